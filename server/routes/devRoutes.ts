/*
 * Registers up to two GET routes that look up, by the phone in the query, what a development
 * sender last recorded. Each handler asks its sender, answers 404 when nothing is held for that
 * phone, and otherwise returns the record together with the phone.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { answers, pushAnswer, smsCodeAnswer } from '../schemas/answers';
import { phoneQuery } from '../schemas/requests';
import type { DevelopmentPushSender } from '../senders/pushSender';
import type { DevelopmentSmsSender } from '../senders/smsSender';

/**
 * Development mode only: lets tests and the demo read what the development senders "sent", the
 * latest code and the latest notification per phone.
 */
export function registerDevRoutes(
  app: FastifyInstance,
  sender: DevelopmentSmsSender,
  pushSender?: DevelopmentPushSender,
): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    '/dev/sms/last',
    { schema: { querystring: phoneQuery, response: answers(smsCodeAnswer) } },
    async (request, reply) => {
      const { phone } = request.query;
      const code = sender.lastCode(phone);
      if (code === undefined) return reply.code(404).send({ error: '该手机号没有验证码' });
      return { phone, code };
    },
  );
  // Without a push sender the second route is never registered, so its path does not exist in the
  // app.
  if (!pushSender) return;
  api.get(
    '/dev/push/last',
    { schema: { querystring: phoneQuery, response: answers(pushAnswer) } },
    async (request, reply) => {
      const { phone } = request.query;
      const push = pushSender.lastPush(phone);
      if (push === undefined) return reply.code(404).send({ error: '该手机号没有推送' });
      // `sentAt` is split off so that the time goes out as the ISO string `sent_at` and not a
      // second time under its internal name.
      const { sentAt, ...message } = push;
      return { phone, ...message, sent_at: new Date(sentAt).toISOString() };
    },
  );
}

import type { FastifyInstance } from 'fastify';

import { phonePattern } from '../http/validation';
import type { DevelopmentSmsSender } from '../senders/smsSender';

/** Development mode only: lets tests and the demo read the code the development sender "sent". */
export function registerDevRoutes(app: FastifyInstance, sender: DevelopmentSmsSender): void {
  app.get<{ Querystring: { phone?: unknown } }>('/dev/sms/last', async (request, reply) => {
    const { phone } = request.query;
    if (typeof phone !== 'string' || !phonePattern.test(phone)) {
      return reply.code(400).send({ error: '手机号格式不正确' });
    }
    const code = sender.lastCode(phone);
    if (code === undefined) return reply.code(404).send({ error: '该手机号没有验证码' });
    return { phone, code };
  });
}

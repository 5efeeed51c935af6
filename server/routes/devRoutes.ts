import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { answers, smsCodeAnswer } from '../schemas/answers';
import { phoneQuery } from '../schemas/requests';
import type { DevelopmentSmsSender } from '../senders/smsSender';

/** Development mode only: lets tests and the demo read the code the development sender "sent". */
export function registerDevRoutes(app: FastifyInstance, sender: DevelopmentSmsSender): void {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      '/dev/sms/last',
      { schema: { querystring: phoneQuery, response: answers(smsCodeAnswer) } },
      async (request, reply) => {
        const { phone } = request.query;
        const code = sender.lastCode(phone);
        if (code === undefined) return reply.code(404).send({ error: '该手机号没有验证码' });
        return { phone, code };
      },
    );
}

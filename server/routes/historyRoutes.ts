import type { FastifyInstance } from 'fastify';

import type { Accounts } from '../services/accounts';
import { isHistoryRange, type History } from '../services/history';

const series = { type: 'array', items: { type: 'number' } } as const;

const sensorHistorySchema = {
  response: {
    200: {
      type: 'object',
      properties: {
        range: { type: 'string' },
        bucket_seconds: { type: 'integer' },
        from: { type: 'string' },
        to: { type: 'string' },
        server_time: { type: 'string' },
        t: { type: 'array', items: { type: 'integer' } },
        temperature: series,
        humidity: series,
        water_level: series,
        light: series,
      },
      required: [
        'range',
        'bucket_seconds',
        'from',
        'to',
        'server_time',
        't',
        'temperature',
        'humidity',
        'water_level',
        'light',
      ],
    },
  },
} as const;

export function registerHistoryRoutes(
  app: FastifyInstance,
  deps: { readonly accounts: Accounts; readonly history: History },
): void {
  const { accounts, history } = deps;

  // Named by user id alone, as the latest readings are.
  app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>(
    '/api/sensor-history/:id',
    { schema: sensorHistorySchema },
    async (request, reply) => {
      const { id: text } = request.params;
      const id = /^\d{1,15}$/.test(text) ? Number(text) : NaN;
      if (!Number.isSafeInteger(id)) return reply.code(400).send({ error: '用户 id 格式不正确' });
      const { range } = request.query;
      if (!isHistoryRange(range)) {
        return reply.code(400).send({ error: '时间范围须为 24h 或 7d' });
      }
      if (!(await accounts.findById(id))) return reply.code(404).send({ error: '用户不存在' });
      return history.series(id, range);
    },
  );
}

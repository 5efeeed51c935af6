import type { FastifyInstance } from 'fastify';

import type { Accounts } from '../services/accounts';
import { isHistoryRange, type History } from '../services/history';
import { ownerAccount } from './ownerGuard';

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
      const { range } = request.query;
      if (!isHistoryRange(range)) {
        return reply.code(400).send({ error: '时间范围须为 24h 或 7d' });
      }
      // All the account's pots together, as the protocol had one pot.
      const owner = await ownerAccount(accounts, request.params.id, reply);
      if (!owner.ok) return owner.sent;
      return history.series(owner.accountId, range);
    },
  );
}

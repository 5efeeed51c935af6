import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import type { SessionGate } from '../http/sessionGate';
import { answers, historyAnswer } from '../schemas/answers';
import { historyQuery, userIdParams } from '../schemas/requests';
import type { Accounts } from '../services/accounts';
import type { History } from '../services/history';
import { ownerAccount } from './ownerGuard';

export function registerHistoryRoutes(
  app: FastifyInstance,
  deps: { readonly accounts: Accounts; readonly history: History; readonly gate: SessionGate },
): void {
  const { accounts, history, gate } = deps;

  // Named by user id, as the latest readings are, and answered to the account's session.
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/api/sensor-history/:id',
    {
      schema: {
        params: userIdParams,
        querystring: historyQuery,
        response: answers(historyAnswer),
      },
    },
    async (request, reply) => {
      // All the account's pots together, as the protocol had one pot.
      const owner = await ownerAccount({ accounts, gate }, request, request.params, reply);
      if (!owner.ok) return owner.sent;
      return history.series(owner.accountId, request.query.range);
    },
  );
}

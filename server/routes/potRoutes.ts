/*
 * Registers the routes through which an owner lists, reads, names, plants and removes pots. Each
 * route for a single pot goes through `ownPot`, which checks the form of the pot id, then the
 * session and the account, then that the account has the pot, and sends the refusal at the first
 * failure. A handler calls its service only after that. The name and plant routes check their body
 * first, so a malformed one gets 400 before the session is asked.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { SessionGate } from '../http/sessionGate';
import { objectBody, textMember } from '../http/validation';
import {
  answers,
  messageAnswer,
  potAnswer,
  potListAnswer,
  sensorDataAnswer,
  historyAnswer,
} from '../schemas/answers';
import { potHistoryQuery, potIdProblem, potQuery, userIdParams } from '../schemas/requests';
import type { Accounts } from '../services/accounts';
import { maxPotIdLength } from '../services/deviceTokens';
import type { History } from '../services/history';
import { isPlantName, maxPotNameLength, potName, type Pots } from '../services/pots';
import type { Readings } from '../services/readings';
import { ownerAccount } from './ownerGuard';

/**
 * One sentence for both places where a pot can turn out missing, the check in `ownPot` and the
 * change or removal after it.
 */
const noPot = '花盆不存在';

/** The pot id of a query or body member; '' is a pot too (the one that gave no id). */
function potIdOf(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= maxPotIdLength ? value : undefined;
}

/**
 * The owner's pots: their list, each one's readings and history (in the answers of the
 * account-wide routes), its name and plant, and its removal. The pot is named in the query or
 * the body, never the path, as the pot that gave no id is the pot ''.
 */
export function registerPotRoutes(
  app: FastifyInstance,
  deps: {
    readonly accounts: Accounts;
    readonly pots: Pots;
    readonly readings: Readings;
    readonly history: History;
    readonly gate: SessionGate;
  },
): void {
  const { accounts, pots, readings, history, gate } = deps;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  /** The owner and the pot of a request, or the refusal already sent. */
  async function ownPot(
    request: FastifyRequest,
    params: Static<typeof userIdParams>,
    potIdValue: unknown,
    reply: FastifyReply,
  ): Promise<{ ok: true; accountId: number; potId: string } | { ok: false; sent: FastifyReply }> {
    // Comes first since it needs no lookup, and its refusal tells nothing about the account or its
    // pots.
    const potId = potIdOf(potIdValue);
    if (potId === undefined)
      return { ok: false, sent: reply.code(400).send({ error: potIdProblem }) };
    const owner = await ownerAccount({ accounts, gate }, request, params, reply);
    // The refusal has already been sent by `ownerAccount`, so it is passed on as it is; a handler
    // must return `sent` and not reply again.
    if (!owner.ok) return owner;
    // Asked by account and id together, as two accounts may have pots of the same id. Another
    // account's pot is therefore answered like one that does not exist.
    if (!(await pots.exists(owner.accountId, potId))) {
      return { ok: false, sent: reply.code(404).send({ error: noPot }) };
    }
    return { ok: true, accountId: owner.accountId, potId };
  }

  api.get(
    '/api/pots/:id',
    { schema: { params: userIdParams, response: answers(potListAnswer) } },
    async (request, reply) => {
      const owner = await ownerAccount({ accounts, gate }, request, request.params, reply);
      if (!owner.ok) return owner.sent;
      return pots.list(owner.accountId);
    },
  );

  api.get(
    '/api/pots/:id/sensor-data',
    {
      schema: { params: userIdParams, querystring: potQuery, response: answers(sensorDataAnswer) },
    },
    async (request, reply) => {
      const pot = await ownPot(request, request.params, request.query.pot_id, reply);
      if (!pot.ok) return pot.sent;
      return readings.latest(pot.accountId, pot.potId);
    },
  );

  api.get(
    '/api/pots/:id/sensor-history',
    {
      schema: {
        params: userIdParams,
        querystring: potHistoryQuery,
        response: answers(historyAnswer),
      },
    },
    async (request, reply) => {
      const pot = await ownPot(request, request.params, request.query.pot_id, reply);
      if (!pot.ok) return pot.sent;
      // The third argument narrows the series to this pot; the account-wide history route leaves
      // it out and gets all pots together.
      return history.series(pot.accountId, request.query.range, pot.potId);
    },
  );

  api.put(
    '/api/pots/:id/name',
    { schema: { params: userIdParams, response: answers(potAnswer) } },
    async (request, reply) => {
      // These routes declare no body schema, so the body's shape is checked here and its members
      // one by one below.
      const body = objectBody(request.body);
      if (!body) return reply.code(400).send({ error: '请求格式错误' });
      const text = textMember(body, 'name');
      // A missing name and one that `potName` turns down both end as undefined and share one 400.
      // Three spaces are refused this way, while a name with spaces around it goes on trimmed.
      const name = text === undefined ? undefined : potName(text);
      if (name === undefined) {
        return reply.code(400).send({ error: `名称须为1到${maxPotNameLength}个字符` });
      }
      const pot = await ownPot(request, request.params, body.pot_id, reply);
      if (!pot.ok) return pot.sent;
      const changed = await pots.change(pot.accountId, pot.potId, { name });
      // The pot can be removed between the check in `ownPot` and this change; `change` then gives
      // no pot back and the answer is 404.
      return changed ?? reply.code(404).send({ error: noPot });
    },
  );

  api.put(
    '/api/pots/:id/plant',
    { schema: { params: userIdParams, response: answers(potAnswer) } },
    async (request, reply) => {
      const body = objectBody(request.body);
      if (!body) return reply.code(400).send({ error: '请求格式错误' });
      const { plant } = body;
      // Null is a valid choice and means no plant. A missing member is undefined, not null, so it
      // is refused and cannot clear the plant by accident.
      if (plant !== null && !isPlantName(plant)) {
        return reply.code(400).send({ error: '植物须为目录中的一种' });
      }
      const pot = await ownPot(request, request.params, body.pot_id, reply);
      if (!pot.ok) return pot.sent;
      const changed = await pots.change(pot.accountId, pot.potId, { plant });
      return changed ?? reply.code(404).send({ error: noPot });
    },
  );

  // The pot's token ends with it: a pot that reports again must be set up again.
  api.delete(
    '/api/pots/:id',
    { schema: { params: userIdParams, querystring: potQuery, response: answers(messageAnswer) } },
    async (request, reply) => {
      const pot = await ownPot(request, request.params, request.query.pot_id, reply);
      if (!pot.ok) return pot.sent;
      // Of two removals at the same time both can pass `ownPot`; the one that finds nothing left
      // to remove answers 404.
      if (!(await pots.remove(pot.accountId, pot.potId))) {
        return reply.code(404).send({ error: noPot });
      }
      return { message: '花盆已移除' };
    },
  );
}

import type { FastifyInstance, FastifyReply } from 'fastify';

import { objectBody, textMember } from '../http/validation';
import type { Accounts } from '../services/accounts';
import { maxPotIdLength } from '../services/deviceTokens';
import { isHistoryRange, type History } from '../services/history';
import { isPlantName, maxPotNameLength, potName, type Pots } from '../services/pots';
import type { Readings } from '../services/readings';
import { ownerAccount } from './ownerGuard';

const reading = {
  type: 'object',
  properties: {
    temperature: { type: 'number' },
    humidity: { type: 'number' },
    water_level: { type: 'number' },
    light: { type: 'number' },
  },
  required: ['temperature', 'humidity', 'water_level', 'light'],
} as const;

const potSchema = {
  type: 'object',
  properties: {
    pot_id: { type: 'string' },
    name: { type: 'string' },
    plant: { type: ['string', 'null'] },
    first_reported_at: { type: ['string', 'null'] },
    reported_at: { type: ['string', 'null'] },
    token: { type: 'string' },
    latest: { anyOf: [reading, { type: 'null' }] },
  },
  required: ['pot_id', 'name', 'plant', 'first_reported_at', 'reported_at', 'token', 'latest'],
} as const;

const potListSchema = {
  response: {
    200: {
      type: 'object',
      properties: { pots: { type: 'array', items: potSchema }, server_time: { type: 'string' } },
      required: ['pots', 'server_time'],
    },
  },
} as const;

const potChangeSchema = { response: { 200: potSchema } } as const;

const noPot = '花盆不存在';
const potIdProblem = `pot_id 须为不超过${maxPotIdLength}个字符的文本`;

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
  },
): void {
  const { accounts, pots, readings, history } = deps;

  /** The owner and the pot of a request, or the refusal already sent. */
  async function ownPot(
    idText: string,
    potIdValue: unknown,
    reply: FastifyReply,
  ): Promise<{ ok: true; accountId: number; potId: string } | { ok: false; sent: FastifyReply }> {
    const potId = potIdOf(potIdValue);
    if (potId === undefined)
      return { ok: false, sent: reply.code(400).send({ error: potIdProblem }) };
    const owner = await ownerAccount(accounts, idText, reply);
    if (!owner.ok) return owner;
    if (!(await pots.exists(owner.accountId, potId))) {
      return { ok: false, sent: reply.code(404).send({ error: noPot }) };
    }
    return { ok: true, accountId: owner.accountId, potId };
  }

  app.get<{ Params: { id: string } }>(
    '/api/pots/:id',
    { schema: potListSchema },
    async (request, reply) => {
      const owner = await ownerAccount(accounts, request.params.id, reply);
      if (!owner.ok) return owner.sent;
      return pots.list(owner.accountId);
    },
  );

  app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>(
    '/api/pots/:id/sensor-data',
    async (request, reply) => {
      const pot = await ownPot(request.params.id, request.query.pot_id, reply);
      if (!pot.ok) return pot.sent;
      return readings.latest(pot.accountId, pot.potId);
    },
  );

  app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>(
    '/api/pots/:id/sensor-history',
    async (request, reply) => {
      const { range } = request.query;
      if (!isHistoryRange(range)) {
        return reply.code(400).send({ error: '时间范围须为 24h 或 7d' });
      }
      const pot = await ownPot(request.params.id, request.query.pot_id, reply);
      if (!pot.ok) return pot.sent;
      return history.series(pot.accountId, range, pot.potId);
    },
  );

  app.put<{ Params: { id: string } }>(
    '/api/pots/:id/name',
    { schema: potChangeSchema },
    async (request, reply) => {
      const body = objectBody(request.body);
      if (!body) return reply.code(400).send({ error: '请求格式错误' });
      const text = textMember(body, 'name');
      const name = text === undefined ? undefined : potName(text);
      if (name === undefined) {
        return reply.code(400).send({ error: `名称须为1到${maxPotNameLength}个字符` });
      }
      const pot = await ownPot(request.params.id, body.pot_id, reply);
      if (!pot.ok) return pot.sent;
      const changed = await pots.change(pot.accountId, pot.potId, { name });
      return changed ?? reply.code(404).send({ error: noPot });
    },
  );

  app.put<{ Params: { id: string } }>(
    '/api/pots/:id/plant',
    { schema: potChangeSchema },
    async (request, reply) => {
      const body = objectBody(request.body);
      if (!body) return reply.code(400).send({ error: '请求格式错误' });
      const { plant } = body;
      if (plant !== null && !isPlantName(plant)) {
        return reply.code(400).send({ error: '植物须为目录中的一种' });
      }
      const pot = await ownPot(request.params.id, body.pot_id, reply);
      if (!pot.ok) return pot.sent;
      const changed = await pots.change(pot.accountId, pot.potId, { plant });
      return changed ?? reply.code(404).send({ error: noPot });
    },
  );

  // The pot's token ends with it: a pot that reports again must be set up again.
  app.delete<{ Params: { id: string }; Querystring: Record<string, unknown> }>(
    '/api/pots/:id',
    async (request, reply) => {
      const pot = await ownPot(request.params.id, request.query.pot_id, reply);
      if (!pot.ok) return pot.sent;
      if (!(await pots.remove(pot.accountId, pot.potId))) {
        return reply.code(404).send({ error: noPot });
      }
      return { message: '花盆已移除' };
    },
  );
}

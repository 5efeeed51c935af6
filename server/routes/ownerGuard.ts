import type { Static } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { sessionAllows, type SessionGate } from '../http/sessionGate';
import { userIdOf, type userIdParams } from '../schemas/requests';
import type { Accounts } from '../services/accounts';

/**
 * The one rule that lets a request read or change what an account keeps (its readings, its
 * history, its pots): the request shows a session of the account named in the path (or none,
 * where the setting lets clients of the bare protocol through), and that account exists. The
 * session is asked first, so that a stranger is not told which ids name an account. The id's
 * form is checked before, by the route's schema (`userIdParams`).
 */
export async function ownerAccount(
  deps: { readonly accounts: Accounts; readonly gate: SessionGate },
  request: FastifyRequest,
  params: Static<typeof userIdParams>,
  reply: FastifyReply,
): Promise<{ ok: true; accountId: number } | { ok: false; sent: FastifyReply }> {
  const id = userIdOf(params);
  const allowed = await sessionAllows(deps.gate, request, id);
  if (!allowed.ok) {
    return { ok: false, sent: reply.code(allowed.status).send({ error: allowed.error }) };
  }
  if (!(await deps.accounts.findById(id))) {
    return { ok: false, sent: reply.code(404).send({ error: '用户不存在' }) };
  }
  return { ok: true, accountId: id };
}

/**
 * The same rule as `ownerAccount`, where what the route answers is read in the same step as
 * the account's existence (one query, or a cache, in place of two): `read` resolves undefined
 * for an account that does not exist. The session is asked first, as there.
 */
export async function ownerData<T>(
  deps: { readonly gate: SessionGate },
  request: FastifyRequest,
  params: Static<typeof userIdParams>,
  reply: FastifyReply,
  read: (accountId: number) => Promise<T | undefined>,
): Promise<{ ok: true; accountId: number; data: T } | { ok: false; sent: FastifyReply }> {
  const id = userIdOf(params);
  const allowed = await sessionAllows(deps.gate, request, id);
  if (!allowed.ok) {
    return { ok: false, sent: reply.code(allowed.status).send({ error: allowed.error }) };
  }
  const data = await read(id);
  if (data === undefined) {
    return { ok: false, sent: reply.code(404).send({ error: '用户不存在' }) };
  }
  return { ok: true, accountId: id, data };
}

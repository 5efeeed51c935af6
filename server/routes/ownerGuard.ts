import type { FastifyReply } from 'fastify';

import type { Accounts } from '../services/accounts';

/**
 * The one rule that lets a request read or change what an account keeps (its readings, its
 * history, its pots): the account named in the path must exist. The protocol's readings are
 * read by user id alone; every route of the owner's data goes through here, so that a stricter
 * credential is added in one place.
 */
export async function ownerAccount(
  accounts: Accounts,
  idText: string,
  reply: FastifyReply,
): Promise<{ ok: true; accountId: number } | { ok: false; sent: FastifyReply }> {
  const id = /^\d{1,15}$/.test(idText) ? Number(idText) : NaN;
  if (!Number.isSafeInteger(id)) {
    return { ok: false, sent: reply.code(400).send({ error: '用户 id 格式不正确' }) };
  }
  if (!(await accounts.findById(id))) {
    return { ok: false, sent: reply.code(404).send({ error: '用户不存在' }) };
  }
  return { ok: true, accountId: id };
}

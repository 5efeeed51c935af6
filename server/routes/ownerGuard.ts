import type { Static } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';

import { userIdOf, type userIdParams } from '../schemas/requests';
import type { Accounts } from '../services/accounts';

/**
 * The one rule that lets a request read or change what an account keeps (its readings, its
 * history, its pots): the account named in the path must exist. The protocol's readings are
 * read by user id alone; every route of the owner's data goes through here, so that a stricter
 * credential is added in one place. The id's form is checked before, by the route's schema
 * (`userIdParams`).
 */
export async function ownerAccount(
  accounts: Accounts,
  params: Static<typeof userIdParams>,
  reply: FastifyReply,
): Promise<{ ok: true; accountId: number } | { ok: false; sent: FastifyReply }> {
  const id = userIdOf(params);
  if (!(await accounts.findById(id))) {
    return { ok: false, sent: reply.code(404).send({ error: '用户不存在' }) };
  }
  return { ok: true, accountId: id };
}

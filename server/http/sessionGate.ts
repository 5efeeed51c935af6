import type { FastifyRequest } from 'fastify';

import type { Sessions } from '../services/sessions';
import { bearerToken } from './bearer';

export interface SessionGate {
  readonly sessions: Sessions;
  /** Let requests without a session through, as the bare protocol sends them. */
  readonly acceptTokenless: boolean;
}

export type GateResult =
  /** `owner`: the session's account; undefined for a tokenless request let through. */
  | { readonly ok: true; readonly owner: number | undefined }
  | { readonly ok: false; readonly status: 401 | 403; readonly error: string };

const signInFirst = { ok: false, status: 401, error: '请先登录' } as const;
const signInAgain = { ok: false, status: 401, error: '登录已失效，请重新登录' } as const;
export const notYours = { ok: false, status: 403, error: '无权访问该账号' } as const;

/**
 * Whether the request may touch account `accountId`'s own data (its readings, history,
 * deletion): it shows a live session of that account, or it shows none and the setting lets
 * such requests through. A session shown is always checked, whatever the setting. Asked before
 * the account is looked up, so that the answer to a stranger does not tell which ids exist.
 */
export async function sessionAllows(
  gate: SessionGate,
  request: FastifyRequest,
  accountId?: number,
): Promise<GateResult> {
  const token = bearerToken(request);
  if (token === undefined)
    return gate.acceptTokenless ? { ok: true, owner: undefined } : signInFirst;
  if (token === null) return signInAgain;
  const owner = await gate.sessions.accountFor(token);
  if (owner === undefined) return signInAgain;
  if (accountId !== undefined && owner !== accountId) return notYours;
  return { ok: true, owner };
}

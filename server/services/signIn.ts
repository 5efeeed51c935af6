import { maxPasswordLength } from '../http/validation';
import type { Refused, Throttle } from '../throttle/throttle';
import type { Accounts, Authentication } from './accounts';
import type { HashTurn } from './passwordHasher';

export type SignIn = Authentication | (Refused & { readonly throttled: true });

/**
 * Checks a phone's password under the login limits: the one way in for the app's login and
 * for the pots' reports, which carry the same credential and so share its counts.
 */
export async function signIn(
  deps: { readonly accounts: Accounts; readonly throttle: Throttle },
  phone: string,
  password: string,
  turn: HashTurn & { readonly owner: string },
  options: { readonly successBudget?: boolean } = {},
): Promise<SignIn> {
  const attempt = await deps.throttle.login(phone, turn.owner, options);
  if (!attempt.ok) return { ...attempt, throttled: true };
  let result: Authentication;
  try {
    // No account has a longer password: refused without hashing megabytes, yet counted.
    result =
      password.length > maxPasswordLength
        ? { ok: false, reason: 'wrong_password' }
        : await deps.accounts.authenticate(phone, password, turn);
  } catch (e) {
    // Not checked after all (the hashing queue was full, or the client left before its turn).
    await attempt.abandoned();
    throw e;
  }
  await (result.ok ? attempt.succeeded() : attempt.failed());
  return result;
}

/** The short refusal of a throttled sign-in. */
export function throttledText(refused: Refused, wait: string): string {
  return refused.reason === 'backoff'
    ? `尝试过于频繁，请${wait}后再试`
    : `密码错误次数过多，请${wait}后再试`;
}

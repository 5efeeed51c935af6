import { randomBytes } from 'node:crypto';

import type { SessionStore } from '../storage/sessionStore';
import type { Clock } from './clock';
import { newSplitToken, secretMatches, splitToken } from './splitTokens';

const hourMs = 3_600_000;

/** Sessions an account keeps (phones, browsers); a sign-in beyond them ends the oldest. */
export const sessionsPerAccount = 10;

/** A session unused for this long ends; its use is noted at most once an hour. */
export const sessionIdleMs = 30 * 24 * hourMs;
const touchEveryMs = hourMs;

/**
 * The app's sign-in yields a session token for the account's own data: its readings, its
 * history and its deletion are answered to whoever shows it, where the bare protocol answers
 * them to anybody who names the account. Stored like a pot's token (selector and digest);
 * every session of an account ends with its password and with the account.
 */
export class Sessions {
  constructor(
    private readonly store: SessionStore,
    private readonly now: Clock,
    private readonly random: (size: number) => Buffer = randomBytes,
  ) {}

  async issue(accountId: number): Promise<string> {
    const { token, selector, secretHash } = newSplitToken(this.random);
    const now = this.now();
    await this.store.issue(
      { selector, secretHash, accountId, issuedAt: now, lastUsedAt: now },
      sessionsPerAccount,
    );
    return token;
  }

  /** The account the token is a live session of, or undefined. */
  async accountFor(token: string): Promise<number | undefined> {
    const parts = splitToken(token);
    if (!parts) return undefined;
    const found = await this.store.find(parts.selector);
    if (!found || !secretMatches(parts.secret, found.secretHash)) return undefined;
    const now = this.now();
    if (now - found.lastUsedAt >= sessionIdleMs) return undefined;
    if (now - found.lastUsedAt >= touchEveryMs) await this.store.touch(found.selector, now);
    return found.accountId;
  }
}

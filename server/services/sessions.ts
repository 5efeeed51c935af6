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

/** Most sessions whose row a process keeps at hand. */
const heldSessions = 100_000;

interface Held {
  readonly secretHash: Buffer;
  readonly accountId: number;
  readonly lastUsedAt: number;
}

/**
 * The app's sign-in yields a session token for the account's own data: its readings, its
 * history and its deletion are answered to whoever shows it, where the bare protocol answers
 * them to anybody who names the account. Stored like a pot's token (selector and digest);
 * every session of an account ends with its password and with the account.
 *
 * Every read of the account's data shows its session, so the rows of sessions checked lately
 * are kept in this process (the digest is still compared each time): one is used for at most
 * the hour until its use is due to be noted, then read again. The store's change feed names
 * every session that ends, in any process, and this process forgets it when it hears so (on
 * PostgreSQL a notification, milliseconds after the commit; with SQLite in the same
 * transaction); the routes that end sessions here forget them at once (`forgetAccount`).
 * While the feed is not listening every check reads the store.
 */
export class Sessions {
  private readonly held = new Map<string, Held>();
  private readonly heldOf = new Map<number, Set<string>>();
  /** Counts the ends and gaps heard: a read under way when one came keeps nothing. */
  private ends = 0;

  constructor(
    private readonly store: SessionStore,
    private readonly now: Clock,
    private readonly random: (size: number) => Buffer = randomBytes,
    private readonly maxHeld = heldSessions,
  ) {
    store.changes.subscribe({
      ended: (selector) => {
        this.ends += 1;
        this.drop(selector);
      },
      gap: () => {
        this.ends += 1;
        this.held.clear();
        this.heldOf.clear();
      },
    });
  }

  async issue(accountId: number): Promise<string> {
    const { token, selector, secretHash } = newSplitToken(this.random);
    const now = this.now();
    await this.store.issue(
      { selector, secretHash, accountId, issuedAt: now, lastUsedAt: now },
      sessionsPerAccount,
    );
    // The oldest of the account's sessions may have gone to make room.
    this.forgetAccount(accountId);
    return token;
  }

  /** The account the token is a live session of, or undefined. */
  async accountFor(token: string): Promise<number | undefined> {
    const parts = splitToken(token);
    if (!parts) return undefined;
    const now = this.now();
    const held = this.store.changes.listening ? this.held.get(parts.selector) : undefined;
    // Within the hour after its last noted use a session is neither idle nor due a touch.
    if (held && now - held.lastUsedAt < touchEveryMs && now >= held.lastUsedAt) {
      return secretMatches(parts.secret, held.secretHash) ? held.accountId : undefined;
    }
    const mark = this.ends;
    const found = await this.store.find(parts.selector);
    if (!found || !secretMatches(parts.secret, found.secretHash)) return undefined;
    if (now - found.lastUsedAt >= sessionIdleMs) return undefined;
    let lastUsedAt = found.lastUsedAt;
    if (now - found.lastUsedAt >= touchEveryMs) {
      await this.store.touch(found.selector, now);
      lastUsedAt = now;
    }
    // Unknown selectors are never kept: anyone could fill the map with them.
    if (this.ends === mark && this.store.changes.listening) {
      this.keep(found.selector, {
        secretHash: found.secretHash,
        accountId: found.accountId,
        lastUsedAt,
      });
    }
    return found.accountId;
  }

  /**
   * Forgets what is kept of the account's sessions: called where this process ended some (a
   * new password, the account deleted), so that they are refused here at once, before the
   * store's feed tells of them.
   */
  forgetAccount(accountId: number): void {
    const selectors = this.heldOf.get(accountId);
    if (!selectors) return;
    this.ends += 1;
    for (const selector of selectors) this.held.delete(selector);
    this.heldOf.delete(accountId);
  }

  private keep(selector: string, entry: Held): void {
    this.drop(selector);
    this.held.set(selector, entry);
    let selectors = this.heldOf.get(entry.accountId);
    if (!selectors) this.heldOf.set(entry.accountId, (selectors = new Set()));
    selectors.add(selector);
    // Map order is insertion order: the session kept longest ago goes first.
    if (this.held.size > this.maxHeld) this.drop(this.held.keys().next().value as string);
  }

  private drop(selector: string): void {
    const entry = this.held.get(selector);
    if (!entry) return;
    this.held.delete(selector);
    const selectors = this.heldOf.get(entry.accountId);
    selectors?.delete(selector);
    if (selectors?.size === 0) this.heldOf.delete(entry.accountId);
  }
}

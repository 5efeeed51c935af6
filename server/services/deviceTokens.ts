import { randomBytes } from 'node:crypto';

import type { DeviceTokenStore } from '../storage/deviceTokenStore';
import { reportPace } from '../throttle/limits';
import type { Clock } from './clock';
import { newSplitToken, secretDigest, secretMatches, splitToken } from './splitTokens';

/** Tokens an account keeps, one per pot; a new pot beyond them ends the oldest one. */
export const tokensPerAccount = 10;

/** Longest name a pot may give itself. */
export const maxPotIdLength = 64;

/**
 * A pot trades the account's phone and password for a token once, then reports with it: a
 * report costs a lookup and a SHA-256 instead of a scrypt hash. The token is
 * `<selector>.<secret>`, 128 and 256 random bits; the selector finds the row and only a digest
 * of the secret is stored, so a copy of the database reports for nobody.
 */
export class DeviceTokens {
  constructor(
    private readonly store: DeviceTokenStore,
    private readonly now: Clock,
    private readonly random: (size: number) => Buffer = randomBytes,
  ) {}

  /** A new token for the pot, replacing the one it held for the account. */
  async issue(accountId: number, potId: string): Promise<string> {
    const { token, selector, secretHash } = newSplitToken(this.random);
    await this.store.issue(
      { selector, secretHash, accountId, potId, issuedAt: this.now() },
      tokensPerAccount,
    );
    return token;
  }

  /** The account the token reports for, or undefined when it is not a live token. */
  async accountFor(token: string): Promise<number | undefined> {
    return (await this.find(token))?.accountId;
  }

  /** The account and the pot the token reports for, or undefined when it is not a live token. */
  async holderOf(token: string): Promise<{ accountId: number; potId: string } | undefined> {
    const found = await this.find(token);
    return found && { accountId: found.accountId, potId: found.potId };
  }

  /**
   * Admits a report with the token: 'invalid' when it is not a live token, else the account,
   * the pot, and the milliseconds until the token may report again (0: this report is admitted).
   */
  async admitReport(
    token: string,
  ): Promise<
    'invalid' | { readonly accountId: number; readonly potId: string; readonly waitMs: number }
  > {
    const parts = splitToken(token);
    if (!parts) return 'invalid';
    const admitted = await this.store.admitReport(
      parts.selector,
      secretDigest(parts.secret),
      this.now(),
      reportPace.windowMs,
    );
    return admitted ?? 'invalid';
  }

  private async find(token: string) {
    const parts = splitToken(token);
    if (!parts) return undefined;
    const found = await this.store.find(parts.selector);
    return found && secretMatches(parts.secret, found.secretHash) ? found : undefined;
  }
}

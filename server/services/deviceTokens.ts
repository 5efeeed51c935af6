import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { DeviceTokenStore } from '../storage/deviceTokenStore';
import type { Clock } from './clock';

/** Tokens an account keeps, one per pot; a new pot beyond them ends the oldest one. */
export const tokensPerAccount = 10;

/** Longest name a pot may give itself. */
export const maxPotIdLength = 64;

const selectorBytes = 16;
const secretBytes = 32;
// base64url without padding: 16 bytes are 22 characters, 32 bytes are 43.
const tokenPattern = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

const digest = (secret: string) => createHash('sha256').update(secret, 'utf8').digest();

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
    const selector = this.random(selectorBytes).toString('base64url');
    const secret = this.random(secretBytes).toString('base64url');
    await this.store.issue(
      { selector, secretHash: digest(secret), accountId, potId, issuedAt: this.now() },
      tokensPerAccount,
    );
    return `${selector}.${secret}`;
  }

  /** The account the token reports for, or undefined when it is not a live token. */
  async accountFor(token: string): Promise<number | undefined> {
    return (await this.holderOf(token))?.accountId;
  }

  /** The account and the pot the token reports for, or undefined when it is not a live token. */
  async holderOf(token: string): Promise<{ accountId: number; potId: string } | undefined> {
    const parts = tokenPattern.exec(token);
    if (!parts) return undefined;
    const found = await this.store.find(parts[1]);
    if (!found) return undefined;
    const given = digest(parts[2]);
    return found.secretHash.length === given.length && timingSafeEqual(found.secretHash, given)
      ? { accountId: found.accountId, potId: found.potId }
      : undefined;
  }
}

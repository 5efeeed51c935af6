import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { CodePurpose, CodeStore, StoredCode } from '../storage/codeStore';
import type { Clock } from './clock';

export type { CodePurpose } from '../storage/codeStore';

export const codeLifetimeMs = 5 * 60_000;
export const resendIntervalMs = 60_000;
export const maxWrongAttempts = 5;
/** After a right code: how long the phone may complete registration or reset its password. */
export const verifiedWindowMs = 10 * 60_000;

export type IssueRefusal = {
  readonly ok: false;
  /** 'too_soon': within the resend interval; 'window_open': a verified window is still open. */
  readonly reason: 'too_soon' | 'window_open';
  readonly retryAfterSeconds: number;
};

export type IssueResult =
  { readonly ok: true; readonly code: string; readonly issuedAt: number } | IssueRefusal;

export type VerifyResult =
  | { readonly outcome: 'verified' }
  | { readonly outcome: 'wrong'; readonly attemptsLeft: number }
  | { readonly outcome: 'locked' | 'expired' | 'used' | 'no_code' };

export type WindowState =
  | { readonly state: 'open'; readonly purpose: CodePurpose }
  | { readonly state: 'expired' | 'none' };

// The code is kept only as a salted digest: a copy of the database does not hand out live
// codes directly (six digits are few, so this is a speed bump, not a vault).
function digest(code: string, salt: Buffer): Buffer {
  return createHash('sha256').update(salt).update(code, 'utf8').digest();
}

// Each step reads the code and changes it only if nobody changed it meanwhile; a step that lost
// such a race reads again. Races need another request for the same phone in the same instant,
// so a handful of rounds is plenty; running out of them is reported as a fault.
const maxRounds = 8;

function lostTooManyRaces(): never {
  throw new Error(`verification code changed under ${maxRounds} attempts in a row`);
}

export class SmsCodes {
  constructor(
    private readonly store: CodeStore,
    private readonly now: Clock,
  ) {}

  /** Why no code could be issued now, or undefined; `issue` checks again as it stores one. */
  async refusal(phone: string): Promise<IssueRefusal | undefined> {
    return refusalOf(await this.store.find(phone), this.now());
  }

  /**
   * A fresh code for the phone, replacing any earlier one, unless the last came too recently or
   * a verified window is open: that window belongs to whoever verified it, and a request from
   * anybody else must not close it.
   */
  async issue(phone: string, purpose: CodePurpose): Promise<IssueResult> {
    for (let round = 0; round < maxRounds; round++) {
      const now = this.now();
      const current = await this.store.find(phone);
      const refused = refusalOf(current, now);
      if (refused) return refused;
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const salt = randomBytes(16);
      const fresh = {
        codeHash: digest(code, salt),
        codeSalt: salt,
        issuedAt: now,
        expiresAt: now + codeLifetimeMs,
        purpose,
      };
      if (await this.store.issue(phone, fresh, current?.issuedAt)) {
        return { ok: true, code, issuedAt: now };
      }
    }
    return lostTooManyRaces();
  }

  /** Forgets a code that could not be delivered, so the user may ask again at once. */
  withdraw(phone: string, issuedAt: number): Promise<void> {
    return this.store.withdraw(phone, issuedAt);
  }

  async verify(phone: string, code: string): Promise<VerifyResult> {
    for (let round = 0; round < maxRounds; round++) {
      const now = this.now();
      const row = await this.store.find(phone);
      if (!row) return { outcome: 'no_code' };
      if (row.state === 'locked') return { outcome: 'locked' };
      if (row.state === 'used') return { outcome: 'used' };
      if (row.state === 'pending' && now >= row.expiresAt) return { outcome: 'expired' };
      if (row.state === 'verified' && now >= (row.windowExpiresAt ?? 0)) {
        return { outcome: 'expired' };
      }
      const right = timingSafeEqual(digest(code, row.codeSalt), row.codeHash);
      if (row.state === 'verified') {
        // A repeated right answer (a second tap) keeps the window it already opened. A wrong
        // one cannot come from the window's owner, who knows the code: it changes nothing.
        return right
          ? { outcome: 'verified' }
          : { outcome: 'wrong', attemptsLeft: maxWrongAttempts - row.failedAttempts };
      }
      if (right) {
        const opened = await this.store.update(phone, row, {
          failedAttempts: row.failedAttempts,
          state: 'verified',
          windowExpiresAt: now + verifiedWindowMs,
        });
        if (opened) return { outcome: 'verified' };
        continue;
      }
      const failed = row.failedAttempts + 1;
      const locked = failed >= maxWrongAttempts;
      const counted = await this.store.update(phone, row, {
        failedAttempts: failed,
        state: locked ? 'locked' : row.state,
        windowExpiresAt: row.windowExpiresAt,
      });
      if (!counted) continue;
      return locked
        ? { outcome: 'locked' }
        : { outcome: 'wrong', attemptsLeft: maxWrongAttempts - failed };
    }
    return lostTooManyRaces();
  }

  async windowState(phone: string): Promise<WindowState> {
    return stateOfWindow(await this.store.find(phone), this.now());
  }
}

function stateOfWindow(row: StoredCode | undefined, now: number): WindowState {
  if (!row || row.state !== 'verified') return { state: 'none' };
  return now < (row.windowExpiresAt ?? 0)
    ? { state: 'open', purpose: row.purpose }
    : { state: 'expired' };
}

function refusalOf(row: StoredCode | undefined, now: number): IssueRefusal | undefined {
  if (!row) return undefined;
  const secondsUntil = (end: number) => Math.max(1, Math.ceil((end - now) / 1000));
  if (now - row.issuedAt < resendIntervalMs) {
    return {
      ok: false,
      reason: 'too_soon',
      retryAfterSeconds: secondsUntil(row.issuedAt + resendIntervalMs),
    };
  }
  if (stateOfWindow(row, now).state === 'open') {
    return {
      ok: false,
      reason: 'window_open',
      retryAfterSeconds: secondsUntil(row.windowExpiresAt ?? now),
    };
  }
  return undefined;
}

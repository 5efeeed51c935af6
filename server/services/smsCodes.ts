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
  /** `windowToken` is handed to the verifier alone; the window's use must show it. */
  | { readonly outcome: 'verified'; readonly windowToken: string }
  | { readonly outcome: 'wrong'; readonly attemptsLeft: number }
  | { readonly outcome: 'locked' | 'expired' | 'no_code' };

/**
 * `proven`: the request showed the token of this window. A window opened before tokens were
 * issued has none to show, and is proven by no request.
 */
export type WindowState =
  | { readonly state: 'open'; readonly purpose: CodePurpose; readonly proven: boolean }
  | { readonly state: 'expired'; readonly proven: boolean }
  | { readonly state: 'none' };

const tokenDigest = (token: string): Buffer => createHash('sha256').update(token, 'utf8').digest();

/** A window's token: 256 random bits, base64url. */
function newWindowToken(): { token: string; hash: Buffer } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: tokenDigest(token) };
}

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
      if (row.state === 'pending' && now >= row.expiresAt) return { outcome: 'expired' };
      if (row.state === 'verified' && now >= (row.windowExpiresAt ?? 0)) {
        return { outcome: 'expired' };
      }
      // A used code is answered as a wrong one, with its tries counted the same way: an answer
      // of its own would tell a stranger that the phone was registered or reset just now.
      const right =
        row.state !== 'used' && timingSafeEqual(digest(code, row.codeSalt), row.codeHash);
      if (row.state === 'verified') {
        // A wrong guess cannot come from the window's owner, who knows the code: it changes
        // nothing. A repeated right answer (a second tap, an answer lost on the way) hands out a
        // fresh token for the same window; the earlier one stops working.
        if (!right) {
          return { outcome: 'wrong', attemptsLeft: maxWrongAttempts - row.failedAttempts };
        }
        const fresh = newWindowToken();
        const renewed = await this.store.update(phone, row, {
          failedAttempts: row.failedAttempts,
          state: 'verified',
          windowExpiresAt: row.windowExpiresAt,
          windowTokenHash: fresh.hash,
        });
        if (renewed) return { outcome: 'verified', windowToken: fresh.token };
        continue;
      }
      if (right) {
        const fresh = newWindowToken();
        const opened = await this.store.update(phone, row, {
          failedAttempts: row.failedAttempts,
          state: 'verified',
          windowExpiresAt: now + verifiedWindowMs,
          windowTokenHash: fresh.hash,
        });
        if (opened) return { outcome: 'verified', windowToken: fresh.token };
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

  /** The phone's window, and whether `token` (when given) is the one its verification issued. */
  async windowState(phone: string, token?: string): Promise<WindowState> {
    const row = await this.store.find(phone);
    const state = stateOfWindow(row, this.now());
    if (state.state === 'none' || !row?.windowTokenHash || token === undefined) return state;
    return { ...state, proven: timingSafeEqual(tokenDigest(token), row.windowTokenHash) };
  }
}

function stateOfWindow(row: StoredCode | undefined, now: number): WindowState {
  if (!row || row.state !== 'verified') return { state: 'none' };
  return now < (row.windowExpiresAt ?? 0)
    ? { state: 'open', purpose: row.purpose, proven: false }
    : { state: 'expired', proven: false };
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

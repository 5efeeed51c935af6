import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { Clock } from './clock';
import type { Db } from './db';

export const codeLifetimeMs = 5 * 60_000;
export const resendIntervalMs = 60_000;
export const maxWrongAttempts = 5;
/** After a right code: how long the phone may complete registration or reset its password. */
export const verifiedWindowMs = 10 * 60_000;

type CodeState = 'pending' | 'verified' | 'locked' | 'used';

interface CodeRow {
  code_hash: Buffer;
  code_salt: Buffer;
  issued_at: number;
  expires_at: number;
  failed_attempts: number;
  state: CodeState;
  window_expires_at: number | null;
}

export type IssueResult =
  | { readonly ok: true; readonly code: string }
  | { readonly ok: false; readonly retryAfterSeconds: number };

export type VerifyResult =
  | { readonly outcome: 'verified' }
  | { readonly outcome: 'wrong'; readonly attemptsLeft: number }
  | { readonly outcome: 'locked' | 'expired' | 'used' | 'no_code' };

export type WindowState = 'open' | 'expired' | 'none';

// The code is kept only as a salted digest: a copy of the database does not hand out live
// codes directly (six digits are few, so this is a speed bump, not a vault).
function digest(code: string, salt: Buffer): Buffer {
  return createHash('sha256').update(salt).update(code, 'utf8').digest();
}

export class SmsCodes {
  private readonly select;
  private readonly upsert;
  private readonly remove;
  private readonly setState;
  private readonly setFailed;

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {
    this.select = db.prepare<[string], CodeRow>(
      `SELECT code_hash, code_salt, issued_at, expires_at, failed_attempts, state, window_expires_at
       FROM sms_codes WHERE phone = ?`,
    );
    this.upsert = db.prepare<[string, Buffer, Buffer, number, number]>(
      `INSERT INTO sms_codes (phone, code_hash, code_salt, issued_at, expires_at, failed_attempts, state)
       VALUES (?, ?, ?, ?, ?, 0, 'pending')
       ON CONFLICT (phone) DO UPDATE SET
         code_hash = excluded.code_hash, code_salt = excluded.code_salt,
         issued_at = excluded.issued_at, expires_at = excluded.expires_at,
         failed_attempts = 0, state = 'pending', window_expires_at = NULL`,
    );
    this.remove = db.prepare<[string]>('DELETE FROM sms_codes WHERE phone = ?');
    this.setState = db.prepare<[CodeState, number | null, string]>(
      'UPDATE sms_codes SET state = ?, window_expires_at = ? WHERE phone = ?',
    );
    this.setFailed = db.prepare<[number, CodeState, string]>(
      'UPDATE sms_codes SET failed_attempts = ?, state = ? WHERE phone = ?',
    );
  }

  /** A fresh code for the phone, replacing any earlier one, unless the last came too recently. */
  issue(phone: string): IssueResult {
    const now = this.now();
    const row = this.select.get(phone);
    if (row && now - row.issued_at < resendIntervalMs) {
      return {
        ok: false,
        retryAfterSeconds: Math.ceil((row.issued_at + resendIntervalMs - now) / 1000),
      };
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16);
    this.upsert.run(phone, digest(code, salt), salt, now, now + codeLifetimeMs);
    return { ok: true, code };
  }

  /** Forgets a code that could not be delivered, so the user may ask again at once. */
  withdraw(phone: string): void {
    this.remove.run(phone);
  }

  verify(phone: string, code: string): VerifyResult {
    return this.db.transaction((): VerifyResult => {
      const now = this.now();
      const row = this.select.get(phone);
      if (!row) return { outcome: 'no_code' };
      if (row.state === 'locked') return { outcome: 'locked' };
      if (row.state === 'used') return { outcome: 'used' };
      if (row.state === 'pending' && now >= row.expires_at) return { outcome: 'expired' };
      if (row.state === 'verified' && now >= (row.window_expires_at ?? 0)) {
        return { outcome: 'expired' };
      }
      const right = timingSafeEqual(digest(code, row.code_salt), row.code_hash);
      if (right) {
        // A repeated right answer (a second tap) keeps the window it already opened.
        if (row.state === 'pending') this.setState.run('verified', now + verifiedWindowMs, phone);
        return { outcome: 'verified' };
      }
      const failed = row.failed_attempts + 1;
      if (failed >= maxWrongAttempts) {
        this.setFailed.run(failed, 'locked', phone);
        return { outcome: 'locked' };
      }
      this.setFailed.run(failed, row.state, phone);
      return { outcome: 'wrong', attemptsLeft: maxWrongAttempts - failed };
    })();
  }

  windowState(phone: string): WindowState {
    const row = this.select.get(phone);
    if (!row || row.state !== 'verified') return 'none';
    return this.now() < (row.window_expires_at ?? 0) ? 'open' : 'expired';
  }

  /**
   * Uses up an open window; true when it was open. Call inside the transaction that does the
   * work the window allows, so that two requests racing for one window cannot both pass.
   */
  consumeWindow(phone: string): boolean {
    if (this.windowState(phone) !== 'open') return false;
    this.setState.run('used', null, phone);
    return true;
  }
}

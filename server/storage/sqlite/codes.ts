/*
 * Stores at most one SMS code per phone and changes it by compare and set. Each write after the
 * first insert names the issue time the caller last saw, and update also names the attempts and
 * state. If the row has moved on meanwhile, nothing is written, and issue and update report this
 * as false, so the caller has to read again with find before retrying.
 */
import type Database from 'better-sqlite3';

import type {
  CodeChange,
  CodePurpose,
  CodeState,
  CodeStore,
  IssuedCode,
  StoredCode,
} from '../codeStore';

interface CodeRow {
  code_hash: Buffer;
  code_salt: Buffer;
  issued_at: number;
  expires_at: number;
  purpose: CodePurpose;
  failed_attempts: number;
  state: CodeState;
  window_expires_at: number | null;
  window_token_hash: Buffer | null;
}

export class SqliteCodes implements CodeStore {
  private readonly select;
  private readonly insertNew;
  private readonly replace;
  private readonly change;
  private readonly remove;
  private readonly removeSpent;

  constructor(db: Database.Database) {
    this.select = db.prepare<[string], CodeRow>(
      `SELECT code_hash, code_salt, issued_at, expires_at, purpose, failed_attempts, state,
         window_expires_at, window_token_hash
       FROM sms_codes WHERE phone = ?`,
    );
    // If the phone already has a row, even an expired one, nothing is inserted and issue returns
    // false.
    this.insertNew = db.prepare<[string, Buffer, Buffer, number, number, CodePurpose]>(
      `INSERT INTO sms_codes
         (phone, code_hash, code_salt, issued_at, expires_at, purpose, failed_attempts, state)
       VALUES (?, ?, ?, ?, ?, ?, 0, 'pending')
       ON CONFLICT (phone) DO NOTHING`,
    );
    // Replacing resets the attempts, the state and the window along with the code, so nothing
    // earned or spent on the old code carries over to the new one.
    this.replace = db.prepare<[Buffer, Buffer, number, number, CodePurpose, string, number]>(
      `UPDATE sms_codes SET code_hash = ?, code_salt = ?, issued_at = ?, expires_at = ?,
         purpose = ?, failed_attempts = 0, state = 'pending', window_expires_at = NULL,
         window_token_hash = NULL
       WHERE phone = ? AND issued_at = ?`,
    );
    // Two updates that both saw 2 failed attempts can't both write 3: the first one does, the
    // second finds no row with 2 left and gets false. Without the condition one failure would go
    // uncounted.
    this.change = db.prepare<
      [number, CodeState, number | null, Buffer | null, string, number, number, CodeState]
    >(
      `UPDATE sms_codes SET failed_attempts = ?, state = ?, window_expires_at = ?,
         window_token_hash = ?
       WHERE phone = ? AND issued_at = ? AND failed_attempts = ? AND state = ?`,
    );
    // Matching the issue time spares a newer code that has replaced the one being withdrawn.
    this.remove = db.prepare<[string, number]>(
      'DELETE FROM sms_codes WHERE phone = ? AND issued_at = ?',
    );
    // A row stays while either time lies ahead: with a code expired at 100 and a window until 160,
    // a purge at 120 keeps it and one at 160 removes it.
    this.removeSpent = db.prepare<[number, number]>(
      `DELETE FROM sms_codes
       WHERE expires_at <= ? AND (window_expires_at IS NULL OR window_expires_at <= ?)`,
    );
  }

  async find(phone: string): Promise<StoredCode | undefined> {
    const row = this.select.get(phone);
    return (
      row && {
        codeHash: row.code_hash,
        codeSalt: row.code_salt,
        issuedAt: row.issued_at,
        expiresAt: row.expires_at,
        purpose: row.purpose,
        failedAttempts: row.failed_attempts,
        state: row.state,
        windowExpiresAt: row.window_expires_at,
        windowTokenHash: row.window_token_hash,
      }
    );
  }

  async issue(phone: string, code: IssuedCode, replacing: number | undefined): Promise<boolean> {
    const { codeHash, codeSalt, issuedAt, expiresAt, purpose } = code;
    const result =
      replacing === undefined
        ? this.insertNew.run(phone, codeHash, codeSalt, issuedAt, expiresAt, purpose)
        : this.replace.run(codeHash, codeSalt, issuedAt, expiresAt, purpose, phone, replacing);
    return result.changes > 0;
  }

  async update(
    phone: string,
    seen: Pick<StoredCode, 'issuedAt' | 'failedAttempts' | 'state'>,
    change: CodeChange,
  ): Promise<boolean> {
    // All window fields are written each time, so a change without a token hash clears the stored
    // one.
    const result = this.change.run(
      change.failedAttempts,
      change.state,
      change.windowExpiresAt,
      change.windowTokenHash ?? null,
      phone,
      seen.issuedAt,
      seen.failedAttempts,
      seen.state,
    );
    return result.changes > 0;
  }

  async withdraw(phone: string, issuedAt: number): Promise<void> {
    this.remove.run(phone, issuedAt);
  }

  async purge(now: number): Promise<number> {
    return this.removeSpent.run(now, now).changes;
  }
}

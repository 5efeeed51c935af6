/*
 * Keeps one row per phone in sms_codes: a code's hash and salt, its state, failed attempts and an
 * optional window. No lock is held between a read and a write: callers pass back what they saw of
 * the row, and issue and update write only while it still matches. False means the row was
 * changed, taken or gone, and nothing was written.
 */
import type { Pool } from 'pg';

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
  /**
   * BIGINT arrives from node-postgres as text, so find turns the times into numbers.
   */
  issued_at: string;
  expires_at: string;
  purpose: CodePurpose;
  failed_attempts: number;
  state: CodeState;
  window_expires_at: string | null;
  window_token_hash: Buffer | null;
}

export class PostgresCodes implements CodeStore {
  constructor(private readonly pool: Pool) {}

  async find(phone: string): Promise<StoredCode | undefined> {
    const { rows } = await this.pool.query<CodeRow>(
      `SELECT code_hash, code_salt, issued_at, expires_at, purpose, failed_attempts, state,
         window_expires_at, window_token_hash
       FROM sms_codes WHERE phone = $1`,
      [phone],
    );
    const row = rows[0];
    return (
      row && {
        codeHash: row.code_hash,
        codeSalt: row.code_salt,
        issuedAt: Number(row.issued_at),
        expiresAt: Number(row.expires_at),
        purpose: row.purpose,
        failedAttempts: row.failed_attempts,
        state: row.state,
        windowExpiresAt: row.window_expires_at === null ? null : Number(row.window_expires_at),
        windowTokenHash: row.window_token_hash,
      }
    );
  }

  /**
   * With replacing undefined the phone must have no row; otherwise replacing is the issuedAt of
   * the row to overwrite, whose attempts and window are reset.
   */
  async issue(phone: string, code: IssuedCode, replacing: number | undefined): Promise<boolean> {
    const { codeHash, codeSalt, issuedAt, expiresAt, purpose } = code;
    const result =
      replacing === undefined
        ? await this.pool.query(
            `INSERT INTO sms_codes
               (phone, code_hash, code_salt, issued_at, expires_at, purpose, failed_attempts, state)
             VALUES ($1, $2, $3, $4, $5, $6, 0, 'pending')
             ON CONFLICT (phone) DO NOTHING`,
            [phone, codeHash, codeSalt, issuedAt, expiresAt, purpose],
          )
        : await this.pool.query(
            `UPDATE sms_codes SET code_hash = $1, code_salt = $2, issued_at = $3, expires_at = $4,
               purpose = $5, failed_attempts = 0, state = 'pending', window_expires_at = NULL,
               window_token_hash = NULL
             WHERE phone = $6 AND issued_at = $7`,
            [codeHash, codeSalt, issuedAt, expiresAt, purpose, phone, replacing],
          );
    return result.rowCount === 1;
  }

  /**
   * Compare-and-set: if two callers both saw 2 failed attempts and both write 3, the second
   * matches no row and gets false, so no attempt goes uncounted.
   */
  async update(
    phone: string,
    seen: Pick<StoredCode, 'issuedAt' | 'failedAttempts' | 'state'>,
    change: CodeChange,
  ): Promise<boolean> {
    // A change without windowTokenHash clears the stored one.
    const result = await this.pool.query(
      `UPDATE sms_codes SET failed_attempts = $1, state = $2, window_expires_at = $3,
         window_token_hash = $8
       WHERE phone = $4 AND issued_at = $5 AND failed_attempts = $6 AND state = $7`,
      [
        change.failedAttempts,
        change.state,
        change.windowExpiresAt,
        phone,
        seen.issuedAt,
        seen.failedAttempts,
        seen.state,
        change.windowTokenHash ?? null,
      ],
    );
    return result.rowCount === 1;
  }

  /**
   * Matching issuedAt spares a newer code issued to the phone meanwhile.
   */
  async withdraw(phone: string, issuedAt: number): Promise<void> {
    await this.pool.query('DELETE FROM sms_codes WHERE phone = $1 AND issued_at = $2', [
      phone,
      issuedAt,
    ]);
  }

  /**
   * An open window outlives its code: with expiry 900 and window end 1500, the row stays at 1000
   * and goes at 1500.
   */
  async purge(now: number): Promise<number> {
    const result = await this.pool.query(
      `DELETE FROM sms_codes
       WHERE expires_at <= $1 AND (window_expires_at IS NULL OR window_expires_at <= $1)`,
      [now],
    );
    return result.rowCount ?? 0;
  }
}

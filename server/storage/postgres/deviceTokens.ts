import type { Pool } from 'pg';

import type { AdmittedReport, DeviceToken, DeviceTokenStore } from '../deviceTokenStore';
import { inTransaction } from './transaction';

interface TokenRow {
  selector: string;
  secret_hash: Buffer;
  /** BIGINT, which node-postgres hands over as text. */
  user_id: string;
  pot_id: string;
  issued_at: string;
}

export class PostgresDeviceTokens implements DeviceTokenStore {
  constructor(private readonly pool: Pool) {}

  issue(token: DeviceToken, keep: number): Promise<void> {
    return inTransaction(this.pool, async (client) => {
      await client.query(
        `INSERT INTO device_tokens (selector, secret_hash, user_id, pot_id, issued_at)
         VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (user_id, pot_id) DO UPDATE SET
           selector = excluded.selector, secret_hash = excluded.secret_hash,
           issued_at = excluded.issued_at`,
        [token.selector, token.secretHash, token.accountId, token.potId, token.issuedAt],
      );
      // The new token always stays; of the others, the newest that still fit.
      await client.query(
        `DELETE FROM device_tokens
         WHERE user_id = $1 AND selector <> $2 AND selector NOT IN (
           SELECT selector FROM device_tokens WHERE user_id = $1 AND selector <> $2
           ORDER BY issued_at DESC, selector LIMIT $3)`,
        [token.accountId, token.selector, Math.max(0, keep - 1)],
      );
    });
  }

  async admitReport(
    selector: string,
    secretHash: Buffer,
    at: number,
    spacingMs: number,
  ): Promise<AdmittedReport | undefined> {
    // One statement finds the token, checks its secret and claims the report: a report costs
    // this and its batch's share, which is what lets one process keep up with 100,000 pots.
    // The digests are compared by the database; what their timing could tell is of a SHA-256
    // of a secret, which leads nobody to the secret.
    // The row lock of the UPDATE orders simultaneous claims; the losers read the winner's time.
    // The claim is a pace mark, not a kept reading: its commit does not wait for the disk
    // (synchronous_commit off for this one statement's transaction), so that a report costs
    // one flush of the log, its batch's, and not two. A crash may forget the last marks of a
    // fraction of a second: those pots may report once more, a few seconds early.
    const { rows } = await this.pool.query<{
      user_id: string;
      pot_id: string;
      claimed: boolean;
      last: string | null;
    }>(
      `WITH relaxed AS (SELECT set_config('synchronous_commit', 'off', true)),
       token AS (
         SELECT user_id, pot_id, last_report_at FROM device_tokens
         WHERE selector = $1 AND secret_hash = $2),
       claimed AS (
         UPDATE device_tokens SET last_report_at = $3
         WHERE selector = $1 AND secret_hash = $2
           AND (last_report_at IS NULL OR last_report_at <= $4)
         RETURNING 1)
       SELECT user_id, pot_id, last_report_at AS last,
         EXISTS (SELECT 1 FROM claimed) AND EXISTS (SELECT 1 FROM relaxed) AS claimed
       FROM token`,
      [selector, secretHash, at, at - spacingMs],
    );
    const row = rows[0];
    if (!row) return undefined;
    const found = { accountId: Number(row.user_id), potId: row.pot_id };
    if (row.claimed) return { ...found, waitMs: 0 };
    // The token's row is read as the statement began: a claim that won a moment before may
    // not show yet, and a refused claim must never read as admitted.
    return { ...found, waitMs: Math.max(1, Number(row.last ?? at) + spacingMs - at) };
  }

  async find(selector: string): Promise<DeviceToken | undefined> {
    const { rows } = await this.pool.query<TokenRow>(
      `SELECT selector, secret_hash, user_id, pot_id, issued_at
       FROM device_tokens WHERE selector = $1`,
      [selector],
    );
    const row = rows[0];
    return (
      row && {
        selector: row.selector,
        secretHash: row.secret_hash,
        accountId: Number(row.user_id),
        potId: row.pot_id,
        issuedAt: Number(row.issued_at),
      }
    );
  }
}

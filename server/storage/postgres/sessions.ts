/*
 * Keeps login sessions in PostgreSQL, looked up by selector, and limits how many an account holds.
 * Issuing inserts and trims in one transaction, while finding and touching are single statements.
 * `changes` is only held here for callers to subscribe to.
 */
import type { Pool } from 'pg';

import type { Session, SessionChanges, SessionStore } from '../sessionStore';
import { inTransaction } from './transaction';

interface SessionRow {
  selector: string;
  secret_hash: Buffer;
  /** BIGINT, which node-postgres hands over as text. */
  user_id: string;
  issued_at: string;
  last_used_at: string;
}

export class PostgresSessions implements SessionStore {
  constructor(
    private readonly pool: Pool,
    readonly changes: SessionChanges,
  ) {}

  issue(session: Session, keep: number): Promise<void> {
    return inTransaction(this.pool, async (client) => {
      await client.query(
        `INSERT INTO sessions (selector, secret_hash, user_id, issued_at, last_used_at)
         VALUES ($1, $2, $3, $4, $5)`,
        [
          session.selector,
          session.secretHash,
          session.accountId,
          session.issuedAt,
          session.lastUsedAt,
        ],
      );
      // Runs after the insert, so the new session counts towards `keep`. With `keep` 2 and
      // sessions issued at 10, 20 and 30, the one from 10 is deleted; equal times are settled by
      // selector.
      await client.query(
        `DELETE FROM sessions WHERE user_id = $1 AND selector NOT IN (
           SELECT selector FROM sessions WHERE user_id = $1
           ORDER BY issued_at DESC, selector LIMIT $2)`,
        [session.accountId, keep],
      );
    });
  }

  async find(selector: string): Promise<Session | undefined> {
    const { rows } = await this.pool.query<SessionRow>(
      `SELECT selector, secret_hash, user_id, issued_at, last_used_at
       FROM sessions WHERE selector = $1`,
      [selector],
    );
    const row = rows[0];
    return (
      row && {
        selector: row.selector,
        secretHash: row.secret_hash,
        accountId: Number(row.user_id),
        issuedAt: Number(row.issued_at),
        lastUsedAt: Number(row.last_used_at),
      }
    );
  }

  /**
   * A selector that no longer exists matches no row, and the call still resolves.
   */
  async touch(selector: string, at: number): Promise<void> {
    await this.pool.query('UPDATE sessions SET last_used_at = $1 WHERE selector = $2', [
      at,
      selector,
    ]);
  }
}

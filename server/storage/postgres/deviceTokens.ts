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

/** A report waiting for its token to be checked and its pace claimed. */
interface Asked {
  readonly selector: string;
  readonly secretHash: Buffer;
  readonly at: number;
  readonly spacingMs: number;
  readonly resolve: (answer: AdmittedReport | undefined) => void;
  readonly reject: (error: unknown) => void;
}

/** Reports admitted by one statement at most. */
const maxAdmittedAtOnce = 500;
/** PostgreSQL's SQLSTATE for a transaction ended to break a deadlock. */
const deadlockDetected = '40P01';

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

  private readonly asked: Asked[] = [];
  private admitting = false;

  admitReport(
    selector: string,
    secretHash: Buffer,
    at: number,
    spacingMs: number,
  ): Promise<AdmittedReport | undefined> {
    return new Promise((resolve, reject) => {
      this.asked.push({ selector, secretHash, at, spacingMs, resolve, reject });
      if (!this.admitting) void this.admitWaiting();
    });
  }

  /**
   * One statement at a time admits every report asked for while the one before ran: at 1,667
   * reports a second each would otherwise be a statement of its own (a write to the socket and
   * an answer parsed), which is most of what a report costs the process.
   */
  private async admitWaiting(): Promise<void> {
    this.admitting = true;
    try {
      while (this.asked.length > 0) {
        const batch = this.asked.splice(0, maxAdmittedAtOnce);
        try {
          const answers = await this.admitOrRetry(batch);
          batch.forEach((a, k) => a.resolve(answers[k]));
        } catch (error) {
          for (const a of batch) a.reject(error);
        }
      }
    } finally {
      this.admitting = false;
    }
  }

  private async admitOrRetry(batch: readonly Asked[]): Promise<(AdmittedReport | undefined)[]> {
    try {
      return await this.admitMany(batch);
    } catch (error) {
      // Two processes' batches that share two tokens may lock them in opposite orders; the
      // one the database picks to end is tried once more.
      if ((error as { code?: unknown }).code !== deadlockDetected) throw error;
      return this.admitMany(batch);
    }
  }

  private async admitMany(batch: readonly Asked[]): Promise<(AdmittedReport | undefined)[]> {
    // One statement finds the tokens, checks their secrets and claims the reports. The digests
    // are compared by the database: what their timing could tell is of a SHA-256 of a secret,
    // which leads nobody to the secret. Of several reports of one token in the batch the first
    // with the right secret is the one that may claim; the row lock of the UPDATE orders
    // claims of concurrent statements, and the losers read the winner's time.
    // The claim is a pace mark, not a kept reading: its commit does not wait for the disk
    // (synchronous_commit off for this one statement's transaction), so that a report costs
    // one flush of the log, its batch's, and not two. A crash may forget the last marks of a
    // fraction of a second: those pots may report once more, a few seconds early.
    const { rows } = await this.pool.query<{
      n: string;
      user_id: string;
      pot_id: string;
      claimed: boolean;
      last: string | null;
    }>(
      `WITH relaxed AS (SELECT set_config('synchronous_commit', 'off', true)),
       asked AS (
         SELECT * FROM unnest($1::text[], $2::bytea[], $3::bigint[], $4::bigint[])
           WITH ORDINALITY AS a (selector, secret_hash, at, spacing, n)),
       matched AS (
         SELECT a.n, a.selector, a.at, a.spacing, d.user_id, d.pot_id, d.last_report_at
         FROM asked a JOIN device_tokens d
           ON d.selector = a.selector AND d.secret_hash = a.secret_hash),
       first AS (
         SELECT DISTINCT ON (selector) n, selector, at, spacing FROM matched
         ORDER BY selector, n),
       claimed AS (
         UPDATE device_tokens d SET last_report_at = f.at
         FROM first f
         WHERE d.selector = f.selector
           AND (d.last_report_at IS NULL OR d.last_report_at <= f.at - f.spacing)
         RETURNING f.n)
       SELECT m.n, m.user_id, m.pot_id, m.last_report_at AS last,
         m.n IN (SELECT n FROM claimed) AND EXISTS (SELECT 1 FROM relaxed) AS claimed
       FROM matched m`,
      [
        batch.map((a) => a.selector),
        batch.map((a) => a.secretHash),
        batch.map((a) => a.at),
        batch.map((a) => a.spacingMs),
      ],
    );
    const answers: (AdmittedReport | undefined)[] = batch.map(() => undefined);
    const winners = new Map<string, number>();
    for (const row of rows) {
      if (row.claimed) winners.set(batch[Number(row.n) - 1].selector, batch[Number(row.n) - 1].at);
    }
    for (const row of rows) {
      const k = Number(row.n) - 1;
      const { selector, at, spacingMs } = batch[k];
      const found = { accountId: Number(row.user_id), potId: row.pot_id };
      if (row.claimed) {
        answers[k] = { ...found, waitMs: 0 };
        continue;
      }
      // The token's row is read as the statement began: a claim that won a moment before may
      // not show yet, and a refused claim must never read as admitted.
      const last = winners.get(selector) ?? Number(row.last ?? at);
      answers[k] = { ...found, waitMs: Math.max(1, last + spacingMs - at) };
    }
    return answers;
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

import { timingSafeEqual } from 'node:crypto';

import type Database from 'better-sqlite3';

import type { AdmittedReport, DeviceToken, DeviceTokenStore } from '../deviceTokenStore';

interface TokenRow {
  selector: string;
  secret_hash: Buffer;
  user_id: number;
  pot_id: string;
  issued_at: number;
}

interface IssueParams {
  selector: string;
  secretHash: Buffer;
  accountId: number;
  potId: string;
  issuedAt: number;
  others: number;
}

export class SqliteDeviceTokens implements DeviceTokenStore {
  private readonly select;
  private readonly issueTx;
  private readonly lastReport;
  /** The time of each token's last admitted report, by selector. */
  private readonly marks = new Map<string, number>();
  private marksKept = 10_000;

  constructor(db: Database.Database) {
    this.select = db.prepare<[string], TokenRow>(
      `SELECT selector, secret_hash, user_id, pot_id, issued_at
       FROM device_tokens WHERE selector = ?`,
    );
    const upsert = db.prepare<[IssueParams]>(
      `INSERT INTO device_tokens (selector, secret_hash, user_id, pot_id, issued_at)
       VALUES (@selector, @secretHash, @accountId, @potId, @issuedAt)
       ON CONFLICT (user_id, pot_id) DO UPDATE SET
         selector = excluded.selector, secret_hash = excluded.secret_hash,
         issued_at = excluded.issued_at`,
    );
    // The new token always stays; of the others, the newest that still fit.
    const trim = db.prepare<[Pick<IssueParams, 'selector' | 'accountId' | 'others'>]>(
      `DELETE FROM device_tokens
       WHERE user_id = @accountId AND selector <> @selector AND selector NOT IN (
         SELECT selector FROM device_tokens WHERE user_id = @accountId AND selector <> @selector
         ORDER BY issued_at DESC, selector LIMIT @others)`,
    );
    this.lastReport = db
      .prepare<[string], number | null>(
        'SELECT last_report_at FROM device_tokens WHERE selector = ?',
      )
      .pluck();
    this.issueTx = db.transaction((params: IssueParams) => {
      upsert.run(params);
      trim.run({ selector: params.selector, accountId: params.accountId, others: params.others });
    });
  }

  async issue(token: DeviceToken, keep: number): Promise<void> {
    this.issueTx({ ...token, others: Math.max(0, keep - 1) });
  }

  async admitReport(
    selector: string,
    secretHash: Buffer,
    at: number,
    spacingMs: number,
  ): Promise<AdmittedReport | undefined> {
    const row = this.select.get(selector);
    if (
      !row ||
      row.secret_hash.length !== secretHash.length ||
      !timingSafeEqual(row.secret_hash, secretHash)
    ) {
      return undefined;
    }
    return {
      accountId: row.user_id,
      potId: row.pot_id,
      waitMs: this.claimReport(selector, at, spacingMs),
    };
  }

  private claimReport(selector: string, at: number, spacingMs: number): number {
    // The database is this process's alone, so the marks are kept in memory: a commit of its
    // own (an fsync) for every claim would halve the reports a second the disk can keep. What
    // an earlier run stored is read once. A restart forgets the marks of the last seconds,
    // which lets those pots report once more early.
    const last = this.marks.get(selector) ?? this.lastReport.get(selector);
    if (last === undefined || last === null || last <= at - spacingMs) {
      this.marks.set(selector, at);
      if (this.marks.size > 2 * this.marksKept) this.forgetMarks(at - spacingMs);
      return 0;
    }
    return Math.max(1, last + spacingMs - at);
  }

  /** Marks that no longer hold a pot back go; what is left is at most the pots of the last spacing. */
  private forgetMarks(before: number): void {
    for (const [selector, last] of this.marks) if (last <= before) this.marks.delete(selector);
    this.marksKept = Math.max(this.marksKept, this.marks.size);
  }

  async find(selector: string): Promise<DeviceToken | undefined> {
    const row = this.select.get(selector);
    return (
      row && {
        selector: row.selector,
        secretHash: row.secret_hash,
        accountId: row.user_id,
        potId: row.pot_id,
        issuedAt: row.issued_at,
      }
    );
  }
}

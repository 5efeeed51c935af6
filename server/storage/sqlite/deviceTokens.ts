import type Database from 'better-sqlite3';

import type { DeviceToken, DeviceTokenStore } from '../deviceTokenStore';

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
  private readonly claim;
  private readonly lastReport;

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
    this.claim = db.prepare<[number, string, number]>(
      `UPDATE device_tokens SET last_report_at = ?
       WHERE selector = ? AND (last_report_at IS NULL OR last_report_at <= ?)`,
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

  async claimReport(selector: string, at: number, spacingMs: number): Promise<number> {
    if (this.claim.run(at, selector, at - spacingMs).changes > 0) return 0;
    return Math.max(1, (this.lastReport.get(selector) ?? at) + spacingMs - at);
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

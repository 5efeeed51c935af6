/*
 * Keeps accounts in SQLite through statements prepared once in the constructor. Creating an
 * account and resetting a password each run as one transaction that also uses up the phone's
 * verified code window, so a window serves one change and is not spent if the write fails. The
 * async methods wrap synchronous calls, which turns a thrown database error into a rejected
 * promise.
 */
import type Database from 'better-sqlite3';

import type {
  Account,
  AccountStore,
  CreateOutcome,
  NewAccount,
  ResetOutcome,
  StoredAccount,
} from '../accountStore';
import type { CodePurpose } from '../codeStore';

interface AccountRow {
  id: number;
  phone: string;
  password_hash: string;
}

const toStored = (row: AccountRow): StoredAccount => ({
  id: row.id,
  phone: row.phone,
  passwordHash: row.password_hash,
});

export class SqliteAccounts implements AccountStore {
  private readonly byPhone;
  private readonly byId;
  private readonly insert;
  private readonly updateHash;
  private readonly remove;
  private readonly removeCode;
  private readonly useWindow;
  private readonly createTx;
  private readonly resetTx;

  constructor(private readonly db: Database.Database) {
    this.byPhone = db.prepare<[string], AccountRow>(
      'SELECT id, phone, password_hash FROM users WHERE phone = ?',
    );
    this.byId = db.prepare<[number], AccountRow>(
      'SELECT id, phone, password_hash FROM users WHERE id = ?',
    );
    this.insert = db.prepare<[number, string, string, number]>(
      'INSERT INTO users (id, phone, password_hash, created_at) VALUES (?, ?, ?, ?)',
    );
    this.updateHash = db.prepare<[string, number]>(
      'UPDATE users SET password_hash = ? WHERE id = ?',
    );
    this.remove = db.prepare<[number]>('DELETE FROM users WHERE id = ?');
    this.removeCode = db.prepare<[string]>('DELETE FROM sms_codes WHERE phone = ?');
    // Checks and closes the window in one statement; no changed row means there was none to use.
    // The comparison is strict: a window expiring at 5000 is already closed when now is 5000.
    this.useWindow = db.prepare<[string, number, CodePurpose]>(
      `UPDATE sms_codes SET state = 'used', window_expires_at = NULL
       WHERE phone = ? AND state = 'verified' AND window_expires_at > ? AND purpose = ?`,
    );
    // The window is used only after both lookups pass, so a taken phone or id leaves it open for
    // another try. When both are taken, the phone is the answer given.
    this.createTx = db.transaction((account: NewAccount, now: number): CreateOutcome => {
      if (this.byPhone.get(account.phone)) return 'phone_taken';
      if (this.byId.get(account.id)) return 'id_taken';
      if (this.useWindow.run(account.phone, now, 'register').changes === 0) return 'window_closed';
      this.insert.run(account.id, account.phone, account.passwordHash, account.createdAt);
      return 'created';
    });
    // An unknown phone is answered before the window is touched.
    this.resetTx = db.transaction((phone: string, hash: string, now: number): ResetOutcome => {
      const row = this.byPhone.get(phone);
      if (!row) return 'unknown';
      if (this.useWindow.run(phone, now, 'reset').changes === 0) return 'window_closed';
      this.updateHash.run(hash, row.id);
      return 'changed';
    });
  }

  async findByPhone(phone: string): Promise<StoredAccount | undefined> {
    const row = this.byPhone.get(phone);
    return row && toStored(row);
  }

  async findById(id: number): Promise<Account | undefined> {
    const row = this.byId.get(id);
    // Leaves the password hash out, unlike the lookup by phone.
    return row && { id: row.id, phone: row.phone };
  }

  async createWithWindow(account: NewAccount, now: number): Promise<CreateOutcome> {
    return this.createTx(account, now);
  }

  async resetPasswordWithWindow(
    phone: string,
    passwordHash: string,
    now: number,
  ): Promise<ResetOutcome> {
    return this.resetTx(phone, passwordHash, now);
  }

  async delete(account: Account): Promise<boolean> {
    return this.db.transaction(() => {
      // Readings go with the account through their foreign key.
      const removed = this.remove.run(account.id).changes > 0;
      // Codes are tied to the phone, not the account id, so they need a delete of their own. It is
      // skipped when no account was removed, which keeps the codes of a phone still signing up.
      if (removed) this.removeCode.run(account.phone);
      return removed;
    })();
  }
}

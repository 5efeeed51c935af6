import { randomInt } from 'node:crypto';

import type { Db } from './db';
import { hashPassword, verifyPassword } from './passwords';

export interface Account {
  readonly id: number;
  readonly phone: string;
}

interface AccountRow {
  id: number;
  phone: string;
  password_hash: string;
}

export type Authentication =
  | { readonly ok: true; readonly account: Account }
  | { readonly ok: false; readonly reason: 'unknown' | 'wrong_password' };

export class Accounts {
  private readonly byPhone;
  private readonly byId;
  private readonly insert;
  private readonly updateHash;
  private readonly remove;
  private readonly idTaken;

  constructor(private readonly db: Db) {
    this.byPhone = db.prepare<[string], AccountRow>(
      'SELECT id, phone, password_hash FROM users WHERE phone = ?',
    );
    this.byId = db.prepare<[number], AccountRow>(
      'SELECT id, phone, password_hash FROM users WHERE id = ?',
    );
    this.insert = db.prepare<[number, string, string, number]>(
      'INSERT INTO users (id, phone, password_hash, created_at) VALUES (?, ?, ?, ?)',
    );
    this.idTaken = db.prepare<[number], { one: number }>('SELECT 1 AS one FROM users WHERE id = ?');
    this.updateHash = db.prepare<[string, number]>(
      'UPDATE users SET password_hash = ? WHERE id = ?',
    );
    this.remove = db.prepare<[number]>('DELETE FROM users WHERE id = ?');
  }

  findByPhone(phone: string): Account | undefined {
    const row = this.byPhone.get(phone);
    return row && { id: row.id, phone: row.phone };
  }

  findById(id: number): Account | undefined {
    const row = this.byId.get(id);
    return row && { id: row.id, phone: row.phone };
  }

  async authenticate(phone: string, password: string): Promise<Authentication> {
    const row = this.byPhone.get(phone);
    if (!row) return { ok: false, reason: 'unknown' };
    if (!(await verifyPassword(password, row.password_hash))) {
      return { ok: false, reason: 'wrong_password' };
    }
    return { ok: true, account: { id: row.id, phone: row.phone } };
  }

  /**
   * Inserts inside the caller's transaction; the hash must have been made beforehand.
   * The protocol lets anybody read an account's readings by its id, with no credential, so the
   * id is drawn at random from 2^48 values rather than counted up: it cannot be enumerated,
   * and the chance that a new account gets the id of a deleted one is negligible.
   */
  insertHashed(phone: string, passwordHash: string, now: number): Account {
    let id: number;
    do {
      id = randomInt(1, 2 ** 48);
    } while (this.idTaken.get(id));
    this.insert.run(id, phone, passwordHash, now);
    return { id, phone };
  }

  setPasswordHash(id: number, passwordHash: string): void {
    this.updateHash.run(passwordHash, id);
  }

  /** Removes the account with its readings (cascade) and any code still held for the phone. */
  delete(account: Account): void {
    this.db.transaction(() => {
      this.remove.run(account.id);
      this.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(account.phone);
    })();
  }

  static hash(password: string): Promise<string> {
    return hashPassword(password);
  }
}

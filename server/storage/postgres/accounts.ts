/*
 * Keeps accounts in the users table and ties their creation and password reset to a verified code
 * in sms_codes. Both changes spend the phone's window in the transaction that writes the account,
 * so a window is used up only together with the change it allows. Lookups go straight to the pool.
 */
import type { Pool, PoolClient } from 'pg';

import type {
  Account,
  AccountStore,
  CreateOutcome,
  NewAccount,
  ResetOutcome,
  StoredAccount,
} from '../accountStore';
import type { CodePurpose } from '../codeStore';
import { inTransaction, Rollback } from './transaction';

interface AccountRow {
  id: string;
  phone: string;
  password_hash: string;
}

/** Uses up the phone's window open for `purpose`; its row lock makes racing requests wait. */
async function useWindow(
  client: PoolClient,
  phone: string,
  now: number,
  purpose: CodePurpose,
): Promise<boolean> {
  // Under PostgreSQL's default isolation a request that waited for the row checks the WHERE again,
  // finds the state 'used' and updates nothing, so one window serves one request. A window that
  // expires exactly at `now` is already closed.
  const used = await client.query(
    `UPDATE sms_codes SET state = 'used', window_expires_at = NULL
     WHERE phone = $1 AND state = 'verified' AND window_expires_at > $2 AND purpose = $3`,
    [phone, now, purpose],
  );
  return used.rowCount === 1;
}

const uniqueViolation = '23505';

export class PostgresAccounts implements AccountStore {
  constructor(private readonly pool: Pool) {}

  async findByPhone(phone: string): Promise<StoredAccount | undefined> {
    const { rows } = await this.pool.query<AccountRow>(
      'SELECT id, phone, password_hash FROM users WHERE phone = $1',
      [phone],
    );
    const row = rows[0];
    return row && { id: Number(row.id), phone: row.phone, passwordHash: row.password_hash };
  }

  async findById(id: number): Promise<Account | undefined> {
    // No password_hash is selected here, so the hash stays out of the plain Account.
    const { rows } = await this.pool.query<AccountRow>(
      'SELECT id, phone FROM users WHERE id = $1',
      [id],
    );
    const row = rows[0];
    return row && { id: Number(row.id), phone: row.phone };
  }

  createWithWindow(account: NewAccount, now: number): Promise<CreateOutcome> {
    return inTransaction(this.pool, async (client): Promise<CreateOutcome> => {
      const taken = await client.query<{ by_phone: boolean }>(
        'SELECT phone = $1 AS by_phone FROM users WHERE phone = $1 OR id = $2',
        [account.phone, account.id],
      );
      // Two rows can come back, one holding the phone and another the id; the phone is then the
      // answer, whichever row is first.
      if (taken.rows.some((row) => row.by_phone)) return 'phone_taken';
      if (taken.rows.length > 0) return 'id_taken';
      if (!(await useWindow(client, account.phone, now, 'register'))) return 'window_closed';
      try {
        await client.query(
          'INSERT INTO users (id, phone, password_hash, created_at) VALUES ($1, $2, $3, $4)',
          [account.id, account.phone, account.passwordHash, account.createdAt],
        );
      } catch (e) {
        // Another process took the phone or the id after the check above.
        const error = e as { code?: string; constraint?: string };
        if (error.code !== uniqueViolation) throw e;
        // PostgreSQL accepts no further work in a transaction after a failed statement, so the
        // outcome leaves by a throw. Undoing the transaction also reopens the window that
        // useWindow had just spent.
        throw new Rollback<CreateOutcome>(
          error.constraint === 'users_pkey' ? 'id_taken' : 'phone_taken',
        );
      }
      return 'created';
    });
  }

  resetPasswordWithWindow(phone: string, passwordHash: string, now: number): Promise<ResetOutcome> {
    return inTransaction(this.pool, async (client): Promise<ResetOutcome> => {
      // The lock keeps the account from being deleted before the update below. An unknown phone
      // returns before its window is touched.
      const found = await client.query<{ id: string }>(
        'SELECT id FROM users WHERE phone = $1 FOR UPDATE',
        [phone],
      );
      if (found.rows.length === 0) return 'unknown';
      if (!(await useWindow(client, phone, now, 'reset'))) return 'window_closed';
      await client.query('UPDATE users SET password_hash = $1 WHERE id = $2', [
        passwordHash,
        found.rows[0].id,
      ]);
      return 'changed';
    });
  }

  delete(account: Account): Promise<boolean> {
    return inTransaction(this.pool, async (client) => {
      // Readings go with the account through their foreign key.
      const removed = await client.query('DELETE FROM users WHERE id = $1', [account.id]);
      // Without a deleted account the phone's codes stay, as the phone may by now belong to
      // another account.
      if (removed.rowCount === 0) return false;
      await client.query('DELETE FROM sms_codes WHERE phone = $1', [account.phone]);
      return true;
    });
  }
}

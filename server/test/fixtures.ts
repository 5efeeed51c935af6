// Test support: small stored states the contract suites start from.
import { createHash } from 'node:crypto';

import type { NewAccount } from '../storage/accountStore';
import type { CodePurpose, IssuedCode } from '../storage/codeStore';
import type { PostgresStorage } from '../storage/postgres/postgresStorage';
import type { SqliteStorage } from '../storage/sqlite/sqliteStorage';
import type { Storage } from '../storage/storage';

export const t0 = Date.UTC(2025, 0, 1, 8, 0, 0);

export function issuedCode(
  issuedAt: number,
  digits = '123456',
  purpose: CodePurpose = 'register',
): IssuedCode {
  const codeSalt = Buffer.from(`salt-${issuedAt}`);
  return {
    codeHash: createHash('sha256').update(codeSalt).update(digits).digest(),
    codeSalt,
    issuedAt,
    expiresAt: issuedAt + 5 * 60_000,
    purpose,
  };
}

/** A code verified at `issuedAt`, its window open for `purpose` until `windowExpiresAt`. */
export async function openWindow(
  storage: Storage,
  phone: string,
  issuedAt: number,
  windowExpiresAt: number,
  purpose: CodePurpose = 'register',
): Promise<void> {
  const before = await storage.codes.find(phone);
  const code = issuedCode(issuedAt, '123456', purpose);
  if (!(await storage.codes.issue(phone, code, before?.issuedAt))) {
    throw new Error('could not issue the code');
  }
  const verified = await storage.codes.update(
    phone,
    { issuedAt, failedAttempts: 0, state: 'pending' },
    { failedAttempts: 0, state: 'verified', windowExpiresAt },
  );
  if (!verified) throw new Error('could not verify the code');
}

export function newAccount(
  phone: string,
  id: number,
  passwordHash = `hash-of-${phone}`,
): NewAccount {
  return { id, phone, passwordHash, createdAt: t0 };
}

/** An account made the only way the port allows: through an open window. */
export async function storedAccount(storage: Storage, phone: string, id: number): Promise<void> {
  await openWindow(storage, phone, t0, t0 + 60_000);
  const outcome = await storage.accounts.createWithWindow(newAccount(phone, id), t0);
  if (outcome !== 'created') throw new Error(`could not create ${phone}: ${outcome}`);
}

/**
 * Makes every fold of `accountId`'s reports fail inside the database, as rows that cannot be
 * folded would, by a trigger that refuses its hourly means (or its five-minute means).
 */
export async function plantFoldFailure(
  storage: Storage,
  accountId: number,
  table: 'reading_hours' | 'reading_five_minutes' = 'reading_hours',
): Promise<void> {
  if (storage.kind === 'sqlite') {
    (storage as SqliteStorage).db.exec(
      `CREATE TRIGGER planted_fold_failure BEFORE INSERT ON ${table}
       WHEN NEW.user_id = ${accountId}
       BEGIN SELECT RAISE(ABORT, 'planted fold failure'); END`,
    );
    return;
  }
  await (storage as PostgresStorage).pool.query(
    `CREATE FUNCTION planted_fold_failure() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF NEW.user_id = ${accountId} THEN RAISE EXCEPTION 'planted fold failure'; END IF;
       RETURN NEW;
     END $$;
     CREATE TRIGGER planted_fold_failure BEFORE INSERT ON ${table}
     FOR EACH ROW EXECUTE FUNCTION planted_fold_failure()`,
  );
}

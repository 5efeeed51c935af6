import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { Storage } from '../storage';
import { SqliteAccounts } from './accounts';
import { SqliteCodes } from './codes';
import { SqliteDeviceTokens } from './deviceTokens';
import { SqliteHistory } from './history';
import { migrate } from './migrate';
import { SqlitePots } from './pots';
import { SqliteReadings } from './readings';
import { SqliteThrottle } from './throttle';

export interface SqliteStorage extends Storage {
  readonly kind: 'sqlite';
  /** The open database, for tests that look beneath the port. */
  readonly db: Database.Database;
}

/**
 * The embedded database (the default, no set-up): one file, or ':memory:' for a private
 * throw-away one. One process only; the PostgreSQL adapter is for several.
 */
export function openSqliteStorage(file: string): SqliteStorage {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  try {
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    // An acknowledged write survives a power cut, not only a crash of this process: in WAL
    // mode NORMAL may lose the last commits when the machine goes down.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (e) {
    db.close();
    throw e;
  }
  return {
    kind: 'sqlite',
    db,
    accounts: new SqliteAccounts(db),
    codes: new SqliteCodes(db),
    readings: new SqliteReadings(db),
    throttle: new SqliteThrottle(db),
    history: new SqliteHistory(db),
    deviceTokens: new SqliteDeviceTokens(db),
    pots: new SqlitePots(db),
    async close() {
      if (db.open) db.close();
    },
  };
}

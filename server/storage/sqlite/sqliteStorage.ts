import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { Storage } from '../storage';
import { SqliteAccounts } from './accounts';
import { SqliteAlerts } from './alerts';
import { SqliteCodes } from './codes';
import { SqliteDeviceTokens } from './deviceTokens';
import { SqliteHistory, type HousekeepingPace } from './history';
import { migrate } from './migrate';
import { SqlitePots } from './pots';
import { SqliteReadings } from './readings';
import { SqliteSessions } from './sessions';
import { SqliteThrottle } from './throttle';
import { isSqliteUnavailable } from './unavailable';

export interface SqliteStorage extends Storage {
  readonly kind: 'sqlite';
  /** The open database, for tests that look beneath the port. */
  readonly db: Database.Database;
}

export interface SqliteOptions {
  /** How housekeeping shares the event loop with requests. */
  housekeepingPace?: HousekeepingPace;
}

/**
 * The embedded database (the default, no set-up): one file, or ':memory:' for a private
 * throw-away one. One process only; the PostgreSQL adapter is for several. A file that cannot
 * be written or fails a quick integrity check is refused, with its name, before the service
 * starts: otherwise every sign-in, report and code would fail with 500 afterwards.
 */
export function openSqliteStorage(file: string, options: SqliteOptions = {}): SqliteStorage {
  let db: Database.Database | undefined;
  try {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    db = new Database(file);
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    // An acknowledged write survives a power cut, not only a crash of this process: in WAL
    // mode NORMAL may lose the last commits when the machine goes down.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // Reads every page's structure, not the indexes' agreement with their tables: seconds for
    // a database of gigabytes, once per start.
    const problems = db.pragma('quick_check', { simple: false }) as { quick_check: string }[];
    if (problems.length !== 1 || problems[0].quick_check !== 'ok') {
      throw new Error(
        `the integrity check failed: ${problems.map((p) => p.quick_check).join('; ')}`,
      );
    }
    migrate(db);
    probe(db);
  } catch (e) {
    db?.close();
    const reason = e instanceof Error ? e.message : String(e);
    throw new Error(`the database file ${path.resolve(file)} cannot be used: ${reason}`);
  }
  const opened = db;
  return {
    kind: 'sqlite',
    db: opened,
    accounts: new SqliteAccounts(opened),
    codes: new SqliteCodes(opened),
    readings: new SqliteReadings(opened),
    throttle: new SqliteThrottle(opened),
    history: new SqliteHistory(opened, options.housekeepingPace),
    deviceTokens: new SqliteDeviceTokens(opened),
    pots: new SqlitePots(opened),
    sessions: new SqliteSessions(opened),
    alerts: new SqliteAlerts(opened),
    isUnavailable: isSqliteUnavailable,
    async probe() {
      probe(opened);
    },
    async close() {
      if (opened.open) opened.close();
    },
  };
}

/** Writes the probe row and reads it back: a read-only or broken file fails here. */
function probe(db: Database.Database): void {
  const at = Date.now();
  db.prepare(
    `INSERT INTO store_probe (id, probed_at) VALUES (1, ?)
     ON CONFLICT (id) DO UPDATE SET probed_at = excluded.probed_at`,
  ).run(at);
  const row = db.prepare<[], { probed_at: number }>('SELECT probed_at FROM store_probe').get();
  if (row?.probed_at !== at) throw new Error('the probe row was not written');
}

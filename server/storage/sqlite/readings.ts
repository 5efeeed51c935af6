import type Database from 'better-sqlite3';

import type {
  AccountNewest,
  PotReport,
  Reading,
  ReadingChangeListener,
  ReadingChanges,
  ReadingStore,
  ReportedReading,
} from '../readingStore';
import { reportInserter, reportParams } from './history';

interface ReadingRow extends Reading {
  updated_at: number;
}

interface NewestRow extends ReadingRow {
  user_id: number;
  pot_id: string | null;
}

const newestOf = (row: NewestRow): AccountNewest | undefined =>
  row.pot_id === null
    ? undefined
    : {
        accountId: row.user_id,
        potId: row.pot_id,
        reading: {
          temperature: row.temperature,
          humidity: row.humidity,
          water_level: row.water_level,
          light: row.light,
        },
        reportedAt: row.updated_at,
      };

/**
 * The changes of the latest readings, heard from temporary triggers of this connection (the
 * database is this process's alone, so every write passes through it). A trigger runs inside
 * its transaction: a change heard from one rolled back only makes the cache forget too much.
 */
class SqliteReadingChanges implements ReadingChanges {
  readonly listening = true;
  private readonly listeners = new Set<ReadingChangeListener>();

  constructor(db: Database.Database) {
    db.function('varno_reading_changed', { deterministic: false, varargs: true }, (...args) => {
      const [accountId, at, potId] = args as [number, number | null, string | null];
      const change =
        at === null || potId === null
          ? { accountId: Number(accountId) }
          : { accountId: Number(accountId), at: Number(at), potId };
      for (const l of this.listeners) l.changed(change);
      return null;
    });
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS readings_inserted AFTER INSERT ON main.readings
        BEGIN SELECT varno_reading_changed(NEW.user_id, NEW.updated_at, NEW.pot_id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS readings_updated AFTER UPDATE ON main.readings
        BEGIN SELECT varno_reading_changed(NEW.user_id, NEW.updated_at, NEW.pot_id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS readings_deleted AFTER DELETE ON main.readings
        BEGIN SELECT varno_reading_changed(OLD.user_id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS account_deleted AFTER DELETE ON main.users
        BEGIN SELECT varno_reading_changed(OLD.id); END;
    `);
  }

  subscribe(listener: ReadingChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const columns = 'temperature, humidity, water_level, light, updated_at';

export class SqliteReadings implements ReadingStore {
  private readonly selectPot;
  private readonly selectNewest;
  private readonly store;
  private readonly storeMany;
  private readonly selectAccount;
  readonly changes: ReadingChanges;

  constructor(db: Database.Database) {
    this.changes = new SqliteReadingChanges(db);
    // The account, and its newest report of any pot, in one statement.
    this.selectAccount = db.prepare<[number], NewestRow>(
      `SELECT u.id AS user_id, r.pot_id, r.temperature, r.humidity, r.water_level, r.light,
              r.updated_at
       FROM users u LEFT JOIN readings r ON r.user_id = u.id AND r.pot_id = (
         SELECT pot_id FROM readings WHERE user_id = u.id ORDER BY updated_at DESC, pot_id LIMIT 1)
       WHERE u.id = ?`,
    );
    this.selectPot = db.prepare<[number, string], ReadingRow>(
      `SELECT ${columns} FROM readings WHERE user_id = ? AND pot_id = ?`,
    );
    // An account has a few pots: its rows are one short range of the key.
    this.selectNewest = db.prepare<[number], ReadingRow>(
      `SELECT ${columns} FROM readings WHERE user_id = ?
       ORDER BY updated_at DESC, pot_id LIMIT 1`,
    );
    // A report stored later than the pot's latest one replaces it; an earlier one (a clock
    // stepped back) joins the history only.
    const upsert = db.prepare(
      `INSERT INTO readings
         (user_id, pot_id, temperature, humidity, water_level, light, first_reported_at, updated_at)
       VALUES (@id, @pot, @temperature, @humidity, @water_level, @light, @t, @t)
       ON CONFLICT (user_id, pot_id) DO UPDATE SET
         temperature = excluded.temperature, humidity = excluded.humidity,
         water_level = excluded.water_level, light = excluded.light,
         updated_at = excluded.updated_at
       WHERE excluded.updated_at >= readings.updated_at`,
    );
    const insert = reportInserter(db);
    // One transaction, one commit: with synchronous=FULL each commit is an fsync.
    this.store = db.transaction((params: ReturnType<typeof reportParams>) => {
      upsert.run(params);
      insert(params);
    });
    // A batch is one transaction too: one fsync for all of its reports. It answers each
    // account's newest report as it stands in the transaction, which no other writer shares.
    this.storeMany = db.transaction((reports: readonly PotReport[]) => {
      for (const r of reports) {
        const params = reportParams(r.accountId, r.reading, r.at, r.potId);
        upsert.run(params);
        insert(params);
      }
      const newest: AccountNewest[] = [];
      for (const accountId of new Set(reports.map((r) => r.accountId))) {
        const row = this.selectAccount.get(accountId);
        const found = row && newestOf(row);
        if (found) newest.push(found);
      }
      return newest;
    });
  }

  async latest(accountId: number, potId?: string): Promise<ReportedReading | undefined> {
    const row =
      potId === undefined ? this.selectNewest.get(accountId) : this.selectPot.get(accountId, potId);
    return (
      row && {
        reading: {
          temperature: row.temperature,
          humidity: row.humidity,
          water_level: row.water_level,
          light: row.light,
        },
        reportedAt: row.updated_at,
      }
    );
  }

  async storeReport(accountId: number, reading: Reading, at: number, potId = ''): Promise<void> {
    this.store(reportParams(accountId, reading, at, potId));
  }

  async storeReports(reports: readonly PotReport[]): Promise<AccountNewest[]> {
    return this.storeMany(reports);
  }

  async accountLatest(accountId: number): Promise<{ latest?: AccountNewest } | undefined> {
    const row = this.selectAccount.get(accountId);
    return row && { latest: newestOf(row) };
  }
}

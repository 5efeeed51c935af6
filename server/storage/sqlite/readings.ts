import type Database from 'better-sqlite3';

import type { Reading, ReadingStore, ReportedReading } from '../readingStore';
import { reportInserter, reportParams } from './history';

interface ReadingRow extends Reading {
  updated_at: number;
}

const columns = 'temperature, humidity, water_level, light, updated_at';

export class SqliteReadings implements ReadingStore {
  private readonly selectPot;
  private readonly selectNewest;
  private readonly store;

  constructor(db: Database.Database) {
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
}

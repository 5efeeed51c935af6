import type Database from 'better-sqlite3';

import type { Reading, ReadingStore, ReportedReading } from '../readingStore';

interface ReadingRow extends Reading {
  updated_at: number;
}

export class SqliteReadings implements ReadingStore {
  private readonly select;
  private readonly upsert;

  constructor(db: Database.Database) {
    this.select = db.prepare<[number], ReadingRow>(
      'SELECT temperature, humidity, water_level, light, updated_at FROM readings WHERE user_id = ?',
    );
    this.upsert = db.prepare<[number, number, number, number, number, number]>(
      `INSERT INTO readings (user_id, temperature, humidity, water_level, light, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET
         temperature = excluded.temperature, humidity = excluded.humidity,
         water_level = excluded.water_level, light = excluded.light,
         updated_at = excluded.updated_at`,
    );
  }

  async latest(accountId: number): Promise<ReportedReading | undefined> {
    const row = this.select.get(accountId);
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

  async record(accountId: number, reading: Reading, at: number): Promise<void> {
    this.upsert.run(
      accountId,
      reading.temperature,
      reading.humidity,
      reading.water_level,
      reading.light,
      at,
    );
  }
}

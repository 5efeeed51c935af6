import type { Pool } from 'pg';

import type { Reading, ReadingStore, ReportedReading } from '../readingStore';

interface ReadingRow extends Reading {
  /** BIGINT, which node-postgres hands over as text. */
  updated_at: string;
}

const columns = 'temperature, humidity, water_level, light, updated_at';

export class PostgresReadings implements ReadingStore {
  constructor(private readonly pool: Pool) {}

  async latest(accountId: number, potId?: string): Promise<ReportedReading | undefined> {
    // An account has a few pots: its rows are one short range of the key.
    const { rows } = await this.pool.query<ReadingRow>(
      potId === undefined
        ? `SELECT ${columns} FROM readings WHERE user_id = $1
           ORDER BY updated_at DESC, pot_id LIMIT 1`
        : `SELECT ${columns} FROM readings WHERE user_id = $1 AND pot_id = $2`,
      potId === undefined ? [accountId] : [accountId, potId],
    );
    const row = rows[0];
    return (
      row && {
        reading: {
          temperature: row.temperature,
          humidity: row.humidity,
          water_level: row.water_level,
          light: row.light,
        },
        reportedAt: Number(row.updated_at),
      }
    );
  }

  async record(accountId: number, reading: Reading, at: number, potId = ''): Promise<void> {
    await this.pool.query(
      `INSERT INTO readings
         (user_id, temperature, humidity, water_level, light, updated_at, pot_id, first_reported_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $6)
       ON CONFLICT (user_id, pot_id) DO UPDATE SET
         temperature = excluded.temperature, humidity = excluded.humidity,
         water_level = excluded.water_level, light = excluded.light,
         updated_at = excluded.updated_at`,
      [
        accountId,
        reading.temperature,
        reading.humidity,
        reading.water_level,
        reading.light,
        at,
        potId,
      ],
    );
  }
}

import type { Pool } from 'pg';

import type { Reading, ReadingStore, ReportedReading } from '../readingStore';

interface ReadingRow extends Reading {
  /** BIGINT, which node-postgres hands over as text. */
  updated_at: string;
}

const columns = 'temperature, humidity, water_level, light, updated_at';

// One statement is one transaction, and one round trip: the report joins the history and
// becomes the pot's latest reading together, or neither (an unknown account fails both). A
// report stored later than the pot's latest one replaces it; an earlier one joins the history
// only.
const storeReport = `
  WITH latest AS (
    INSERT INTO readings
      (user_id, temperature, humidity, water_level, light, updated_at, pot_id, first_reported_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $6)
    ON CONFLICT (user_id, pot_id) DO UPDATE SET
      temperature = excluded.temperature, humidity = excluded.humidity,
      water_level = excluded.water_level, light = excluded.light,
      updated_at = excluded.updated_at
    WHERE excluded.updated_at >= readings.updated_at
  )
  INSERT INTO reading_reports (user_id, t, temperature, humidity, water_level, light, pot_id)
  VALUES ($1, $6, $2, $3, $4, $5, $7)`;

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

  async storeReport(accountId: number, reading: Reading, at: number, potId = ''): Promise<void> {
    await this.pool.query(storeReport, [
      accountId,
      reading.temperature,
      reading.humidity,
      reading.water_level,
      reading.light,
      at,
      potId,
    ]);
  }
}

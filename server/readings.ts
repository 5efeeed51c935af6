import type { Clock } from './clock';
import type { Db } from './db';

export interface Reading {
  readonly temperature: number;
  readonly humidity: number;
  readonly water_level: number;
  readonly light: number;
}

export const noReading: Reading = { temperature: 0, humidity: 0, water_level: 0, light: 0 };

/** The latest readings each user's pot reported; older ones are not kept. */
export class Readings {
  private readonly select;
  private readonly upsert;

  constructor(
    db: Db,
    private readonly now: Clock,
  ) {
    this.select = db.prepare<[number], Reading>(
      'SELECT temperature, humidity, water_level, light FROM readings WHERE user_id = ?',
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

  latest(userId: number): Reading {
    const row = this.select.get(userId);
    return row
      ? {
          temperature: row.temperature,
          humidity: row.humidity,
          water_level: row.water_level,
          light: row.light,
        }
      : noReading;
  }

  record(userId: number, reading: Reading): void {
    this.upsert.run(
      userId,
      reading.temperature,
      reading.humidity,
      reading.water_level,
      reading.light,
      this.now(),
    );
  }
}

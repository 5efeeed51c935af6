/*
 * Stores an account's pots and reads them together with their latest readings. A pot counts as
 * existing when it has a row in `pots` or in `readings`, and listing, changing and removing all
 * follow that rule. Reads share one query text and pass through `fromPg`; changes that need
 * several statements run in one transaction, so they take effect together or not at all.
 */
import type { Pool } from 'pg';

import { potOf, type PotRow } from '../potRow';
import type { Pot, PotChange, PotStore } from '../potStore';
import { inTransaction } from './transaction';

/** BIGINT columns come back as text from node-postgres. */
type PgPotRow = Omit<PotRow, 'enrolled_at' | 'first_reported_at' | 'updated_at' | 'has_token'> & {
  enrolled_at: string;
  first_reported_at: string | null;
  updated_at: string | null;
  has_token: boolean;
};

// A pot that reports without ever trading for a token (the pot '') has readings but no row of
// its own until its owner names it: the list is the union of both.
const potsOf = (where: string) => `
  WITH known AS (
    SELECT pot_id, enrolled_at FROM pots WHERE user_id = $1
    UNION ALL
    SELECT pot_id, first_reported_at FROM readings WHERE user_id = $1
  ), ids AS (
    SELECT pot_id, MIN(enrolled_at) AS enrolled_at FROM known GROUP BY pot_id
  )
  SELECT ids.pot_id, p.name, p.plant, ids.enrolled_at,
    r.temperature, r.humidity, r.water_level, r.light, r.first_reported_at, r.updated_at,
    EXISTS (SELECT 1 FROM device_tokens d WHERE d.user_id = $1 AND d.pot_id = ids.pot_id)
      AS has_token
  FROM ids
  LEFT JOIN pots p ON p.user_id = $1 AND p.pot_id = ids.pot_id
  LEFT JOIN readings r ON r.user_id = $1 AND r.pot_id = ids.pot_id
  ${where}
  ORDER BY ids.enrolled_at, ids.pot_id`;

/**
 * A pot in both tables comes out once, with the earlier time: enrolled at 500 and first reported
 * at 300, it is listed with 300. Only fixed text may be passed as `where`, because it becomes part
 * of the SQL.
 */
const listSql = potsOf('');
const findSql = potsOf('WHERE ids.pot_id = $2');

/**
 * Null is tested before converting because `Number(null)` is 0, which would pass for a report made
 * at the epoch.
 */
const fromPg = (row: PgPotRow): Pot =>
  potOf({
    ...row,
    enrolled_at: Number(row.enrolled_at),
    first_reported_at: row.first_reported_at === null ? null : Number(row.first_reported_at),
    updated_at: row.updated_at === null ? null : Number(row.updated_at),
    has_token: row.has_token ? 1 : 0,
  });

export class PostgresPots implements PotStore {
  constructor(private readonly pool: Pool) {}

  /**
   * Enrolling a known pot again changes nothing: its first time, name and plant stay.
   */
  async enrol(accountId: number, potId: string, at: number): Promise<void> {
    await this.pool.query(
      `INSERT INTO pots (user_id, pot_id, enrolled_at) VALUES ($1, $2, $3)
       ON CONFLICT (user_id, pot_id) DO NOTHING`,
      [accountId, potId, at],
    );
  }

  async list(accountId: number): Promise<Pot[]> {
    const { rows } = await this.pool.query<PgPotRow>(listSql, [accountId]);
    return rows.map(fromPg);
  }

  async find(accountId: number, potId: string): Promise<Pot | undefined> {
    const { rows } = await this.pool.query<PgPotRow>(findSql, [accountId, potId]);
    return rows[0] && fromPg(rows[0]);
  }

  /**
   * Resolves to false when neither table knows the pot. The insert has to precede the update,
   * which would otherwise match no row for a pot known only by its readings.
   */
  async update(accountId: number, potId: string, change: PotChange): Promise<boolean> {
    return inTransaction(this.pool, async (client) => {
      // A pot known by its readings alone gets its own row at its first change.
      await client.query(
        `INSERT INTO pots (user_id, pot_id, enrolled_at)
         SELECT user_id, pot_id, first_reported_at FROM readings
         WHERE user_id = $1 AND pot_id = $2
         ON CONFLICT (user_id, pot_id) DO NOTHING`,
        [accountId, potId],
      );
      // Each field travels as a flag and a value, so that an absent field differs from a null one.
      // `{ name: 'Fern' }` sends true, 'Fern', false, null: the name is set and the plant kept. A
      // null name sends true, null and clears it.
      const { rowCount } = await client.query(
        `UPDATE pots SET
           name = CASE WHEN $3 THEN $4 ELSE name END,
           plant = CASE WHEN $5 THEN $6 ELSE plant END
         WHERE user_id = $1 AND pot_id = $2`,
        [
          accountId,
          potId,
          change.name !== undefined,
          change.name ?? null,
          change.plant !== undefined,
          change.plant ?? null,
        ],
      );
      return (rowCount ?? 0) > 0;
    });
  }

  async remove(accountId: number, potId: string): Promise<boolean> {
    return inTransaction(this.pool, async (client) => {
      let found = 0;
      // Only these two tables decide whether the pot existed. A pot with a row in both counts 2,
      // hence the test for more than 0.
      for (const table of ['pots', 'readings']) {
        const { rowCount } = await client.query(
          `DELETE FROM ${table} WHERE user_id = $1 AND pot_id = $2`,
          [accountId, potId],
        );
        found += rowCount ?? 0;
      }
      // Cleared even when no pot was found, but not counted: leftover rows here do not make the
      // result true.
      for (const table of [
        'device_tokens',
        'reading_reports',
        'reading_hours',
        'alerts',
        'alert_watch',
        'reading_five_minutes',
      ]) {
        await client.query(`DELETE FROM ${table} WHERE user_id = $1 AND pot_id = $2`, [
          accountId,
          potId,
        ]);
      }
      return found > 0;
    });
  }
}

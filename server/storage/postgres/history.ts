import type { Pool } from 'pg';

import {
  hourMs,
  type BucketMeans,
  type HistoryStore,
  type HousekeepingOutcome,
  type Report,
  type Retention,
  type SeriesQuery,
} from '../historyStore';
import type { Reading } from '../readingStore';
import { inTransaction } from './transaction';

/** BIGINT comes back as text from node-postgres. */
interface BucketRow extends Reading {
  start: string;
}

const means = 'temperature, humidity, water_level, light';

// Rows per INSERT of a bulk append: well under the protocol's 65,535 parameters (arrays count
// as one each), and a few hundred kB per statement.
const bulkRows = 10_000;

const upsertReport = `
  ON CONFLICT (user_id, t) DO UPDATE SET
    temperature = excluded.temperature, humidity = excluded.humidity,
    water_level = excluded.water_level, light = excluded.light, pot_id = excluded.pot_id`;

// $5 names one pot, or is null for all the account's.
const ofPot = '($5::text IS NULL OR pot_id = $5::text)';

const reportBuckets = `
  SELECT (t / $4::bigint) * $4::bigint AS start,
    AVG(temperature) AS temperature, AVG(humidity) AS humidity,
    AVG(water_level) AS water_level, AVG(light) AS light
  FROM reading_reports
  WHERE user_id = $1 AND t >= $2 AND t < $3 AND ${ofPot}
  GROUP BY start ORDER BY start`;

// Hours folded by housekeeping and reports not yet folded, each weighed by its count; an hour
// split between the two (a run that came mid-hour) is joined again here.
const mixedBuckets = `
  SELECT start,
    SUM(temperature * n) / SUM(n) AS temperature, SUM(humidity * n) / SUM(n) AS humidity,
    SUM(water_level * n) / SUM(n) AS water_level, SUM(light * n) / SUM(n) AS light
  FROM (
    SELECT (hour / $4::bigint) * $4::bigint AS start, reports::bigint AS n, ${means}
    FROM reading_hours
    WHERE user_id = $1 AND hour >= $2 AND hour < $3 AND ${ofPot}
    UNION ALL
    SELECT (t / $4::bigint) * $4::bigint AS start, COUNT(*) AS n,
      AVG(temperature), AVG(humidity), AVG(water_level), AVG(light)
    FROM reading_reports
    WHERE user_id = $1 AND t >= $2 AND t < $3 AND ${ofPot}
    GROUP BY 1
  ) AS parts
  GROUP BY start ORDER BY start`;

// Taking the reports out and folding them is one statement: a second server running the same
// step at once waits on the rows this one deletes, then finds them gone, so nothing is counted
// twice. Runs are also queued behind one lock (below), so that they never contend row by row.
const fold = `
  WITH moved AS (
    DELETE FROM reading_reports r USING users u
    WHERE r.user_id = u.id AND r.t < $1
    RETURNING r.*
  ), hours AS (
    INSERT INTO reading_hours (user_id, hour, pot_id, reports, ${means})
    SELECT user_id, (t / $2::bigint) * $2::bigint, pot_id, COUNT(*),
      AVG(temperature), AVG(humidity), AVG(water_level), AVG(light)
    FROM moved
    GROUP BY 1, 2, 3
    ON CONFLICT (user_id, hour, pot_id) DO UPDATE SET
      temperature = (reading_hours.reports * reading_hours.temperature
        + excluded.reports * excluded.temperature) / (reading_hours.reports + excluded.reports),
      humidity = (reading_hours.reports * reading_hours.humidity
        + excluded.reports * excluded.humidity) / (reading_hours.reports + excluded.reports),
      water_level = (reading_hours.reports * reading_hours.water_level
        + excluded.reports * excluded.water_level) / (reading_hours.reports + excluded.reports),
      light = (reading_hours.reports * reading_hours.light
        + excluded.reports * excluded.light) / (reading_hours.reports + excluded.reports),
      reports = reading_hours.reports + excluded.reports
  )
  SELECT COUNT(*) AS folded FROM moved`;

// Any fixed number, other than the migrations' lock.
const housekeepingLock = 0x76686b;

const dropHours =
  'DELETE FROM reading_hours h USING users u WHERE h.user_id = u.id AND h.hour < $1';

/** The statements, for the tests that read their query plans. */
export const historySql = { reportBuckets, mixedBuckets, fold, dropHours } as const;

export class PostgresHistory implements HistoryStore {
  constructor(private readonly pool: Pool) {}

  async append(accountId: number, reading: Reading, at: number, potId = ''): Promise<void> {
    const { temperature, humidity, water_level, light } = reading;
    await this.pool.query(
      `INSERT INTO reading_reports (user_id, t, ${means}, pot_id) VALUES ($1, $2, $3, $4, $5, $6, $7)
       ${upsertReport}`,
      [accountId, at, temperature, humidity, water_level, light, potId],
    );
  }

  async appendMany(accountId: number, reports: readonly Report[]): Promise<void> {
    // One statement may not touch a row twice: of reports at the same millisecond the last
    // wins, as it would one by one.
    const byTime = new Map<number, Reading & { potId: string }>();
    for (const { at, reading, potId } of reports)
      byTime.set(at, { ...reading, potId: potId ?? '' });
    const all = [...byTime];
    await inTransaction(this.pool, async (client) => {
      for (let i = 0; i < all.length; i += bulkRows) {
        const chunk = all.slice(i, i + bulkRows);
        await client.query(
          `INSERT INTO reading_reports (user_id, t, ${means}, pot_id)
           SELECT $1, * FROM unnest($2::bigint[], $3::float8[], $4::float8[], $5::float8[],
             $6::float8[], $7::text[])
           ${upsertReport}`,
          [
            accountId,
            chunk.map(([at]) => at),
            chunk.map(([, r]) => r.temperature),
            chunk.map(([, r]) => r.humidity),
            chunk.map(([, r]) => r.water_level),
            chunk.map(([, r]) => r.light),
            chunk.map(([, r]) => r.potId),
          ],
        );
      }
    });
  }

  async series(accountId: number, query: SeriesQuery): Promise<BucketMeans[]> {
    const sql = query.bucketMs % hourMs === 0 ? mixedBuckets : reportBuckets;
    const { rows } = await this.pool.query<BucketRow>(sql, [
      accountId,
      query.from,
      query.to,
      query.bucketMs,
      query.potId ?? null,
    ]);
    return rows.map((r) => ({
      start: Number(r.start),
      temperature: r.temperature,
      humidity: r.humidity,
      water_level: r.water_level,
      light: r.light,
    }));
  }

  async housekeep(retention: Retention): Promise<HousekeepingOutcome> {
    return inTransaction(this.pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [housekeepingLock]);
      const moved = await client.query<{ folded: string }>(fold, [retention.reportsBefore, hourMs]);
      const dropped = await client.query(dropHours, [retention.hoursBefore]);
      return { folded: Number(moved.rows[0].folded), dropped: dropped.rowCount ?? 0 };
    });
  }
}

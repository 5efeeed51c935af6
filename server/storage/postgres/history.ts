import type { Pool } from 'pg';

import {
  fiveMinutesMs,
  fiveMinutesOf,
  hourMs,
  type BucketMeans,
  type HistoryStore,
  type HousekeepingControl,
  type HousekeepingOutcome,
  type Report,
  type Retention,
  type SeriesQuery,
} from '../historyStore';
import type { Reading } from '../readingStore';
import { inTransaction, queryWithin } from './transaction';

/** BIGINT comes back as text from node-postgres. */
interface BucketRow extends Reading {
  start: string;
}

const members = ['temperature', 'humidity', 'water_level', 'light'] as const;
const means = members.join(', ');

// Rows per INSERT of a bulk append: well under the protocol's 65,535 parameters (arrays count
// as one each), and a few hundred kB per statement.
const bulkRows = 10_000;

// Means are summed as numeric, which cannot overflow, and the mean (never beyond its finite
// readings) turned back into a double: sums of doubles failed the whole statement with "value
// out of range" for two readings of 1.7e308 in one bucket. A double goes to numeric by its
// shortest exact text, as the direct cast keeps only 15 digits.
const exact = (c: string) => `${c}::text::numeric`;
const meanOf = (c: string) => `AVG(${exact(c)})::float8`;
const weighedMeanOf = (c: string, w: string) => `(SUM(${exact(c)} * ${w}) / SUM(${w}))::float8`;
const mergedMean = (c: string) =>
  `((reading_hours.reports * ${exact(`reading_hours.${c}`)}
        + excluded.reports * ${exact(`excluded.${c}`)})
        / (reading_hours.reports + excluded.reports))::float8`;

// $5 names one pot, or is null for all the account's.
const ofPot = '($5::text IS NULL OR pot_id = $5::text)';

const reportBuckets = `
  SELECT (t / $4::bigint) * $4::bigint AS start,
    ${members.map((m) => `${meanOf(m)} AS ${m}`).join(', ')}
  FROM reading_reports
  WHERE user_id = $1 AND t >= $2 AND t < $3 AND ${ofPot}
  GROUP BY start ORDER BY start`;

// Five-minute means for the reports they hold and the reports after them as they came, each
// weighed by its count; for buckets of whole hours also the hours folded by housekeeping (an
// hour split between a mean and reports, a run that came mid-hour, is joined again here). The
// account's mark is read in the same statement, so it and the means are of one snapshot.
function rolledBuckets(withHours: boolean) {
  const hours = `SELECT (hour / $4::bigint) * $4::bigint AS start, reports::bigint AS n, ${means}
    FROM reading_hours
    WHERE user_id = $1 AND hour >= $2 AND hour < $3 AND ${ofPot}
    UNION ALL`;
  return `
  SELECT start,
    ${members.map((m) => `${weighedMeanOf(m, 'n')} AS ${m}`).join(', ')}
  FROM (
    ${withHours ? hours : ''}
    SELECT (start / $4::bigint) * $4::bigint AS start, reports::bigint AS n, ${means}
    FROM reading_five_minutes
    WHERE user_id = $1 AND start >= $2 AND start < $3 AND ${ofPot}
    UNION ALL
    SELECT (t / $4::bigint) * $4::bigint AS start, COUNT(*) AS n, ${members.map(meanOf).join(', ')}
    FROM reading_reports
    WHERE user_id = $1 AND ${ofPot} AND t < $3
      AND t >= GREATEST($2, COALESCE((SELECT until FROM reading_rollups WHERE user_id = $1), 0))
    GROUP BY 1
  ) AS parts
  GROUP BY start ORDER BY start`;
}
const rolled = rolledBuckets(false);
const mixedBuckets = rolledBuckets(true);

// Taking the reports of a range of accounts out and folding them is one statement: a second
// server running the same step at once waits on the rows this one deletes, then finds them
// gone, so nothing is counted twice. Steps are also queued behind one lock (below), so that
// they never contend row by row.
const fold = `
  WITH moved AS (
    DELETE FROM reading_reports r USING users u
    WHERE r.user_id = u.id AND u.id > $3 AND u.id <= $4 AND r.t < $1
    RETURNING r.*
  ), hours AS (
    INSERT INTO reading_hours (user_id, hour, pot_id, reports, ${means})
    SELECT user_id, (t / $2::bigint) * $2::bigint, pot_id, COUNT(*),
      ${members.map(meanOf).join(', ')}
    FROM moved
    GROUP BY 1, 2, 3
    ON CONFLICT (user_id, hour, pot_id) DO UPDATE SET
      ${members.map((m) => `${m} = ${mergedMean(m)}`).join(',\n      ')},
      reports = reading_hours.reports + excluded.reports
  )
  SELECT COUNT(*) AS folded FROM moved`;

// Any fixed number, other than the migrations' lock.
const housekeepingLock = 0x76686b;

const dropHours = `DELETE FROM reading_hours h USING users u
  WHERE h.user_id = u.id AND u.id > $2 AND u.id <= $3 AND h.hour < $1`;

// The five-minute means of the reports just folded go with them.
const dropFolded = `DELETE FROM reading_five_minutes f USING users u
  WHERE f.user_id = u.id AND u.id > $2 AND u.id <= $3 AND f.start < $1`;

// The reports of finished five minutes since each account's mark (or since the fold's cut-off,
// before which none are left) summed up, and the mark moved past them; means of that stretch
// left by an import that came meanwhile are replaced. An account with nothing new keeps its
// mark, as nothing lies between it and the cut-off.
const rollup = `
  WITH since AS (
    SELECT u.id AS user_id, GREATEST(COALESCE(m.until, 0), $1::bigint) AS t
    FROM users u LEFT JOIN reading_rollups m ON m.user_id = u.id
    WHERE u.id > $3 AND u.id <= $4
  ), made AS (
    -- Lateral, so that each account's stretch is a range of the primary key from its own mark.
    INSERT INTO reading_five_minutes (user_id, start, pot_id, reports, ${means})
    SELECT since.user_id, b.start, b.pot_id, b.n, ${members.map((m) => `b.${m}`).join(', ')}
    FROM since CROSS JOIN LATERAL (
      SELECT (r.t / ${fiveMinutesMs}) * ${fiveMinutesMs} AS start, r.pot_id, COUNT(*) AS n,
        ${members.map((m) => `${meanOf(m)} AS ${m}`).join(', ')}
      FROM reading_reports r
      WHERE r.user_id = since.user_id AND r.t >= since.t AND r.t < $2
      GROUP BY 1, 2
    ) AS b
    ON CONFLICT (user_id, start, pot_id) DO UPDATE SET
      reports = excluded.reports,
      ${members.map((m) => `${m} = excluded.${m}`).join(', ')}
    RETURNING user_id, reports
  ), marked AS (
    INSERT INTO reading_rollups (user_id, until)
    SELECT DISTINCT user_id, $2::bigint FROM made
    ON CONFLICT (user_id) DO UPDATE SET until = excluded.until
  )
  SELECT COALESCE(SUM(reports), 0) AS rolled FROM made`;

// An import of reports that the means already passed takes the means back to its first.
const lowerMark = `
  WITH lowered AS (
    UPDATE reading_rollups SET until = $2 WHERE user_id = $1 AND until > $2 RETURNING until
  )
  DELETE FROM reading_five_minutes
  WHERE user_id = $1 AND start >= (SELECT until FROM lowered)`;

const batchOfAccounts = 'SELECT id FROM users WHERE id > $1 ORDER BY id LIMIT $2';

// Accounts folded per step; a step that fails is taken again one account at a time, so that
// one account's rows never hold up the others'.
const accountsPerStep = 100;

// Housekeeping's statements move many rows: they get a limit of their own, above the pool's
// limit for a request's statements.
const housekeepingStatementMs = 120_000;

/** The statements, for the tests that read their query plans. */
export const historySql = { reportBuckets, rolled, mixedBuckets, fold, rollup, dropHours } as const;

export class PostgresHistory implements HistoryStore {
  constructor(
    private readonly pool: Pool,
    private readonly isUnavailable: (error: unknown) => boolean = () => false,
  ) {}

  async appendMany(accountId: number, reports: readonly Report[]): Promise<void> {
    if (reports.length === 0) return;
    const first = fiveMinutesOf(reports.reduce((min, r) => Math.min(min, r.at), Infinity));
    await inTransaction(this.pool, async (client) => {
      // Shared with other imports, exclusive of housekeeping's steps: a step summing up reports
      // while this one is written would move the mark past reports it never saw.
      await client.query('SELECT pg_advisory_xact_lock_shared($1)', [housekeepingLock]);
      for (let i = 0; i < reports.length; i += bulkRows) {
        const chunk = reports.slice(i, i + bulkRows);
        await client.query(
          `INSERT INTO reading_reports (user_id, t, ${means}, pot_id)
           SELECT $1, * FROM unnest($2::bigint[], $3::float8[], $4::float8[], $5::float8[],
             $6::float8[], $7::text[])`,
          [
            accountId,
            chunk.map((r) => r.at),
            chunk.map((r) => r.reading.temperature),
            chunk.map((r) => r.reading.humidity),
            chunk.map((r) => r.reading.water_level),
            chunk.map((r) => r.reading.light),
            chunk.map((r) => r.potId ?? ''),
          ],
        );
      }
      await client.query(lowerMark, [accountId, first]);
    });
  }

  async series(accountId: number, query: SeriesQuery): Promise<BucketMeans[]> {
    const sql =
      query.bucketMs % hourMs === 0
        ? mixedBuckets
        : query.bucketMs % fiveMinutesMs === 0
          ? rolled
          : reportBuckets;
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

  async housekeep(
    retention: Retention,
    control: HousekeepingControl = {},
  ): Promise<HousekeepingOutcome> {
    let folded = 0;
    let dropped = 0;
    let rolledUp = 0;
    const add = (o: HousekeepingOutcome) => {
      folded += o.folded;
      dropped += o.dropped;
      rolledUp += o.rolledUp;
    };
    for (let after = 0; !control.stopped?.();) {
      const { rows } = await this.pool.query<{ id: string }>(batchOfAccounts, [
        after,
        accountsPerStep,
      ]);
      if (rows.length === 0) break;
      const ids = rows.map((r) => Number(r.id));
      const last = ids[ids.length - 1];
      try {
        add(await this.step(after, last, retention));
      } catch (e) {
        // The database gone is no account's fault: the run ends, and the next one tries again.
        if (this.isUnavailable(e)) throw e;
        let previous = after;
        for (const id of ids) {
          try {
            add(await this.step(previous, id, retention));
          } catch (one) {
            if (this.isUnavailable(one)) throw one;
            control.onAccountFailed?.(id, one instanceof Error ? one : new Error(String(one)));
          }
          previous = id;
        }
      }
      after = last;
      if (ids.length < accountsPerStep) break;
    }
    return { folded, rolledUp, dropped };
  }

  /** Folds and drops for the accounts whose ids lie in (after, last], in one transaction. */
  private step(after: number, last: number, retention: Retention): Promise<HousekeepingOutcome> {
    return inTransaction(this.pool, async (client) => {
      const query = (text: string, values: unknown[]) =>
        queryWithin<{ folded: string }>(client, housekeepingStatementMs + 5_000, text, values);
      await query(`SET LOCAL statement_timeout = ${housekeepingStatementMs}`, []);
      await query('SELECT pg_advisory_xact_lock($1)', [housekeepingLock]);
      const before = fiveMinutesOf(retention.reportsBefore);
      const moved = await query(fold, [before, hourMs, after, last]);
      await query(dropFolded, [before, after, last]);
      const gone = await query(dropHours, [retention.hoursBefore, after, last]);
      let rolledUp = 0;
      if (retention.rollupBefore !== undefined) {
        const cut = fiveMinutesOf(retention.rollupBefore);
        const made = await query(rollup, [before, cut, after, last]);
        rolledUp = Number((made.rows[0] as unknown as { rolled: string }).rolled);
      }
      return {
        folded: Number(moved.rows[0].folded),
        rolledUp,
        dropped: gone.rowCount ?? 0,
      };
    });
  }
}

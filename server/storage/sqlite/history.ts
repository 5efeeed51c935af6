import { performance } from 'node:perf_hooks';
import type Database from 'better-sqlite3';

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

/** How long one housekeeping slice may hold the event loop, and the pause after it. */
export interface HousekeepingPace {
  readonly sliceMs: number;
  readonly pauseMs: number;
}

// A slice of 10 ms and as long a pause leave requests half the loop at worst: a request waits
// for at most one slice (plus its commit), and a day's backlog of 10,000 pots (some 40 s of
// work) folds within a couple of minutes.
export const defaultHousekeepingPace: HousekeepingPace = { sliceMs: 10, pauseMs: 10 };

// Reports of one account folded in one step: a pot that reported in a flood, or a long
// backlog, is taken a stretch at a time so that no step outlasts a slice by much. A stretch
// ends on a five-minute boundary (a five-minute mean goes whole, with all its reports), so it
// is shorter, or longer by the five minutes it ends in if those alone hold more.
const reportsPerStep = 2_000;

interface SeriesParams {
  id: number;
  from: number;
  to: number;
  bucket: number;
  /** One pot's, or null for all the account's. */
  pot: string | null;
}

interface StepParams {
  id: number;
  end: number;
  hour: number;
}

interface RollupParams {
  id: number;
  since: number;
  end: number;
  width: number;
}

const members = ['temperature', 'humidity', 'water_level', 'light'] as const;
const means = members.join(', ');

// better-sqlite3 binds every JS number as a real: the width is cast so that the division that
// finds a bucket's start is an integer one.
const bucketOf = (time: string, width: string) =>
  `(${time} / CAST(${width} AS INTEGER)) * CAST(${width} AS INTEGER)`;

// A sum of readings near the edge of a double overflows to infinity (two reports of 1.7e308
// made their bucket's mean a JSON null). Such sums are taken of the values scaled down by
// 2^20 and the mean scaled up again: a power of two changes no digit, and a sum of up to 2^20
// scaled readings stays finite. Ordinary readings keep the plain mean, so that subnormal
// numbers, which the scaling would flush to zero, stay exact too.
const down = '9.5367431640625e-7';
const up = '1048576';
const large = '1e290';
const meanOf = (c: string) =>
  `CASE WHEN MAX(ABS(${c})) < ${large} THEN AVG(${c}) ELSE AVG(${c} * ${down}) * ${up} END`;
const weighedMeanOf = (c: string, w: string) =>
  `CASE WHEN MAX(ABS(${c})) < ${large} THEN SUM(${c} * ${w}) / SUM(${w})
    ELSE SUM(${c} * ${down} * ${w}) / SUM(${w}) * ${up} END`;
const mergedMean = (c: string) =>
  `CASE WHEN MAX(ABS(${c}), ABS(excluded.${c})) < ${large}
        THEN (reports * ${c} + excluded.reports * excluded.${c}) / (reports + excluded.reports)
        ELSE (reports * (${c} * ${down}) + excluded.reports * (excluded.${c} * ${down}))
          / (reports + excluded.reports) * ${up} END`;

// The reports after the account's five-minute means (all of them for an account that has none).
const tailFrom = `MAX(@from, COALESCE((SELECT until FROM reading_rollups WHERE user_id = @id), 0))`;

function rolledBuckets(withHours: boolean) {
  const ofPot = '(@pot IS NULL OR pot_id = @pot)';
  const hours = `SELECT ${bucketOf('hour', '@bucket')} AS s, reports AS n, ${means}
      FROM reading_hours
      WHERE user_id = @id AND hour >= @from AND hour < @to AND ${ofPot}
      UNION ALL`;
  return `SELECT s AS start,
      ${members.map((m) => `${weighedMeanOf(m, 'n')} AS ${m}`).join(', ')}
    FROM (
      ${withHours ? hours : ''}
      SELECT ${bucketOf('start', '@bucket')} AS s, reports AS n, ${means}
      FROM reading_five_minutes
      WHERE user_id = @id AND start >= @from AND start < @to AND ${ofPot}
      UNION ALL
      SELECT ${bucketOf('t', '@bucket')} AS s, COUNT(*) AS n, ${members.map(meanOf).join(', ')}
      FROM reading_reports
      WHERE user_id = @id AND t >= ${tailFrom} AND t < @to AND ${ofPot}
      GROUP BY 1
    )
    GROUP BY s ORDER BY s`;
}

/** The end of a step's stretch: a five-minute boundary past `first`, near `nth` (see above). */
function stretchEnd(first: number, nth: number | undefined, before: number): number {
  if (nth === undefined) return before;
  const down = fiveMinutesOf(nth);
  return Math.min(down > first ? down : down + fiveMinutesMs, before);
}

/** The statements, for the tests that read their query plans. */
export const historySql = {
  // The sequence number tells apart reports stored at the same millisecond: 0 for the first
  // (the plain insert, which nearly every report takes), then the next after the last (the
  // database has one writer at a time, so it is found without a race).
  insertFirst: `INSERT INTO reading_reports (user_id, t, seq, pot_id, ${means})
    VALUES (@id, @t, 0, @pot, @temperature, @humidity, @water_level, @light)
    ON CONFLICT DO NOTHING`,
  insert: `INSERT INTO reading_reports (user_id, t, seq, pot_id, ${means})
    SELECT @id, @t, COALESCE(MAX(seq) + 1, 0), @pot, @temperature, @humidity, @water_level, @light
    FROM reading_reports WHERE user_id = @id AND t = @t`,

  reportBuckets: `SELECT ${bucketOf('t', '@bucket')} AS start,
      ${members.map((m) => `${meanOf(m)} AS ${m}`).join(', ')}
    FROM reading_reports
    WHERE user_id = @id AND t >= @from AND t < @to AND (@pot IS NULL OR pot_id = @pot)
    GROUP BY start ORDER BY start`,

  // Five-minute means for the reports they hold and the reports after them as they came, each
  // weighed by its count; for buckets of whole hours also the hours folded by housekeeping (an
  // hour split between a mean and reports, a run that came mid-hour, is joined again here).
  rolledBuckets: rolledBuckets(false),
  mixedBuckets: rolledBuckets(true),

  // The next account that keeps any history: one without reports or hours has nothing to fold,
  // drop or sum up, and walking every account (100,000 steps for as many accounts, at a slice
  // of the event loop each 10 ms, every run) held requests for seconds with nothing done.
  nextAccount: `SELECT MIN(id) FROM (
      SELECT MIN(user_id) AS id FROM reading_reports WHERE user_id > @after
      UNION ALL SELECT MIN(user_id) FROM reading_hours WHERE user_id > @after)`,

  // Where this step's stretch of one account's old reports ends: just after the millisecond of
  // the `reportsPerStep`-th of them (so that every step gets somewhere), or at the cut-off.
  stepEnd: `SELECT t + 1 FROM reading_reports WHERE user_id = @id AND t < @before
    ORDER BY t LIMIT 1 OFFSET ${reportsPerStep - 1}`,

  fold: `INSERT INTO reading_hours (user_id, hour, pot_id, reports, ${means})
    SELECT user_id, ${bucketOf('t', '@hour')} AS start, pot_id, COUNT(*),
      ${members.map(meanOf).join(', ')}
    FROM reading_reports
    WHERE user_id = @id AND t < @end
    GROUP BY start, pot_id
    ON CONFLICT (user_id, hour, pot_id) DO UPDATE SET
      ${members.map((m) => `${m} = ${mergedMean(m)}`).join(',\n      ')},
      reports = reports + excluded.reports`,

  removeFolded: 'DELETE FROM reading_reports WHERE user_id = @id AND t < @end',
  removeFoldedFives: 'DELETE FROM reading_five_minutes WHERE user_id = @id AND start < @end',

  oldest: 'SELECT MIN(t) FROM reading_reports WHERE user_id = @id AND t >= @since AND t < @before',

  rollupMark: 'SELECT until FROM reading_rollups WHERE user_id = ?',

  // Where this step's stretch of reports to sum up ends, as `stepEnd` above.
  rollupStepEnd: `SELECT t + 1 FROM reading_reports WHERE user_id = @id AND t >= @since AND t < @before
    ORDER BY t LIMIT 1 OFFSET ${reportsPerStep - 1}`,

  // Means of this stretch are made anew: one left by an import that came meanwhile is replaced.
  clearFives: `DELETE FROM reading_five_minutes WHERE user_id = @id AND start >= @since AND start < @end`,
  rollup: `INSERT INTO reading_five_minutes (user_id, start, pot_id, reports, ${means})
    SELECT user_id, ${bucketOf('t', '@width')} AS s, pot_id, COUNT(*),
      ${members.map(meanOf).join(', ')}
    FROM reading_reports
    WHERE user_id = @id AND t >= @since AND t < @end
    GROUP BY s, pot_id`,
  rolledUp: `SELECT COALESCE(SUM(reports), 0) FROM reading_five_minutes
    WHERE user_id = @id AND start >= @since AND start < @end`,
  mark: `INSERT INTO reading_rollups (user_id, until) VALUES (@id, @end)
    ON CONFLICT (user_id) DO UPDATE SET until = excluded.until`,

  // An import of reports that the means already passed takes the means back to its first.
  lowerMark: `UPDATE reading_rollups SET until = @until WHERE user_id = @id AND until > @until`,
  dropFivesFrom: `DELETE FROM reading_five_minutes WHERE user_id = @id AND start >= @until`,

  dropHours: 'DELETE FROM reading_hours WHERE user_id = @id AND hour < @before',
} as const;

export class SqliteHistory implements HistoryStore {
  private readonly insertMany;
  private readonly reportBuckets;
  private readonly rolledBuckets;
  private readonly mixedBuckets;
  private readonly nextAccount;
  private readonly slice;
  private readonly step;

  constructor(
    private readonly db: Database.Database,
    private readonly pace: HousekeepingPace = defaultHousekeepingPace,
  ) {
    const insert = reportInserter(db);
    const lowerMark = db.prepare<{ id: number; until: number }>(historySql.lowerMark);
    const dropFivesFrom = db.prepare<{ id: number; until: number }>(historySql.dropFivesFrom);
    this.insertMany = db.transaction((accountId: number, reports: readonly Report[]) => {
      let first = Infinity;
      for (const { at, reading, potId } of reports) {
        insert(reportParams(accountId, reading, at, potId ?? ''));
        first = Math.min(first, at);
      }
      if (first === Infinity) return;
      const until = fiveMinutesOf(first);
      if (lowerMark.run({ id: accountId, until }).changes > 0) {
        dropFivesFrom.run({ id: accountId, until });
      }
    });
    this.reportBuckets = db.prepare<SeriesParams, BucketMeans>(historySql.reportBuckets);
    this.rolledBuckets = db.prepare<SeriesParams, BucketMeans>(historySql.rolledBuckets);
    this.mixedBuckets = db.prepare<SeriesParams, BucketMeans>(historySql.mixedBuckets);

    this.nextAccount = db.prepare<{ after: number }, number | null>(historySql.nextAccount).pluck();
    type Stretch = { id: number; since: number; before: number };
    const stepEnd = db.prepare<{ id: number; before: number }, number>(historySql.stepEnd).pluck();
    const oldest = db.prepare<Stretch, number | null>(historySql.oldest).pluck();
    const fold = db.prepare<StepParams>(historySql.fold);
    const removeFolded = db.prepare<{ id: number; end: number }>(historySql.removeFolded);
    const removeFoldedFives = db.prepare<{ id: number; end: number }>(historySql.removeFoldedFives);
    const dropHours = db.prepare<{ id: number; before: number }>(historySql.dropHours);
    const rollupMark = db.prepare<[number], number>(historySql.rollupMark).pluck();
    const rollupStepEnd = db.prepare<Stretch, number>(historySql.rollupStepEnd).pluck();
    const clearFives = db.prepare<{ id: number; since: number; end: number }>(
      historySql.clearFives,
    );
    const rollup = db.prepare<RollupParams>(historySql.rollup);
    const rolledUp = db
      .prepare<{ id: number; since: number; end: number }, number>(historySql.rolledUp)
      .pluck();
    const mark = db.prepare<{ id: number; end: number }>(historySql.mark);

    // Old reports into their hours first: five-minute means are made only of reports that stay.
    const foldHours = (id: number, before: number) => {
      const first = oldest.get({ id, since: Number.MIN_SAFE_INTEGER, before });
      if (first === null || first === undefined) return { folded: 0, more: false };
      const end = stretchEnd(first, stepEnd.get({ id, before }), before);
      fold.run({ id, end, hour: hourMs });
      const folded = removeFolded.run({ id, end }).changes;
      removeFoldedFives.run({ id, end });
      return { folded, more: end < before };
    };
    const rollUp = (id: number, reportsBefore: number, rollupBefore: number) => {
      const since = Math.max(rollupMark.get(id) ?? 0, reportsBefore);
      if (since >= rollupBefore) return { rolledUp: 0, more: false };
      const first = oldest.get({ id, since, before: rollupBefore });
      // Nothing new: the mark may stay where it is, as nothing lies between it and the cut-off.
      if (first === null || first === undefined) return { rolledUp: 0, more: false };
      const start = fiveMinutesOf(first);
      const stretch = { id, since: start, before: rollupBefore };
      const end = stretchEnd(first, rollupStepEnd.get(stretch), rollupBefore);
      clearFives.run({ id, since: start, end });
      rollup.run({ id, since: start, end, width: fiveMinutesMs });
      mark.run({ id, end });
      return { rolledUp: rolledUp.get({ id, since: start, end }) ?? 0, more: end < rollupBefore };
    };
    // One step of one account, inside the slice's transaction (a savepoint of its own, so that
    // an account that fails leaves the others' steps in place).
    this.step = db.transaction((id: number, retention: Retention) => {
      const before = fiveMinutesOf(retention.reportsBefore);
      const hours = foldHours(id, before);
      const dropped = dropHours.run({ id, before: retention.hoursBefore }).changes;
      const fives =
        hours.more || retention.rollupBefore === undefined
          ? { rolledUp: 0, more: false }
          : rollUp(id, before, fiveMinutesOf(retention.rollupBefore));
      return {
        folded: hours.folded,
        dropped,
        rolledUp: fives.rolledUp,
        more: hours.more || fives.more,
      };
    });
    this.slice = db.transaction(
      (cursor: SliceCursor, retention: Retention, control: HousekeepingControl) => {
        const until = performance.now() + this.pace.sliceMs;
        do {
          const id = cursor.current ?? this.nextAccount.get({ after: cursor.after });
          if (id === undefined || id === null) {
            cursor.done = true;
            return;
          }
          try {
            const step = this.step(id, retention);
            cursor.folded += step.folded;
            cursor.dropped += step.dropped;
            cursor.rolledUp += step.rolledUp;
            cursor.current = step.more ? id : undefined;
          } catch (e) {
            control.onAccountFailed?.(id, e instanceof Error ? e : new Error(String(e)));
            cursor.current = undefined;
          }
          if (cursor.current === undefined) cursor.after = id;
        } while (performance.now() < until);
      },
    );
  }

  async appendMany(accountId: number, reports: readonly Report[]): Promise<void> {
    this.insertMany(accountId, reports);
  }

  async series(accountId: number, query: SeriesQuery): Promise<BucketMeans[]> {
    const params = {
      id: accountId,
      from: query.from,
      to: query.to,
      bucket: query.bucketMs,
      pot: query.potId ?? null,
    };
    const statement =
      query.bucketMs % hourMs === 0
        ? this.mixedBuckets
        : query.bucketMs % fiveMinutesMs === 0
          ? this.rolledBuckets
          : this.reportBuckets;
    return statement.all(params).map((r) => ({
      start: r.start,
      temperature: r.temperature,
      humidity: r.humidity,
      water_level: r.water_level,
      light: r.light,
    }));
  }

  /**
   * Slices of a few milliseconds, each one transaction (one commit) over as many account steps
   * as fit, with a pause after each: the database is this process's own and every statement
   * holds the event loop, so a backlog taken in one go would stall every request for seconds.
   */
  async housekeep(
    retention: Retention,
    control: HousekeepingControl = {},
  ): Promise<HousekeepingOutcome> {
    const cursor: SliceCursor = {
      after: 0,
      current: undefined,
      done: false,
      folded: 0,
      dropped: 0,
      rolledUp: 0,
    };
    while (!control.stopped?.()) {
      this.slice(cursor, retention, control);
      if (cursor.done) break;
      await new Promise((resolve) => setTimeout(resolve, this.pace.pauseMs));
    }
    return { folded: cursor.folded, rolledUp: cursor.rolledUp, dropped: cursor.dropped };
  }
}

/** Where a housekeeping run stands between two slices. */
interface SliceCursor {
  /** Accounts with ids up to this one are done. */
  after: number;
  /** The account whose old reports are only partly folded yet. */
  current: number | undefined;
  done: boolean;
  folded: number;
  dropped: number;
  rolledUp: number;
}

/** Keeps one report beside any kept at the same millisecond; call inside a transaction. */
export function reportInserter(db: Database.Database) {
  const first = db.prepare(historySql.insertFirst);
  const next = db.prepare(historySql.insert);
  return (params: ReturnType<typeof reportParams>) => {
    if (first.run(params).changes === 0) next.run(params);
  };
}

/** The parameters of one report's insert. */
export function reportParams(accountId: number, reading: Reading, at: number, potId: string) {
  return { id: accountId, t: at, pot: potId, ...pick(reading) };
}

function pick(reading: Reading): Reading {
  return {
    temperature: reading.temperature,
    humidity: reading.humidity,
    water_level: reading.water_level,
    light: reading.light,
  };
}

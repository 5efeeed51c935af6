import type Database from 'better-sqlite3';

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

type ReportRow = [number, number, number, number, number, number, string];

/** The accounts whose ids lie in (after, last]. */
interface Batch {
  after: number;
  last: number;
}

// Accounts per housekeeping transaction. Folding an hour took about 0.17 ms per pot (10,000
// pots, 1.7 s in one transaction); a batch of 100 holds the event loop for some 20 ms.
const housekeepingBatch = 100;

interface SeriesParams {
  id: number;
  from: number;
  to: number;
  bucket: number;
  /** One pot's, or null for all the account's. */
  pot: string | null;
}

const means = 'temperature, humidity, water_level, light';

// better-sqlite3 binds every JS number as a real: the width is cast so that the division that
// finds a bucket's start is an integer one.
const bucketOf = (time: string, width: string) =>
  `(${time} / CAST(${width} AS INTEGER)) * CAST(${width} AS INTEGER)`;

/** The statements, for the tests that read their query plans. */
export const historySql = {
  insert: `INSERT INTO reading_reports (user_id, t, ${means}, pot_id) VALUES (?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (user_id, t) DO UPDATE SET
      temperature = excluded.temperature, humidity = excluded.humidity,
      water_level = excluded.water_level, light = excluded.light, pot_id = excluded.pot_id`,

  reportBuckets: `SELECT ${bucketOf('t', '@bucket')} AS start,
      AVG(temperature) AS temperature, AVG(humidity) AS humidity,
      AVG(water_level) AS water_level, AVG(light) AS light
    FROM reading_reports
    WHERE user_id = @id AND t >= @from AND t < @to AND (@pot IS NULL OR pot_id = @pot)
    GROUP BY start ORDER BY start`,

  // Hours folded by housekeeping and reports not yet folded, each weighed by its count; an hour
  // split between the two (a run that came mid-hour) is joined again here.
  mixedBuckets: `SELECT start,
      SUM(temperature * n) / SUM(n) AS temperature, SUM(humidity * n) / SUM(n) AS humidity,
      SUM(water_level * n) / SUM(n) AS water_level, SUM(light * n) / SUM(n) AS light
    FROM (
      SELECT ${bucketOf('hour', '@bucket')} AS start, reports AS n, ${means}
      FROM reading_hours
      WHERE user_id = @id AND hour >= @from AND hour < @to AND (@pot IS NULL OR pot_id = @pot)
      UNION ALL
      SELECT ${bucketOf('t', '@bucket')} AS start, COUNT(*) AS n,
        AVG(temperature), AVG(humidity), AVG(water_level), AVG(light)
      FROM reading_reports
      WHERE user_id = @id AND t >= @from AND t < @to AND (@pot IS NULL OR pot_id = @pot)
      GROUP BY 1
    )
    GROUP BY start ORDER BY start`,

  // Housekeeping takes the accounts a batch at a time (see below), and reads each one's oldest
  // reports as a range of the primary key rather than scanning every report kept (CROSS JOIN
  // keeps SQLite to that order).
  batch: 'SELECT id FROM users WHERE id > ? ORDER BY id LIMIT ?',

  fold: `INSERT INTO reading_hours (user_id, hour, pot_id, reports, ${means})
    SELECT r.user_id, ${bucketOf('r.t', '@hour')} AS start, r.pot_id, COUNT(*),
      AVG(r.temperature), AVG(r.humidity), AVG(r.water_level), AVG(r.light)
    FROM users u CROSS JOIN reading_reports r
    WHERE u.id > @after AND u.id <= @last AND r.user_id = u.id AND r.t < @before
    GROUP BY r.user_id, start, r.pot_id
    ON CONFLICT (user_id, hour, pot_id) DO UPDATE SET
      temperature = (reports * temperature + excluded.reports * excluded.temperature)
        / (reports + excluded.reports),
      humidity = (reports * humidity + excluded.reports * excluded.humidity)
        / (reports + excluded.reports),
      water_level = (reports * water_level + excluded.reports * excluded.water_level)
        / (reports + excluded.reports),
      light = (reports * light + excluded.reports * excluded.light)
        / (reports + excluded.reports),
      reports = reports + excluded.reports`,

  removeFolded: `DELETE FROM reading_reports
    WHERE user_id IN (SELECT id FROM users WHERE id > @after AND id <= @last) AND t < @before`,

  dropHours: `DELETE FROM reading_hours
    WHERE user_id IN (SELECT id FROM users WHERE id > @after AND id <= @last) AND hour < @before`,
} as const;

export class SqliteHistory implements HistoryStore {
  private readonly insert;
  private readonly insertMany;
  private readonly reportBuckets;
  private readonly mixedBuckets;
  private readonly batch;
  private readonly housekeepTx;

  constructor(db: Database.Database) {
    this.insert = db.prepare<ReportRow>(historySql.insert);
    this.insertMany = db.transaction((accountId: number, reports: readonly Report[]) => {
      for (const { at, reading, potId } of reports) {
        this.insert.run(...row(accountId, reading, at, potId ?? ''));
      }
    });
    this.reportBuckets = db.prepare<SeriesParams, BucketMeans>(historySql.reportBuckets);
    this.mixedBuckets = db.prepare<SeriesParams, BucketMeans>(historySql.mixedBuckets);

    this.batch = db.prepare<[number, number], number>(historySql.batch).pluck();
    const fold = db.prepare<Batch & { before: number; hour: number }>(historySql.fold);
    const removeFolded = db.prepare<Batch & { before: number }>(historySql.removeFolded);
    const dropHours = db.prepare<Batch & { before: number }>(historySql.dropHours);
    this.housekeepTx = db.transaction((batch: Batch, retention: Retention): HousekeepingOutcome => {
      fold.run({ ...batch, before: retention.reportsBefore, hour: hourMs });
      const folded = removeFolded.run({ ...batch, before: retention.reportsBefore }).changes;
      const dropped = dropHours.run({ ...batch, before: retention.hoursBefore }).changes;
      return { folded, dropped };
    });
  }

  async append(accountId: number, reading: Reading, at: number, potId = ''): Promise<void> {
    this.insert.run(...row(accountId, reading, at, potId));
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
    const statement = query.bucketMs % hourMs === 0 ? this.mixedBuckets : this.reportBuckets;
    return statement.all(params).map((r) => ({
      start: r.start,
      temperature: r.temperature,
      humidity: r.humidity,
      water_level: r.water_level,
      light: r.light,
    }));
  }

  /**
   * A transaction per batch of accounts, each account's reports folded and removed in the same
   * one: the database is this process's own and every statement holds the event loop, so
   * thousands of pots in one go would stall every request for seconds.
   */
  async housekeep(retention: Retention): Promise<HousekeepingOutcome> {
    let folded = 0;
    let dropped = 0;
    for (let after = 0; ;) {
      const ids = this.batch.all(after, housekeepingBatch);
      if (ids.length === 0) break;
      const outcome = this.housekeepTx({ after, last: ids[ids.length - 1] }, retention);
      folded += outcome.folded;
      dropped += outcome.dropped;
      after = ids[ids.length - 1];
      if (ids.length < housekeepingBatch) break;
      await new Promise((resolve) => setImmediate(resolve));
    }
    return { folded, dropped };
  }
}

function row(accountId: number, reading: Reading, at: number, potId: string): ReportRow {
  const { temperature, humidity, water_level, light } = reading;
  return [accountId, at, temperature, humidity, water_level, light, potId];
}

// Test support: reports as a store keeps them, and the series they must answer, computed from
// the reports alone in JS (the raw computation the stores' five-minute means must agree with).
import type { BucketMeans, Report, SeriesQuery } from '../storage/historyStore';
import type { Migration } from '../storage/migrations';
import type { Reading } from '../storage/readingStore';
import type { Storage } from '../storage/storage';
import { t0 } from './fixtures';

const minute = 60_000;
const hour = 60 * minute;
const members = ['temperature', 'humidity', 'water_level', 'light'] as const;

/**
 * The series of `reports` by their plain means, each report weighing one. `folded` are the
 * reports housekeeping took into hourly means: only buckets of whole hours still see them.
 */
export function rawSeries(
  reports: readonly Report[],
  query: SeriesQuery,
  folded: ReadonlySet<Report> = new Set(),
): BucketMeans[] {
  const sums = new Map<number, { n: number; sum: Record<keyof Reading, number> }>();
  for (const report of reports) {
    const { at, reading, potId = '' } = report;
    if (at < query.from || at >= query.to) continue;
    if (query.potId !== undefined && potId !== query.potId) continue;
    if (folded.has(report) && query.bucketMs % hour !== 0) continue;
    const start = Math.floor(at / query.bucketMs) * query.bucketMs;
    const entry = sums.get(start) ?? {
      n: 0,
      sum: { temperature: 0, humidity: 0, water_level: 0, light: 0 },
    };
    entry.n += 1;
    for (const name of members) entry.sum[name] += reading[name];
    sums.set(start, entry);
  }
  return [...sums.entries()]
    .sort(([a], [b]) => a - b)
    .map(([start, { n, sum }]) => ({
      start,
      temperature: sum.temperature / n,
      humidity: sum.humidity / n,
      water_level: sum.water_level / n,
      light: sum.light / n,
    }));
}

/** Means summed in another order differ in their last bits; nothing else may differ. */
export function sameSeries(actual: readonly BucketMeans[], expected: readonly BucketMeans[]) {
  const close = (a: number, b: number) => Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(b));
  return (
    actual.length === expected.length &&
    actual.every(
      (b, i) => b.start === expected[i].start && members.every((m) => close(b[m], expected[i][m])),
    )
  );
}

/** The migrations before the one that added the five-minute means. */
export const beforeFiveMinuteMeans = (all: readonly Migration[]): Migration[] =>
  all.slice(
    0,
    all.findIndex((m) => m.name.endsWith('_five_minute_means')),
  );

/** Two pots of account 1 reporting every 20 s for three hours from t0, plus an hourly mean. */
export const keptHistory: Report[] = Array.from({ length: 2 * 540 }, (_, i) => ({
  at: t0 + Math.floor(i / 2) * 20_000 + (i % 2) * 7,
  potId: i % 2 === 0 ? 'pot-a' : 'pot-b',
  reading: {
    temperature: 18 + ((i * 37) % 90) / 10,
    humidity: 40 + ((i * 11) % 300) / 10,
    water_level: 90 - (i % 70),
    light: (i * 997) % 120_000,
  },
}));

/** `keptHistory` as rows of the schema before the five-minute means; `blob` as in potAdoption. */
export const historyBeforeMeans = `
  INSERT INTO users (id, phone, password_hash, created_at) VALUES (1, '13800138001', 'h', 0);
  INSERT INTO reading_hours
    (user_id, hour, pot_id, reports, temperature, humidity, water_level, light)
  VALUES (1, ${t0 - hour}, 'pot-a', 3, 20, 50, 60, 300);
  INSERT INTO reading_reports
    (user_id, t, seq, pot_id, temperature, humidity, water_level, light)
  VALUES ${keptHistory
    .map(
      (r) =>
        `(1, ${r.at}, 0, '${r.potId}', ${r.reading.temperature}, ${r.reading.humidity}, ` +
        `${r.reading.water_level}, ${r.reading.light})`,
    )
    .join(',\n    ')};
`;

const queries: SeriesQuery[] = [5 * minute, hour].flatMap((bucketMs) =>
  [undefined, 'pot-b'].map((potId) => ({ from: t0 - hour, to: t0 + 4 * hour, bucketMs, potId })),
);

/**
 * A database migrated before the five-minute means answers as before, and the same once its
 * first housekeeping run has made them of the reports it kept.
 */
export async function expectSameHistoryAfterUpgrade(storage: Storage): Promise<void> {
  const before = await Promise.all(queries.map((q) => storage.history.series(1, q)));
  const hourMean = { start: t0 - hour, temperature: 20, humidity: 50, water_level: 60, light: 300 };
  expect(before[2][0]).toEqual(hourMean);
  expect(sameSeries(before[0], rawSeries(keptHistory, queries[0]))).toBe(true);
  const outcome = await storage.history.housekeep({
    reportsBefore: t0 - hour,
    hoursBefore: 0,
    rollupBefore: t0 + 2 * hour + 30 * minute,
  });
  expect(outcome).toEqual({ folded: 0, rolledUp: (2 * 540 * 150) / 180, dropped: 0 });
  const after = await Promise.all(queries.map((q) => storage.history.series(1, q)));
  after.forEach((series, i) => expect(sameSeries(series, before[i])).toBe(true));
}

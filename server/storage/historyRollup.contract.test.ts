/*
 * Checks that five-minute means leave the answers of a series unchanged. A storage adapter is fed
 * reports and housekeeping runs, and its answers are compared with what rawSeries works out from
 * plain arrays of the same reports. expectRawAnswers is the shared yardstick for this. One test
 * walks through random imports and runs, one counts what a large backlog yields over successive
 * runs, and one makes the means of a single account fail.
 */
import * as fc from 'fast-check';

import { describeEachAdapter } from '../test/eachAdapter';
import { plantFoldFailure, storedAccount, t0 } from '../test/fixtures';
import { rawSeries, sameSeries } from '../test/historyRollup';
import type { Report, Retention, SeriesQuery } from './historyStore';
import type { Storage } from './storage';

const minute = 60_000;
const hour = 60 * minute;

/** The series the service asks for and the widths around them, of the account and of one pot. */
const queries: SeriesQuery[] = [minute, 5 * minute, 10 * minute, hour, 2 * hour].flatMap(
  (bucketMs) =>
    [
      { from: t0, to: t0 + 6 * hour },
      { from: t0 + 2 * hour, to: t0 + 4 * hour },
    ].flatMap((window) => [undefined, 'pot-a'].map((potId) => ({ ...window, bucketMs, potId }))),
);

async function expectRawAnswers(
  storage: Storage,
  id: number,
  reports: readonly Report[],
  folded: ReadonlySet<Report> = new Set(),
) {
  for (const query of queries) {
    const actual = await storage.history.series(id, query);
    const expected = rawSeries(reports, query, folded);
    // sameSeries decides whether the answer is right; the toEqual is reached only on a mismatch,
    // where it prints the query beside both series.
    if (!sameSeries(actual, expected)) {
      expect({ query, actual }).toEqual({ query, actual: expected });
    }
  }
}

/**
 * Tenths are drawn as integers and divided, so temperature runs from -40 to 85. Reports of '' and
 * 'pot-b' belong in the account-wide series and must stay out of that of 'pot-a'.
 */
const reportArb = fc.record({
  at: fc.integer({ min: t0, max: t0 + 5 * hour }),
  potId: fc.constantFrom('', 'pot-a', 'pot-b'),
  reading: fc.record({
    temperature: fc.integer({ min: -400, max: 850 }).map((v) => v / 10),
    humidity: fc.integer({ min: 0, max: 1000 }).map((v) => v / 10),
    water_level: fc.integer({ min: 0, max: 100 }),
    light: fc.integer({ min: 0, max: 200_000 }),
  }),
});

type Step = { import: Report[] } | { rollupBefore: number; foldedHours: number };
/**
 * rollupBefore may fall on any millisecond, move back between steps, and lie up to ten minutes
 * past the latest report. foldedHours stops at 4, so reports from t0 + 4 hours on stay unfolded.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ import: fc.array(reportArb, { minLength: 1, maxLength: 40 }) }),
  fc.record({
    rollupBefore: fc.integer({ min: t0, max: t0 + 5 * hour + 10 * minute }),
    foldedHours: fc.integer({ min: 0, max: 4 }),
  }),
);

describeEachAdapter('history store, five-minute means', (fresh) => {
  it('answer every series as the reports alone would, across imports and runs', async () => {
    const storage = await fresh();
    let accounts = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(reportArb, { maxLength: 150 }),
        fc.array(stepArb, { minLength: 1, maxLength: 6 }),
        async (first, steps) => {
          // Each run, shrinking included, takes the next account id in the one storage, so reports
          // of earlier runs stay out of its series. Id 7 gets the phone 13000000007.
          const id = ++accounts;
          await storedAccount(storage, `13${String(id).padStart(9, '0')}`, id);
          const kept: Report[] = [...first];
          const folded = new Set<Report>();
          await storage.history.appendMany(id, first);
          // Hours folded as the service folds them: a cut-off that only moves on, and a run
          // folds what it finds before it (an import of older reports waits for the next run).
          let reportsBefore = t0;
          for (const step of steps) {
            if ('import' in step) {
              await storage.history.appendMany(id, step.import);
              kept.push(...step.import);
            } else {
              reportsBefore = Math.max(reportsBefore, t0 + step.foldedHours * hour);
              const retention: Retention = {
                reportsBefore,
                hoursBefore: 0,
                rollupBefore: step.rollupBefore,
              };
              await storage.history.housekeep(retention);
              // The set holds the report objects themselves, so two reports with equal values
              // count apart. It is filled after the run, as a report imported behind the cut-off
              // is still a kept one until then.
              for (const r of kept) if (r.at < reportsBefore) folded.add(r);
            }
            await expectRawAnswers(storage, id, kept, folded);
          }
        },
      ),
      { numRuns: storage.kind === 'sqlite' ? 60 : 15 },
    );
  });

  it('are made of a flood in steps, and the reports after them answer as they came', async () => {
    const storage = await fresh();
    await storedAccount(storage, '13800138000', 1);
    // Ten pots at their pace's limit for an hour: 18,000 reports, several steps of them.
    const flood: Report[] = [];
    // 1,800 rounds two seconds apart, ten pots each. The pot number is added as milliseconds, at
    // most 9, so a round never crosses into the next five minutes.
    for (let at = t0; at < t0 + hour; at += 2_000) {
      for (let pot = 0; pot < 10; pot++) {
        flood.push({
          at: at + pot,
          potId: pot === 0 ? 'pot-a' : `pot-${pot}`,
          reading: {
            temperature: 20 + ((at / 2_000 + pot) % 50) / 10,
            humidity: 40 + pot,
            water_level: 80 - ((at / minute) % 30),
            light: (at / 1_000 + pot * 7) % 900,
          },
        });
      }
    }
    await storage.history.appendMany(1, flood);
    // The cut-off leaves the last five minutes out: 150 rounds of ten pots, the 1,500 subtracted
    // below.
    const retention = { reportsBefore: t0, hoursBefore: 0, rollupBefore: t0 + hour - 5 * minute };
    const outcome = await storage.history.housekeep(retention);
    expect(outcome).toEqual({ folded: 0, rolledUp: 18_000 - 1_500, dropped: 0 });
    expect(await storage.history.housekeep(retention)).toEqual({
      folded: 0,
      rolledUp: 0,
      dropped: 0,
    });
    // A report of now, after the means: read as it came, beside them.
    const late: Report = {
      at: t0 + hour + 30_000,
      potId: 'pot-a',
      reading: { temperature: 85, humidity: 100, water_level: 0, light: 200_000 },
    };
    // Comes in as a pot's own report does, not as an import, with values far from the flood's so
    // that a misplaced one shifts a mean.
    await storage.readings.storeReport(1, late.reading, late.at, 'pot-a');
    await expectRawAnswers(storage, 1, [...flood, late]);
    // The next run takes the rest, the late one's five minutes still open.
    const next = await storage.history.housekeep({ ...retention, rollupBefore: t0 + hour });
    // 1,500 and not 1,501: the late report lies 30 seconds after the new cut-off.
    expect(next.rolledUp).toBe(1_500);
    await expectRawAnswers(storage, 1, [...flood, late]);
  });

  it('skip an account whose means cannot be made, and are made for the others', async () => {
    const storage = await fresh();
    const ids = [3, 8, 13];
    const reports: Report[] = Array.from({ length: 60 }, (_, i) => ({
      at: t0 + i * minute,
      potId: i % 3 === 0 ? 'pot-a' : '',
      reading: { temperature: i, humidity: 2 * i, water_level: 100 - i, light: 10 * i },
    }));
    for (const [i, id] of ids.entries()) {
      await storedAccount(storage, `1380013800${i}`, id);
      await storage.history.appendMany(id, reports);
    }
    // By id, account 8 lies between the other two, so a run in id order has work left after the
    // failure.
    await plantFoldFailure(storage, 8, 'reading_five_minutes');
    const failed: number[] = [];
    const control = { onAccountFailed: (id: number) => failed.push(id) };
    const retention = { reportsBefore: t0, hoursBefore: 0, rollupBefore: t0 + hour };
    expect(await storage.history.housekeep(retention, control)).toEqual({
      folded: 0,
      rolledUp: 2 * 60,
      dropped: 0,
    });
    expect(failed).toEqual([8]);
    // The skipped account answers from its reports as they came, the others from their means.
    for (const id of ids) await expectRawAnswers(storage, id, reports);
    await storage.history.housekeep(retention, control);
    // The failed account keeps its reports waiting, so the second run tries it again and reports
    // it once more.
    expect(failed).toEqual([8, 8]);
  });
});

/*
 * Pins down how any storage adapter answers averages over a pot owner's past reports, and how
 * housekeeping condenses those reports without changing the answers. Reports come in one at a time
 * through the reading store or in bulk through `appendMany`; `series` then gives one mean per
 * bucket of a window. `housekeep` folds reports older than a cut-off into hourly means and drops
 * hourly means older than another. Most tests therefore ask the same series before and after a run
 * and expect the same numbers, while narrow buckets show whether the raw reports are still there.
 * Failures, early stops and parallel runs are checked by adding up the counts each run returns.
 */
import { describeEachAdapter } from '../test/eachAdapter';
import { plantFoldFailure, storedAccount, t0 } from '../test/fixtures';
import type { BucketMeans, Report } from './historyStore';
import type { Reading } from './readingStore';
import type { Storage } from './storage';

const minute = 60_000;
const hour = 60 * minute;

/** A reading whose four members all follow one number, so that means are easy to state. */
const reading = (v: number): Reading => ({
  temperature: v,
  humidity: 2 * v,
  water_level: v + 0.5,
  light: 100 * v,
});
/**
 * This works for means as well as single readings, because each member is a linear function of v.
 * Readings 0 to 5 average v = 2.5, which gives humidity 5, water level 3 and light 250.
 */
const bucket = (start: number, v: number): BucketMeans => ({ start, ...reading(v) });

/** Means from different sums differ in the last bits; anything past 9 decimals is noise. */
function expectSeries(actual: BucketMeans[], expected: BucketMeans[]) {
  // The starts are compared exactly and first. That also settles that both lists are equally long,
  // so the index below finds an expected bucket for each actual one.
  expect(actual.map((b) => b.start)).toEqual(expected.map((b) => b.start));
  actual.forEach((b, i) => {
    for (const name of ['temperature', 'humidity', 'water_level', 'light'] as const) {
      expect(b[name]).toBeCloseTo(expected[i][name], 9);
    }
  });
}

async function twoAccounts(fresh: () => Promise<Storage>): Promise<Storage> {
  const storage = await fresh();
  await storedAccount(storage, '13800138000', 1);
  await storedAccount(storage, '13900139000', 2);
  return storage;
}

/** Reports every 10 minutes for three hours from t0, values 0, 1, 2, ... */
const threeHours: Report[] = Array.from({ length: 18 }, (_, i) => ({
  at: t0 + i * 10 * minute,
  reading: reading(i),
}));
/**
 * Three buckets of one hour with six reports in each, since the reports lie 10 minutes apart.
 */
const hourly = { from: t0, to: t0 + 3 * hour, bucketMs: hour };
// Means of 0..5, 6..11 and 12..17.
const threeHourMeans = [bucket(t0, 2.5), bucket(t0 + hour, 8.5), bucket(t0 + 2 * hour, 14.5)];

describeEachAdapter('history store', (fresh) => {
  it('answers the mean of each bucket inside the window, leaving empty buckets out', async () => {
    const storage = await twoAccounts(fresh);
    // Six buckets of five minutes. The end is exclusive, and the reports below sit on both sides
    // of each edge that matters; the value 100 marks those that must not be counted.
    const window = { from: t0, to: t0 + 30 * minute, bucketMs: 5 * minute };
    const reports: [number, number][] = [
      [t0 - 1, 100], // before the window
      [t0, 1], // the first millisecond of the first bucket
      [t0 + 5 * minute - 1, 3], // its last
      [t0 + 5 * minute, 10], // the next bucket's first
      [t0 + 25 * minute + 1, 7],
      [t0 + 30 * minute - 1, 8],
      [t0 + 30 * minute, 100], // the window's end is outside it
    ];
    for (const [at, v] of reports) await storage.readings.storeReport(1, reading(v), at);
    // This falls into a bucket that is empty for account 1, so mixing up the accounts would add a
    // bucket to its answer.
    await storage.readings.storeReport(2, reading(50), t0 + 10 * minute);

    // 1 and 3 average 2, 10 stands alone, and 7 and 8 average 7.5. The buckets at minutes 10, 15
    // and 20 hold nothing and are left out rather than answered as zero or null.
    expectSeries(await storage.history.series(1, window), [
      bucket(t0, 2),
      bucket(t0 + 5 * minute, 10),
      bucket(t0 + 25 * minute, 7.5),
    ]);
    expectSeries(await storage.history.series(2, window), [bucket(t0 + 10 * minute, 50)]);
    expect(
      await storage.history.series(1, { ...window, from: t0 + hour, to: t0 + 2 * hour }),
    ).toEqual([]);
  });

  it('keeps a report exactly, and a second one at the same millisecond beside it', async () => {
    const storage = await twoAccounts(fresh);
    // 0.1 + 0.2 is 0.30000000000000004 in a double, so a store that rounds, or keeps single
    // precision, fails the exact comparison below. The negative value and the zero must come back
    // as they are too.
    const odd = { temperature: -3.25, humidity: 0.1 + 0.2, water_level: 0, light: 1e6 };
    const oneMinute = { from: t0, to: t0 + minute, bucketMs: minute };
    await storage.readings.storeReport(1, odd, t0);
    expect(await storage.history.series(1, oneMinute)).toEqual([{ start: t0, ...odd }]);
    await storage.readings.storeReport(1, reading(9), t0);
    // Both reports count, hence the division by two. A store keyed by account and time alone would
    // overwrite the first or refuse the second.
    expectSeries(await storage.history.series(1, oneMinute), [
      {
        start: t0,
        temperature: (odd.temperature + 9) / 2,
        humidity: (odd.humidity + 18) / 2,
        water_level: (odd.water_level + 9.5) / 2,
        light: (odd.light + 900) / 2,
      },
    ]);
  });

  it('keeps many reports at once, all of any at one millisecond', async () => {
    const storage = await twoAccounts(fresh);
    // Three reports share t0 here, within a single call. The first hour then holds eight values: 0
    // to 5 add up to 15, and with 99 and 0 the mean is 114 / 8 = 14.25.
    await storage.history.appendMany(1, [
      ...threeHours,
      { at: t0, reading: reading(99) },
      { at: t0, reading: reading(0) },
    ]);
    // The first hour holds 0..5, 99 and 0.
    expectSeries(await storage.history.series(1, hourly), [
      bucket(t0, (15 + 99) / 8),
      ...threeHourMeans.slice(1),
    ]);
    expect(await storage.history.series(2, hourly)).toEqual([]);
  });

  it('keeps every report of reports sent at once at the same millisecond', async () => {
    const storage = await twoAccounts(fresh);
    const values = Array.from({ length: 50 }, (_, i) => i);
    // Fifty separate calls race for the same millisecond. The values 0 to 49 average 24.5, so
    // losing a single one would in nearly every case shift the mean.
    await Promise.all(values.map((v) => storage.readings.storeReport(1, reading(v), t0)));
    const oneMinute = { from: t0, to: t0 + minute, bucketMs: minute };
    expectSeries(await storage.history.series(1, oneMinute), [bucket(t0, 24.5)]);
    await storage.history.housekeep({ reportsBefore: t0 + hour, hoursBefore: 0 });
    // After folding, the reports exist only as an hourly mean, which cannot answer for a bucket of
    // one minute. The hour itself still does, with the same 24.5.
    expect(await storage.history.series(1, oneMinute)).toEqual([]);
    const folded = await storage.history.series(1, { ...hourly, to: t0 + hour });
    expectSeries(folded, [bucket(t0, 24.5)]);
  });

  it('refuses reports of an account that does not exist, keeping none', async () => {
    const storage = await fresh();
    // Matched by message: better-sqlite3 makes its errors in the realm of the first test file.
    const refused = { message: expect.stringMatching(/foreign key/i) };
    await expect(storage.readings.storeReport(42, reading(1), t0)).rejects.toMatchObject(refused);
    await expect(storage.history.appendMany(42, threeHours)).rejects.toMatchObject(refused);
    // The batch is refused as a whole, so no part of it is left behind.
    expect(await storage.history.series(42, hourly)).toEqual([]);
  });

  describe('housekeeping', () => {
    it('folds old reports into hourly means that answer as the reports did', async () => {
      const storage = await twoAccounts(fresh);
      await storage.history.appendMany(1, threeHours);
      await storage.history.appendMany(2, threeHours.slice(0, 3));
      expectSeries(await storage.history.series(1, hourly), threeHourMeans);

      // A cut-off in the middle of an hour splits it between a mean and the reports left.
      const split = { reportsBefore: t0 + 90 * minute, hoursBefore: 0 };
      // Reports before minute 90 are folded: nine of account 1, at minutes 0 to 80, and all three
      // of account 2.
      expect(await storage.history.housekeep(split)).toEqual({
        folded: 9 + 3,
        rolledUp: 0,
        dropped: 0,
      });
      // The second hour is now answered from two places. The folded 6, 7 and 8 have the mean 7 and
      // the remaining reports are 9, 10 and 11, so (3 * 7 + 30) / 6 is still 8.5.
      expectSeries(await storage.history.series(1, hourly), threeHourMeans);
      expectSeries(await storage.history.series(2, hourly), [bucket(t0, 1)]);
      // Narrower buckets see the reports kept as they came, and no longer the folded ones.
      const fiveMinutes = await storage.history.series(1, { ...hourly, bucketMs: 5 * minute });
      // The nine reports from minute 90 on are 10 minutes apart, so each one has a five-minute
      // bucket of its own that starts at its time.
      expect(fiveMinutes.map((b) => b.start)).toEqual(threeHours.slice(9).map((r) => r.at));

      // Running the same cut-off again finds nothing to fold, so housekeeping can be repeated
      // without changing any answer.
      expect(await storage.history.housekeep(split)).toEqual({
        folded: 0,
        rolledUp: 0,
        dropped: 0,
      });
      expectSeries(await storage.history.series(1, hourly), threeHourMeans);

      // The rest of the split hour is folded into its mean, weighed by the reports in each.
      const all = { reportsBefore: t0 + 3 * hour, hoursBefore: 0 };
      // The nine left are 9 to 17. Three of them must join the mean of the second hour that the
      // first run made, instead of replacing it: an hour rebuilt from 9, 10 and 11 alone would
      // read 10.
      expect(await storage.history.housekeep(all)).toEqual({ folded: 9, rolledUp: 0, dropped: 0 });
      expectSeries(await storage.history.series(1, hourly), threeHourMeans);
      expect(await storage.history.series(1, { ...hourly, bucketMs: 5 * minute })).toEqual([]);
      // A wider bucket weighs each hour by its reports, the split one's counted whole.
      expectSeries(
        await storage.history.series(1, { from: t0, to: t0 + 4 * hour, bucketMs: 2 * hour }),
        [bucket(t0, 5.5), bucket(t0 + 2 * hour, 14.5)],
      );
    });

    it('drops the hourly means past their age, and only those', async () => {
      const storage = await twoAccounts(fresh);
      await storage.history.appendMany(1, threeHours);
      await storage.history.appendMany(2, threeHours);
      await storage.history.housekeep({ reportsBefore: t0 + 3 * hour, hoursBefore: 0 });
      // The hour that starts at t0 is before the cut and goes; the one that starts exactly at t0 +
      // 1 hour stays. With two accounts that makes two dropped means.
      const aged = { reportsBefore: t0 + 3 * hour, hoursBefore: t0 + hour };
      expect(await storage.history.housekeep(aged)).toEqual({ folded: 0, rolledUp: 0, dropped: 2 });
      expect(await storage.history.housekeep(aged)).toEqual({ folded: 0, rolledUp: 0, dropped: 0 });
      expectSeries(await storage.history.series(1, hourly), threeHourMeans.slice(1));
      expectSeries(await storage.history.series(2, hourly), threeHourMeans.slice(1));
    });

    it('reaches every account, however many there are', async () => {
      const storage = await fresh();
      // Ids spread as the service draws them, and more accounts than an adapter might take at once.
      const ids = Array.from({ length: 600 }, (_, i) => 1 + i * 469_762_049);
      for (const [i, id] of ids.entries()) {
        // 13 and nine padded digits give each account a different phone of the usual length.
        await storedAccount(storage, `13${String(i).padStart(9, '0')}`, id);
        await storage.history.appendMany(id, threeHours.slice(0, 6));
      }
      const retention = { reportsBefore: t0 + hour, hoursBefore: 0 };
      expect(await storage.history.housekeep(retention)).toEqual({
        folded: 600 * 6,
        rolledUp: 0,
        dropped: 0,
      });
      // A sample from the start, the middle and the very end, with two neighbours at 99 and 100.
      // Empty five-minute buckets prove that the raw reports went, and the hourly mean that they
      // were folded rather than lost.
      for (const id of [ids[0], ids[99], ids[100], ids[250], ids[599]]) {
        expect(await storage.history.series(id, { ...hourly, bucketMs: 5 * minute })).toEqual([]);
        expectSeries(await storage.history.series(id, hourly), [bucket(t0, 2.5)]);
      }
      // The hour that was just folded is now past its age as well, which makes one mean for each
      // of the 600 accounts.
      expect(
        await storage.history.housekeep({ reportsBefore: t0 + hour, hoursBefore: t0 + hour }),
      ).toEqual({
        folded: 0,
        rolledUp: 0,
        dropped: 600,
      });
    });

    it('folds readings at the edge of a double without overflowing, on every path', async () => {
      const storage = await twoAccounts(fresh);
      // Adding two of the large values exceeds the largest double, about 1.8e308, and gives
      // Infinity, so a mean cannot be taken as sum over count. Light is the smallest positive
      // double: halving it first gives 0, so dividing before adding fails as well.
      const huge: Reading = {
        temperature: 1.7e308,
        humidity: -1.7e308,
        water_level: 1,
        light: 5e-324,
      };
      // Two in one bucket, written beneath the route's bounds, as an older server let in.
      await storage.history.appendMany(1, [
        { at: t0, reading: huge },
        { at: t0 + minute, reading: huge },
      ]);
      // An ordinary account in the same run shows that the extreme values of account 1 do not
      // disturb the others.
      await storage.history.appendMany(2, threeHours);
      const expected = { start: t0, ...huge };
      expect(await storage.history.series(1, { ...hourly, bucketMs: 5 * minute })).toEqual([
        expected,
      ]);
      // The mean of two equal values must be that value exactly, for the wide bucket as for the
      // narrow one.
      expect(await storage.history.series(1, hourly)).toEqual([expected]);

      // Two reports of account 1 and the six that account 2 has in the first hour.
      const outcome = await storage.history.housekeep({ reportsBefore: t0 + hour, hoursBefore: 0 });
      expect(outcome).toEqual({ folded: 2 + 6, rolledUp: 0, dropped: 0 });
      expect(await storage.history.series(1, hourly)).toEqual([expected]);
      // Folded into a mean that already holds two of them: weighed, to within rounding.
      await storage.history.appendMany(1, [{ at: t0 + 2 * minute, reading: huge }]);
      await storage.history.housekeep({ reportsBefore: t0 + hour, hoursBefore: 0 });
      const [merged] = await storage.history.series(1, hourly);
      // Light is left out: at 5e-324 a single rounding step is as large as the value, so no
      // relative tolerance can hold. The ratio to the original also works for the negative
      // humidity.
      for (const name of ['temperature', 'humidity', 'water_level'] as const) {
        expect(Math.abs(merged[name] / huge[name] - 1)).toBeLessThan(1e-12);
      }
      // Account 2 has its first hour folded and the other two still as reports, and answers as
      // before.
      expectSeries(await storage.history.series(2, hourly), threeHourMeans);
    });

    it('skips an account whose rows cannot be folded, reports it, and folds the others', async () => {
      const storage = await fresh();
      // 250 is the account that will fail. It has accounts before it and a direct neighbour after
      // it, so a run that stops at the failure, or gives up a whole group of accounts, is noticed.
      const ids = [5, 17, 250, 251, 9_000];
      for (const [i, id] of ids.entries()) {
        await storedAccount(storage, `1380013800${i}`, id);
        await storage.history.appendMany(id, threeHours);
      }
      await plantFoldFailure(storage, 250);
      const failed: number[] = [];
      // Both runs share this list, so it also shows how often the account was reported.
      const control = { onAccountFailed: (id: number) => failed.push(id) };
      const retention = { reportsBefore: t0 + 3 * hour, hoursBefore: 0 };
      // Four accounts with 18 reports each are folded, 72 in all. The call resolves despite the
      // failure, and nothing of the failed account is counted.
      expect(await storage.history.housekeep(retention, control)).toEqual({
        folded: 4 * 18,
        rolledUp: 0,
        dropped: 0,
      });
      expect(failed).toEqual([250]);
      const fiveMinutes = { ...hourly, bucketMs: 5 * minute };
      for (const id of ids) {
        // The skipped account keeps its reports as they came, and its history still answers.
        expect(await storage.history.series(id, fiveMinutes)).toHaveLength(id === 250 ? 18 : 0);
        expectSeries(await storage.history.series(id, hourly), threeHourMeans);
      }
      // The next run tries it again, and only it.
      expect(await storage.history.housekeep(retention, control)).toEqual({
        folded: 0,
        rolledUp: 0,
        dropped: 0,
      });
      expect(failed).toEqual([250, 250]);
    });

    it('ends at its next step when asked to stop, and the next run does the rest', async () => {
      const storage = await fresh();
      for (let id = 1; id <= 300; id++) {
        await storedAccount(storage, `13${String(id).padStart(9, '0')}`, id);
        await storage.history.appendMany(id, threeHours.slice(0, 6));
      }
      const retention = { reportsBefore: t0 + hour, hoursBefore: 0 };
      // Asked to stop from the outset, the run may still finish a step; how much that covers is up
      // to the adapter, so the test requires just that it is not everything.
      const first = await storage.history.housekeep(retention, { stopped: () => true });
      expect(first.folded).toBeLessThan(300 * 6);
      const second = await storage.history.housekeep(retention);
      // Whatever the first run folded must be both committed and counted. A report folded twice,
      // or left out of a count, would make the sum differ from 1,800.
      expect(first.folded + second.folded).toBe(300 * 6);
      for (const id of [1, 150, 300]) {
        expectSeries(await storage.history.series(id, hourly), [bucket(t0, 2.5)]);
      }
    });

    it('counts each report once when several servers run it at the same time', async () => {
      const storage = await twoAccounts(fresh);
      await storage.history.appendMany(1, threeHours);
      await storage.history.appendMany(2, threeHours);
      const retention = { reportsBefore: t0 + 3 * hour, hoursBefore: 0 };
      // Four runs compete for the same 36 reports. How they share them is open, but the counts
      // must add up to 36, so no two runs may claim the same report.
      const outcomes = await Promise.all(
        [1, 2, 3, 4].map(() => storage.history.housekeep(retention)),
      );
      expect(outcomes.reduce((sum, o) => sum + o.folded, 0)).toBe(36);
      expectSeries(await storage.history.series(1, hourly), threeHourMeans);
      // A mean counted twice would weigh twice against a report folded into its hour later.
      await storage.readings.storeReport(2, reading(100), t0 + 59 * minute);
      await storage.history.housekeep(retention);
      // The first hour held six reports with the mean 2.5, so the late one makes it 115 / 7, about
      // 16.4. Had the hour been counted twice, it would weigh twelve and give 130 / 13 = 10.
      expectSeries(await storage.history.series(2, hourly), [
        bucket(t0, (6 * 2.5 + 100) / 7),
        ...threeHourMeans.slice(1),
      ]);
    });
  });

  it('goes with the account, reports, hourly and five-minute means alike', async () => {
    const storage = await twoAccounts(fresh);
    await storage.history.appendMany(1, threeHours);
    await storage.history.appendMany(2, threeHours);
    // The cut-offs differ so that both kinds of mean come into play: reports before minute 90 fall
    // under the hourly fold, and the later ones, up to the third hour, under the five-minute
    // rollup.
    await storage.history.housekeep({
      reportsBefore: t0 + 90 * minute,
      hoursBefore: 0,
      rollupBefore: t0 + 3 * hour,
    });

    expect(await storage.accounts.delete({ id: 1, phone: '13800138000' })).toBe(true);
    expect(await storage.history.series(1, hourly)).toEqual([]);
    // The other account went through the same housekeeping and must still answer with its three
    // hourly means, so the deletion reached one account alone.
    expectSeries(await storage.history.series(2, hourly), threeHourMeans);
  });
});

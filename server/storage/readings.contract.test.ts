/*
 * Checks how reports are kept, one at a time and in batches, against the storage
 * describeEachAdapter hands out. Each test stores reports and then reads them back by two paths,
 * the latest reading and the history series, since one report must reach both. The later tests
 * cover reports arriving out of order, unknown accounts and batches that must be kept whole or not
 * at all.
 */
import { describeEachAdapter } from '../test/eachAdapter';
import { storedAccount, t0 } from '../test/fixtures';

describeEachAdapter('reading store', (fresh) => {
  it('keeps the latest reading of each account, exactly as reported', async () => {
    const storage = await fresh();
    await storedAccount(storage, '13800138000', 1);
    await storedAccount(storage, '13900139000', 2);
    expect(await storage.readings.latest(1)).toBeUndefined();

    const first = { temperature: 23.46, humidity: 61, water_level: 72, light: 356.9 };
    await storage.readings.storeReport(1, first, t0);
    expect(await storage.readings.latest(1)).toEqual({ reading: first, reportedAt: t0 });
    expect(await storage.readings.latest(2)).toBeUndefined();

    // Values that a narrower column or rounding would spoil: a negative, a zero, and 0.1 + 0.2,
    // which is 0.30000000000000004 as a double and must come back bit for bit.
    const next = { temperature: -3.25, humidity: 0, water_level: 0.1 + 0.2, light: 1e6 };
    await storage.readings.storeReport(1, next, t0 + 60_123);
    expect(await storage.readings.latest(1)).toEqual({ reading: next, reportedAt: t0 + 60_123 });
  });

  it('keeps the latest report as the latest reading when an earlier one is stored after it', async () => {
    const storage = await fresh();
    await storedAccount(storage, '13800138000', 1);
    const later = { temperature: 20, humidity: 50, water_level: 60, light: 300 };
    const earlier = { temperature: 10, humidity: 40, water_level: 50, light: 200 };
    // Stored newest first, so a store that simply overwrote the latest reading would end with the
    // 10 of the earlier report.
    await storage.readings.storeReport(1, later, t0 + 1_000);
    await storage.readings.storeReport(1, earlier, t0);
    expect(await storage.readings.latest(1)).toEqual({ reading: later, reportedAt: t0 + 1_000 });
    // The earlier one is kept in the history all the same.
    const series = await storage.history.series(1, { from: t0, to: t0 + 2_000, bucketMs: 1_000 });
    expect(series.map((b) => [b.start, b.temperature])).toEqual([
      [t0, 10],
      [t0 + 1_000, 20],
    ]);
  });

  it('refuses a reading for an account that does not exist', async () => {
    const storage = await fresh();
    const reading = { temperature: 1, humidity: 1, water_level: 1, light: 1 };
    // Matched by message: better-sqlite3 makes its errors in the realm of the first test file.
    await expect(storage.readings.storeReport(42, reading, t0)).rejects.toHaveProperty(
      'message',
      expect.stringMatching(/foreign key/i),
    );
    // The refusal must leave neither half behind, no latest reading and no line of history.
    expect(await storage.readings.latest(42)).toBeUndefined();
    expect(await storage.history.series(42, { from: t0, to: t0 + 1, bucketMs: 1 })).toEqual([]);
  });

  it('keeps a batch of many pots in one go: each latest the newest of it, every report in the history', async () => {
    const storage = await fresh();
    await storedAccount(storage, '13800138000', 1);
    await storedAccount(storage, '13900139000', 2);
    // One number in all four fields is enough here, as this test is about which report wins.
    const r = (v: number) => ({ temperature: v, humidity: v, water_level: v, light: v });
    // Pot a of account 1 twice, the newer first; account 2's pot b at the same millisecond.
    await storage.readings.storeReports([
      { accountId: 1, reading: r(2), at: t0 + 2_000, potId: 'a' },
      { accountId: 2, reading: r(5), at: t0 + 2_000, potId: 'b' },
      { accountId: 1, reading: r(1), at: t0 + 1_000, potId: 'a' },
      { accountId: 1, reading: r(3), at: t0 + 1_500, potId: '' },
    ]);
    expect(await storage.readings.latest(1, 'a')).toEqual({
      reading: r(2),
      reportedAt: t0 + 2_000,
    });
    // Passing '' asks for the pot without an id, not for the account's newest: the latter would be
    // pot a's 2 at t0 + 2_000.
    expect(await storage.readings.latest(1, '')).toEqual({ reading: r(3), reportedAt: t0 + 1_500 });
    expect(await storage.readings.latest(2)).toEqual({ reading: r(5), reportedAt: t0 + 2_000 });
    const series = await storage.history.series(1, {
      from: t0,
      to: t0 + 3_000,
      bucketMs: 500,
      potId: 'a',
    });
    // Both reports of pot a are there, in order of time although the newer came first in the
    // batch. The 3 at t0 + 1_500 belongs to the pot '' and is left out, and buckets without
    // reports yield no entry.
    expect(series.map((b) => [b.start, b.temperature])).toEqual([
      [t0 + 1_000, 1],
      [t0 + 2_000, 2],
    ]);
  });

  it('keeps nothing of a batch that holds a report of an account that does not exist', async () => {
    const storage = await fresh();
    await storedAccount(storage, '13800138000', 1);
    const reading = { temperature: 1, humidity: 1, water_level: 1, light: 1 };
    // The good report comes first, so a store committing report by report would already have kept
    // it when the second one fails.
    await expect(
      storage.readings.storeReports([
        { accountId: 1, reading, at: t0, potId: '' },
        { accountId: 42, reading, at: t0, potId: '' },
      ]),
    ).rejects.toHaveProperty('message', expect.stringMatching(/foreign key/i));
    expect(await storage.readings.latest(1)).toBeUndefined();
    expect(await storage.history.series(1, { from: t0, to: t0 + 1, bucketMs: 1 })).toEqual([]);
  });
});

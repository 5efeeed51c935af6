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

    const next = { temperature: -3.25, humidity: 0, water_level: 0.1 + 0.2, light: 1e6 };
    await storage.readings.storeReport(1, next, t0 + 60_123);
    expect(await storage.readings.latest(1)).toEqual({ reading: next, reportedAt: t0 + 60_123 });
  });

  it('keeps the latest report as the latest reading when an earlier one is stored after it', async () => {
    const storage = await fresh();
    await storedAccount(storage, '13800138000', 1);
    const later = { temperature: 20, humidity: 50, water_level: 60, light: 300 };
    const earlier = { temperature: 10, humidity: 40, water_level: 50, light: 200 };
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
    expect(await storage.readings.latest(42)).toBeUndefined();
    expect(await storage.history.series(42, { from: t0, to: t0 + 1, bucketMs: 1 })).toEqual([]);
  });
});

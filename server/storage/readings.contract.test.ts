import { describeEachAdapter } from '../test/eachAdapter';
import { storedAccount, t0 } from '../test/fixtures';

describeEachAdapter('reading store', (fresh) => {
  it('keeps the latest reading of each account, exactly as reported', async () => {
    const storage = await fresh();
    await storedAccount(storage, '13800138000', 1);
    await storedAccount(storage, '13900139000', 2);
    expect(await storage.readings.latest(1)).toBeUndefined();

    const first = { temperature: 23.46, humidity: 61, water_level: 72, light: 356.9 };
    await storage.readings.record(1, first, t0);
    expect(await storage.readings.latest(1)).toEqual({ reading: first, reportedAt: t0 });
    expect(await storage.readings.latest(2)).toBeUndefined();

    const next = { temperature: -3.25, humidity: 0, water_level: 0.1 + 0.2, light: 1e6 };
    await storage.readings.record(1, next, t0 + 60_123);
    expect(await storage.readings.latest(1)).toEqual({ reading: next, reportedAt: t0 + 60_123 });
  });

  it('refuses a reading for an account that does not exist', async () => {
    const storage = await fresh();
    const reading = { temperature: 1, humidity: 1, water_level: 1, light: 1 };
    // Matched by message: better-sqlite3 makes its errors in the realm of the first test file.
    await expect(storage.readings.record(42, reading, t0)).rejects.toHaveProperty(
      'message',
      expect.stringMatching(/foreign key/i),
    );
    expect(await storage.readings.latest(42)).toBeUndefined();
  });
});

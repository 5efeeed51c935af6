/*
 * Checks the demo data at two levels: readings as a function of time, then their seeding into an
 * account as the HTTP endpoints answer it. The first half samples demoReading and demoWeek at
 * chosen local times and compares means, extremes and neighbouring minutes, which pins the shape
 * of a day and of the watering cycle but leaves exact values free. The second seeds the storage of
 * each adapter behind a test server, reads it back over HTTP, then seeds again to show that
 * nothing changes.
 */
import { describeEachAdapter } from '../test/eachAdapter';
import { startTestServer } from '../test/testServer';
import { demoReading, demoWeek, seedDemoHistory } from './demoHistory';

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;
// Local midnight (UTC+8) of a day whose number is divisible by six: a watering and a refill
// at 9:00, the next watering three days later.
const refillDay = Date.UTC(2025, 0, 6) - 8 * hour; // local day 20094 = 6 × 3349
/**
 * Hours may be fractional or run past 24: at(0, 11.5) is 11:30, and at(0, 78) is 6:00 three days
 * later.
 */
const at = (days: number, localHour: number) => refillDay + days * day + localHour * hour;

/** The mean of one member over the minutes of [from, to). */
function mean(name: keyof ReturnType<typeof demoReading>, from: number, to: number): number {
  let sum = 0;
  for (let t = from; t < to; t += minute) sum += demoReading(t)[name];
  // The span must be a positive whole number of minutes, or the divisor no longer matches the
  // samples summed: 1:00 to 5:00 gives 240. An empty span gives NaN.
  return sum / ((to - from) / minute);
}

describe('the demo week', () => {
  it('has a report a minute for seven days before now, the same ones whenever it is made', () => {
    const now = Date.UTC(2026, 11, 20, 12, 34, 56, 789);
    const week = demoWeek(now);
    expect(week).toHaveLength(7 * 24 * 60);
    // Now is 12:34:56.789, and the minute still running gets no report: the last is 12:33, the
    // first 12:34 seven days earlier.
    expect(week[0].at).toBe(Date.UTC(2026, 11, 13, 12, 34));
    expect(week.at(-1)!.at).toBe(Date.UTC(2026, 11, 20, 12, 33));
    expect(week.every((r) => r.at % minute === 0)).toBe(true);
    // A day later, the six days both cover are reported alike.
    const later = demoWeek(now + day);
    // The later week starts a day further on, so its first 8,640 reports line up with this one's
    // from index 1,440. They are equal only if a reading depends on its own time, not on when the
    // week is made.
    expect(later.slice(0, 6 * 24 * 60)).toEqual(week.slice(24 * 60));
  });

  // Lowest and highest over the week: each inside what the sensor would see in such a room.
  test.each([
    ['temperature', [18, 21], [24, 27]],
    ['humidity', [40, 48], [76, 80]],
    ['water_level', [60, 80], [90, 96]],
    ['light', [0, 0], [600, 1300]],
  ] as const)('%s stays in its range over the week', (name, lowest, highest) => {
    const values = demoWeek(Date.UTC(2026, 11, 20)).map((r) => r.reading[name]);
    const [low, high] = [Math.min(...values), Math.max(...values)];
    // Each pair brackets one extreme, so a curve too flat fails as well as one too wide: a steady
    // 22 °C would miss both temperature pairs. For light, [0, 0] demands a lowest reading of
    // exactly 0.
    expect(low).toBeGreaterThanOrEqual(lowest[0]);
    expect(low).toBeLessThanOrEqual(lowest[1]);
    expect(high).toBeGreaterThanOrEqual(highest[0]);
    expect(high).toBeLessThanOrEqual(highest[1]);
  });

  // The drying case takes 70 hourly means, from 9:00 on the refill day to 7:00 three days later.
  // It stops two hours before the next watering, which would raise the humidity and break the
  // falling order.
  test.each([
    ['light: dark before dawn', () => mean('light', at(0, 1), at(0, 5)) < 5],
    ['light: bright around noon', () => mean('light', at(0, 11.5), at(0, 13)) > 500],
    ['light: an evening lamp', () => Math.abs(mean('light', at(0, 20), at(0, 22)) - 110) < 5],
    [
      'temperature: warmer in the afternoon than before dawn by 3 °C or more',
      () => mean('temperature', at(1, 14), at(1, 16)) - mean('temperature', at(1, 2), at(1, 4)) > 3,
    ],
    [
      'humidity: watered at 9:00 up by 25 points or more',
      () => demoReading(at(3, 9)).humidity - demoReading(at(3, 9) - minute).humidity > 25,
    ],
    [
      'humidity: drying out every hour between waterings',
      () =>
        Array.from({ length: 70 }, (_, h) => mean('humidity', at(0, 9 + h), at(0, 10 + h))).every(
          (m, h, all) => h === 0 || m < all[h - 1],
        ),
    ],
    [
      'water level: down by the watering three days after a refill, up at the next refill',
      () =>
        demoReading(at(3, 9) - minute).water_level - demoReading(at(3, 9)).water_level > 8 &&
        demoReading(at(6, 9)).water_level - demoReading(at(6, 9) - minute).water_level > 15,
    ],
  ])('%s', (_what, holds) => {
    expect(holds()).toBe(true);
  });
});

describeEachAdapter('seeding the demo history', (fresh) => {
  const account = { phone: '13912345678', password: 'varno-demo' };

  it('creates the account, gives it a week the endpoints answer, and changes nothing when repeated', async () => {
    const server = await startTestServer({ storage: await fresh() });
    try {
      // Seeding goes by the server's own clock, so the seeded week ends where the ranges asked of
      // the endpoints end.
      const now = () => server.now();
      const first = await seedDemoHistory(server.storage, account, now);
      expect(first).toEqual({ userId: expect.any(Number), created: true, reports: 10_080 });
      const login = await server.post('/api/login', account);
      expect(login.json).toEqual({
        id: first.userId,
        phone: account.phone,
        token: expect.any(String),
      });

      const week = await server.get(`/api/sensor-history/${first.userId}?range=7d`);
      const day = await server.get(`/api/sensor-history/${first.userId}?range=24h`);
      const latest = await server.get(`/api/sensor-data/${first.userId}`);
      // 168 hours but the current one, which began at 8:00 exactly, before the last report.
      expect((week.json as { t: number[] }).t).toHaveLength(167);
      expect((day.json as { t: number[] }).t).toHaveLength(288 - 1);
      // The server's clock stands on a whole minute here, so the newest report is exactly one
      // minute old; with seconds on the clock, this time would match no report.
      const lastMinute = server.now() - minute;
      expect(latest.json).toEqual({
        ...demoReading(lastMinute),
        reported_at: new Date(lastMinute).toISOString(),
        server_time: new Date(server.now()).toISOString(),
      });

      // Same phone, different password: the account is found rather than created, and the login
      // below still works with the first password, so a repeat does not reset it.
      const again = await seedDemoHistory(
        server.storage,
        { ...account, password: 'other one' },
        now,
      );
      expect(again).toEqual({ ...first, created: false, reports: 0 });
      expect((await server.post('/api/login', account)).status).toBe(200);
      expect((await server.get(`/api/sensor-history/${first.userId}?range=7d`)).text).toBe(
        week.text,
      );
      expect((await server.get(`/api/sensor-history/${first.userId}?range=24h`)).text).toBe(
        day.text,
      );
    } finally {
      // Closed even when an expectation throws, so no server is left running for the tests that
      // follow.
      await server.close();
    }
  });
});

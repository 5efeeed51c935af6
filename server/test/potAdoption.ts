// Test support: a database as the single-pot schema left it, and what the pots made of it.
import type { Migration } from '../storage/migrations';
import type { Storage } from '../storage/storage';

/** The migrations before the one that gave each account its pots. */
export const beforePots = (all: readonly Migration[]): Migration[] =>
  all.slice(
    0,
    all.findIndex((m) => m.name.endsWith('_pots')),
  );

const hour = 3_600_000;
export const lastAt = 100 * hour;

/**
 * Account 1 has one pot with a token, account 2 reports without one, account 3 has two pots with
 * tokens and one latest reading: only account 1's history can be told to be of a known pot.
 * `blob` is the adapter's literal for a digest.
 */
export const singlePotRows = (blob: string) => `
  INSERT INTO users (id, phone, password_hash, created_at) VALUES
    (1, '13800138001', 'h', 0), (2, '13800138002', 'h', 0), (3, '13800138003', 'h', 0);
  INSERT INTO device_tokens (selector, secret_hash, user_id, pot_id, issued_at) VALUES
    ('s1', ${blob}, 1, 'pot-a', ${10 * hour}),
    ('s3x', ${blob}, 3, 'pot-x', ${20 * hour}), ('s3y', ${blob}, 3, 'pot-y', ${30 * hour});
  INSERT INTO readings (user_id, temperature, humidity, water_level, light, updated_at) VALUES
    (1, 21.5, 40, 60, 300, ${lastAt}), (2, 19, 50, 70, 200, ${lastAt}),
    (3, 25, 55, 65, 400, ${lastAt});
  INSERT INTO reading_hours (user_id, hour, reports, temperature, humidity, water_level, light)
  VALUES (1, ${2 * hour}, 4, 20, 40, 60, 300);
  INSERT INTO reading_reports (user_id, t, temperature, humidity, water_level, light) VALUES
    (1, ${lastAt}, 21.5, 40, 60, 300), (2, ${lastAt}, 19, 50, 70, 200);
`;

/** What the pots store answers for the accounts of `singlePotRows` once migrated. */
export async function expectAdopted(storage: Storage): Promise<void> {
  const [one] = await storage.pots.list(1);
  expect(one).toEqual({
    potId: 'pot-a',
    name: '',
    plant: null,
    enrolledAt: 2 * hour,
    hasToken: true,
    latest: {
      reading: { temperature: 21.5, humidity: 40, water_level: 60, light: 300 },
      reportedAt: lastAt,
      firstReportedAt: 2 * hour,
    },
  });
  const week = { from: 0, to: lastAt + hour, bucketMs: hour };
  const all = await storage.history.series(1, week);
  expect(all.map((b) => b.start)).toEqual([2 * hour, lastAt]);
  expect(await storage.history.series(1, { ...week, potId: 'pot-a' })).toEqual(all);
  expect(await storage.readings.latest(1)).toEqual(await storage.readings.latest(1, 'pot-a'));

  expect((await storage.pots.list(2)).map((p) => [p.potId, p.latest?.reportedAt])).toEqual([
    ['', lastAt],
  ]);
  expect(await storage.history.series(2, { ...week, potId: '' })).toHaveLength(1);

  expect((await storage.pots.list(3)).map((p) => [p.potId, p.latest?.reportedAt])).toEqual([
    ['pot-x', undefined],
    ['pot-y', undefined],
    ['', lastAt],
  ]);
}

// Test support: an adapter's migrations under the names they had before the renumbering, as a
// database migrated then recorded them.
import { formerNames, type Migration } from '../storage/migrations';
import type { TestServer } from './testServer';

const formerOf = new Map(Object.entries(formerNames).map(([former, now]) => [now, former]));

export const underFormerNames = (all: readonly Migration[]): Migration[] =>
  all.map((m) => ({ ...m, name: formerOf.get(m.name) ?? m.name }));

/** A user row as every schema since the first one holds it. */
export const formerUserRow = (phone: string, passwordHash: string) =>
  `INSERT INTO users (id, phone, password_hash, created_at) ` +
  `VALUES (4242, '${phone}', '${passwordHash}', 0)`;

/**
 * Over HTTP, what each renamed migration made: the kept account signs in, its pot trades it for
 * a token (device tokens, pots) and reports twice in one millisecond (the report sequence),
 * from two pots.
 */
export async function expectServing(server: TestServer, phone: string, password: string) {
  const login = await server.post('/api/login', { phone, password });
  expect(login.json).toEqual({ id: 4242, phone, token: expect.any(String) });
  const reading = { temperature: 21.5, humidity: 40, water_level: 60, light: 300 };
  // Two pots, since one stores a report every 2 s at most: both in one millisecond.
  for (const [potId, light] of [
    ['pot-a', 300],
    ['pot-b', 310],
  ] as const) {
    const trade = await server.post('/api/pot/token', { phone, password, pot_id: potId });
    const { token } = trade.json as { token: string };
    const report = await server.request(
      'POST',
      '/api/pot/readings',
      { ...reading, light },
      { Authorization: `Bearer ${token}` },
    );
    expect(report.status).toBe(200);
  }
  const latest = (await server.get('/api/sensor-data/4242')).json as { light: number };
  expect([300, 310]).toContain(latest.light);
  const history = await server.get('/api/sensor-history/4242?range=24h');
  expect(history.json).toMatchObject({ light: [305] });
}

/*
 * Checks that spent rows leave the database and that the development sender forgets its old codes.
 * The first test runs a server whose housekeeping repeats every 10 ms and moves the server's clock
 * by hand, then polls the row counts until a round has caught up. The second drives the sender
 * directly with a clock variable of its own.
 */
import { DevelopmentSmsSender } from '../senders/smsSender';
import type { SqliteStorage } from '../storage/sqlite/sqliteStorage';
import { startTestServer, type TestServer } from '../test/testServer';

const minute = 60_000;

let server: TestServer;
// The hook also follows the sender test, which starts no server; run alone, that test leaves
// `server` unset.
afterEach(() => server?.close());

async function until(check: () => boolean | Promise<boolean>, what: string) {
  const deadline = Date.now() + 5000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; pass only fixed names.
 */
const rows = (table: string) =>
  (server.storage as SqliteStorage).db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as {
    n: number;
  };

describe('the purge on the housekeeping timer', () => {
  it('removes spent codes and expired counts, and keeps an open window', async () => {
    server = await startTestServer({ housekeepingEveryMs: 10 });
    const phones = Array.from({ length: 12 }, (_, i) => `1380013${8200 + i}`);
    // The twelve requests come from three addresses in turn, four from each.
    for (const [i, p] of phones.entries()) {
      expect(
        (await server.from(`127.0.0.${2 + (i % 3)}`).post('/api/send_code', { phone: p })).status,
      ).toBe(200);
    }
    const owner = phones[0];
    const code = await server.lastCode(owner);
    expect((await server.post('/api/verify-code', { phone: owner, code })).status).toBe(200);
    // Verifying a code does not remove its row, so all twelve are still there.
    expect(rows('sms_codes').n).toBe(12);

    server.advance(5 * minute);
    await until(() => rows('sms_codes').n === 1, 'the expired codes to go');
    // The verified window outlives its code by five minutes and is still there to use.
    expect(
      (await server.post('/api/complete-registration', { phone: owner, password: 'secret 1' }))
        .status,
    ).toBe(200);
    expect((await server.get(`/dev/sms/last?phone=${phones[1]}`)).status).toBe(404);

    // Shows that there are counts to purge, without which the wait below would prove little.
    expect(rows('throttle_events').n).toBeGreaterThan(0);
    server.advance(24 * 60 * minute);
    // All that is left after a day is the registration's mark on its address, kept 30 days.
    await until(
      () => rows('sms_codes').n === 0 && rows('throttle_events').n === 1,
      'the counts to go',
    );
    server.advance(30 * 24 * 60 * minute);
    await until(() => rows('throttle_events').n === 0, 'the mark to go');
  });
});

describe('the development sender', () => {
  it('keeps only the latest code per phone, while it is valid', async () => {
    let now = 0;
    const sender = new DevelopmentSmsSender(
      () => undefined,
      () => now,
      5 * minute,
    );
    await sender.send('13800138001', '111111');
    now += minute;
    await sender.send('13800138002', '222222');
    now += minute;
    await sender.send('13800138001', '333333');
    // The codes were sent at minutes 0, 1 and 2; the third replaced the first, so two phones
    // remain.
    expect(sender.lastCode('13800138001')).toBe('333333');
    expect(sender.size).toBe(2);

    now += 4 * minute; // the code of 13800138002 is 5 minutes old, the other 4
    // A code is already invalid at exactly five minutes. Asking for it does not remove it, as the
    // next line still finds one to forget.
    expect(sender.lastCode('13800138002')).toBeUndefined();
    expect(sender.forgetExpired()).toBe(1);
    expect(sender.size).toBe(1);
    // Minute 7: the code sent at minute 2 now reaches five minutes as well.
    now += minute;
    expect(sender.forgetExpired()).toBe(1);
    expect(sender.size).toBe(0);
  });
});

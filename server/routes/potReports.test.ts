/*
 * Runs the simulated pot's cloud link against a started server and checks that its reports reach
 * the right account's readings and history. `provisionedPot` builds a link and hands it the
 * account and the Wi-Fi settings, after which it reports by itself; the tests wait with `until` on
 * the link's state and then ask the server. Two clocks are at work: the link's interval and
 * `until` run in real time, while the tests move the server's clock with `advance`.
 */
import { PotCloudLink, type PotFetch } from '../../sim/PotCloudLink';
import type { PotReading } from '../../sim/potReadings';
import { WifiEnvironment } from '../../sim/wifi';
import { roundMean } from '../services/history';
import { startTestServer, type TestServer } from '../test/testServer';

const phone = '13800138123';
const password = 'pot link 9';

let server: TestServer;
let userId: number;
const links: PotCloudLink[] = [];

beforeAll(async () => {
  server = await startTestServer();
  userId = await server.register(phone, password);
});
afterAll(async () => {
  // A test that fails midway leaves its link running, so all of them are stopped here, before the
  // server they send to closes.
  for (const link of links) link.stop();
  await server.close();
});

/**
 * Every link carries the same pot id and is told apart by the account it is handed. `intervalMs`
 * is real time, and a `fetch` passed in lets a test watch the requests or move the server's clock
 * around them.
 */
function provisionedPot(
  account: { phone: string; password: string },
  intervalMs = 40,
  fetch?: PotFetch,
) {
  const link = new PotCloudLink({
    potId: '24:6F:28:A1:00:01',
    apiBaseUrl: server.baseUrl,
    wifi: new WifiEnvironment(),
    intervalMs,
    fetch,
  });
  links.push(link);
  link.handleMessage({ type: 'login_config', ...account });
  link.handleMessage({ type: 'wifi_config', ssid: 'Varno-Home', password: 'flower2026' });
  return link;
}

/** The pot's requests with the service's clock moved by the pot's 3 s after each. */
const atThePotsPace: PotFetch = async (url, init) => {
  const answer = await fetch(url, init);
  server.advance(3_000);
  return answer;
};

/**
 * Checks at once, then every 10 ms, and throws after 5 real seconds, naming what it waited for.
 * Moving the server's clock does not shorten the wait.
 */
async function until(check: () => boolean, what: string) {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the simulated pot against the real ingestion route', () => {
  it('lands its readings in the account the app handed it', async () => {
    // A long interval keeps a second report from landing between the two reads below.
    const link = provisionedPot({ phone, password }, 60_000);
    await until(() => link.state.reports === 1, 'the first report');
    link.stop();
    const { failures, lastError, lastReading, hasToken } = link.state;
    expect({ failures, lastError, hasToken }).toEqual({
      failures: 0,
      lastError: null,
      hasToken: true,
    });
    const answer = await server.get(`/api/sensor-data/${userId}`);
    expect(answer.status).toBe(200);
    // The default fetch leaves the server's clock alone, so the report was stored at the very time
    // the question is answered, and one `at` fits both members.
    const at = new Date(server.now()).toISOString();
    expect(answer.json).toEqual({ ...lastReading, reported_at: at, server_time: at });
    // Values above zero tell a real reading from the zeros the route answers before any report.
    for (const value of Object.values(lastReading!)) expect(value).toBeGreaterThan(0);
  });

  it('lands every report in the history, each at the time it was stored', async () => {
    const own = { phone: '13800138124', password: 'pot link 10' };
    const ownId = await server.register(own.phone, own.password);
    // The service's clock moves 3 s after each request, the pot's pace, so that none is refused
    // as too soon.
    const sent: PotReading[] = [];
    const link = provisionedPot(own, 20, async (url, init) => {
      const answer = await fetch(url, init);
      // Only accepted reports are kept, as a refused one or the token request would spoil the
      // expected means.
      if (answer.status === 200 && url.endsWith('/api/pot/readings')) {
        sent.push(JSON.parse(init.body) as PotReading);
      }
      server.advance(3_000);
      return answer;
    });
    await until(() => link.state.reports >= 5, 'five reports');
    link.stop();
    // A body is pushed before the link gets its answer, so `sent` can be ahead of `reports` when
    // the link stops. The means are compared only once the two agree.
    await until(() => sent.length === link.state.reports, 'the last answer');

    const series = (await server.get(`/api/sensor-history/${ownId}?range=24h`)).json as Record<
      string,
      number[]
    >;
    // A report every 3 s from 8:00 on: one five-minute bucket holding their means.
    expect(sent.length).toBeLessThan(300);
    expect(series.t).toEqual([Date.UTC(2025, 0, 1, 8, 0) / 1000]);
    for (const name of ['temperature', 'humidity', 'water_level', 'light'] as const) {
      const mean = sent.reduce((sum, r) => sum + r[name], 0) / sent.length;
      // Using the service's own `roundMean` lets the comparison be exact, without repeating its
      // rounding rule here.
      expect(series[name]).toEqual([roundMean(mean)]);
    }
  });

  it('loses its token with a password reset, and reports again once handed the new one', async () => {
    // Shadows the outer phone: the reset must not change the password of the account the other
    // tests use.
    const phone = '13800138125';
    await server.register(phone, password);
    const link = provisionedPot({ phone, password }, 40, atThePotsPace);
    await until(() => link.state.reports >= 2, 'reports with the token');

    // More than the minute that must pass between two codes for one phone.
    server.advance(61_000);
    expect((await server.post('/api/send_code', { phone })).status).toBe(200);
    const code = await server.lastCode(phone);
    // The reset is accepted only after a verified code; without this step it would be refused.
    await server.post('/api/verify-code', { phone, code });
    const reset = await server.post('/api/reset-password', { phone, password: 'new pot pw 2' });
    expect(reset.status).toBe(200);
    await until(() => link.state.lastError?.includes('token refused') ?? false, 'the refusal');
    // A report already accepted when the reset committed may still be answered; counted from the
    // refusal on, the old token and the old password store nothing more over several ticks.
    const reportsBefore = link.state.reports;
    expect(link.state.hasToken).toBe(false);
    // At 40 ms an interval, 400 ms leaves room for about ten ticks, so a report that still got
    // through would show in the count.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(link.state).toMatchObject({ reports: reportsBefore, hasToken: false });

    // The app hands the pot the account again after the user signs in with the new password.
    link.handleMessage({ type: 'login_config', phone, password: 'new pot pw 2' });
    await until(() => link.state.reports > reportsBefore, 'a report with the new token');
    expect(link.state).toMatchObject({ hasToken: true, lastError: null });
    link.stop();
  });

  it.each([
    ['a wrong password', { phone, password: 'not it' }, 'status 401'],
    ['an account that does not exist', { phone: '13700137999', password }, 'status 404'],
  ])('records the refusal of %s and keeps trying', async (_case, account, text) => {
    const link = provisionedPot(account);
    // Waiting for a second failure is what proves the retry; the first alone would also come from
    // a link that gave up.
    await until(() => link.state.failures >= 2, 'two refusals');
    link.stop();
    expect(link.state.reports).toBe(0);
    expect(link.state.lastError).toContain(text);
  });
});

/*
 * Runs the simulated pot's cloud link against a test server, and checks that readings reach the
 * right account and that refusals are recorded. One server and one registered account serve all
 * the tests. Links are collected as they are made, so that even those left running by a failed
 * test are stopped before the server closes.
 */
import { PotCloudLink } from '../sim/PotCloudLink';
import { WifiEnvironment } from '../sim/wifi';
import { startTestServer, type TestServer } from './testServer';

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
  for (const link of links) link.stop();
  await server.close();
});

/**
 * Hands a new link its account and then its Wi-Fi settings. The default interval of 40 ms lets
 * several attempts fit into the five seconds that until allows.
 */
function provisionedPot(account: { phone: string; password: string }, intervalMs = 40) {
  const link = new PotCloudLink({
    potId: '24:6F:28:A1:00:01',
    apiBaseUrl: server.baseUrl,
    wifi: new WifiEnvironment(),
    intervalMs,
  });
  links.push(link);
  link.handleMessage({ type: 'login_config', ...account });
  link.handleMessage({ type: 'wifi_config', ssid: 'Varno-Home', password: 'flower2026' });
  return link;
}

/**
 * Polls every 10 ms and returns at once if the check already holds; after five seconds it throws,
 * naming what was missing.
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
    const { failures, lastError, lastReading } = link.state;
    expect({ failures, lastError }).toEqual({ failures: 0, lastError: null });
    const answer = await server.get(`/api/sensor-data/${userId}`);
    expect(answer.status).toBe(200);
    // Both times must equal this one, so the test relies on the server's clock standing still
    // between the report and the read.
    const at = new Date(server.now()).toISOString();
    expect(answer.json).toEqual({ ...lastReading, reported_at: at, server_time: at });
    // An account without a reading is answered with zeros, so values above zero show that a real
    // report arrived.
    for (const value of Object.values(lastReading!)) expect(value).toBeGreaterThan(0);
  });

  it.each([
    ['a wrong password', { phone, password: 'not it' }, 'status 401'],
    ['an account that does not exist', { phone: '13700137999', password }, 'status 404'],
  ])('records the refusal of %s and keeps trying', async (_case, account, text) => {
    const link = provisionedPot(account);
    // A second refusal shows that the first did not stop the link.
    await until(() => link.state.failures >= 2, 'two refusals');
    link.stop();
    expect(link.state.reports).toBe(0);
    expect(link.state.lastError).toContain(text);
  });
});

/*
 * Drives the alert routes over HTTP, from a pot's report to the stored alert, the push and the
 * settings. Each test starts its own server, then plantedPot registers the account, gets the pot's
 * token and returns helpers to report and to list alerts. Time has two sides: server.advance moves
 * the clock the server judges by, while eventually polls in real time because an alert may appear
 * after the report was answered. Senders passed in as pushSender stand in for the push service
 * where a test needs to see or stall a send.
 */
import type { PushMessage, PushRecipient, PushSender } from '../senders/pushSender';
import { startTestServer, type TestServer } from '../test/testServer';

const phone = '13800138000';
const password = 'secret-1';
const second = 1000;

/** Asks until `check` passes (the judgement runs after each report's answer), for a while. */
async function eventually<T>(
  read: () => Promise<T>,
  check: (value: T) => boolean,
  withinMs = 5_000,
): Promise<T> {
  // The deadline counts real milliseconds from Date.now(), so server.advance is not what ends the
  // wait.
  const until = Date.now() + withinMs;
  for (;;) {
    const value = await read();
    // Running out of time returns the last value instead of throwing, so a failure shows up in the
    // caller's own expect.
    if (check(value) || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** An account with a pot that grows 绿萝 and reports with its token. */
async function plantedPot(server: TestServer) {
  const id = await server.register(phone, password);
  const { token } = (await server.post('/api/pot/token', { phone, password, pot_id: 'pot-a' }))
    .json as { token: string };
  // The plant matters to the push: its title is expected to begin with 绿萝 while the pot has no
  // name.
  await server.request('PUT', `/api/pots/${id}/plant`, { pot_id: 'pot-a', plant: '绿萝' });
  // The change is spread last, so report({ water_level: 8 }) sends an empty tank with the other
  // three readings unchanged.
  const report = (change: Record<string, number>) =>
    server.request(
      'POST',
      '/api/pot/readings',
      { temperature: 21, humidity: 65, water_level: 80, light: 3000, ...change },
      { Authorization: `Bearer ${token}` },
    );
  const alerts = () =>
    server
      .get(`/api/alerts/${id}`)
      .then((a) => (a.json as { alerts: Record<string, unknown>[] }).alerts);
  return { id, report, alerts };
}

describe('alerts over HTTP', () => {
  let server: TestServer;
  // Every test assigns server before anything else, which this hook relies on.
  afterEach(() => server.close());

  it('an empty tank that stays empty is one alert, sent once; a refill ends it', async () => {
    server = await startTestServer({ alertLimits: { sustainMs: 60 * second } });
    // 16:00 in Shanghai: not quiet hours.
    const { id, report, alerts } = await plantedPot(server);
    // The reports fall at 0, 20 and 40 s and the clock stops at 60 s, so the next report is the
    // first to find the tank empty for the full sustainMs.
    for (let i = 0; i < 3; i++) {
      expect((await report({ water_level: 8 })).status).toBe(200);
      server.advance(20 * second);
    }
    // Three reports, but over 40 s of the 60 s: no alert yet.
    expect(await eventually(alerts, () => false, 300)).toEqual([]);
    // At 60 s the condition has lasted long enough. The alert's started_at is the time of this
    // report, not of the first low reading.
    await report({ water_level: 8 });
    // Waits for the sent mark as well as the alert, since the push is read right after.
    const [alert] = await eventually(alerts, (list) => list.length === 1 && list[0].sent === true);
    expect(alert).toMatchObject({
      pot_id: 'pot-a',
      kind: 'water_empty',
      title: '水箱见底',
      value: 8,
      value_text: '8.0%',
      started_at: new Date(server.now()).toISOString(),
      ended_at: null,
      sent: true,
    });
    const push = await server.get(`/dev/push/last?phone=${phone}`);
    expect(push.json).toMatchObject({
      phone,
      title: '绿萝：水箱见底',
      body: '水箱见底：8.0%，请马上加水',
      data: { pot_id: 'pot-a', kind: 'water_empty', alert_id: String(alert.id) },
      tokens: 0,
    });

    // One report above the limit is enough to end the alert, and ended_at is that report's time,
    // 90 s after the first one.
    server.advance(30 * second);
    await report({ water_level: 60 });
    const [ended] = await eventually(alerts, (list) => list[0]?.ended_at !== null);
    expect(ended.ended_at).toBe(new Date(server.now()).toISOString());
    // The last push is still the one from the start of the alert: ending it sends nothing new.
    expect((await server.get(`/dev/push/last?phone=${phone}`)).json).toEqual(push.json);
    expect((await server.get(`/api/alerts/${id + 1}`)).status).toBe(404);

    // The list names the pot as its owner does, and forgets the alerts of a pot removed.
    expect(ended.pot_name).toBe('');
    await server.request('PUT', `/api/pots/${id}/name`, { pot_id: 'pot-a', name: '阳台' });
    // The name was given after the alert ended, yet the old alert shows it.
    expect((await alerts())[0].pot_name).toBe('阳台');
    expect((await server.request('DELETE', `/api/pots/${id}?pot_id=pot-a`)).status).toBe(200);
    expect(await alerts()).toEqual([]);
  });

  it('keeps the owner’s settings, refusing what it cannot use', async () => {
    server = await startTestServer();
    const { id } = await plantedPot(server);
    const path = `/api/alerts/${id}/settings`;
    const defaults = (await server.get(path)).json as Record<string, unknown>;
    expect(defaults).toMatchObject({
      quiet_start: '22:00',
      quiet_end: '08:00',
      time_zone: 'Asia/Shanghai',
    });
    // Before anything is saved, each kind of alert is switched on.
    expect(Object.values(defaults.enabled as object).every(Boolean)).toBe(true);

    // Each body has a single wrong member, so the error text can be traced to that member alone.
    for (const [body, error] of [
      [{ quiet_start: '24:00' }, 'quiet_start 须为 HH:MM'],
      [{ time_zone: 'Mars/Olympus' }, '时区无效'],
      [{ enabled: { rain: true } }, '未知的提醒类型 rain'],
      [{ enabled: { soil_dry: 'no' } }, 'enabled.soil_dry 须为 true 或 false'],
    ] as const) {
      const refused = await server.request('PUT', path, body);
      expect([refused.status, refused.json]).toEqual([400, { error }]);
    }
    // Leaves out quiet_end and the other kinds to show that a save merges: 08:00 and water_empty
    // stay as they were.
    const saved = await server.request('PUT', path, {
      enabled: { soil_dry: false },
      quiet_start: '23:30',
      time_zone: 'Europe/Berlin',
    });
    expect(saved.json).toMatchObject({
      enabled: { soil_dry: false, water_empty: true },
      quiet_start: '23:30',
      quiet_end: '08:00',
      time_zone: 'Europe/Berlin',
    });
    expect((await server.get(path)).json).toEqual(saved.json);
  });

  it('registers and removes a phone’s push token; the sender gets it', async () => {
    const sent: [PushRecipient, PushMessage][] = [];
    const sender: PushSender = {
      kind: 'development',
      send: async (to, message) => {
        // Records the recipient with the message, so the test can check which tokens the send was
        // given.
        sent.push([to, message]);
        return { unregistered: ['stale'] };
      },
    };
    // With sustainMs at 1, two hot reports 3 s apart already span the required time.
    server = await startTestServer({ pushSender: sender, alertLimits: { sustainMs: 1 } });
    const { id, report } = await plantedPot(server);
    const tokens = `/api/push-tokens/${id}`;
    expect((await server.request('PUT', tokens, { token: 'fresh' })).status).toBe(200);
    expect((await server.request('PUT', tokens, { token: 'stale' })).status).toBe(200);
    expect((await server.request('PUT', tokens, { token: '' })).json).toEqual({
      error: '推送凭证无效',
    });
    for (let i = 0; i < 3; i++) {
      // The step also keeps the pot within its reporting pace: 3 s apart reports are stored, while
      // one 1.9 s after another is answered 429.
      server.advance(3 * second);
      await report({ temperature: 35 });
    }
    await eventually(
      async () => sent.length,
      (n) => n === 1,
    );
    // Both tokens are still there for the first send; 'stale' is dropped only after the sender's
    // answer names it.
    expect(sent[0][0].tokens).toEqual(['fresh', 'stale']);
    // The service said 'stale' reaches no phone: it is forgotten.
    expect(
      await eventually(
        () => server.storage.alerts.pushTokens(id),
        (t) => t.length === 1,
      ),
    ).toEqual(['fresh']);
    expect((await server.request('DELETE', tokens, { token: 'fresh' })).status).toBe(200);
    expect(await server.storage.alerts.pushTokens(id)).toEqual([]);
  });

  it('answers a report at once while the push service hangs', async () => {
    let calls = 0;
    const hanging: PushSender = {
      kind: 'development',
      send: () => {
        calls++;
        // This promise never settles, so any code that awaited the send before answering would
        // hold the report open.
        return new Promise(() => undefined);
      },
    };
    server = await startTestServer({ pushSender: hanging, alertLimits: { sustainMs: 1 } });
    const { report } = await plantedPot(server);
    for (let i = 0; i < 6; i++) {
      server.advance(3 * second);
      const started = Date.now();
      expect((await report({ water_level: 5 })).status).toBe(200);
      // Measured in real time around one request; a report that waited for the push would not come
      // back at all.
      expect(Date.now() - started).toBeLessThan(1_000);
    }
    // Six low readings lead to one call: later reports do not start another send while the first
    // is unanswered.
    await eventually(
      async () => calls,
      (n) => n === 1,
    );
    expect(calls).toBe(1);
  });
});

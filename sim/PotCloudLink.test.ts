/*
 * Drives the simulated pot's cloud side without a network or real waiting. A scripted fetch
 * records token trades and reports separately, and fake timers move the link through its intervals
 * and timeouts. The link tests hand over account and Wi-Fi messages, let the answers arrive, then
 * compare the recorded calls with the link's state. Further tests run the sensor walk on its own,
 * feed it readings from outside, and finally provision a pot over the simulated radio, so that the
 * messages reach the link through a written characteristic.
 */
import { POT_COMMAND_UUID, POT_SERVICE_UUID } from './gatt';
import { PotCloud, PotCloudLink, type PotFetch } from './PotCloudLink';
import { PotSensors, potReadingBounds } from './potReadings';
import { MAIN_POT_ID, SimWorld } from './SimWorld';
import { WifiEnvironment } from './wifi';

const base = 'http://127.0.0.1:3077';
const account = { type: 'login_config', phone: '13800138000', password: 'pot pass 1' };
/**
 * Has to match a network of the default WifiEnvironment; the tests that expect a joined pot rely
 * on it.
 */
const home = { type: 'wifi_config', ssid: 'Varno-Home', password: 'flower2026' };

type Call = { url: string; body: Record<string, unknown>; headers: Record<string, string> };
/** A status (with a body of the fake's own), an answer as given, a failure, or no answer. */
type Outcome = number | { status: number; body: string } | Error | 'hang';

/**
 * A backend stand-in. Token trades are answered from `trades` (a fresh token when none is left),
 * reports from `script` (200 when none is left); `calls` are the reports, `tradeCalls` the trades.
 */
function fakeBackend(script: Outcome[] = [], trades: Outcome[] = []) {
  const calls: Call[] = [];
  const tradeCalls: Call[] = [];
  // Goes up only when a trade is answered with a token, so 'tok-2' in a header proves that a
  // second token was issued, not merely that a second trade was tried.
  let issued = 0;
  const fetch: PotFetch = (url, init) => {
    const call = {
      url,
      body: JSON.parse(init.body) as Record<string, unknown>,
      headers: init.headers,
    };
    const trade = url.endsWith('/api/pot/token');
    (trade ? tradeCalls : calls).push(call);
    // Two separate queues let a test script report outcomes without counting the trade that comes
    // first. A used-up queue means success, so a script lists just the leading answers that
    // matter.
    const next = (trade ? trades : script).shift() ?? 200;
    // The promise settles only through the abort signal, so a test with 'hang' passes only if the
    // link aborts its own request.
    if (next === 'hang') {
      return new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () =>
          reject(new Error('The operation was aborted')),
        );
      });
    }
    // Must come before the object check below, since an Error is an object too and would be
    // returned as an answer without a status.
    if (next instanceof Error) return Promise.reject(next);
    if (typeof next === 'object') {
      return Promise.resolve({ status: next.status, text: async () => next.body });
    }
    // Other statuses get a body that repeats the status, which is the text the tests look for in
    // lastError.
    const body = trade && next === 200 ? `{"token":"tok-${++issued}"}` : `{"status":${next}}`;
    return Promise.resolve({ status: next, text: async () => body });
  };
  return { calls, tradeCalls, fetch };
}

function makeLink(backend = fakeBackend(), wifi = new WifiEnvironment()) {
  // The base URL gets a trailing slash here, while the expected URLs have a single one, so joining
  // the parts is covered too. The timeout (2000 ms) is shorter than the interval (3000 ms), so a
  // hanging report has been given up before the next tick is due.
  const link = new PotCloudLink({
    potId: MAIN_POT_ID,
    apiBaseUrl: `${base}/`,
    wifi,
    fetch: backend.fetch,
    intervalMs: 3000,
    requestTimeoutMs: 2000,
    seed: 7,
  });
  return { link, backend, wifi };
}

/** Lets the answers of the reports already sent arrive. */
const settle = () => jest.advanceTimersByTimeAsync(0);

// Fake timers have to be in place before a link is built, or its interval would run on the real
// clock and advancing the time would not move it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PotCloudLink joining', () => {
  it('joins with the account and a network of the air, reports at once and then every interval', async () => {
    const { link, backend } = makeLink();
    link.handleMessage(account);
    expect(backend.calls).toHaveLength(0);
    link.handleMessage(home);
    // Joining shows in the state straight away, before any answer; the trade and the report need
    // the settle below.
    expect(link.state).toMatchObject({ joined: true, ssid: 'Varno-Home', phone: account.phone });
    await settle();
    // The account is traded for a token once; the report carries the token, not the password.
    expect(backend.tradeCalls).toEqual([
      {
        url: `${base}/api/pot/token`,
        body: { phone: account.phone, password: account.password, pot_id: MAIN_POT_ID },
        headers: { 'Content-Type': 'application/json' },
      },
    ]);
    expect(backend.calls).toHaveLength(1);
    expect(backend.calls[0].url).toBe(`${base}/api/pot/readings`);
    // Compares names and order, and also proves that the body carries no account data; the token
    // in the header is all that identifies the sender.
    expect(Object.keys(backend.calls[0].body)).toEqual([
      'temperature',
      'humidity',
      'water_level',
      'light',
    ]);
    expect(backend.calls[0].headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-1',
    });
    expect(link.state).toMatchObject({ reports: 1, hasToken: true });

    // Stops one millisecond short of the interval, then crosses it, so a timer that is early or
    // late by 1 ms would fail.
    await jest.advanceTimersByTimeAsync(2999);
    expect(backend.calls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(backend.calls).toHaveLength(2);
    // Two more intervals bring the total to four reports: one on joining and three on ticks.
    await jest.advanceTimersByTimeAsync(6000);
    expect(link.state).toMatchObject({ reports: 4, failures: 0, lastError: null });
    expect(backend.tradeCalls).toHaveLength(1);
    expect(new Set(backend.calls.map((c) => c.headers.Authorization))).toEqual(
      new Set(['Bearer tok-1']),
    );
    expect(link.state.lastReading).toEqual({
      temperature: backend.calls[3].body.temperature,
      humidity: backend.calls[3].body.humidity,
      water_level: backend.calls[3].body.water_level,
      light: backend.calls[3].body.light,
    });
  });

  it.each([
    ['a wrong password', 'Varno-Home', 'flower2025', 'wrong password'],
    ['a password in the wrong case', 'Varno-Home', 'FLOWER2026', 'wrong password'],
    ['an SSID that is not in the air', 'Nowhere', 'flower2026', 'no such network'],
    ['the SSID of a hidden network', '', 'hidden-net', 'no such network'],
  ])('stays off the air with %s', async (_case, ssid, password, reason) => {
    const { link, backend } = makeLink();
    link.handleMessage(account);
    link.handleMessage({ type: 'wifi_config', ssid, password });
    // Long enough for three ticks, so a pot that merely delayed its first report would be caught.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(backend.calls).toHaveLength(0);
    expect(link.state).toMatchObject({ joined: false, ssid: null, reports: 0 });
    expect(link.state.lastError).toContain(reason);
  });

  it('joins an open network with the empty password', async () => {
    const { link, backend } = makeLink();
    link.handleMessage(account);
    link.handleMessage({ type: 'wifi_config', ssid: 'Cafe Open', password: '' });
    await settle();
    expect(link.state.ssid).toBe('Cafe Open');
    expect(backend.calls).toHaveLength(1);
  });

  it('re-evaluates every wifi_config: a bad one takes the pot off the air, a good one brings it back', async () => {
    const { link, backend } = makeLink();
    link.handleMessage(account);
    link.handleMessage(home);
    await settle();
    // The pot is on the air at this point. A refused config does not leave the old connection in
    // place: three intervals pass and the count stays at one.
    link.handleMessage({ type: 'wifi_config', ssid: 'Varno-Home', password: 'nope' });
    await jest.advanceTimersByTimeAsync(9000);
    expect(backend.calls).toHaveLength(1);
    expect(link.state.joined).toBe(false);

    link.handleMessage({ type: 'wifi_config', ssid: '我家的WiFi', password: 'mima8888' });
    await settle();
    // lastError is null again, so a successful join clears the message of the refused one.
    expect(link.state).toMatchObject({ joined: true, ssid: '我家的WiFi', lastError: null });
    expect(backend.calls).toHaveLength(2);
  });

  it('waits on the network for an account, then reports for it at once', async () => {
    const { link, backend } = makeLink();
    link.handleMessage(home);
    await jest.advanceTimersByTimeAsync(6000);
    expect(link.state).toMatchObject({ joined: true, phone: null });
    expect(backend.calls).toHaveLength(0);
    link.handleMessage(account);
    // No time passes between the account and the report, so the account itself sets it off, not
    // the next tick of the network the pot had already joined.
    await settle();
    expect(backend.tradeCalls.map((c) => c.body.phone)).toEqual([account.phone]);
    expect(backend.calls).toHaveLength(1);
  });

  it('switches to a new account at once; the same account handed over again changes nothing', async () => {
    const { link, backend } = makeLink();
    link.handleMessage(account);
    link.handleMessage(home);
    await settle();
    await jest.advanceTimersByTimeAsync(1500);
    // A copy, so the link has to recognise the same account by its contents; comparing object
    // identity would count it as a switch and report again.
    link.handleMessage({ ...account });
    await settle();
    expect(backend.calls).toHaveLength(1);

    link.handleMessage({ type: 'login_config', phone: '13900139000', password: 'second one' });
    await settle();
    expect(link.state.phone).toBe('13900139000');
    // The interval starts again from the switch, not from the first join.
    await jest.advanceTimersByTimeAsync(2999);
    // The first timer would have ticked 1500 ms after the switch. A count still at two shows that
    // it was replaced, not left running beside the new one.
    expect(backend.calls).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    // The new account gets a token of its own; the first one's is never sent again.
    expect(backend.tradeCalls.map((c) => [c.body.phone, c.body.password])).toEqual([
      [account.phone, account.password],
      ['13900139000', 'second one'],
    ]);
    expect(backend.calls.map((c) => c.headers.Authorization)).toEqual([
      'Bearer tok-1',
      'Bearer tok-2',
      'Bearer tok-2',
    ]);
  });

  it.each([
    ['a login_config without a password', { type: 'login_config', phone: '13800138000' }],
    ['a login_config with a number for a phone', { type: 'login_config', phone: 1, password: 'x' }],
    ['an emoji command', { type: 'emo_cmd', cmd: 'shy' }],
  ])('ignores %s', async (_case, message) => {
    const { link, backend } = makeLink();
    // Joining first leaves the account as the only thing missing, so the absence of reports can be
    // put down to the ignored message.
    link.handleMessage(home);
    link.handleMessage(message);
    await jest.advanceTimersByTimeAsync(6000);
    expect(backend.calls).toHaveLength(0);
    expect(link.state.phone).toBeNull();
  });
});

describe('PotCloudLink reports', () => {
  it.each([
    ['a refusal', 401, 'status 401: {"status":401}'],
    ['an unknown account', 404, 'status 404'],
    ['an unreachable backend', new TypeError('Failed to fetch'), 'report failed: Failed to fetch'],
  ])('records %s and tries again at the next interval', async (_case, outcome, text) => {
    const { link, backend } = makeLink(fakeBackend([outcome]));
    link.handleMessage(account);
    link.handleMessage(home);
    await settle();
    // A failed report does not take the pot off the network: joined stays true, and the next tick
    // tries again.
    expect(link.state).toMatchObject({ reports: 0, failures: 1, joined: true });
    expect(link.state.lastError).toContain(text);

    await jest.advanceTimersByTimeAsync(3000);
    expect(backend.calls).toHaveLength(2);
    // failures is a running total that success does not reset, while lastError describes the
    // latest state and is cleared.
    expect(link.state).toMatchObject({ reports: 1, failures: 1, lastError: null });
  });

  it('trades for a new token when a report is refused with 401, and not before', async () => {
    // Four reports follow: accepted, refused with 401, failed with 500, and accepted once the
    // script is used up.
    const { link, backend } = makeLink(fakeBackend([200, 401, 500]));
    link.handleMessage(account);
    link.handleMessage(home);
    await settle();
    await jest.advanceTimersByTimeAsync(3000);
    // The token was revoked (a password reset, say): the next report goes with a new one.
    expect(link.state).toMatchObject({ reports: 1, failures: 1, hasToken: false });
    await jest.advanceTimersByTimeAsync(3000);
    // After the 500 the token is still held. Only the 401 discarded it, which is why four reports
    // need just two trades.
    expect(link.state).toMatchObject({ failures: 2, hasToken: true });
    expect(link.state.lastError).toContain('status 500');
    await jest.advanceTimersByTimeAsync(3000);
    expect(link.state).toMatchObject({ reports: 2, lastError: null });
    expect(backend.tradeCalls).toHaveLength(2);
    expect(backend.calls.map((c) => c.headers.Authorization)).toEqual([
      'Bearer tok-1',
      'Bearer tok-1',
      'Bearer tok-2',
      'Bearer tok-2',
    ]);
  });

  it.each<[string, Outcome, string]>([
    ['a wrong password', 401, 'token refused with status 401: {"status":401}'],
    ['an unknown account', 404, 'token refused with status 404'],
    ['an answer without a token', { status: 200, body: '{}' }, 'token refused with status 200: {}'],
  ])(
    'records a trade refused for %s, sends no report, and trades again',
    async (_c, trade, text) => {
      // The empty list leaves the reports to succeed; the single entry makes the first trade fail
      // and lets the second one through.
      const { link, backend } = makeLink(fakeBackend([], [trade]));
      link.handleMessage(account);
      link.handleMessage(home);
      await settle();
      expect(link.state).toMatchObject({ reports: 0, failures: 1, hasToken: false });
      expect(link.state.lastError).toContain(text);
      // Without a token there is nothing to send a report with, so a refused trade counts as the
      // failure of that round.
      expect(backend.calls).toHaveLength(0);
      await jest.advanceTimersByTimeAsync(3000);
      expect(link.state).toMatchObject({ reports: 1, hasToken: true, lastError: null });
      expect(backend.tradeCalls).toHaveLength(2);
    },
  );

  it('gives up a report that hangs, and sends no second one while the first still waits', async () => {
    // The hang applies to the report; the trade before it succeeds without taking any fake time,
    // so the 2000 ms run from the start.
    const { link, backend } = makeLink(fakeBackend(['hang']));
    link.handleMessage(account);
    link.handleMessage(home);
    await jest.advanceTimersByTimeAsync(1999);
    expect(link.state.failures).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(link.state.lastError).toBe('report timed out after 2000 ms');
    expect(backend.calls).toHaveLength(1);
    // 2000 ms plus 1000 ms reaches the first regular tick, which sends the second report.
    await jest.advanceTimersByTimeAsync(1000);
    expect(link.state).toMatchObject({ reports: 1, failures: 1 });
  });

  it('skips a tick while a report is still out', async () => {
    const slow = fakeBackend();
    let release: (() => void) | null = null;
    const fetch: PotFetch = (url, init) => {
      // Holds back the first report alone. Recording it right away makes this condition false for
      // later reports, and token trades go to the ordinary fake from the start.
      if (url.endsWith('/readings') && slow.calls.length === 0) {
        slow.calls.push({ url, body: {}, headers: init.headers });
        return new Promise((resolve) => {
          release = () => resolve({ status: 200, text: async () => '' });
        });
      }
      return slow.fetch(url, init);
    };
    // Here the timeout is longer than the interval, the reverse of makeLink, so that a tick falls
    // due while the first report is still waiting.
    const link = new PotCloudLink({
      potId: 'p',
      apiBaseUrl: base,
      wifi: new WifiEnvironment(),
      fetch,
      intervalMs: 1000,
      requestTimeoutMs: 5000,
    });
    link.handleMessage(account);
    link.handleMessage(home);
    await jest.advanceTimersByTimeAsync(1000);
    expect(slow.calls).toHaveLength(1);
    release!();
    await jest.advanceTimersByTimeAsync(1000);
    // Two, not three: the skipped tick is dropped, not made up for once the answer arrives.
    expect(slow.calls).toHaveLength(2);
    expect(link.state.reports).toBe(2);
  });

  it('stops reporting when stopped, and an answer arriving afterwards is not counted', async () => {
    const { link, backend } = makeLink();
    link.handleMessage(account);
    link.handleMessage(home);
    // Called with no settle before it, so the trade has been sent but its answer is still to be
    // handled.
    link.stop();
    await jest.advanceTimersByTimeAsync(9000);
    // The token trade was out when it stopped; its answer leads to no report.
    expect(backend.tradeCalls).toHaveLength(1);
    expect(backend.calls).toHaveLength(0);
    expect(link.state).toMatchObject({ joined: false, reports: 0, hasToken: false });
    // Stopping is final: even a config that joined before no longer brings the pot back.
    link.handleMessage(home);
    expect(link.state.joined).toBe(false);
  });
});

describe('PotSensors', () => {
  it('walks slowly inside a room a houseplant lives in, never at zero, repeatably for a seed', () => {
    const a = new PotSensors(42);
    const b = new PotSensors(42);
    // Faults are collected instead of asserted inside the loop, so that a failure lists the steps
    // that broke a rule, with their numbers.
    const faults: string[] = [];
    const seen = {
      temperature: new Set<number>(),
      humidity: new Set<number>(),
      light: new Set<number>(),
    };
    let previous = a.latest;
    for (let i = 0; i < 2000; i += 1) {
      const reading = a.next();
      // The second walk must advance exactly once a round to stay in step; comparing JSON also
      // covers the order of the members.
      if (JSON.stringify(b.next()) !== JSON.stringify(reading)) faults.push(`${i}: seeds differ`);
      for (const key of ['temperature', 'humidity', 'water_level', 'light'] as const) {
        const { min, max } = potReadingBounds[key];
        // Negating the whole condition makes NaN a fault; testing for below min or above max would
        // let it pass.
        if (!(reading[key] >= min && reading[key] <= max))
          faults.push(`${i}: ${key} ${reading[key]}`);
      }
      if (Math.abs(reading.temperature - previous.temperature) > 0.6)
        faults.push(`${i}: temperature jump`);
      if (Math.abs(reading.humidity - previous.humidity) > 1.6) faults.push(`${i}: humidity jump`);
      if (Math.abs(reading.light - previous.light) > 41) faults.push(`${i}: light jump`);
      // The tank only empties, a little at a time, until it is refilled.
      const drop = previous.water_level - reading.water_level;
      // A level of exactly 95 is accepted whatever came before, as that is where a refill lands;
      // otherwise the level must fall by more than 0 and at most 0.6, so standing still is a
      // fault.
      if (!(reading.water_level === 95 || (drop > 0 && drop <= 0.6)))
        faults.push(`${i}: tank ${drop}`);
      for (const key of ['temperature', 'humidity', 'light'] as const) seen[key].add(reading[key]);
      previous = reading;
    }
    expect(faults).toEqual([]);
    // It moves: a walk stuck on one value would show nothing on the detail page.
    for (const values of Object.values(seen)) expect(values.size).toBeGreaterThan(20);
    // The loop compares against these bounds themselves, so widening them would go unnoticed
    // without fixed numbers here.
    expect(potReadingBounds.temperature).toEqual({ min: 18, max: 30 });
    expect(new PotSensors(43).next()).not.toEqual(new PotSensors(42).next());
  });
});

describe('readings set from outside', () => {
  // 35.5 degrees lies above the walk's upper bound of 30, so these values also show that readings
  // set from outside are passed on unclamped.
  const given = [
    { temperature: 35.5, humidity: 12, water_level: 3, light: 20_000 },
    { temperature: 35.2, humidity: 12.5, water_level: 2.8, light: 19_990 },
  ];

  it('are taken in order in place of the walk, which goes on from the last one', () => {
    const sensors = new PotSensors(42);
    const inRoom = [given[0], { temperature: 29.5, humidity: 84, water_level: 50, light: 1490 }];
    // Would come out first if the second call added to the queue instead of replacing it.
    sensors.setNext([{ temperature: 1, humidity: 1, water_level: 1, light: 1 }]);
    sensors.setNext(inRoom); // replaces what was set and not yet taken
    expect([sensors.next(), sensors.next()]).toEqual(inRoom);
    expect(sensors.latest).toEqual(inRoom[1]);
    const after = sensors.next();
    // Within one step of the last given value; a walk that had kept its own position would most
    // likely be further away.
    expect(Math.abs(after.temperature - 29.5)).toBeLessThan(0.6);
    expect(Math.abs(after.light - 1490)).toBeLessThan(41);
    expect(50 - after.water_level).toBeGreaterThan(0);
  });

  it.each([
    ['no object', null, 'a reading is an object'],
    ['a missing member', { temperature: 1, humidity: 1, light: 1 }, 'reading.water_level'],
    ['a text', { temperature: '20', humidity: 1, water_level: 1, light: 1 }, 'reading.temperature'],
    ['no number', { temperature: 1, humidity: NaN, water_level: 1, light: 1 }, 'reading.humidity'],
  ])('are refused with %s, leaving the walk as it was', (_case, reading, message) => {
    const sensors = new PotSensors(42);
    // An untouched walk with the same seed. If a refused reading had moved the other one or used
    // up a random number, their next readings would differ.
    const twin = new PotSensors(42);
    expect(() => sensors.setNext([reading as never])).toThrow(message);
    expect(sensors.next()).toEqual(twin.next());
  });

  it('are what the next reports carry, a single one as well as several', async () => {
    const { link, backend } = makeLink();
    // Set before the pot has joined, so they have to wait for the first report instead of being
    // lost.
    link.setNextReadings(given);
    link.handleMessage(account);
    link.handleMessage(home);
    await settle();
    await jest.advanceTimersByTimeAsync(3000);
    link.setNextReadings(given[0]);
    await jest.advanceTimersByTimeAsync(3000);
    // Three reports with exactly these bodies: one on joining, two on ticks. The last one came
    // from a single reading given without an array.
    expect(backend.calls.map((c) => c.body)).toEqual([...given, given[0]]);
    expect(link.state.lastReading).toEqual(given[0]);
    link.stop();
  });
});

describe('PotCloud', () => {
  it('joins the pot that the app provisioned over the simulated radio, and no other', async () => {
    const world = new SimWorld();
    const backend = fakeBackend();
    const cloud = new PotCloud(world, {
      apiBaseUrl: base,
      wifi: new WifiEnvironment(),
      fetch: backend.fetch,
    });
    // The promise is kept and awaited only after the clock has moved; awaiting it here would never
    // end, since fake time stands still meanwhile. The writes below follow the same pattern.
    const attempt = world.radio.connect(MAIN_POT_ID).promise;
    await jest.advanceTimersByTimeAsync(world.pot.timing.connectMs);
    const link = await attempt;
    for (const message of [account, home]) {
      const written = link.write(
        POT_SERVICE_UUID,
        POT_COMMAND_UUID,
        new TextEncoder().encode(JSON.stringify(message)),
      ).promise;
      await jest.advanceTimersByTimeAsync(world.pot.timing.writeMs);
      await written;
    }
    await settle();
    expect(cloud.state(MAIN_POT_ID)).toMatchObject({
      joined: true,
      ssid: 'Varno-Home',
      reports: 1,
    });
    // The second pot has a state of its own, so messages written to the first one must not leak
    // into it.
    expect(cloud.state('24:6F:28:12:34:04')).toMatchObject({ joined: false, reports: 0 });

    cloud.stop();
    await jest.advanceTimersByTimeAsync(9000);
    expect(backend.calls).toHaveLength(1);
  });
});

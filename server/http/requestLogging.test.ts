/*
 * Checks the request-logging setting from its text form to its effect on the log. The first group
 * calls the parser alone. The two middle groups start a server through startTestServer with a
 * ready-made setting and read its log as one JSON object per line, picking entries by `msg`. The
 * last group starts a whole server process, so the setting arrives through the environment. Each
 * test of the middle groups must assign `server`, since afterEach closes it.
 */
import { Writable } from 'node:stream';

import { spawnServer } from '../test/serverProcess';
import { startTestServer, type TestServer } from '../test/testServer';
import { requestLoggingFrom, type RequestLogging } from './requestLogging';

describe('VARNO_LOG_REQUESTS', () => {
  // Text is trimmed and lower-cased before it is compared, which lets 'ON' and ' 100 ' through;
  // '0' takes the numeric branch and becomes 'off' there.
  test.each<[string | undefined, RequestLogging]>([
    [undefined, 'off'],
    ['', 'off'],
    ['off', 'off'],
    ['0', 'off'],
    ['all', { oneIn: 1 }],
    ['ON', { oneIn: 1 }],
    ['1', { oneIn: 1 }],
    [' 100 ', { oneIn: 100 }],
  ])('reads %p as %p', (text, setting) => {
    expect(requestLoggingFrom(text)).toEqual(setting);
  });

  // Number() would accept '-5', '0.5' and '1e3', so the digits-only pattern has to turn them away.
  // The long run of nines passes that pattern and fails on Number.isSafeInteger instead.
  test.each(['sometimes', '-5', '0.5', '1e3', '99999999999999999999'])('refuses %p', (text) => {
    expect(() => requestLoggingFrom(text)).toThrow(/VARNO_LOG_REQUESTS/);
  });
});

describe('request lines in the log', () => {
  let server: TestServer;
  afterEach(() => server.close());

  const lines = (kind: string) =>
    server.logLines
      .map((line) => JSON.parse(line) as { msg: string; reqId?: string })
      .filter((entry) => entry.msg === kind);

  // Twelve requests are sent. With `oneIn: 4` the counter runs from 0 to 11 and picks 0, 4 and 8,
  // hence 3.
  test.each<[string, RequestLogging | undefined, number]>([
    ['none by default', undefined, 0],
    ['none when off', 'off', 0],
    ['every request', { oneIn: 1 }, 12],
    ['one in four', { oneIn: 4 }, 3],
  ])('are written for %s', async (_label, requestLogging, expected) => {
    server = await startTestServer({ requestLogging });
    for (let i = 0; i < 12; i++) expect((await server.get('/health')).status).toBe(200);

    const incoming = lines('incoming request');
    const completed = lines('request completed');
    expect(incoming).toHaveLength(expected);
    // A request that is logged is logged whole: its completion goes with its arrival.
    expect(completed.map((entry) => entry.reqId)).toEqual(incoming.map((entry) => entry.reqId));
  });

  it('still holds every failure when requests are not logged', async () => {
    server = await startTestServer({ requestLogging: 'off' });
    // With the database gone, the routes fail as they would on a broken disk.
    await server.storage.close();
    expect((await server.get('/api/sensor-data/123')).status).toBe(500);
    expect(lines('incoming request')).toHaveLength(0);
    expect(lines('request failed')).toHaveLength(1);
  });
});

describe('the lines a request writes', () => {
  let server: TestServer;
  afterEach(() => server.close());

  // The last column tells whether the failure line carries a stack, which depends on the log level
  // and not on the request-logging setting.
  test.each<[string, 'info' | 'debug', RequestLogging, boolean]>([
    ['with request lines off', 'info', 'off', false],
    ['with every request logged', 'info', { oneIn: 1 }, false],
    ['at the debug level, its stack with them', 'debug', 'off', true],
  ])('carry its id %s', async (_label, level, requestLogging, withStack) => {
    const lines: string[] = [];
    const stream = new Writable({
      // One chunk may hold several lines, and the newline at its end leaves an empty piece that
      // the filter drops. Without `done()` the stream would accept no further chunk.
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        done();
      },
    });
    server = await startTestServer({ requestLogging, logger: { level, stream } });
    await server.storage.close();
    expect((await server.get('/api/sensor-data/123')).status).toBe(500);
    // The completion line is written after the answer has gone out.
    await new Promise((resolve) => setTimeout(resolve, 100));

    type Entry = { msg: string; reqId?: string; err?: { stack?: string }; error?: object };
    const entries = lines.map((line) => JSON.parse(line) as Entry);
    const failed = entries.filter((entry) => entry.msg === 'request failed');
    expect(failed).toHaveLength(1);
    expect(failed[0].reqId).toMatch(/^req-/);
    // The two shapes exclude each other: `err` with its stack at the debug level, `error` without
    // a stack at info.
    expect(typeof failed[0].err?.stack === 'string').toBe(withStack);
    expect(failed[0].error !== undefined).toBe(!withStack);
    const ids = entries
      .filter((entry) => ['incoming request', 'request completed'].includes(entry.msg))
      .map((entry) => entry.reqId);
    // Arrival and completion must both carry the id of the failure line, so the list is that id
    // twice, or empty when request lines are off.
    expect(ids).toEqual(requestLogging === 'off' ? [] : [failed[0].reqId, failed[0].reqId]);
  });
});

describe('the server process', () => {
  test.each<[string, Record<string, string>, boolean]>([
    ['by default', {}, false],
    ['with VARNO_LOG_REQUESTS=all', { VARNO_LOG_REQUESTS: 'all' }, true],
  ])(
    'logs requests %s: %p',
    async (_label, env, logged) => {
      const proc = spawnServer({ VARNO_DB_PATH: ':memory:', VARNO_MODE: 'development', ...env });
      try {
        const address = await proc.address();
        expect((await fetch(`${address}/health`)).status).toBe(200);
        // The completion line is written after the answer has gone out.
        await new Promise((resolve) => setTimeout(resolve, 200));
        expect(proc.output().includes('"msg":"request completed"')).toBe(logged);
      } finally {
        // Stopped in `finally`, so that a failed expectation leaves no process running.
        expect(await proc.stop()).toBe(0);
      }
    },
    20_000,
  );

  it('refuses to start with a setting it cannot read', async () => {
    const proc = spawnServer({ VARNO_DB_PATH: ':memory:', VARNO_LOG_REQUESTS: 'sometimes' });
    expect(await proc.exited).toBe(1);
    expect(proc.output()).toMatch(/VARNO_LOG_REQUESTS is off, all, or a whole number/);
    expect(proc.output()).not.toMatch(/listening/i);
  }, 20_000);
});

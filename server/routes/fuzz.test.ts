// Property tests of every route over real HTTP: whatever arrives, the answer is no 5xx, refusals
// are short Chinese sentences, and nothing of the request comes back. VARNO_FUZZ_RUNS sets the
// cases per route (a few hundred here; the benchmark run asks for thousands).
import * as fc from 'fast-check';

import { roundMean } from '../services/history';
import { startTestServer, type Answer, type TestServer } from '../test/testServer';

/**
 * An unset or unreadable variable gives NaN, and NaN and 0 both fall back to 200; "3000" gives
 * 3000 cases.
 */
const runs = Number(process.env.VARNO_FUZZ_RUNS) || 200;
// Time for the cases asked for, at some tens of milliseconds each.
const timeout = Math.max(120_000, runs * 100);
/**
 * Plain ASCII letters and digits, so the marker passes unchanged through JSON,
 * `encodeURIComponent` and the header filter below, and one substring search finds any echo.
 */
const marker = 'Zq9XfuzzMARK';

let server: TestServer;
let userId: number;
let session: string;
const phone = '13800138000';
const password = 'fuzz pass 1';

// Tokenless requests are refused here, so the routes that need a session are tested with that
// check in force. `session` is the one valid token the path tests mix in.
beforeAll(async () => {
  server = await startTestServer({ acceptTokenless: false });
  userId = await server.register(phone, password);
  session = ((await server.post('/api/login', { phone, password })).json as { token: string })
    .token;
});
afterAll(() => server.close());

/** Texts that carry the marker somewhere, so that an echo of them can be seen. */
const marked = fc.string({ maxLength: 40 }).map((s) => `${s}${marker}`);
/**
 * Mixes wrong types with plausible values, among them the registered phone, so that some bodies
 * get past the first form checks and reach the code behind them.
 */
const member = fc.oneof(
  marked,
  fc.string({ maxLength: 30 }),
  fc.constantFrom('13800138000', '13900139000', '123456', '', ' '),
  fc.double(),
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string(), { maxLength: 3 }),
);
/**
 * With no required keys any member may be absent, down to an empty object. The other two branches
 * send strings in place of an object.
 */
const body = fc.oneof(
  fc.record(
    {
      phone: member,
      password: member,
      code: member,
      pot_id: member,
      temperature: member,
      humidity: member,
      water_level: member,
      light: member,
    },
    { requiredKeys: [] },
  ),
  fc.jsonValue().map((v) => JSON.stringify(v)),
  marked,
);
/**
 * The filter drops whatever is outside printable ASCII, since a header value with a line break,
 * for example, could not be sent at all.
 */
const headers = fc.oneof(
  fc.constant({}),
  fc.constant({ Authorization: `Bearer ${marker}` }),
  marked.map((s) => ({ Authorization: s.replace(/[^\x20-\x7e]/g, '') })),
);

/**
 * The first two checks hold for every answer; the sentence is examined only from status 400 up, as
 * successful answers need no Chinese text.
 */
function expectSane(answer: Answer) {
  expect(answer.status).toBeLessThan(500);
  expect(answer.text).not.toContain(marker);
  if (answer.status >= 400) {
    // A refusal is a Chinese sentence, as JSON `error` or as the text alone.
    const sentence =
      typeof (answer.json as { error?: unknown } | undefined)?.error === 'string'
        ? (answer.json as { error: string }).error
        : answer.text;
    // One Han character is enough to pass, so the next line also rejects the English words that a
    // framework's or parser's own message would bring along.
    expect(sentence).toMatch(/\p{Script=Han}/u);
    expect(sentence).not.toMatch(/\b(Error|error|Bad Request|Unexpected|undefined)\b/);
  }
}

describe.each([
  ['POST', '/api/login'],
  ['POST', '/api/send_code'],
  ['POST', '/api/verify-code'],
  ['POST', '/api/complete-registration'],
  ['POST', '/api/reset-password'],
  ['DELETE', '/api/user'],
  ['POST', '/api/pot/token'],
  ['POST', '/api/pot/readings'],
])('%s %s under arbitrary bodies', (method, path) => {
  it(
    'answers without a 5xx, in Chinese, echoing nothing',
    async () => {
      await fc.assert(
        fc.asyncProperty(body, headers, async (sent, extra) => {
          // Goes past the one-minute wait between codes, so that a phone drawn again is not
          // stopped by the 429 of an earlier case.
          server.advance(61_000);
          expectSane(await server.request(method, path, sent, extra));
        }),
        { numRuns: runs },
      );
    },
    timeout,
  );
});

describe.each(['/api/sensor-data/', '/api/sensor-history/', '/api/pots/'])(
  'GET %s… under arbitrary paths and queries',
  (prefix) => {
    it(
      'answers without a 5xx, in Chinese, echoing nothing',
      async () => {
        // Encoding keeps each text within one path segment: "a/b" is sent as "a%2Fb" and reaches
        // the id check instead of naming another route.
        const tail = fc.oneof(
          fc.constant(String(userId)),
          fc.nat().map(String),
          marked.map(encodeURIComponent),
          fc.string().map(encodeURIComponent),
        );
        const query = fc.oneof(
          fc.constant(''),
          fc.constantFrom('?range=24h', '?range=7d', `?range=${marker}`, '?range='),
          marked.map((s) => `?range=${encodeURIComponent(s)}`),
        );
        await fc.assert(
          fc.asyncProperty(tail, query, headers, fc.boolean(), async (t, q, extra, own) => {
            // Drawn true, `own` sends the valid session; together with the tail that is `userId`
            // this reaches the answers behind the session check, not only the refusals.
            const sent = own ? { Authorization: `Bearer ${session}` } : extra;
            expectSane(await server.request('GET', `${prefix}${t}${q}`, undefined, sent));
          }),
          { numRuns: runs },
        );
      },
      timeout,
    );
  },
);

describe('reports then history', () => {
  it(
    'answers the means of exactly the reports it stored, bucket by bucket',
    async () => {
      const reading = fc.record({
        temperature: fc.double({ min: -40, max: 85, noNaN: true }),
        humidity: fc.double({ min: 0, max: 100, noNaN: true }),
        water_level: fc.double({ min: 0, max: 100, noNaN: true }),
        light: fc.double({ min: 0, max: 200_000, noNaN: true }),
      });
      // Gaps below the pace too: those reports are refused and must not count.
      const steps = fc.array(fc.record({ gapMs: fc.integer({ min: 0, max: 400_000 }), reading }), {
        minLength: 1,
        maxLength: 12,
      });
      let round = 0;
      await fc.assert(
        fc.asyncProperty(steps, async (list) => {
          round += 1;
          // Each case gets its own account, including the reruns fast-check makes while shrinking,
          // so no earlier report enters the means. Round 1 gives 13900000001, which keeps the
          // phone at 11 digits.
          const owner = `139${String(round).padStart(8, '0')}`;
          const id = await server.register(owner, password);
          const login = await server.post('/api/login', { phone: owner, password });
          const own = { Authorization: `Bearer ${(login.json as { token: string }).token}` };
          const trade = await server.post('/api/pot/token', { phone: owner, password });
          const pot = { Authorization: `Bearer ${(trade.json as { token: string }).token}` };
          // The test's own model of the history: bucket start in seconds, mapped to the readings
          // the server accepted in it.
          const kept = new Map<number, (typeof list)[number]['reading'][]>();
          for (const { gapMs, reading: r } of list) {
            server.advance(gapMs);
            const answer = await server.request('POST', '/api/pot/readings', r, pot);
            expect([200, 429]).toContain(answer.status);
            if (answer.status !== 200) continue;
            // Five-minute buckets, named by their start in seconds. At 1,000,000 ms the quotient
            // is 3.33, floored to 3, so the start is 900.
            const start = Math.floor(server.now() / 300_000) * 300;
            kept.set(start, [...(kept.get(start) ?? []), r]);
          }
          const day = (
            await server.request('GET', `/api/sensor-history/${id}?range=24h`, undefined, own)
          ).json as { t: number[]; temperature: number[]; light: number[] };
          // Twelve gaps of at most 400 s add up to 80 minutes, so with these sizes every bucket
          // lies within the 24 hours; the filter matters only if the sizes grow.
          const within = [...kept].filter(([start]) => start * 1000 >= server.now() - 86_400_000);
          // A Map keeps insertion order, and the clock never goes back, so `within` is in time
          // order and the answer's times must be too.
          expect(day.t.filter((t) => within.some(([s]) => s === t))).toEqual(
            within.map(([s]) => s),
          );
          for (const [start, rs] of within) {
            const at = day.t.indexOf(start);
            const mean = (name: 'temperature' | 'light') =>
              roundMean(rs.reduce((sum, r) => sum + r[name], 0) / rs.length);
            // One digit in `toBeCloseTo` allows a difference below 0.05, which absorbs
            // floating-point noise from summing.
            expect(day.temperature[at]).toBeCloseTo(mean('temperature'), 1);
            expect(day.light[at]).toBeCloseTo(mean('light'), 1);
          }
        }),
        { numRuns: Math.max(20, Math.floor(runs / 10)) },
      );
    },
    2 * timeout,
  );
});

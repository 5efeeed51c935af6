import { Client } from 'pg';

import { describeWithPostgres } from '../test/eachAdapter';
import { spawnServer, type ServerProcess } from '../test/serverProcess';

const phone = '13800138000';
const password = 'db faults 1';

interface Answer {
  status: number;
  retryAfter: string | null;
  text: string;
}

async function send(base: string, method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(base + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), text: await res.text() };
}

/** An account and a pot token, made over HTTP the way the app and a pot make them. */
async function accountWithToken(base: string) {
  expect((await send(base, 'POST', '/api/send_code', { phone })).status).toBe(200);
  const code = JSON.parse((await send(base, 'GET', `/dev/sms/last?phone=${phone}`)).text).code;
  expect((await send(base, 'POST', '/api/verify-code', { phone, code })).status).toBe(200);
  const made = await send(base, 'POST', '/api/complete-registration', { phone, password });
  expect(made.status).toBe(200);
  const login = JSON.parse((await send(base, 'POST', '/api/login', { phone, password })).text);
  // One token a pot: each stores a report every 2 s at most, so the load uses four.
  const tokens: string[] = [];
  for (const potId of ['p1', 'p2', 'p3', 'p4']) {
    const trade = await send(base, 'POST', '/api/pot/token', { phone, password, pot_id: potId });
    tokens.push(JSON.parse(trade.text).token as string);
  }
  return { id: login.id as number, token: tokens[0], tokens };
}

/** What an outage answer must be: 503, a time to come back, a Chinese sentence. */
function expectOutageAnswer(answer: Answer) {
  expect(answer.status).toBe(503);
  expect(Number(answer.retryAfter)).toBeGreaterThan(0);
  expect(answer.text).toMatch(/\p{Script=Han}/u);
}

/** Retries `request` until it answers 200, or fails after `ms`. */
async function until200(request: () => Promise<Answer>, ms: number): Promise<number> {
  const start = Date.now();
  for (;;) {
    const answer = await request().catch(() => undefined);
    if (answer?.status === 200) return Date.now() - start;
    if (Date.now() - start > ms) throw new Error(`no 200 within ${ms} ms: ${answer?.text}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const quick = {
  VARNO_MODE: 'development',
  VARNO_PG_CONNECT_TIMEOUT_MS: '1000',
  VARNO_PG_STATEMENT_TIMEOUT_MS: '1000',
};

// Durable, as a deployment runs it: an immediate shutdown then loses nothing committed.
describeWithPostgres(
  'the server while its PostgreSQL database fails',
  (cluster) => {
    let server: ServerProcess | undefined;
    afterEach(async () => {
      cluster().thaw();
      await server?.stop();
      server = undefined;
    });

    it('lives through restarts under load, answering 503 meanwhile, and loses no acknowledged report', async () => {
      const url = cluster().url(await cluster().createDatabase());
      server = spawnServer({ ...quick, DATABASE_URL: url });
      const base = await server.address();
      const { id, tokens } = await accountWithToken(base);
      const answers: Answer[] = [];
      const acknowledged: string[] = [];
      let running = true;
      const load = async (pot: number) => {
        for (let i = 0; running; i++) {
          const report = { temperature: 20, humidity: 50, water_level: pot, light: i };
          const token = tokens[pot - 1];
          const answer = await send(base, 'POST', '/api/pot/readings', report, token).catch(
            (e: unknown) => ({ status: 0, retryAfter: null, text: String(e) }),
          );
          if (answer.status === 200) acknowledged.push(`${pot}/${i}`);
          answers.push(answer);
          answers.push(await send(base, 'GET', `/api/sensor-data/${id}`));
        }
      };
      // Sign-ins take their throttle counts in transactions, on connections checked out of
      // the pool: the ones a restart used to break without anybody listening.
      const signIns = async () => {
        while (running) answers.push(await send(base, 'POST', '/api/login', { phone, password }));
      };
      const loads = [...[1, 2, 3, 4].map(load), signIns(), signIns()];
      for (let round = 0; round < 3; round++) {
        // Long enough for each pot's next report to be due between two restarts.
        await new Promise((resolve) => setTimeout(resolve, 2_100));
        await cluster().restart();
        await until200(() => send(base, 'GET', `/api/sensor-data/${id}`), 20_000);
      }
      running = false;
      await Promise.all(loads);

      expect(server.child.exitCode).toBeNull();
      const statuses = new Set(answers.map((a) => a.status));
      // 429: reports beyond the token's pace, sign-ins beyond the account's budget.
      expect([...statuses].filter((s) => s !== 200 && s !== 503 && s !== 429)).toEqual([]);
      for (const answer of answers.filter((a) => a.status === 503)) expectOutageAnswer(answer);
      expect(answers.filter((a) => a.status === 503).length).toBeGreaterThan(0);

      // Every report answered 200 is kept (one answered 503 may be too: its commit's answer
      // can be what the restart cut).
      const kept = new Set(await keptReports(url, id));
      // Four pots at their pace of one report in 2 s, through three restarts.
      expect(acknowledged.length).toBeGreaterThan(8);
      expect(acknowledged.filter((report) => !kept.has(report))).toEqual([]);
      // One line per failure, without a stack at the default level.
      expect(server.output()).not.toMatch(/\n\s+at .+\(.+:\d+:\d+\)/);
      expect(await server.stop()).toBe(0);
    }, 120_000);

    it('fails requests within its time limits while the database is frozen, then recovers', async () => {
      server = spawnServer({
        ...quick,
        DATABASE_URL: cluster().url(await cluster().createDatabase()),
      });
      const base = await server.address();
      const { id } = await accountWithToken(base);
      cluster().freeze();
      const started = Date.now();
      const frozen = await Promise.all([
        ...Array.from({ length: 12 }, () => send(base, 'GET', `/api/sensor-data/${id}`)),
        send(base, 'POST', '/api/login', { phone, password }),
        send(base, 'GET', '/health'),
      ]);
      // The limits are 1 s to connect and 1 s (plus one) per statement; generous for a busy machine.
      expect(Date.now() - started).toBeLessThan(15_000);
      for (const answer of frozen) expectOutageAnswer(answer);
      expect(frozen.at(-1)?.text).toContain('"status":"unavailable"');
      cluster().thaw();
      await until200(() => send(base, 'GET', `/api/sensor-data/${id}`), 20_000);
      await until200(() => send(base, 'GET', '/health'), 20_000);
      expect(server.child.exitCode).toBeNull();
    }, 60_000);

    it('waits for a database that is down at start, saying so, and serves once it is up', async () => {
      const url = cluster().url(await cluster().createDatabase());
      await cluster().crash();
      server = spawnServer({ ...quick, DATABASE_URL: url });
      const deadline = Date.now() + 20_000;
      while (!server.output().includes('cannot be reached yet')) {
        if (Date.now() > deadline) throw new Error(`no retry was logged:\n${server.output()}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await cluster().start();
      const base = await server.address();
      expect((await send(base, 'GET', '/health')).status).toBe(200);
    }, 60_000);

    it('gives up on a database that stays down, after its start-up limit, with the reason', async () => {
      const url = cluster().url(await cluster().createDatabase());
      await cluster().crash();
      try {
        server = spawnServer({ ...quick, DATABASE_URL: url, VARNO_DB_START_TIMEOUT_MS: '1500' });
        expect(await server.exited).toBe(1);
        expect(server.output()).toMatch(/could not be reached within 1\.5 s/);
      } finally {
        await cluster().start();
      }
    }, 60_000);
  },
  { durable: true },
);

/** The reports kept for the account, as `pot/number`, read in the database itself. */
async function keptReports(url: string, id: number): Promise<string[]> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ water_level: number; light: number }>(
      'SELECT water_level, light FROM reading_reports WHERE user_id = $1',
      [id],
    );
    return rows.map((r) => `${r.water_level}/${r.light}`);
  } finally {
    await client.end();
  }
}

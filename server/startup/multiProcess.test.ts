import http from 'node:http';

import { describeWithPostgres } from '../test/eachAdapter';
import { spawnServer, type ServerProcess } from '../test/serverProcess';

const phone = '13800138000';
const password = 'two procs 1';

async function post(base: string, path: string, body: unknown) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  // Login answers JSON; the code and window routes refuse with a plain sentence.
  const json = res.headers.get('content-type')?.startsWith('application/json')
    ? (JSON.parse(text) as Record<string, unknown>)
    : {};
  return { status: res.status, text, json };
}

/** A POST from another loopback address, for the limits counted per client address. */
function postFrom(localAddress: string, base: string, path: string, body: unknown) {
  return new Promise<{ status: number; retryAfter: string | undefined }>((resolve, reject) => {
    const req = http.request(
      base + path,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        localAddress,
        agent: false,
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] }),
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describeWithPostgres('two server processes on one PostgreSQL database', (cluster) => {
  let processes: ServerProcess[] = [];
  let a: string;
  let b: string;

  beforeAll(async () => {
    const url = cluster().url(await cluster().createDatabase());
    processes = [1, 2].map(() =>
      spawnServer({ DATABASE_URL: url, VARNO_MODE: 'development', VARNO_LOG_LEVEL: 'info' }),
    );
    [a, b] = await Promise.all(processes.map((p) => p.address()));
  }, 30_000);
  afterAll(async () => {
    const codes = await Promise.all(processes.map((p) => p.stop()));
    expect(codes).toEqual([0, 0]);
  });

  it('registers through one and signs in, reports and reads through either', async () => {
    expect((await post(a, '/api/send_code', { phone })).status).toBe(200);
    // The code was sent by the first process; the second finds its limit in the database.
    const again = await post(b, '/api/send_code', { phone });
    expect(again.status).toBe(429);

    const code = (
      (await (await fetch(`${a}/dev/sms/last?phone=${phone}`)).json()) as { code: string }
    ).code;
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await post(b, '/api/verify-code', { phone, code: wrong })).text).toBe(
      '验证码错误，还可尝试4次',
    );
    expect((await post(a, '/api/verify-code', { phone, code })).status).toBe(200);
    expect((await post(b, '/api/complete-registration', { phone, password })).status).toBe(200);
    // The window was used up through the other process.
    expect((await post(a, '/api/reset-password', { phone, password: 'taken over' })).status).toBe(
      403,
    );

    const login = await post(b, '/api/login', { phone, password });
    expect(login.status).toBe(200);
    const id = login.json.id as number;
    expect((await post(a, '/api/login', { phone, password })).json).toEqual({
      id,
      phone,
      token: expect.any(String),
    });

    const reading = { temperature: 22.5, humidity: 48, water_level: 66, light: 410.25 };
    expect((await post(a, '/api/pot/readings', { phone, password, ...reading })).status).toBe(200);
    const answer = (await (await fetch(`${b}/api/sensor-data/${id}`)).json()) as Record<
      string,
      unknown
    >;
    const isoText = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(answer).toEqual({ ...reading, reported_at: isoText, server_time: isoText });
    // The time stored by one process is read back by the other.
    expect(Date.parse(answer.reported_at as string)).toBeLessThanOrEqual(
      Date.parse(answer.server_time as string),
    );
  }, 30_000);

  it('holds the login limits across both processes', async () => {
    const other = '13900139000';
    expect((await post(a, '/api/send_code', { phone: other })).status).toBe(200);
    const code = (
      (await (await fetch(`${a}/dev/sms/last?phone=${other}`)).json()) as { code: string }
    ).code;
    expect((await post(b, '/api/verify-code', { phone: other, code })).status).toBe(200);
    expect((await post(a, '/api/complete-registration', { phone: other, password })).status).toBe(
      200,
    );

    // One address fails five times through one process; the other makes it wait.
    for (let i = 0; i < 5; i++) {
      const wrong = await postFrom('127.0.0.2', a, '/api/login', { phone: other, password: 'x' });
      expect(wrong.status).toBe(401);
    }
    const held = await postFrom('127.0.0.2', b, '/api/login', { phone: other, password });
    expect(held.status).toBe(429);
    expect(held.retryAfter).toMatch(/^\d+$/);

    // A burst of guesses from many addresses through both at once: with the five before, 100
    // are checked, no more.
    // 60 for each process: one queues at most 68 hashes and turns more away with 503.
    const burst = await Promise.all(
      Array.from({ length: 120 }, (_, i) =>
        postFrom(`127.0.1.${Math.floor(i / 5)}`, i % 2 ? a : b, '/api/login', {
          phone: other,
          password: `guess ${i}`,
        }),
      ),
    );
    expect(burst.filter((r) => r.status === 401)).toHaveLength(95);
    expect(burst.filter((r) => r.status === 429)).toHaveLength(25);
    const locked = await postFrom('127.0.2.1', a, '/api/login', { phone: other, password });
    expect(locked.status).toBe(429);
  }, 60_000);

  it('forgets a reading cached in one process once the other stores a newer one or removes it', async () => {
    const owner = '13700137000';
    expect((await post(a, '/api/send_code', { phone: owner })).status).toBe(200);
    const code = (
      (await (await fetch(`${a}/dev/sms/last?phone=${owner}`)).json()) as { code: string }
    ).code;
    expect((await post(a, '/api/verify-code', { phone: owner, code })).status).toBe(200);
    expect((await post(a, '/api/complete-registration', { phone: owner, password })).status).toBe(
      200,
    );
    const id = (await post(a, '/api/login', { phone: owner, password })).json.id as number;
    const tokenOf = async (potId: string) =>
      (await post(b, '/api/pot/token', { phone: owner, password, pot_id: potId })).json
        .token as string;
    // Each pot reports once: a token stores at most one report in a few seconds.
    const report = async (potId: string, temperature: number) => {
      const token = await tokenOf(potId);
      const res = await fetch(`${b}/api/pot/readings`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ temperature, humidity: 1, water_level: 1, light: 1 }),
      });
      expect(res.status).toBe(200);
    };
    const readThroughA = async () => {
      const res = await fetch(`${a}/api/sensor-data/${id}`);
      return {
        status: res.status,
        temperature: ((await res.json()) as { temperature?: number }).temperature,
      };
    };
    // Within a second of the other process's answer, or the cache held a stale reading.
    const seenThroughA = async (expected: { status: number; temperature?: number }) => {
      const deadline = Date.now() + 1_000;
      for (;;) {
        const got = await readThroughA();
        if (got.status === expected.status && got.temperature === expected.temperature) return;
        if (Date.now() > deadline) expect(got).toEqual(expected);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };

    await report('pot-1', 11);
    // Read twice through the first process: the second answer is its cached one.
    await seenThroughA({ status: 200, temperature: 11 });
    expect(await readThroughA()).toEqual({ status: 200, temperature: 11 });

    await report('pot-2', 12);
    await seenThroughA({ status: 200, temperature: 12 });
    await report('pot-3', 21);
    await seenThroughA({ status: 200, temperature: 21 });

    // The newest pot goes: the answer falls back to the other pot's reading.
    const removed = await fetch(`${b}/api/pots/${id}?pot_id=pot-3`, { method: 'DELETE' });
    expect(removed.status).toBe(200);
    await seenThroughA({ status: 200, temperature: 12 });

    const gone = await fetch(`${b}/api/user`, {
      method: 'DELETE',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: owner }),
    });
    expect(gone.status).toBe(200);
    await seenThroughA({ status: 404, temperature: undefined });
  }, 30_000);
  it('refuses a session held by one process once the other ends it', async () => {
    const owner = '13600136000';
    expect((await post(b, '/api/send_code', { phone: owner })).status).toBe(200);
    const code = (
      (await (await fetch(`${b}/dev/sms/last?phone=${owner}`)).json()) as { code: string }
    ).code;
    expect((await post(b, '/api/verify-code', { phone: owner, code })).status).toBe(200);
    expect((await post(b, '/api/complete-registration', { phone: owner, password })).status).toBe(
      200,
    );
    const signIn = async (base: string) => {
      const { json } = await post(base, '/api/login', { phone: owner, password });
      return { id: json.id as number, token: json.token as string };
    };
    const statusThroughA = async (id: number, token: string) =>
      (await fetch(`${a}/api/sensor-data/${id}`, { headers: { Authorization: `Bearer ${token}` } }))
        .status;
    // Within a second of the other process's answer, or the first one kept a dead session.
    const refusedThroughA = async (id: number, token: string) => {
      const deadline = Date.now() + 1_000;
      let status = await statusThroughA(id, token);
      while (status !== 401 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        status = await statusThroughA(id, token);
      }
      return status;
    };

    const first = await signIn(a);
    expect(await statusThroughA(first.id, first.token)).toBe(200);
    expect(await statusThroughA(first.id, first.token)).toBe(200);
    // Ten sign-ins through the other process push the first session out.
    let newest = first;
    for (let i = 0; i < 10; i++) newest = await signIn(b);
    expect(await refusedThroughA(first.id, first.token)).toBe(401);

    expect(await statusThroughA(newest.id, newest.token)).toBe(200);
    const gone = await fetch(`${b}/api/user`, {
      method: 'DELETE',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${newest.token}` },
      body: JSON.stringify({ phone: owner }),
    });
    expect(gone.status).toBe(200);
    // Not 404: the session went with the account, and is refused as such.
    expect(await refusedThroughA(newest.id, newest.token)).toBe(401);
  }, 30_000);
});

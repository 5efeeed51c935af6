// The attacks a patient stranger made on the deployed service, each against the real server
// over HTTP, on every store: what they did then, refused or bounded now.
import { HashingQueue, PasswordHasher } from '../services/passwordHasher';
import type { Storage } from '../storage/storage';
import { describeEachAdapter } from '../test/eachAdapter';
import { startTestServer, type Answer, type TestServer } from '../test/testServer';

const victim = '13800138000';
const password = 'owner pass 1';
const reading = { temperature: 21.5, humidity: 48, water_level: 66, light: 420 };

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
const summary = (a: Answer) => ({
  status: a.status,
  text: a.text,
  retryAfter: a.headers.get('retry-after'),
});

describeEachAdapter('attacks on the account routes', (fresh: () => Promise<Storage>) => {
  let server: TestServer;
  // Strict: the setting that lets token-less clients through is off, as in production.
  const start = async (options = {}) => {
    server = await startTestServer({ storage: await fresh(), acceptTokenless: false, ...options });
    return server;
  };
  afterEach(() => server.close());

  it('refuses the poll-then-reset takeover of a verified window', async () => {
    await start();
    await server.register(victim, password);
    server.advance(61_000);
    const owner = server.from('127.0.0.2');
    const stranger = server.from('127.0.0.66');

    expect((await owner.post('/api/send_code', { phone: victim })).status).toBe(200);
    const polled: Answer[] = [await stranger.post('/api/send_code', { phone: victim })];
    const code = await server.lastCode(victim);
    const verified = await owner.post('/api/verify-code', { phone: victim, code });
    expect(verified.status).toBe(200);
    const { window_token: token } = verified.json as { window_token: string };
    expect(token).toMatch(/^[\w-]{43}$/);
    server.advance(61_000);
    polled.push(await stranger.post('/api/send_code', { phone: victim }));
    // Before the owner verified and after: the same answer, no time left in it.
    expect(polled.map(summary)).toEqual(
      Array(2).fill({ status: 429, text: '发送过于频繁，请稍后再试', retryAfter: '60' }),
    );

    // The stranger's reset, without the token or with a made-up one, is refused as if no
    // window were open; so is its registration, which tells nothing about the account.
    const forged = 'A'.repeat(43);
    for (const headers of [{}, bearer(forged), { Authorization: 'Basic x' }]) {
      for (const path of ['/api/reset-password', '/api/complete-registration']) {
        const attempt = await stranger.request(
          'POST',
          path,
          { phone: victim, password: 'mine!!' },
          headers,
        );
        expect(summary(attempt)).toEqual({
          status: 403,
          text: '请先完成短信验证',
          retryAfter: null,
        });
      }
    }
    expect((await server.post('/api/login', { phone: victim, password: 'mine!!' })).status).toBe(
      401,
    );

    const reset = await owner.request(
      'POST',
      '/api/reset-password',
      { phone: victim, password: 'owner pass 2' },
      bearer(token),
    );
    expect(reset.status).toBe(200);
    expect(
      (await owner.post('/api/login', { phone: victim, password: 'owner pass 2' })).status,
    ).toBe(200);
  });

  it('counts refused code requests against the polling address', async () => {
    await start();
    await server.register(victim, password);
    const stranger = server.from('127.0.0.66');
    const answers: string[] = [];
    for (let i = 0; i < 22; i++) {
      answers.push((await stranger.post('/api/send_code', { phone: victim })).text);
      server.advance(1_000);
    }
    // Polling once a second within the registration's resend interval: the address's own
    // budget of 20 an hour is spent after 20 refusals, for every phone.
    expect(answers.slice(0, 20)).toEqual(Array(20).fill('发送过于频繁，请稍后再试'));
    expect(answers.slice(20)).toEqual(Array(2).fill('验证码发送次数过多，请60分钟后再试'));
    const spent = await stranger.post('/api/send_code', { phone: '13900139000' });
    expect(spent.status).toBe(429);
  });

  it('answers a window token only to the verifier, fresh at a second verification', async () => {
    await start();
    expect((await server.post('/api/send_code', { phone: victim })).status).toBe(200);
    const code = await server.lastCode(victim);
    const first = await server.post('/api/verify-code', { phone: victim, code });
    const second = await server.post('/api/verify-code', { phone: victim, code });
    const [a, b] = [first, second].map((v) => (v.json as { window_token: string }).window_token);
    expect(first.headers.get('cache-control')).toBe('no-store');
    expect(a).not.toBe(b);
    // Only the latest one works: the earlier answer may have been read by someone else.
    const stale = await server.request(
      'POST',
      '/api/complete-registration',
      { phone: victim, password },
      bearer(a),
    );
    expect(stale.status).toBe(403);
    const done = await server.request(
      'POST',
      '/api/complete-registration',
      { phone: victim, password },
      bearer(b),
    );
    expect(done.status).toBe(200);
  });

  it('lets a tokenless client through only where the setting accepts it', async () => {
    await start({ acceptTokenless: true });
    expect((await server.post('/api/send_code', { phone: victim })).status).toBe(200);
    const code = await server.lastCode(victim);
    expect((await server.post('/api/verify-code', { phone: victim, code })).status).toBe(200);
    // A wrong token is refused even so.
    const wrong = await server.request(
      'POST',
      '/api/complete-registration',
      { phone: victim, password },
      bearer('B'.repeat(43)),
    );
    expect(wrong.status).toBe(403);
    expect(
      (await server.post('/api/complete-registration', { phone: victim, password })).status,
    ).toBe(200);
  });

  it('sends a reset code through a code budget that strangers filled', async () => {
    await start();
    await server.register(victim, password);
    // Strangers from many addresses ask for codes to the phone for an hour: each is sent.
    for (let i = 0; i < 12; i++) {
      server.advance(61_000);
      expect(
        (await server.from(`127.0.1.${i}`).post('/api/send_code', { phone: victim })).status,
      ).toBe(200);
    }
    // The owner, held only by the resend interval, gets a code and resets.
    server.advance(60_000);
    const owner = server.from('127.0.0.2');
    expect((await owner.post('/api/send_code', { phone: victim })).status).toBe(200);
    const code = await server.lastCode(victim);
    const verified = await owner.post('/api/verify-code', { phone: victim, code });
    const { window_token: token } = verified.json as { window_token: string };
    const reset = await owner.request(
      'POST',
      '/api/reset-password',
      { phone: victim, password: 'owner pass 2' },
      bearer(token),
    );
    expect(reset.status).toBe(200);

    // A phone without an account keeps its budget: a stranger cannot flood it with codes.
    const unregistered = '13900139000';
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      server.advance(61_000);
      statuses.push(
        (await server.from(`127.0.2.${i}`).post('/api/send_code', { phone: unregistered })).status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it('lifts the sign-in lock with a reset by code, made from an address never used', async () => {
    await start();
    await server.register(victim, password);
    // 100 strangers' failures, five from each of 20 addresses, lock the phone for an hour.
    for (const batch of [0, 50]) {
      const failures = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          server
            .from(`127.0.3.${Math.floor((batch + i) / 5)}`)
            .post('/api/login', { phone: victim, password: `guess ${batch + i}` }),
        ),
      );
      expect(failures.map((a) => a.status)).toEqual(Array(50).fill(401));
    }
    const fresh = server.from('127.0.0.9');
    expect((await fresh.post('/api/login', { phone: victim, password })).status).toBe(429);
    server.advance(61_000);
    expect((await fresh.post('/api/send_code', { phone: victim })).status).toBe(200);
    const code = await server.lastCode(victim);
    const { window_token: token } = (await fresh.post('/api/verify-code', { phone: victim, code }))
      .json as {
      window_token: string;
    };
    expect(
      (
        await fresh.request(
          'POST',
          '/api/reset-password',
          { phone: victim, password: 'owner pass 2' },
          bearer(token),
        )
      ).status,
    ).toBe(200);
    // Signed in at once, from there and from anywhere else.
    expect(
      (await fresh.post('/api/login', { phone: victim, password: 'owner pass 2' })).status,
    ).toBe(200);
    expect(
      (
        await server
          .from('127.0.0.10')
          .post('/api/login', { phone: victim, password: 'owner pass 2' })
      ).status,
    ).toBe(200);
  });

  it('checks a burst of wrong passwords from one address only up to the back-off', async () => {
    await start();
    await server.register(victim, password);
    const from = server.from('127.0.0.66');
    const burst = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        from.post('/api/login', { phone: victim, password: `guess ${i}` }),
      ),
    );
    // Before, 70 of such a burst were checked in about a second; now the five free ones.
    expect(burst.filter((a) => a.status === 401)).toHaveLength(5);
    expect(burst.filter((a) => a.status === 429)).toHaveLength(35);
  });

  it('signs a genuine user in within seconds while one address floods the hashing', async () => {
    await start();
    await server.register(victim, password);
    const own = { phone: '13900139066', password: 'flooder 1' };
    await server.register(own.phone, own.password);
    // One sign-in alone, timed on this machine as it is loaded now: a user queued behind the
    // flood would wait for about 200 of them.
    const alone: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t = Date.now();
      expect((await server.from('127.0.0.3').post('/api/login', own)).status).toBe(200);
      alone.push(Date.now() - t);
    }
    const oneSignIn = alone.sort((a, b) => a - b)[1];
    const flooder = server.from('127.0.0.66');
    // Right passwords of its own account and unknown phones (each costs a stand-in hash).
    const flood = Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        flooder.post(
          '/api/login',
          i % 2 ? own : { phone: `137${String(i).padStart(8, '0')}`, password: 'whatever' },
        ),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = Date.now();
    const genuine = await server.from('127.0.0.2').post('/api/login', { phone: victim, password });
    const took = Date.now() - started;
    const answers = await flood;
    expect(genuine.status).toBe(200);
    // Before, a genuine user got 503 on 24 of 28 tries, or waited about 15 s.
    expect(took).toBeLessThan(Math.max(5_000, 20 * oneSignIn));
    // The flooder holds 8 waiting places at most; what arrives beyond them is turned away.
    expect(answers.filter((a) => a.status === 503).length).toBeGreaterThan(0);
  });

  it('stores a flood of reports at the pot’s pace', async () => {
    await start();
    const id = await server.register(victim, password);
    const trade = await server.post('/api/pot/token', { phone: victim, password });
    const { token } = trade.json as { token: string };
    const flood = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        server.request('POST', '/api/pot/readings', { ...reading, light: i }, bearer(token)),
      ),
    );
    const stored = flood.filter((a) => a.status === 200);
    expect(stored).toHaveLength(1);
    const refused = flood.filter((a) => a.status === 429);
    expect(refused).toHaveLength(49);
    expect(refused.every((a) => a.headers.get('retry-after') === '2')).toBe(true);
    expect(refused[0].json).toEqual({ error: '上报过于频繁，请2秒后再试' });

    // Reports then history: only the stored one is in either.
    const session = (
      (await server.post('/api/login', { phone: victim, password })).json as {
        token: string;
      }
    ).token;
    const read = async (path: string) =>
      (await server.request('GET', path, undefined, bearer(session))).json;
    const latest = (await read(`/api/sensor-data/${id}`)) as { light: number };
    const history = (await read(`/api/sensor-history/${id}?range=24h`)) as { light: number[] };
    expect(history.light).toEqual([latest.light]);

    // At the pot's 3 s every report is stored; 1.9 s after one, the next is not.
    for (const wait of [3_000, 3_000, 1_900]) {
      server.advance(wait);
      const report = await server.request('POST', '/api/pot/readings', reading, bearer(token));
      expect(report.status).toBe(wait >= 2_000 ? 200 : 429);
    }
  });

  it('holds a flood of password reports to the pace before hashing them', async () => {
    const queue = new HashingQueue({ concurrency: 4, maxWaiting: 64 });
    await start({ passwordHasher: new PasswordHasher(queue) });
    await server.register(victim, password);
    const before = queue.stats.done;
    const flood = await Promise.all(
      Array.from({ length: 20 }, () =>
        server.post('/api/pot/readings', { phone: victim, password, ...reading }),
      ),
    );
    expect(flood.filter((a) => a.status === 200)).toHaveLength(1);
    expect(flood.filter((a) => a.status === 429)).toHaveLength(19);
    expect(queue.stats.done - before).toBe(1);
  });
});

/*
 * Runs a test server and checks through its HTTP routes that failed logins, SMS codes and wrong
 * codes are limited by phone and by client address. The tests share the `server` variable, which
 * the helpers read when they are called, so a server has to be started and assigned first. Windows
 * of an hour or a day are crossed by moving the server's clock with `server.advance`, not by
 * waiting. Several tests use up a limit from one set of addresses and then ask from an unused one,
 * which tells a phone's limit from an address's.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { HashingQueue, PasswordHasher } from '../services/passwordHasher';
import type { SqliteStorage } from '../storage/sqlite/sqliteStorage';
import { startTestServer, type Answer, type TestServer } from '../test/testServer';

const phone = '13800138000';
const password = '花盆 secret';
/**
 * In milliseconds, the unit that `server.advance` takes; the Retry-After headers are in seconds.
 */
const hour = 3_600_000;

let server: TestServer;
// The restart test closes its server itself, so `close` is called a second time here and has to
// tolerate that.
afterEach(() => server?.close());

/**
 * `count` wrong passwords for the phone, five from each of several addresses, sent 50 at a
 * time: more at once would overflow the hashing queue, which turns the rest away with 503.
 */
async function strangersFail(forPhone: string, count: number, firstHost = 10): Promise<Answer[]> {
  const answers: Answer[] = [];
  for (let start = 0; start < count; start += 50) {
    const batch = Array.from({ length: Math.min(50, count - start) }, (_, j) => start + j);
    answers.push(
      ...(await Promise.all(
        batch.map((i) =>
          server
            .from(`127.0.0.${firstHost + Math.floor(i / 5)}`)
            .post('/api/login', { phone: forPhone, password: `guess ${i}` }),
        ),
      )),
    );
  }
  return answers;
}

/**
 * The default sort compares as text, which is enough for three-digit status codes.
 */
const statuses = (answers: Answer[]) => answers.map((a) => a.status).sort();

describe('failed logins', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  test.each([
    ['a registered phone', true, 401],
    ['a phone without an account', false, 404],
  ])(
    'lock %s after 100 in an hour, to the right password too, for that hour',
    async (_label, registered, failure) => {
      if (registered) await server.register(phone, password);
      expect(statuses(await strangersFail(phone, 100))).toEqual(Array(100).fill(failure));

      // This address has no failures of its own, so the refusal can only come from the phone's
      // count.
      const locked = await server.from('127.0.0.200').post('/api/login', { phone, password });
      expect(locked.status).toBe(429);
      // The clock has not been advanced since the guesses, so the whole hour is left: 3600
      // seconds, or 60 minutes in the message.
      expect(locked.headers.get('retry-after')).toBe('3600');
      expect(locked.json).toEqual({ error: '密码错误次数过多，请60分钟后再试' });

      // Refused tries do not count, so they cannot stretch the lock.
      server.advance(hour - 1000);
      const still = await server.from('127.0.0.200').post('/api/login', { phone, password });
      expect(still.status).toBe(429);
      expect(still.headers.get('retry-after')).toBe('1');
      // Now exactly one hour has passed, and failures of that age no longer count.
      server.advance(1000);
      const after = await server.from('127.0.0.200').post('/api/login', { phone, password });
      expect(after.status).toBe(registered ? 200 : 404);
    },
  );

  it('counts a burst of simultaneous guesses whole: no more than 100 are checked', async () => {
    await server.register(phone, password);
    await strangersFail(phone, 50);
    // With 50 failures on record, 50 of these 60 guesses may still be checked and 10 must be
    // refused. If a guess counted only after its slow hash had finished, all 60 could see a count
    // of 50 and pass. The 127.0.1.x hosts are new and send five each, so no address back-off
    // interferes.
    const burst = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        server
          .from(`127.0.1.${Math.floor(i / 5)}`)
          .post('/api/login', { phone, password: `guess ${i}` }),
      ),
    );
    expect(burst.filter((a) => a.status === 401)).toHaveLength(50);
    expect(burst.filter((a) => a.status === 429)).toHaveLength(10);
  });

  it('does not count the checks a full hashing queue turned away', async () => {
    // The server from `beforeEach` is closed first, because the assignment below drops the last
    // reference to it and `afterEach` would then close only the new one.
    await server.close();
    // One hash at a time and no waiting places, so simultaneous logins overflow the queue.
    const hasher = new PasswordHasher(new HashingQueue({ concurrency: 1, maxWaiting: 0 }));
    server = await startTestServer({ passwordHasher: hasher });
    const answers = await strangersFail(phone, 20);
    // The phone has no account here, so a guess that was really checked answers 404 and one turned
    // away answers 503.
    const checked = answers.filter((a) => a.status === 404).length;
    // Without at least one 503 the comparison of the counts below would prove nothing.
    expect(answers.filter((a) => a.status === 503).length).toBeGreaterThan(0);
    // No answer reveals the running count, so it is read from the table, under the key that holds
    // this phone's failed logins.
    const counted = (server.storage as SqliteStorage).db
      .prepare('SELECT COUNT(*) AS n FROM throttle_events WHERE key = ?')
      .get(`login:phone:${phone}`) as { n: number };
    expect(counted.n).toBe(checked);
  });

  it('makes one address wait longer after each failure beyond five, and forgets on success', async () => {
    await server.register(phone, password);
    const me = server.from('127.0.0.2');
    for (let i = 0; i < 5; i++) {
      expect((await me.post('/api/login', { phone, password: 'typo' })).status).toBe(401);
    }
    const waits: (string | null)[] = [];
    for (const step of [1000, 2000, 4000]) {
      // The password is right, so a 429 shows that a held address is refused before its password
      // matters. The try does not lengthen the wait either: advancing by exactly `step` is enough
      // for the next one to be checked.
      const early = await me.post('/api/login', { phone, password });
      expect(early.status).toBe(429);
      waits.push(early.headers.get('retry-after'));
      expect(early.json).toEqual({ error: expect.stringMatching(/^尝试过于频繁，请\d+秒后再试$/) });
      // Another address is not held back by this one's failures.
      expect((await server.from('127.0.0.3').post('/api/login', { phone, password })).status).toBe(
        200,
      );
      server.advance(step);
      // Each checked typo doubles the wait: the fifth failure leads to 1 s, the sixth to 2 s and
      // the seventh to 4 s. The other address's successful login in between does not reset this.
      expect((await me.post('/api/login', { phone, password: 'typo' })).status).toBe(401);
    }
    expect(waits).toEqual(['1', '2', '4']);
    // The eighth failure has set a wait of 8 s.
    server.advance(8000);
    expect((await me.post('/api/login', { phone, password })).status).toBe(200);
    expect((await me.post('/api/login', { phone, password: 'typo' })).status).toBe(401);
  });

  it('lets the owner in from an address it signed in from while strangers have locked it', async () => {
    await server.register(phone, password);
    const home = server.from('127.0.0.2');
    // This login has to come before the strangers' guesses: it is what makes the address known for
    // the phone, and once the lock is on, an unknown address cannot sign in.
    expect((await home.post('/api/login', { phone, password })).status).toBe(200);
    await strangersFail(phone, 100);
    expect((await server.from('127.0.0.200').post('/api/login', { phone, password })).status).toBe(
      429,
    );
    expect((await home.post('/api/login', { phone, password })).status).toBe(200);
    // While the phone is locked its allowance is a back-off, not a count that others behind
    // the same address (a carrier's NAT) could use up: five free failures, then 30 s, 60 s, …
    for (let i = 0; i < 5; i++) {
      expect((await home.post('/api/login', { phone, password: 'typo' })).status).toBe(401);
    }
    const waits: (string | null)[] = [];
    for (let i = 0; i < 6; i++) {
      const held = await home.post('/api/login', { phone, password: 'guess' });
      expect(held.status).toBe(429);
      waits.push(held.headers.get('retry-after'));
      // Waits exactly as long as the server asked, so the wrong password below is checked and
      // moves the back-off one step on.
      server.advance(Number(held.headers.get('retry-after')) * 1000);
      expect((await home.post('/api/login', { phone, password: 'guess' })).status).toBe(401);
    }
    // The wait doubles from 30 s, and the sixth step would be 960 s but is capped at 900 s.
    expect(waits).toEqual(['30', '60', '120', '240', '480', '900']);
    // However many tried, the owner waits at most the longest step and is let in.
    const held = await home.post('/api/login', { phone, password });
    expect(held.status).toBe(429);
    expect(Number(held.headers.get('retry-after'))).toBeLessThanOrEqual(900);
    // The loop advanced 1830 s and this adds 900 s, 2730 s in all. The phone's lock of 3600 s is
    // therefore still on, and the login succeeds through the known address, not because the lock
    // ran out.
    server.advance(900_000);
    expect((await home.post('/api/login', { phone, password })).status).toBe(200);
  });

  it('lets the owner in from the address it registered from while strangers have locked it', async () => {
    const owner = server.from('127.0.0.2');
    // Registers through the routes themselves, all three steps from one address, since that
    // address is what the test is about. The owner never logs in before the lock, so only the
    // registration can have made it known.
    expect((await owner.post('/api/send_code', { phone })).status).toBe(200);
    const code = await server.lastCode(phone);
    expect((await owner.post('/api/verify-code', { phone, code })).status).toBe(200);
    expect((await owner.post('/api/complete-registration', { phone, password })).status).toBe(200);
    await strangersFail(phone, 100);
    expect((await server.from('127.0.0.200').post('/api/login', { phone, password })).status).toBe(
      429,
    );
    expect((await owner.post('/api/login', { phone, password })).status).toBe(200);
  });

  it('lifts the lock with a password reset by SMS code, from any address', async () => {
    await server.register(phone, password);
    await strangersFail(phone, 100);
    // The lock still has 59 minutes to run, so the logins below succeed because of the reset and
    // not through time.
    server.advance(60_000);
    const owner = server.from('127.0.0.2');
    expect((await owner.post('/api/send_code', { phone })).status).toBe(200);
    const code = await server.lastCode(phone);
    // Verifying the code opens the window that the reset needs; without one the reset route
    // answers 403.
    expect((await owner.post('/api/verify-code', { phone, code })).status).toBe(200);
    const reset = await owner.post('/api/reset-password', { phone, password: 'new secret' });
    expect(reset.status).toBe(200);
    const login = await owner.post('/api/login', { phone, password: 'new secret' });
    expect(login.status).toBe(200);
    // The guesses that filled the lock were at the old password: nobody is held by them now.
    const elsewhere = server.from('127.0.0.200');
    expect((await elsewhere.post('/api/login', { phone, password: 'new secret' })).status).toBe(
      200,
    );
  });

  it('counts the pots\u2019 reports with the same password as logins', async () => {
    await server.register(phone, password);
    await strangersFail(phone, 100);
    const reading = { temperature: 20, humidity: 50, water_level: 60, light: 300 };
    // The password is right and the address unused, so the refusal shows that reports are held by
    // the same count of the phone's failures as logins.
    const report = await server
      .from('127.0.0.200')
      .post('/api/pot/readings', { phone, password, ...reading });
    expect(report.status).toBe(429);
    expect(report.headers.get('retry-after')).toBe('3600');
    expect(report.json).toEqual({ error: expect.stringMatching(/次数过多/) });
  });

  it('takes about as long for a phone without an account as for a wrong password', async () => {
    await server.register(phone, password);
    // Returns milliseconds; the high-resolution clock counts nanoseconds.
    const timed = async (body: object, from: string) => {
      const started = process.hrtime.bigint();
      await server.from(from).post('/api/login', body);
      return Number(process.hrtime.bigint() - started) / 1e6;
    };
    // Index 2 is the middle of exactly five values, so this has to change along with the number of
    // rounds below.
    const median = (values: number[]) => values.sort((a, b) => a - b)[2];
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Known and unknown phones take turns, so a change in the machine's load falls on both. Each
      // request has its own address, which keeps the back-off from answering before any hashing.
      known.push(await timed({ phone, password: 'typo' }, `127.0.1.${i}`));
      unknown.push(await timed({ phone: '13900139000', password: 'typo' }, `127.0.2.${i}`));
    }
    // Without the stand-in hash an unknown phone answered some 60 times sooner.
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.4);
  });
});

describe('failed logins across a restart', () => {
  it('are still counted by the next server on the same database', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-throttle-'));
    // The database is a file, so the failures outlive the server that recorded them.
    const dbPath = path.join(dir, 'varno.sqlite');
    try {
      server = await startTestServer({ dbPath });
      await server.register(phone, password);
      await strangersFail(phone, 100);
      await server.close();
      server = await startTestServer({ dbPath });
      const login = await server.from('127.0.0.200').post('/api/login', { phone, password });
      expect(login.status).toBe(429);
    } finally {
      // Closes the server before its database directory is removed.
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('codes', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  const send = (forPhone: string, from = '127.0.0.1') =>
    server.from(from).post('/api/send_code', { phone: forPhone });

  it('sends a phone at most 5 codes an hour and 10 a day', async () => {
    const sentAt: number[] = [];
    let firstRefusal: Answer | undefined;
    for (let minute = 0; minute <= 70; minute += 2) {
      const answer = await send(phone);
      // Keeps only the first refusal, the one at minute 10; later ones would show shorter waits.
      if (answer.status === 200) sentAt.push(minute);
      else firstRefusal ??= answer;
      server.advance(2 * 60_000);
    }
    // From minute 10 to 58 the hour already holds five codes. At minute 60 the code of minute 0 is
    // exactly an hour old and makes room for one, and so on until minute 68. At minute 70 both
    // limits are full.
    expect(sentAt).toEqual([0, 2, 4, 6, 8, 60, 62, 64, 66, 68]);
    // The refusal at minute 10 waits for the code of minute 0 to leave the hour.
    expect(firstRefusal?.status).toBe(429);
    expect(firstRefusal?.headers.get('retry-after')).toBe('3000');
    expect(firstRefusal?.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(firstRefusal?.text).toBe('验证码发送次数过多，请50分钟后再试');

    // The day's tenth code came at minute 68; the first leaves the day at 24 hours.
    server.advance(24 * hour - 72 * 60_000 - 1000);
    expect((await send(phone)).headers.get('retry-after')).toBe('1');
    server.advance(1000);
    expect((await send(phone)).status).toBe(200);
  });

  it('sends one address codes for at most 20 phones an hour', async () => {
    // Distinct phones, 13800138100 to 13800138120, so no phone's own limit is reached.
    const phones = Array.from({ length: 21 }, (_, i) => `1380013${String(8100 + i)}`);
    const answers = [];
    for (const p of phones) answers.push(await send(p));
    expect(answers.slice(0, 20).every((a) => a.status === 200)).toBe(true);
    expect(answers[20].status).toBe(429);
    expect(answers[20].text).toMatch(/^验证码发送次数过多/);
    // The phone just refused gets its code through another address, so the limit belongs to the
    // address.
    expect((await send(phones[20], '127.0.0.2')).status).toBe(200);
  });

  it('counts only the codes it sent', async () => {
    // Refused within the resend interval: none of these counts towards the hour.
    expect((await send(phone)).status).toBe(200);
    for (let i = 0; i < 10; i++) expect((await send(phone)).status).toBe(429);
    // With the first code these make five, the hourly limit. Had even one of the ten refusals
    // counted, the last of these would get 429.
    for (let i = 0; i < 4; i++) {
      server.advance(60_000);
      expect((await send(phone)).status).toBe(200);
    }
  });

  it('refuses one address after 30 wrong codes an hour, and counts no right one', async () => {
    expect((await send(phone)).status).toBe(200);
    const code = await server.lastCode(phone);
    const stranger = server.from('127.0.0.2');
    const other = '13900139000';
    const guesses = [];
    for (let i = 0; i < 31; i++) {
      // No code was sent to this phone, so each guess is wrong whatever the digits.
      guesses.push(await stranger.post('/api/verify-code', { phone: other, code: '123456' }));
    }
    expect(guesses.slice(0, 30).every((g) => g.status === 400)).toBe(true);
    expect(guesses[30].status).toBe(429);
    expect(guesses[30].headers.get('retry-after')).toBe('3600');
    expect(guesses[30].text).toBe('尝试次数过多，请60分钟后再试');
    // The owner's address is not held back, and right codes are free.
    for (let i = 0; i < 31; i++) {
      // 31 right codes are one more than the limit on wrong ones, so a single counted success too
      // many would show as 429.
      expect((await server.post('/api/verify-code', { phone, code })).status).toBe(200);
    }
  });

  it('refuses one address after 30 registrations or resets without a window', async () => {
    const stranger = server.from('127.0.0.2');
    const routes = ['/api/complete-registration', '/api/reset-password'];
    const answers = [];
    for (let i = 0; i < 31; i++) {
      // The two routes alternate, 16 tries on one and 15 on the other. Neither reaches 30 alone,
      // so the refusal shows that they share one count.
      answers.push(await stranger.post(routes[i % 2], { phone, password: 'secret 1' }));
    }
    expect(answers.slice(0, 30).every((a) => a.status === 403)).toBe(true);
    expect(answers[30].status).toBe(429);
    expect(answers[30].text).toBe('尝试次数过多，请60分钟后再试');
    await server.register(phone, password);
  });
});

describe('behind a proxy', () => {
  const viaProxy = (forwardedFor: string, forPhone: string) =>
    server.request(
      'POST',
      '/api/send_code',
      { phone: forPhone },
      {
        'X-Forwarded-For': forwardedFor,
      },
    );

  test.each([
    ['trusted, counts each forwarded client', '127.0.0.1', 200],
    ['not trusted, ignores what a client forwards', undefined, 429],
  ])('%s', async (_label, trustProxy, twentyFirst) => {
    server = await startTestServer({ trustProxy });
    // Uses up the 20 phones an hour that one address may send codes to.
    for (let i = 0; i < 20; i++) {
      expect((await viaProxy('198.51.100.7', `1380013${8100 + i}`)).status).toBe(200);
    }
    expect((await viaProxy('198.51.100.7', '13800139000')).status).toBe(429);
    // With the proxy trusted this is a new client with its own count. Otherwise the header is
    // ignored and the request falls on the connection's address, which is already full.
    expect((await viaProxy('198.51.100.8', '13800139001')).status).toBe(twentyFirst);
  });
});

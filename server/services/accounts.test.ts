/*
 * Exercises registration, login, password reset and deletion through the HTTP routes of a test
 * server that is started anew for each test. The usual path is to request a code, read it back
 * from the server, verify it, and then spend the resulting window on a registration or a reset.
 * Time moves by advancing the server's clock, which decides when a code may be sent again and when
 * a window closes. Besides status codes, the tests compare answer texts, since these must not
 * reveal whether a phone has an account, and they look into storage and log lines for leaked
 * secrets.
 */
import { startTestServer, type TestServer } from '../test/testServer';

const phone = '13800138000';
/**
 * Mixes Chinese characters, a space and the ASCII word that the log test at the end searches for.
 */
const password = '花盆 secret';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * Takes a phone through code request and verification, leaving its window open for the caller to
 * spend. The expectations make a refused code request fail here and not in a later, misleading
 * step. A phone that was sent a code less than a minute ago has to wait first.
 */
async function verifiedWindow(forPhone: string): Promise<void> {
  expect((await server.post('/api/send_code', { phone: forPhone })).status).toBe(200);
  const code = await server.lastCode(forPhone);
  expect((await server.post('/api/verify-code', { phone: forPhone, code })).status).toBe(200);
}

describe('registration and login', () => {
  it('registers a phone, logs it in and answers zeros for the new user', async () => {
    expect((await server.post('/api/send_code', { phone })).status).toBe(200);
    const code = await server.lastCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    expect((await server.post('/api/verify-code', { phone, code })).status).toBe(200);
    expect((await server.post('/api/complete-registration', { phone, password })).status).toBe(200);

    const login = await server.post('/api/login', { phone, password });
    expect(login.status).toBe(200);
    // The protocol's two members first; the session is an extra one.
    expect(login.text).toMatch(
      /^\{"id":\d+,"phone":"13800138000","token":"[\w-]{22}\.[\w-]{43}"\}$/,
    );
    const { id } = login.json as { id: number };
    expect(Number.isInteger(id)).toBe(true);

    const readings = await server.get(`/api/sensor-data/${id}`);
    expect(readings.status).toBe(200);
    // With no reading stored the values are zeros, not an error, and the time comes from the
    // server's test clock, so it can be compared exactly.
    expect(readings.json).toEqual({
      temperature: 0,
      humidity: 0,
      water_level: 0,
      light: 0,
      server_time: new Date(server.now()).toISOString(),
    });
  });

  it('refuses a wrong password with 401 and an unknown phone with 404', async () => {
    await server.register(phone, password);
    const wrong = await server.post('/api/login', { phone, password: 'not it' });
    expect(wrong.status).toBe(401);
    expect(wrong.json).toEqual({ error: expect.stringMatching(/密码/) });
    const unknown = await server.post('/api/login', { phone: '13900139000', password });
    expect(unknown.status).toBe(404);
    expect(unknown.json).toEqual({ error: expect.any(String) });
  });

  it('refuses to register a phone twice', async () => {
    await server.register(phone, password);
    // Registering already sent this phone a code, so the resend interval of 60 s must pass before
    // the next one is allowed.
    server.advance(60_000);
    await verifiedWindow(phone);
    const again = await server.post('/api/complete-registration', { phone, password: 'other1' });
    expect(again.status).toBe(409);
    // The first password still works, so the refused registration did not overwrite it.
    expect((await server.post('/api/login', { phone, password })).status).toBe(200);
  });

  it('refuses registration without a verified code, and uses a window only once', async () => {
    const early = await server.post('/api/complete-registration', { phone, password });
    expect(early.status).toBe(403);

    await verifiedWindow(phone);
    expect((await server.post('/api/complete-registration', { phone, password })).status).toBe(200);
    // The window was used up by the registration: it does not also allow a reset.
    const reuse = await server.post('/api/reset-password', { phone, password: 'taken over' });
    // A 403 means there is no window to use, as opposed to the 410 for one that has expired.
    expect(reuse.status).toBe(403);
    expect((await server.post('/api/login', { phone, password })).status).toBe(200);
  });

  it('lets only one of two simultaneous registrations through one window', async () => {
    await verifiedWindow(phone);
    const answers = await Promise.all([
      server.post('/api/complete-registration', { phone, password }),
      server.post('/api/complete-registration', { phone, password: 'second pw' }),
    ]);
    // Either request may win, hence the sorting. The loser is told that the phone is already
    // registered, and no second account or server error results.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
  });

  it('refuses a password shorter than 6 characters', async () => {
    await verifiedWindow(phone);
    // Five characters, one too few. The refusal leaves the window open, which the next request
    // relies on to succeed without a new code.
    const short = await server.post('/api/complete-registration', { phone, password: '12345' });
    expect(short.status).toBe(400);
    // Six spaces are six characters.
    const spaces = await server.post('/api/complete-registration', { phone, password: '      ' });
    expect(spaces.status).toBe(200);
  });

  it('closes the window after 10 minutes', async () => {
    await verifiedWindow(phone);
    // Exactly ten minutes, so this also fixes the boundary: at the full lifetime the window is
    // already closed.
    server.advance(10 * 60_000);
    const late = await server.post('/api/complete-registration', { phone, password });
    expect(late.status).toBe(410);
  });
});

describe('password reset', () => {
  it('resets the password of a registered phone after a verified code', async () => {
    await server.register(phone, password);
    server.advance(60_000);
    await verifiedWindow(phone);
    expect(
      (await server.post('/api/reset-password', { phone, password: 'new password' })).status,
    ).toBe(200);
    // Both halves matter: the old password must stop working as well as the new one start.
    expect((await server.post('/api/login', { phone, password })).status).toBe(401);
    expect((await server.post('/api/login', { phone, password: 'new password' })).status).toBe(200);
  });

  it('refuses a reset without a verified window', async () => {
    await server.register(phone, password);
    const reset = await server.post('/api/reset-password', { phone, password: 'new password' });
    expect(reset.status).toBe(403);
    // Compared word for word, because the app shows this sentence as received.
    expect(reset.text).toBe('请先完成短信验证');
    expect((await server.post('/api/login', { phone, password })).status).toBe(200);
  });

  it('refuses a reset with a code sent but not verified', async () => {
    await server.register(phone, password);
    // Without this wait the code request would be refused, and the test would not reach the state
    // of a code sent but unverified.
    server.advance(60_000);
    expect((await server.post('/api/send_code', { phone })).status).toBe(200);
    const reset = await server.post('/api/reset-password', { phone, password: 'new password' });
    expect(reset.status).toBe(403);
  });

  it('refuses a reset for a phone that has no account', async () => {
    await verifiedWindow(phone);
    const reset = await server.post('/api/reset-password', { phone, password: 'new password' });
    // The missing account may be admitted here, because the caller has proved control of the phone
    // by verifying its code. The next group covers callers who have not.
    expect(reset.status).toBe(404);
  });
});

describe('without a verified code nothing tells whether a phone is registered', () => {
  const unknown = '13900139000';
  // Brings a phone into one of the states below, in which no window is open.
  type Arrange = (forPhone: string) => Promise<void>;
  const arrangements: [string, Arrange][] = [
    ['no code at all', async () => undefined],
    [
      'a code sent but not verified',
      async (forPhone) => {
        expect((await server.post('/api/send_code', { phone: forPhone })).status).toBe(200);
      },
    ],
    [
      'a window that has closed',
      async (forPhone) => {
        await verifiedWindow(forPhone);
        server.advance(10 * 60_000);
      },
    ],
  ];

  // Three arrangements times two routes give six cases. The label is passed along only to fill the
  // second placeholder of the test name.
  test.each(
    arrangements.flatMap(([label, arrange]) =>
      ['/api/complete-registration', '/api/reset-password'].map(
        (route) => [route, label, arrange] as const,
      ),
    ),
  )('%s with %s answers alike for both', async (route, _label, arrange) => {
    await server.register(phone, password);
    server.advance(60_000);
    const answers = [];
    // The registered phone and the stranger go through identical steps, so any difference in the
    // answers can come only from the account's existence.
    for (const forPhone of [phone, unknown]) {
      await arrange(forPhone);
      const answer = await server.post(route, { phone: forPhone, password: 'another 1' });
      answers.push({ status: answer.status, text: answer.text });
    }
    // Without this check, two equal successes would pass the comparison below.
    expect(answers[0].status).not.toBe(200);
    expect(answers[1]).toEqual(answers[0]);
    expect((await server.post('/api/login', { phone, password })).status).toBe(200);
  });

  it('sends a code alike to both', async () => {
    await server.register(phone, password);
    server.advance(60_000);
    const sent = [phone, unknown].map((p) => server.post('/api/send_code', { phone: p }));
    const [registered, stranger] = await Promise.all(sent);
    expect(registered.status).toBe(200);
    // Equal status is not enough: a different sentence would also give the account away.
    expect(registered.text).toBe(stranger.text);
  });
});

describe('a verified window belongs to whoever verified the code', () => {
  it('stays open through many simultaneous wrong guesses', async () => {
    await verifiedWindow(phone);
    // From five addresses, so that each stays under its own limit of wrong codes.
    const guesses = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        server
          .from(`127.0.0.${2 + (i % 5)}`)
          .post('/api/verify-code', { phone, code: String(i).padStart(6, '9') }),
      ),
    );
    // The guesses are 50 different codes, ten from each address: 0 becomes 999990 and 49 becomes
    // 999949. Each must be an ordinary 400; a 429 would mean that a limit had answered instead of
    // the code check.
    expect(guesses.map((g) => g.status)).toEqual(Array(50).fill(400));
    expect((await server.post('/api/complete-registration', { phone, password })).status).toBe(200);
  });

  it("is not replaced by another client's code request, even after the resend interval", async () => {
    await verifiedWindow(phone);
    // One second more than the resend interval, so the refusal that follows comes from the open
    // window and not from the interval.
    server.advance(61_000);
    const foreign = await server.post('/api/send_code', { phone });
    expect(foreign.status).toBe(429);
    // As if the last code had gone out just now: nothing tells that a window is open.
    expect(foreign.headers.get('retry-after')).toBe('60');
    expect(foreign.text).toBe('发送过于频繁，请稍后再试');
    // The foreign request neither closed nor replaced the window: its owner can still register.
    expect((await server.post('/api/complete-registration', { phone, password })).status).toBe(200);
    // Once used up, the phone may be sent a code again.
    expect((await server.post('/api/send_code', { phone })).status).toBe(200);
  });

  it('registers with a code sent to a phone without an account, and cannot reset with it', async () => {
    await verifiedWindow(phone);
    const reset = await server.post('/api/reset-password', { phone, password: 'taken over' });
    // The refused reset does not use up the window, since the registration below succeeds without
    // another code.
    expect(reset.status).toBe(404);
    expect(reset.text).toBe('用户不存在');
    expect((await server.post('/api/complete-registration', { phone, password })).status).toBe(200);
  });

  it('resets with a code sent to a registered phone, and does not register with it', async () => {
    await server.register(phone, password);
    server.advance(60_000);
    await verifiedWindow(phone);
    const again = await server.post('/api/complete-registration', { phone, password: 'other 1' });
    // As with the refused reset above, the 409 leaves the window open, and the reset that follows
    // spends it.
    expect(again.status).toBe(409);
    expect(again.text).toBe('该手机号已注册');
    const reset = await server.post('/api/reset-password', { phone, password: 'new password' });
    expect(reset.status).toBe(200);
    expect((await server.post('/api/login', { phone, password: 'new password' })).status).toBe(200);
  });
});

describe('deletion', () => {
  it('deletes the account; login and readings are refused afterwards', async () => {
    const id = await server.register(phone, password);
    const deleted = await server.request('DELETE', '/api/user', { phone });
    expect(deleted.status).toBe(200);
    expect((await server.post('/api/login', { phone, password })).status).toBe(404);
    // The id obtained before the deletion no longer opens the readings either.
    expect((await server.get(`/api/sensor-data/${id}`)).status).toBe(404);
    // Deleting again finds no account, so repeating the request answers 404, not 200.
    expect((await server.request('DELETE', '/api/user', { phone })).status).toBe(404);
  });

  it('never hands a deleted account id to a new account', async () => {
    const first = await server.register(phone, password);
    await server.request('DELETE', '/api/user', { phone });
    // The wait is still needed after the deletion, because the same phone is about to be sent
    // another code.
    server.advance(60_000);
    const second = await server.register(phone, password);
    // A reused id would let a client that remembers the old one read the new account's data.
    expect(second).not.toBe(first);
  });
});

describe('account ids', () => {
  it('are drawn at random, so readings cannot be found by counting ids', async () => {
    const ids = [];
    for (const p of ['13800138001', '13800138002', '13800138003']) {
      ids.push(await server.register(p, password));
    }
    // Ids travel as JSON numbers, so they must stay within the range that JavaScript represents
    // exactly.
    for (const id of ids) expect(Number.isSafeInteger(id)).toBe(true);
    // Random ids may fall as well as rise, so distances are compared without their sign. Counting
    // up would give gaps of 1, far below the bound.
    const gaps = [ids[1] - ids[0], ids[2] - ids[1]].map(Math.abs);
    expect(gaps.every((gap) => gap > 1000)).toBe(true);
  });
});

describe('input checks', () => {
  // Login and deletion answer a JSON `error`, as the protocol fixes; the code and window routes
  // answer the sentence alone, which the app shows as received.
  test.each([
    ['/api/login', { phone: '12800138000', password }, 'json'],
    ['/api/login', { phone: '1380013800', password }, 'json'],
    ['/api/login', { phone: ' 13800138000', password }, 'json'],
    ['/api/login', { phone: 13800138000, password }, 'json'],
    ['/api/login', { phone }, 'json'],
    ['/api/login', { phone, password: 123456 }, 'json'],
    ['/api/send_code', { phone: '23800138000' }, '手机号格式不正确'],
    ['/api/send_code', {}, '缺少手机号'],
    ['/api/verify-code', { phone: '138001380001', code: '123456' }, '手机号格式不正确'],
    ['/api/verify-code', { phone, code: 123456 }, '缺少参数 code'],
    ['/api/complete-registration', { phone: '1380013800a', password }, '手机号格式不正确'],
    ['/api/reset-password', { phone, password: null }, '缺少参数 password'],
    ['/api/login', ['13800138000', password], 'json'],
    ['/api/login', '13800138000', 'json'],
  ])('%s refuses %j with 400', async (path, body, expected) => {
    const answer = await server.post(path, body);
    expect(answer.status).toBe(400);
    // The table's last column is either this marker, for routes that wrap the message in an
    // object, or the exact sentence expected as plain text.
    if (expected === 'json') {
      expect(answer.json).toEqual({ error: expect.any(String) });
    } else {
      expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      expect(answer.text).toBe(expected);
    }
  });

  // Deletion is a DELETE request with a body, so it cannot share the table above, which posts.
  it('checks the phone of a deletion too', async () => {
    const answer = await server.request('DELETE', '/api/user', { phone: '123' });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: '手机号格式不正确' });
  });
});

describe('secrets', () => {
  it('stores only a salted scrypt hash of each password', async () => {
    await server.register(phone, password);
    await server.register('13900139000', password);
    const hashes = await Promise.all(
      [phone, '13900139000'].map(
        async (p) => (await server.storage.accounts.findByPhone(p))?.passwordHash,
      ),
    );
    for (const hash of hashes) {
      // The scheme name, three numbers and two base64 fields, separated by dollar signs.
      expect(hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(hash).not.toContain(password);
    }
    // Same password, different salts.
    expect(hashes[0]).not.toBe(hashes[1]);
  });

  it('logs the SMS code once, in the sender line, and never a password', async () => {
    await server.register(phone, password);
    const code = await server.lastCode(phone);
    // Searches every log line for the code itself, so a leak from any other part of the server
    // would raise the count above one.
    const withCode = server.logLines.filter((line) => line.includes(code));
    expect(withCode).toHaveLength(1);
    expect(withCode[0]).toMatch(/development SMS to 13800138000/);
    // Looks only for the ASCII part of the password, which would still be found if a log line had
    // escaped the Chinese characters.
    expect(server.logLines.some((line) => line.includes('secret'))).toBe(false);
    const stored = await server.storage.codes.find(phone);
    expect(stored).toBeDefined();
    // A Buffer reaches the replacer already converted to an object holding a list of byte values,
    // in which a code stored as text would go unnoticed: the digit 1 appears as 49. Turning the
    // bytes back into characters lets the search below find it.
    const text = JSON.stringify(stored, (_key, value) =>
      value?.type === 'Buffer' ? Buffer.from(value.data).toString('latin1') : value,
    );
    expect(text).not.toContain(code);
  });
});

/*
 * Runs the SMS code rules through HTTP against a test server, checking statuses and the exact
 * texts a user sees. Each case gets a code by asking the send route and then reading it back from
 * the test server, and moves time with the server's own clock instead of waiting. The first group
 * starts a new server before each case, so tries and limits do not carry over. The second group
 * starts its own where it needs one, because the mode and the sender differ.
 */
import { buildServer } from '../http/app';
import type { SmsSender } from '../senders/smsSender';
import { startTestServer, type TestServer } from '../test/testServer';

const phone = '13800138000';

let server: TestServer;
// The cases that refuse to start never assign a server, so when they run alone there is nothing to
// close.
afterEach(() => server?.close());

/**
 * Usable only where a code may be issued: the status check fails the test at once if the resend
 * interval or an open window refuses it.
 */
async function sendCode(): Promise<string> {
  const sent = await server.post('/api/send_code', { phone });
  expect(sent.status).toBe(200);
  return server.lastCode(phone);
}

/** A six-digit code other than the right one. */
const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');

describe('verification codes', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  it('locks the code after 5 wrong tries, even against the right code', async () => {
    const code = await sendCode();
    const answers = [];
    for (let i = 0; i < 5; i++) {
      answers.push(await server.post('/api/verify-code', { phone, code: wrongOf(code) }));
    }
    // The first wrong try leaves 5 - 1 = 4; the fifth reaches the limit and is itself answered as
    // locked, not as wrong with 0 left.
    expect(answers.map((a) => a.status)).toEqual([400, 400, 400, 400, 429]);
    expect(answers[0].text).toBe('验证码错误，还可尝试4次');
    const right = await server.post('/api/verify-code', { phone, code });
    expect(right.status).toBe(429);
    expect(right.text).toMatch(/次数过多/);
  });

  it('counts every one of many simultaneous wrong tries', async () => {
    const code = await sendCode();
    // A try that loses the race for the row reads it again, so none goes uncounted. At most five
    // tries change the row before it is locked, fewer than the eight rounds a try has.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        server.post('/api/verify-code', { phone, code: wrongOf(code) }),
      ),
    );
    // Sorted because which of the simultaneous tries gets the lock is not settled.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([400, 400, 400, 400, 429, 429, 429, 429]);
    expect((await server.post('/api/verify-code', { phone, code })).status).toBe(429);
  });

  it('accepts the right code after 4 wrong tries', async () => {
    const code = await sendCode();
    for (let i = 0; i < 4; i++) {
      expect((await server.post('/api/verify-code', { phone, code: wrongOf(code) })).status).toBe(
        400,
      );
    }
    expect((await server.post('/api/verify-code', { phone, code })).status).toBe(200);
  });

  it('keeps a code valid for 5 minutes and refuses it afterwards', async () => {
    const code = await sendCode();
    server.advance(5 * 60_000 - 1);
    // One millisecond before the end a wrong try is judged wrong, not expired.
    expect((await server.post('/api/verify-code', { phone, code: wrongOf(code) })).status).toBe(
      400,
    );
    // Now exactly 300,000 ms old. Expiry is tested before the digest, so even the right code gets
    // 410.
    server.advance(1);
    const expired = await server.post('/api/verify-code', { phone, code });
    expect(expired.status).toBe(410);
    expect(expired.text).toMatch(/过期/);
  });

  it('accepts a code just before it expires', async () => {
    const code = await sendCode();
    server.advance(5 * 60_000 - 1);
    expect((await server.post('/api/verify-code', { phone, code })).status).toBe(200);
  });

  it('refuses a second code within 60 seconds and replaces the first after them', async () => {
    const first = await sendCode();
    server.advance(59_000);
    const again = await server.post('/api/send_code', { phone });
    expect(again.status).toBe(429);
    // Without the time left: polling must not tell when a code went out or was verified.
    expect(again.headers.get('retry-after')).toBe('60');
    expect(again.text).toBe('发送过于频繁，请稍后再试');
    expect(await server.lastCode(phone)).toBe(first);

    // Exactly 60,000 ms after the first code: the interval's end is already outside it.
    server.advance(1_000);
    const second = await sendCode();
    // Codes are random, so the two may coincide; only a different old code can be checked.
    if (second !== first) {
      expect((await server.post('/api/verify-code', { phone, code: first })).status).toBe(400);
    }
    // The old code tried above cost one try of the new one, which still leaves four.
    expect((await server.post('/api/verify-code', { phone, code: second })).status).toBe(200);
  });

  it('limits each phone on its own', async () => {
    await sendCode();
    expect((await server.post('/api/send_code', { phone: '13900139000' })).status).toBe(200);
  });

  it('refuses a verification when no code was sent', async () => {
    const answer = await server.post('/api/verify-code', { phone, code: '123456' });
    expect(answer.status).toBe(400);
    expect(answer.text).toBe('请先获取验证码');
  });

  it('answers a repeated right code again, and a used one as a wrong one', async () => {
    const code = await sendCode();
    expect((await server.post('/api/verify-code', { phone, code })).status).toBe(200);
    expect((await server.post('/api/verify-code', { phone, code })).status).toBe(200);
    expect(
      (await server.post('/api/complete-registration', { phone, password: 'secret1' })).status,
    ).toBe(200);
    // An answer of its own would tell anybody that the phone was registered just now.
    const used = await server.post('/api/verify-code', { phone, code });
    // The used code counted as the first failure, so this one is the second: 5 - 2 = 3 left.
    const wrong = await server.post('/api/verify-code', { phone, code: wrongOf(code) });
    expect([used.status, wrong.status]).toEqual([400, 400]);
    expect([used.text, wrong.text]).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次']);
  });

  it('makes six-digit codes from random digits', async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 20; i++) {
      codes.add(await sendCode());
      // A day apart, past every limit on codes per phone.
      server.advance(24 * 3_600_000);
    }
    for (const code of codes) expect(code).toMatch(/^\d{6}$/);
    // Among 20 draws from a million even one repeat is rare, so the bound leaves ample room for
    // chance.
    expect(codes.size).toBeGreaterThan(15);
  });
});

describe('the SMS sender port', () => {
  it('withdraws a code the sender could not deliver, so the user may ask again at once', async () => {
    let fail = true;
    const sent: string[] = [];
    const sender: SmsSender = {
      kind: 'production',
      // Reads `fail` at each call, so the same running server sees the gateway recover.
      async send(to, code) {
        if (fail) throw new Error('gateway down');
        sent.push(`${to}:${code}`);
      },
    };
    server = await startTestServer({ mode: 'production', smsSender: sender });
    const failed = await server.post('/api/send_code', { phone });
    expect(failed.status).toBe(502);
    expect(failed.text).toBe('短信发送失败，请稍后重试');
    fail = false;
    // The clock has not moved since the failure: had the undelivered code stayed stored, this
    // would be refused as too soon.
    expect((await server.post('/api/send_code', { phone })).status).toBe(200);
    expect(sent).toEqual([expect.stringMatching(/^13800138000:\d{6}$/)]);
    // Production mode has no development lookup.
    expect((await server.get(`/dev/sms/last?phone=${phone}`)).status).toBe(404);
  });

  test.each([
    ['no sender', undefined],
    ['a development sender', { kind: 'development', send: async () => {} } as SmsSender],
  ])('production mode refuses to start with %s', (_label, smsSender) => {
    // Wrapped in a function because the refusal is thrown by the call itself, before any server
    // exists to close.
    expect(() => buildServer({ mode: 'production', smsSender })).toThrow(/production SMS sender/);
  });

  it('answers the development lookup only for a phone that was sent a code', async () => {
    server = await startTestServer();
    // A well-formed phone without a code is not found; a malformed one is a bad request.
    expect((await server.get(`/dev/sms/last?phone=${phone}`)).status).toBe(404);
    expect((await server.get('/dev/sms/last?phone=abc')).status).toBe(400);
    await server.post('/api/send_code', { phone });
    const last = await server.get(`/dev/sms/last?phone=${phone}`);
    expect(last.json).toEqual({ phone, code: expect.stringMatching(/^\d{6}$/) });
  });
});

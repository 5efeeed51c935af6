/*
 * Exercises through the server's routes how a pot trades phone and password for a token, reports
 * with it, and loses it again. A new server with one registered account is set up before each test
 * and left in shared variables that the helpers read when called. The usual path is a trade, then
 * a report, then a read of the latest readings, which shows whether the report was stored or
 * refused without a trace. Time passes on the server's own clock, which the tests move by hand.
 */
import { startTestServer, type TestServer } from '../test/testServer';
import { HashingQueue, PasswordHasher } from './passwordHasher';

const phone = '13800138066';
const password = 'pot owner 1';
const reading = { temperature: 21.5, humidity: 48, water_level: 66, light: 420 };

let server: TestServer;
/**
 * Kept by the test rather than left to the server, so that its count of finished hashes can be
 * read from outside.
 */
let queue: HashingQueue;
let userId: number;

beforeEach(async () => {
  queue = new HashingQueue({ concurrency: 4, maxWaiting: 64 });
  server = await startTestServer({ passwordHasher: new PasswordHasher(queue) });
  userId = await server.register(phone, password);
});
afterEach(() => server.close());

async function exchange(body: Record<string, unknown>) {
  return server.request('POST', '/api/pot/token', body);
}

/** A token for the pot; JSON leaves out a pot name that is undefined. */
async function tokenFor(potId: string | undefined, secret = password): Promise<string> {
  const answer = await exchange({ phone, password: secret, pot_id: potId });
  expect(answer.status).toBe(200);
  return (answer.json as { token: string }).token;
}

/**
 * An authorization given by the caller replaces the whole header, and the token is then ignored;
 * that is how malformed headers are sent.
 */
function report(token: string | undefined, values = reading, authorization = `Bearer ${token}`) {
  return server.request('POST', '/api/pot/readings', values, { Authorization: authorization });
}

const latest = async () => (await server.get(`/api/sensor-data/${userId}`)).json;

async function resetPassword(newPassword: string) {
  server.advance(61_000);
  expect((await server.post('/api/send_code', { phone })).status).toBe(200);
  const code = await server.lastCode(phone);
  expect((await server.post('/api/verify-code', { phone, code })).status).toBe(200);
  expect((await server.post('/api/reset-password', { phone, password: newPassword })).status).toBe(
    200,
  );
}

const refusedToken = { status: 401, json: { error: '设备凭证无效，请重新配网' } };

describe('a pot that trades the account for a token', () => {
  it('reports with the token alone, and no report costs a password hash', async () => {
    const exchanged = await exchange({ phone, password, pot_id: '24:6F:28:A1:00:01' });
    expect(exchanged.status).toBe(200);
    expect(exchanged.headers.get('cache-control')).toBe('no-store');
    const { token } = exchanged.json as { token: string };
    // Base64url carries 6 bits a character: 128 bits need 22 characters (128 / 6 = 21.3, rounded
    // up) and 256 bits need 43.
    expect(token).toMatch(/^[\w-]{22}\.[\w-]{43}$/);

    // Read after the trade, which does check the password, so that the difference covers the
    // reports alone.
    const hashesBefore = queue.stats.done;
    for (let i = 0; i < 5; i++) {
      // A minute between reports keeps the pace limit out of the way, and a light of 400 to 404
      // tells each report from the one before.
      server.advance(60_000);
      const values = { ...reading, light: 400 + i };
      expect(await report(token, values)).toMatchObject({ status: 200 });
      expect(await latest()).toMatchObject(values);
    }
    expect(queue.stats.done).toBe(hashesBefore);
  });

  it('holds one token per pot: a second trade ends the first, other pots keep theirs', async () => {
    const first = await tokenFor('pot-a');
    const other = await tokenFor('pot-b');
    const second = await tokenFor('pot-a');
    expect(second).not.toBe(first);
    expect(await report(first)).toMatchObject(refusedToken);
    expect(await report(second)).toMatchObject({ status: 200 });
    expect(await report(other)).toMatchObject({ status: 200 });
  });

  it('loses its token when the password is reset, and trades the new password for a new one', async () => {
    const token = await tokenFor('pot-a');
    await resetPassword('new secret 2');
    expect(await report(token)).toMatchObject(refusedToken);
    expect((await exchange({ phone, password, pot_id: 'pot-a' })).status).toBe(401);
    expect(await report(await tokenFor('pot-a', 'new secret 2'))).toMatchObject({ status: 200 });
  });

  it('loses its token with the account, also when the phone registers again', async () => {
    const token = await tokenFor('pot-a');
    expect((await server.request('DELETE', '/api/user', { phone })).status).toBe(200);
    expect(await report(token)).toMatchObject(refusedToken);
    server.advance(61_000);
    // Same phone and password, but a new account: a token tied to the phone instead of the account
    // would work again here.
    await server.register(phone, password);
    expect(await report(token)).toMatchObject(refusedToken);
  });

  it('leaves the latest readings alone when the token is refused', async () => {
    const token = await tokenFor('pot-a');
    expect((await report(token)).status).toBe(200);
    const before = await latest();
    const [selector, secret] = token.split('.');
    // Swaps the last character for a different one, A becoming B and anything else becoming A, so
    // the length stays right and only the content is wrong.
    const otherSecret = secret.slice(0, -1) + (secret.endsWith('A') ? 'B' : 'A');
    const otherSelector = (selector.startsWith('A') ? 'B' : 'A') + selector.slice(1);
    const changed = { ...reading, temperature: 29 };
    for (const authorization of [
      token,
      'Basic ' + token,
      'Bearer ',
      'Bearer not-a-token',
      `Bearer ${selector}.${otherSecret}`,
      `Bearer ${otherSelector}.${secret}`,
      `Bearer ${token}x`,
    ]) {
      expect(await report(undefined, changed, authorization)).toMatchObject(refusedToken);
    }
    // A body with the right phone and password does not rescue a bad token.
    const both = await server.request(
      'POST',
      '/api/pot/readings',
      { phone, password, ...changed },
      { Authorization: 'Bearer not-a-token' },
    );
    expect(both).toMatchObject(refusedToken);
    // The answer also carries the server's time, so full equality holds only because the clock was
    // not moved since the first read.
    expect(await latest()).toEqual(before);
  });

  it('still reports with phone and password when it holds no token', async () => {
    // The account has a live token here, yet the report below goes without it: holding one does
    // not shut out the password.
    await tokenFor('pot-a');
    expect((await server.post('/api/pot/readings', { phone, password, ...reading })).status).toBe(
      200,
    );
    expect(await latest()).toMatchObject(reading);
  });
});

describe('the token trade', () => {
  test.each<[string, Record<string, unknown>, number]>([
    ['a wrong password', { phone, password: 'not it 1' }, 401],
    ['an empty password', { phone, password: '' }, 401],
    ['an unknown phone', { phone: '13700137000', password }, 404],
    ['no password', { phone }, 400],
    ['a pot name that is not text', { phone, password, pot_id: 7 }, 400],
    ['a pot name too long', { phone, password, pot_id: 'p'.repeat(65) }, 400],
  ])('is refused with %s', async (_label, body, status) => {
    const answer = await exchange(body);
    expect(answer.status).toBe(status);
    // Exact equality: the error is the sole field of the body.
    expect(answer.json).toEqual({ error: expect.any(String) });
    expect(answer.text).not.toContain('token');
  });

  it('works without a pot name', async () => {
    expect(await report(await tokenFor(undefined))).toMatchObject({ status: 200 });
  });
});

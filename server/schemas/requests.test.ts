// The checks the request schemas make, over HTTP: each refusal is the route's own Chinese
// sentence with its status, as the handlers answered before the schemas did the checking.
import * as fc from 'fast-check';

import { startTestServer, type TestServer } from '../test/testServer';

/**
 * One server and one account serve every test here. The tests only read, or delete from ids that
 * do not exist, so none depends on another having run.
 */
let server: TestServer;
/**
 * Known only once `beforeAll` has run, after the `test.each` tables are built; the tables
 * therefore use the fixed id 424242, and this one is read inside the test bodies.
 */
let userId: number;

beforeAll(async () => {
  server = await startTestServer();
  const phone = '13800138000';
  // The order matters: the code must be sent before it can be read back, and verified before the
  // registration is completed.
  await server.post('/api/send_code', { phone });
  const { code } = (await server.get(`/dev/sms/last?phone=${phone}`)).json as { code: string };
  await server.post('/api/verify-code', { phone, code });
  await server.post('/api/complete-registration', { phone, password: 'pot-pass 1' });
  const login = await server.post('/api/login', { phone, password: 'pot-pass 1' });
  userId = (login.json as { id: number }).id;
});

afterAll(() => server.close());

const badId = { error: '用户 id 格式不正确' };
const badRange = { error: '时间范围须为 24h 或 7d' };
const badPhone = { error: '手机号格式不正确' };
const unknownUser = { error: '用户不存在' };
const badPotId = { error: 'pot_id 须为不超过64个字符的文本' };
/**
 * One character past the limit of 64.
 */
const longPotId = 'p'.repeat(65);

describe('refusals of what a path or query string holds', () => {
  // Rows with two faults fix which check speaks first: a bad id wins over a bad range, and a bad
  // range is refused before the account is looked up. An empty `pot_id=` is a valid pot, so it
  // gets as far as the 404, while a missing or repeated one is 400.
  test.each([
    ['/api/sensor-data/abc', 400, badId],
    ['/api/sensor-data/-1', 400, badId],
    ['/api/sensor-data/1e3', 400, badId],
    ['/api/sensor-data/1.5', 400, badId],
    ['/api/sensor-data/%20', 400, badId],
    ['/api/sensor-data/1234567890123456', 400, badId],
    ['/api/sensor-data/424242', 404, unknownUser],
    ['/api/sensor-history/abc?range=24h', 400, badId],
    ['/api/sensor-history/abc?range=1y', 400, badId],
    ['/api/sensor-history/424242?range=1y', 400, badRange],
    ['/api/sensor-history/424242?range=24h', 404, unknownUser],
    ['/api/pots/abc', 400, badId],
    ['/api/pots/424242', 404, unknownUser],
    ['/api/pots/abc/sensor-data?pot_id=', 400, badId],
    ['/api/pots/424242/sensor-data', 400, badPotId],
    ['/api/pots/424242/sensor-data?pot_id=a&pot_id=b', 400, badPotId],
    [`/api/pots/424242/sensor-data?pot_id=${longPotId}`, 400, badPotId],
    ['/api/pots/424242/sensor-data?pot_id=', 404, unknownUser],
    ['/api/pots/424242/sensor-history?pot_id=', 400, badRange],
    ['/api/pots/424242/sensor-history?range=7d', 400, badPotId],
    ['/api/pots/424242/sensor-history?range=7d&pot_id=', 404, unknownUser],
    ['/dev/sms/last', 400, badPhone],
    ['/dev/sms/last?phone=abc', 400, badPhone],
    ['/dev/sms/last?phone=13800138000&phone=13800138001', 400, badPhone],
    ['/dev/sms/last?phone=13900139000', 404, { error: '该手机号没有验证码' }],
  ])('%s answers %d', async (path, status, body) => {
    const answer = await server.get(path);
    expect({ status: answer.status, body: answer.json }).toEqual({ status, body });
  });

  test.each([
    ['/api/pots/abc?pot_id=', 400, badId],
    ['/api/pots/424242', 400, badPotId],
    ['/api/pots/424242?pot_id=', 404, unknownUser],
  ])('DELETE %s answers %d', async (path, status, body) => {
    const answer = await server.request('DELETE', path);
    expect({ status: answer.status, body: answer.json }).toEqual({ status, body });
  });

  // The account exists, so the range alone decides. `24H` shows that case counts, `toString` that
  // a name every object inherits is not taken for a range, and `other=1` that an unknown member is
  // ignored.
  test.each([
    ['', 400],
    ['?range=', 400],
    ['?range=24H', 400],
    ['?range=toString', 400],
    ['?range=24h&range=7d', 400],
    ['?range=24h', 200],
    ['?range=7d&other=1', 200],
  ])('the history of a known account with %p answers %d', async (query, status) => {
    const answer = await server.get(`/api/sensor-history/${userId}${query}`);
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.json).toEqual(badRange);
  });

  it('takes exactly the ids of one to fifteen digits', async () => {
    // Runs of 1 to 17 digits fall on both sides of the 15-digit limit; the free text is
    // percent-encoded so that a `/` or `?` in it stays within the one path segment.
    const segment = fc.oneof(
      fc.stringMatching(/^\d{1,17}$/),
      fc
        .string({ minLength: 1, maxLength: 20 })
        // A segment of dots alone is resolved away by the client, as by any browser.
        .filter((text) => !/^\.+$/.test(text))
        .map((text) => encodeURIComponent(text)),
    );
    await fc.assert(
      fc.asyncProperty(segment, async (text) => {
        const answer = await server.get(`/api/sensor-data/${text}`);
        const id = decodeURIComponent(text);
        // The expected answer is worked out from the decoded text. The id is compared as a number,
        // so leading zeros still name the account: were `userId` 42, `042` would be answered 200,
        // while 16 digits are 400 whatever their value.
        const expected = !/^\d{1,15}$/.test(id)
          ? [400, badId]
          : Number(id) === userId
            ? [200, expect.objectContaining({ server_time: expect.any(String) })]
            : [404, unknownUser];
        expect([answer.status, answer.json]).toEqual(expected);
      }),
      { numRuns: 200 },
    );
  });
});

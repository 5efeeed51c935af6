/*
 * Sends pot reports to a test server and reads them back as sensor data, to show that an accepted
 * report is stored and a refused one changes nothing. All tests share one server and one account,
 * so the clock and the latest reading carry over from test to test. The refusal tests therefore
 * compare the answer before and after instead of expecting fixed values. The first test expects
 * exact times and has to run before any other moves the clock.
 */
import { startTestServer, type TestServer } from '../test/testServer';

const phone = '13800138000';
const password = 'pot-pass 1';

let server: TestServer;
let userId: number;
beforeAll(async () => {
  server = await startTestServer();
  userId = await server.register(phone, password);
});
afterAll(() => server.close());

const reading = { temperature: 23.46, humidity: 55, water_level: 70.5, light: 356.9 };

describe('readings reported by a pot', () => {
  it('show up in the sensor data of the account, the latest one winning, with their time', async () => {
    server.advance(1_000);
    const first = await server.post('/api/pot/readings', { phone, password, ...reading });
    expect(first.status).toBe(200);
    const reportedAt = new Date(server.now()).toISOString();
    // Time passes between the report and the question, so `reported_at` and `server_time` must
    // differ and a mix-up of the two would show.
    server.advance(2_500);
    expect((await server.get(`/api/sensor-data/${userId}`)).json).toEqual({
      ...reading,
      reported_at: reportedAt,
      server_time: new Date(server.now()).toISOString(),
    });

    // A negative temperature and a humidity of 0 are real readings and must come back as sent, not
    // be taken for missing values.
    const next = { temperature: -3, humidity: 0, water_level: 12, light: 150_000 };
    expect((await server.post('/api/pot/readings', { phone, password, ...next })).status).toBe(200);
    // The clock started at 08:00:00. The second report came after 1 + 2.5 seconds, at
    // 08:00:03.500, and the question 61 seconds later, at 08:01:04.500.
    server.advance(61_000);
    const answer = await server.get(`/api/sensor-data/${userId}`);
    expect(answer.status).toBe(200);
    // The four protocol members first, as numbers, then the times.
    expect(answer.text).toBe(
      '{"temperature":-3,"humidity":0,"water_level":12,"light":150000,' +
        '"server_time":"2025-01-01T08:01:04.500Z","reported_at":"2025-01-01T08:00:03.500Z"}',
    );
  });

  it('do not reach another account', async () => {
    const other = await server.register('13900139000', 'other pass');
    // No report yet: zeros as the protocol has them, no reading time, but the service's time.
    const answer = await server.get(`/api/sensor-data/${other}`);
    expect(answer.json).toEqual({
      temperature: 0,
      humidity: 0,
      water_level: 0,
      light: 0,
      server_time: new Date(server.now()).toISOString(),
    });
    expect(answer.text).not.toContain('reported_at');
  });

  test.each([
    ['a wrong password', { phone, password: 'guess it' }, 401],
    ['an empty password', { phone, password: '' }, 401],
    ['an unknown phone', { phone: '13700137000', password }, 404],
    ['no password', { phone }, 400],
    ['a malformed phone', { phone: '1380013800', password }, 400],
  ])('are refused with %s', async (_label, credentials, status) => {
    // The whole text can be compared, `server_time` included, because the clock moves only when a
    // test advances it.
    const before = (await server.get(`/api/sensor-data/${userId}`)).text;
    // The values are all within bounds and differ from the stored ones, so only the credentials
    // can cause the refusal, and a report stored by mistake would show.
    const answer = await server.post('/api/pot/readings', {
      ...credentials,
      temperature: 29,
      humidity: 99,
      water_level: 99,
      light: 99,
    });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error: expect.any(String) });
    expect((await server.get(`/api/sensor-data/${userId}`)).text).toBe(before);
  });

  test.each([
    ['a missing member', { temperature: 1, humidity: 2, water_level: 3 }],
    ['a numeric string', { ...reading, light: '356' }],
    ['null', { ...reading, humidity: null }],
    ['a boolean', { ...reading, temperature: true }],
  ])('are refused with %s among the values', async (_label, values) => {
    // The credentials are right here, so the 400 comes from the values. A numeric string or a
    // boolean is refused and not converted to a number.
    const answer = await server.post('/api/pot/readings', { phone, password, ...values });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: expect.any(String) });
  });

  // Two reports of 1.7e308 in one bucket once overflowed the history's means.
  test.each([
    ['temperature', -40.01],
    ['temperature', 85.01],
    ['humidity', -0.01],
    ['humidity', 100.01],
    ['water_level', -1],
    ['water_level', 101],
    ['light', -0.5],
    ['light', 200_001],
    ['light', 1.7e308],
    ['temperature', -1.7e308],
  ])(
    'are refused with %s %p, beyond what the sensor measures, and not stored',
    async (name, value) => {
      server.advance(3_000);
      const before = (await server.get(`/api/sensor-data/${userId}`)).text;
      // The computed member replaces one value of a valid reading, so each case has a single
      // fault, and the error has to name that member.
      const answer = await server.post('/api/pot/readings', {
        phone,
        password,
        ...reading,
        [name]: value,
      });
      expect(answer.status).toBe(400);
      expect(answer.json).toEqual({ error: expect.stringContaining(name) });
      expect((await server.get(`/api/sensor-data/${userId}`)).text).toBe(before);
    },
  );

  it('are stored at the very bounds of what the sensors measure', async () => {
    // The bounds themselves are allowed: −40 is stored here, while −40.01 is refused above.
    for (const edge of [
      { temperature: -40, humidity: 0, water_level: 0, light: 0 },
      { temperature: 85, humidity: 100, water_level: 100, light: 200_000 },
    ]) {
      server.advance(3_000);
      expect((await server.post('/api/pot/readings', { phone, password, ...edge })).status).toBe(
        200,
      );
      // The answer also carries its times, so only the four values are compared.
      expect((await server.get(`/api/sensor-data/${userId}`)).json).toMatchObject(edge);
    }
  });
});

describe('GET /api/sensor-data/:id', () => {
  // Only plain decimal digits make an id. `1e3` and `0x10` would pass as 1000 and 16 if simply
  // converted with `Number`, and the last one is too large for a number to hold exactly.
  test.each(['abc', '1.5', '-1', '1e3', '0x10', '99999999999999999999'])(
    'answers 400 for the id %p',
    async (id) => {
      const answer = await server.get(`/api/sensor-data/${id}`);
      expect(answer.status).toBe(400);
      expect(answer.json).toEqual({ error: expect.any(String) });
    },
  );

  it('answers 404 for an id that names no account', async () => {
    // A well-formed id without an account is a 404, unlike the malformed ones above.
    const answer = await server.get('/api/sensor-data/424242');
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ error: expect.any(String) });
  });
});

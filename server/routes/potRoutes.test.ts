/*
 * Exercises the pot routes over HTTP with two accounts: an owner of two pots, and a stranger whose
 * one pot has the same id as one of the owner's. Tokens come from `trade`, readings go in through
 * `report`, and the routes under test are then asked what they show. The tests of the first group
 * share one server state and depend on their order: the list is read before any name changes, and
 * the balcony pot is removed last. The second group registers an account of its own.
 */
import { assert as check, asyncProperty, string } from 'fast-check';

import { plantNames } from '../../shared/plantNames';
import { startTestServer, type TestServer } from '../test/testServer';

let server: TestServer;
let owner: number;
let stranger: number;
const ownerAccount = { phone: '13800138301', password: 'two pots 1' };
const strangerAccount = { phone: '13800138302', password: 'two pots 2' };

beforeAll(async () => {
  // Started with the default settings, under which requests without a session are let through, as
  // the calls to the pot routes below carry none.
  server = await startTestServer();
  owner = await server.register(ownerAccount.phone, ownerAccount.password);
  stranger = await server.register(strangerAccount.phone, strangerAccount.password);
});
afterAll(() => server.close());

/**
 * Each member has its own offset, so a mix-up of two columns would show: `reading(10)` is 10, 11,
 * 12 and 13.
 */
const reading = (v: number) => ({
  temperature: v,
  humidity: v + 1,
  water_level: v + 2,
  light: v + 3,
});

async function trade(account: { phone: string; password: string }, potId: string) {
  const answer = await server.post('/api/pot/token', { ...account, pot_id: potId });
  expect(answer.status).toBe(200);
  return (answer.json as { token: string }).token;
}

const report = (token: string, v: number) =>
  server.request('POST', '/api/pot/readings', reading(v), { Authorization: `Bearer ${token}` });

/**
 * The colons of a pot id are encoded, while `extra` is appended as it stands and so must begin
 * with "&".
 */
const query = (potId: string, extra = '') => `?pot_id=${encodeURIComponent(potId)}${extra}`;

describe('the pots of an account over HTTP', () => {
  const balcony = '24:6F:28:A1:00:01';
  const kitchen = '24:6F:28:A1:00:02';
  // Kept beyond the setup because the removal test reports with it again, to see it refused.
  let balconyToken: string;

  beforeAll(async () => {
    balconyToken = await trade(ownerAccount, balcony);
    server.advance(60_000);
    const kitchenToken = await trade(ownerAccount, kitchen);
    await trade(strangerAccount, balcony);
    // After the trades come a minute, the balcony's report, another minute and the kitchen's
    // report. The clock then stands still, so the tests see the balcony's report one minute old
    // and the kitchen's brand new.
    server.advance(60_000);
    expect((await report(balconyToken, 10)).status).toBe(200);
    server.advance(60_000);
    expect((await report(kitchenToken, 20)).status).toBe(200);
  });

  it('lists each pot with its state, and only to its own account', async () => {
    // The time the given number of minutes before the server's present: `t(1)` is the balcony's
    // report and `t(0)` the kitchen's.
    const t = (minutes: number) => new Date(server.now() - minutes * 60_000).toISOString();
    const list = await server.get(`/api/pots/${owner}`);
    expect(list.status).toBe(200);
    expect(list.json).toEqual({
      pots: [
        {
          pot_id: balcony,
          name: '',
          plant: null,
          first_reported_at: t(1),
          reported_at: t(1),
          token: 'active',
          latest: reading(10),
        },
        {
          pot_id: kitchen,
          name: '',
          plant: null,
          first_reported_at: t(0),
          reported_at: t(0),
          token: 'active',
          latest: reading(20),
        },
      ],
      server_time: t(0),
    });
    // Trading for a token is enough to put a pot on the list; without a report its time and latest
    // reading are null. The stranger's entry also shows that the owner's report under the same id
    // stayed with the owner.
    const theirs = (await server.get(`/api/pots/${stranger}`)).json as { pots: unknown[] };
    expect(theirs.pots).toEqual([
      expect.objectContaining({ pot_id: balcony, reported_at: null, latest: null }),
    ]);
  });

  it("answers each pot's readings and history, and the account's newest as before", async () => {
    const ofBalcony = await server.get(`/api/pots/${owner}/sensor-data${query(balcony)}`);
    expect(ofBalcony.json).toMatchObject(reading(10));
    const ofKitchen = await server.get(`/api/pots/${owner}/sensor-data${query(kitchen)}`);
    expect(ofKitchen.json).toMatchObject(reading(20));
    // The protocol's route answers the newest report of any of the account's pots.
    const newest = await server.get(`/api/sensor-data/${owner}`);
    // Whole answers can be compared, `server_time` included, because the clock does not move
    // between the two requests.
    expect(newest.json).toEqual(ofKitchen.json);

    const history = await server.get(
      `/api/pots/${owner}/sensor-history${query(balcony, '&range=24h')}`,
    );
    expect(history.status).toBe(200);
    // Only the balcony's report counts here: temperature 10, and light 10 + 3 = 13.
    expect(history.json).toMatchObject({ range: '24h', temperature: [10], light: [13] });
    // The protocol's history is of all the account's pots together: both in one bucket.
    const both = await server.get(`/api/sensor-history/${owner}?range=24h`);
    // The reports, a minute apart, share a five-minute bucket, whose mean is (10 + 20) / 2 = 15.
    expect((both.json as { temperature: number[] }).temperature).toEqual([15]);
  });

  // The table holds functions because it is built while the tests are collected, before
  // `beforeAll` has set `owner` and `stranger`; plain values would be undefined.
  it.each([
    ['an unknown pot', () => owner, () => 'nowhere', 404],
    ["another account's pot", () => stranger, () => kitchen, 404],
    ['an unknown account', () => 123_456_789, () => balcony, 404],
    ['a pot id too long', () => owner, () => 'x'.repeat(65), 400],
  ])('refuses %s on every route, changing nothing', async (_what, account, pot, status) => {
    const id = account();
    const potId = pot();
    const answers = [
      await server.get(`/api/pots/${id}/sensor-data${query(potId)}`),
      await server.get(`/api/pots/${id}/sensor-history${query(potId, '&range=7d')}`),
      await server.request('PUT', `/api/pots/${id}/name`, { pot_id: potId, name: '偷来的' }),
      await server.request('PUT', `/api/pots/${id}/plant`, { pot_id: potId, plant: '绿萝' }),
      await server.request('DELETE', `/api/pots/${id}${query(potId)}`),
    ];
    // Comparing the five statuses as one list shows in a failure which route differed.
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => status));
    const list = (await server.get(`/api/pots/${owner}`)).json as { pots: { name: string }[] };
    expect(list.pots.map((p) => p.name)).not.toContain('偷来的');
    expect(list.pots).toHaveLength(2);
  });

  // The name is stored trimmed, and the plant is changed in a second request to show that each
  // change leaves the other member alone.
  it('names a pot and chooses its plant, refusing names and plants it cannot keep', async () => {
    const renamed = await server.request('PUT', `/api/pots/${owner}/name`, {
      pot_id: balcony,
      name: '  阳台的绿萝  ',
    });
    expect(renamed.status).toBe(200);
    expect(renamed.json).toMatchObject({ pot_id: balcony, name: '阳台的绿萝' });
    const planted = await server.request('PUT', `/api/pots/${owner}/plant`, {
      pot_id: balcony,
      plant: '吊兰',
    });
    expect(planted.json).toMatchObject({ name: '阳台的绿萝', plant: '吊兰' });

    // Covers a name that is empty once trimmed, one of 21 characters, just over the limit, a plant
    // outside the catalogue, and the missing member on both routes. The list read afterwards must
    // still show the earlier values.
    for (const [path, body] of [
      ['name', { pot_id: balcony, name: '   ' }],
      ['name', { pot_id: balcony, name: '一'.repeat(21) }],
      ['name', { pot_id: balcony }],
      ['plant', { pot_id: balcony, plant: 'Devil’s Ivy' }],
      ['plant', { pot_id: balcony }],
    ] as const) {
      expect((await server.request('PUT', `/api/pots/${owner}/${path}`, body)).status).toBe(400);
    }
    const list = (await server.get(`/api/pots/${owner}`)).json as { pots: unknown[] };
    expect(list.pots[0]).toMatchObject({ name: '阳台的绿萝', plant: '吊兰' });
    // The stranger's pot of the same id is theirs alone.
    const theirs = (await server.get(`/api/pots/${stranger}`)).json as { pots: unknown[] };
    expect(theirs.pots[0]).toMatchObject({ name: '', plant: null });
  });

  it('keeps any name of 1 to 20 characters once trimmed, and refuses every other', async () => {
    await check(
      asyncProperty(string({ unit: 'grapheme', maxLength: 24 }), async (name) => {
        const answer = await server.request('PUT', `/api/pots/${owner}/name`, {
          pot_id: kitchen,
          name,
        });
        const kept = name.trim();
        // Spreading counts code points, not UTF-16 units: an emoji such as 🌱 counts as one, where
        // `length` would say two. A test by `length` would expect refusals the route does not
        // give.
        const fits = [...kept].length >= 1 && [...kept].length <= 20;
        expect(answer.status).toBe(fits ? 200 : 400);
        if (fits) expect(answer.json).toMatchObject({ name: kept });
      }),
      { numRuns: 60 },
    );
  });

  it('removes a pot with its token, readings and history', async () => {
    const removed = await server.request('DELETE', `/api/pots/${owner}${query(balcony)}`);
    expect(removed.status).toBe(200);
    const list = (await server.get(`/api/pots/${owner}`)).json as { pots: { pot_id: string }[] };
    expect(list.pots.map((p) => p.pot_id)).toEqual([kitchen]);
    // The token worked in the setup, so the 401 comes from the removal.
    expect((await report(balconyToken, 9)).status).toBe(401);
    const gone = await server.get(`/api/pots/${owner}/sensor-data${query(balcony)}`);
    expect(gone.status).toBe(404);
    const history = await server.get(`/api/sensor-history/${owner}?range=24h`);
    // The bucket that answered the mean 15 now answers 20, as the balcony's 10 left the account's
    // history too.
    expect((history.json as { temperature: number[] }).temperature).toEqual([20]);
    // The stranger's pot of the same id keeps its token.
    expect((await server.get(`/api/pots/${stranger}`)).json).toMatchObject({
      pots: [{ pot_id: balcony, token: 'active' }],
    });
  });
});

describe('a pot that reports without a token', () => {
  it('is the pot "" unless it names itself, and can be named and removed like any', async () => {
    const account = { phone: '13800138303', password: 'old firmware' };
    const id = await server.register(account.phone, account.password);
    const sent = await server.post('/api/pot/readings', { ...account, ...reading(5) });
    expect(sent.status).toBe(200);
    // No time passes between the two reports and both are accepted, so a report from one pot does
    // not hold back another of the same account.
    const named = await server.post('/api/pot/readings', {
      ...account,
      ...reading(6),
      pot_id: 'esp-2',
    });
    expect(named.status).toBe(200);
    const list = (await server.get(`/api/pots/${id}`)).json as { pots: unknown[] };
    // Both reports were sent with phone and password, so the pots are listed though neither ever
    // had a token.
    expect(list.pots).toEqual([
      expect.objectContaining({ pot_id: '', token: 'none', latest: reading(5) }),
      expect.objectContaining({ pot_id: 'esp-2', token: 'none', latest: reading(6) }),
    ]);
    const plant = await server.request('PUT', `/api/pots/${id}/plant`, {
      pot_id: '',
      plant: plantNames[9],
    });
    expect(plant.json).toMatchObject({ pot_id: '', plant: '赤楠' });
    expect((await server.request('DELETE', `/api/pots/${id}?pot_id=`)).status).toBe(200);
    // One pot is left, so removing the unnamed one did not take "esp-2" with it.
    expect(((await server.get(`/api/pots/${id}`)).json as { pots: unknown[] }).pots).toHaveLength(
      1,
    );
  });
});

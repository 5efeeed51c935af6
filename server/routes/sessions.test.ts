// The account's own data (latest readings, history, deletion) answered to its session: strict
// as in production, and permissive for clients that speak only the bare protocol.
import type { Storage } from '../storage/storage';
import { describeEachAdapter } from '../test/eachAdapter';
import { startTestServer, type Answer, type TestServer } from '../test/testServer';

const owner = { phone: '13800138000', password: 'owner pass 1' };
const other = { phone: '13900139000', password: 'other pass 1' };
const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

// Runs the whole block with the `fresh` storage maker it is handed; both nested groups start their
// servers on it, so strict and permissive behaviour are held to the same storage.
describeEachAdapter('sessions for the account’s data', (fresh: () => Promise<Storage>) => {
  let server: TestServer;
  // `server` is assigned in the `beforeEach` of each nested group, so this one hook closes
  // whichever server the test just used.
  afterEach(() => server.close());

  // Registers the account, then logs in over HTTP, so the token it returns is one the login route
  // really issued. It can be used once per account in a test, since it registers each time.
  async function signedIn(account: typeof owner) {
    const id = await server.register(account.phone, account.password);
    const login = await server.post('/api/login', account);
    expect(login.headers.get('cache-control')).toBe('no-store');
    const body = login.json as { id: number; phone: string; token: string };
    // The comparison covers the whole body: a further member in the login answer fails here, as
    // does a token that is not 22 and 43 characters joined by a dot.
    expect(body).toEqual({
      id,
      phone: account.phone,
      token: expect.stringMatching(/^[\w-]{22}\.[\w-]{43}$/),
    });
    return { id, token: body.token };
  }

  // Asks the three owner-only reads at once. `Promise.all` keeps their order, so position 0 is the
  // readings, 1 the history, 2 the pots. The history needs its `range`: without one it would
  // answer 400 whatever the session.
  const asked = (id: number, headers: Record<string, string> = {}) =>
    Promise.all([
      server.request('GET', `/api/sensor-data/${id}`, undefined, headers),
      server.request('GET', `/api/sensor-history/${id}?range=24h`, undefined, headers),
      server.request('GET', `/api/pots/${id}`, undefined, headers),
    ]);
  const statuses = (answers: Answer[]) => answers.map((a) => a.status);

  describe('strict', () => {
    // New storage for each test lets every test register the same two phone numbers again.
    beforeEach(async () => {
      server = await startTestServer({ storage: await fresh(), acceptTokenless: false });
    });

    it('answers readings, history and pots to the account’s session alone', async () => {
      const mine = await signedIn(owner);
      const theirs = await signedIn(other);
      expect(statuses(await asked(mine.id, bearer(mine.token)))).toEqual([200, 200, 200]);
      // Each row is the headers, the status and the sentence. No header asks for a login (401), a
      // live session of someone else is 403, and a credential that names no session is 401 with a
      // different sentence. The altered token swaps its last character for 'A', or for 'B' when it
      // was 'A', so it always differs yet keeps its shape.
      for (const [headers, status, error] of [
        [{}, 401, '请先登录'],
        [bearer(theirs.token), 403, '无权访问该账号'],
        [
          bearer(mine.token.slice(0, -1) + (mine.token.endsWith('A') ? 'B' : 'A')),
          401,
          '登录已失效，请重新登录',
        ],
        [{ Authorization: 'Basic abc' }, 401, '登录已失效，请重新登录'],
      ] as const) {
        for (const answer of await asked(mine.id, headers)) {
          expect({ status: answer.status, json: answer.json }).toEqual({ status, json: { error } });
        }
      }
      // An id that names nobody is answered as another account's, not as a missing one.
      expect(statuses(await asked(424242, bearer(mine.token)))).toEqual([403, 403, 403]);
    });

    it('refuses deletion by phone alone, or with another account’s session', async () => {
      const mine = await signedIn(owner);
      const theirs = await signedIn(other);
      const byPhone = await server.request('DELETE', '/api/user', { phone: owner.phone });
      expect({ status: byPhone.status, json: byPhone.json }).toEqual({
        status: 401,
        json: { error: '请先登录' },
      });
      const foreign = await server.request(
        'DELETE',
        '/api/user',
        { phone: owner.phone },
        bearer(theirs.token),
      );
      expect(foreign.status).toBe(403);
      // A login that still works shows that neither refused deletion removed the account.
      expect((await server.post('/api/login', owner)).status).toBe(200);

      const deleted = await server.request(
        'DELETE',
        '/api/user',
        { phone: owner.phone },
        bearer(mine.token),
      );
      expect(deleted.status).toBe(200);
      // 404 and not 401: the password is the right one, but the phone no longer has an account.
      expect((await server.post('/api/login', owner)).status).toBe(404);
      // The session went with the account.
      expect(statuses(await asked(mine.id, bearer(mine.token)))).toEqual([401, 401, 401]);
    });

    it('ends the sessions with a password reset, and one left unused for 30 days', async () => {
      const mine = await signedIn(owner);
      // 29 days, a use, then 29 days more: 58 days after the login the session still answers, so
      // the term runs from the last use and not from the login.
      server.advance(29 * 24 * 3_600_000);
      expect(statuses(await asked(mine.id, bearer(mine.token)))).toEqual([200, 200, 200]);
      // Used just now: another 30 days from here.
      server.advance(29 * 24 * 3_600_000);
      expect(statuses(await asked(mine.id, bearer(mine.token)))).toEqual([200, 200, 200]);
      // Exactly 30 days after the last use is already too late; the limit itself is not included.
      server.advance(30 * 24 * 3_600_000);
      expect(statuses(await asked(mine.id, bearer(mine.token)))).toEqual([401, 401, 401]);

      const again = (await server.post('/api/login', owner)).json as { token: string };
      // Shows the new session alive just before the reset. No time is advanced from here on, so
      // the 401s at the end can come only from the reset.
      expect(statuses(await asked(mine.id, bearer(again.token)))).toEqual([200, 200, 200]);
      expect((await server.post('/api/send_code', { phone: owner.phone })).status).toBe(200);
      const code = await server.lastCode(owner.phone);
      // The token of the verified code's window goes out below as the bearer credential of the
      // reset, where a session token would otherwise stand.
      const { window_token: window } = (
        await server.post('/api/verify-code', { phone: owner.phone, code })
      ).json as {
        window_token: string;
      };
      const reset = await server.request(
        'POST',
        '/api/reset-password',
        { phone: owner.phone, password: 'owner pass 2' },
        bearer(window),
      );
      expect(reset.status).toBe(200);
      expect(statuses(await asked(mine.id, bearer(again.token)))).toEqual([401, 401, 401]);
    });
  });

  describe('permissive, for clients of the bare protocol', () => {
    beforeEach(async () => {
      server = await startTestServer({ storage: await fresh(), acceptTokenless: true });
    });

    it('answers without a session, yet checks a session that is shown', async () => {
      const mine = await signedIn(owner);
      const theirs = await signedIn(other);
      expect(statuses(await asked(mine.id))).toEqual([200, 200, 200]);
      // Accepting requests without a token does not make a wrong one harmless: the same reads that
      // pass with no header are 403 with another account's session.
      expect(statuses(await asked(mine.id, bearer(theirs.token)))).toEqual([403, 403, 403]);
      const foreign = await server.request(
        'DELETE',
        '/api/user',
        { phone: owner.phone },
        bearer(theirs.token),
      );
      expect(foreign.status).toBe(403);
      // The same body as the refused request, now without the header. It has to come second, since
      // it deletes the account that the 403 above is about.
      expect((await server.request('DELETE', '/api/user', { phone: owner.phone })).status).toBe(
        200,
      );
    });
  });
});

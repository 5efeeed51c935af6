// The sessions kept at hand by a process: used without a query while the store's feed listens,
// and forgotten when a session ends by any path, the store's own triggers included.
import type { SessionStore } from '../storage/sessionStore';
import type { Storage } from '../storage/storage';
import { describeEachAdapter } from '../test/eachAdapter';
import { openWindow, storedAccount, t0 } from '../test/fixtures';
import { Sessions, sessionsPerAccount } from './sessions';

const phone = '13800138000';
const hourMs = 3_600_000;

/** The store with its lookups counted, and a feed that may be made deaf. */
function counted(store: SessionStore) {
  const state = { finds: 0, deaf: false };
  const wrapped: SessionStore = {
    issue: (session, keep) => store.issue(session, keep),
    find: (selector) => {
      state.finds += 1;
      return store.find(selector);
    },
    touch: (selector, at) => store.touch(selector, at),
    changes: {
      get listening() {
        return !state.deaf && store.changes.listening;
      },
      subscribe: (listener) => store.changes.subscribe(listener),
    },
  };
  return { wrapped, state };
}

/** Until the check answers `expected`: PostgreSQL tells of an end a moment after its commit. */
async function settlesTo(check: () => Promise<number | undefined>, expected: number | undefined) {
  const deadline = Date.now() + 2_000;
  for (;;) {
    const got = await check();
    if (got === expected || Date.now() > deadline) return got;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describeEachAdapter('sessions kept at hand', (fresh: () => Promise<Storage>) => {
  let clock = t0;
  const now = () => clock;

  async function setUp() {
    clock = t0;
    const storage = await fresh();
    await storedAccount(storage, phone, 7);
    const { wrapped, state } = counted(storage.sessions);
    return { storage, state, sessions: new Sessions(wrapped, now) };
  }

  it('answers a checked session without the store, but never a wrong secret, until its use is due', async () => {
    const { sessions, state } = await setUp();
    const token = await sessions.issue(7);
    expect(await sessions.accountFor(token)).toBe(7);
    const after = state.finds;
    expect(await sessions.accountFor(token)).toBe(7);
    expect(state.finds).toBe(after);
    const forged = token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A');
    expect(await sessions.accountFor(forged)).toBeUndefined();

    // An hour on the use is noted again, from the store, and the row read anew.
    clock += hourMs;
    expect(await sessions.accountFor(token)).toBe(7);
    expect(state.finds).toBe(after + 1);
    // Unused for 30 days from that use it ends, cached or not.
    clock += 30 * 24 * hourMs;
    expect(await sessions.accountFor(token)).toBeUndefined();
  });

  it('reads the store every time while the feed is not listening', async () => {
    const { sessions, state } = await setUp();
    const token = await sessions.issue(7);
    state.deaf = true;
    await sessions.accountFor(token);
    await sessions.accountFor(token);
    expect(state.finds).toBe(2);
  });

  it.each([
    [
      'a password reset',
      async (storage: Storage) => {
        await openWindow(storage, phone, t0, t0 + 600_000, 'reset');
        expect(await storage.accounts.resetPasswordWithWindow(phone, 'new hash', t0 + 1)).toBe(
          'changed',
        );
      },
    ],
    [
      'the account deleted',
      async (storage: Storage) => {
        expect(await storage.accounts.delete({ id: 7, phone })).toBe(true);
      },
    ],
  ])('forgets a checked session that ends with %s in the store', async (_, end) => {
    const { storage, sessions } = await setUp();
    const token = await sessions.issue(7);
    expect(await sessions.accountFor(token)).toBe(7);
    await end(storage);
    expect(await settlesTo(() => sessions.accountFor(token), undefined)).toBeUndefined();
  });

  it('forgets the oldest session when newer sign-ins push it out, here and through the feed', async () => {
    const { storage, sessions, state } = await setUp();
    const oldest = await sessions.issue(7);
    expect(await sessions.accountFor(oldest)).toBe(7);
    for (let i = 0; i < sessionsPerAccount; i++) {
      clock += 1;
      await sessions.issue(7);
    }
    expect(await sessions.accountFor(oldest)).toBeUndefined();

    // Another process's sign-in trims it too: this one hears of it from the store.
    const other = new Sessions(storage.sessions, now);
    const second = await sessions.issue(7);
    // Held once no end of the sign-in's own trim is still on its way.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await sessions.accountFor(second)).toBe(7);
    const finds = state.finds;
    expect(await sessions.accountFor(second)).toBe(7);
    expect(state.finds).toBe(finds);
    for (let i = 0; i < sessionsPerAccount; i++) {
      clock += 1;
      await other.issue(7);
    }
    expect(await settlesTo(() => sessions.accountFor(second), undefined)).toBeUndefined();
  });
});

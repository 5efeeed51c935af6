/*
 * Checks the life of an app's session: found as issued, touched on use, trimmed to the newest of
 * its account, and ended by a password reset or the account's deletion. A second account's session
 * stands beside it in each test to show that none of this reaches across accounts.
 */
import { createHash } from 'node:crypto';

import { describeEachAdapter } from '../test/eachAdapter';
import { openWindow, storedAccount, t0 } from '../test/fixtures';
import type { Session } from './sessionStore';
import type { Storage } from './storage';

const phone = '13800138000';
const other = '13900139000';

function session(selector: string, accountId: number, issuedAt = t0): Session {
  return {
    selector,
    secretHash: createHash('sha256').update(`secret of ${selector}`).digest(),
    accountId,
    issuedAt,
    lastUsedAt: issuedAt,
  };
}

/**
 * Answers which of the selectors still have a session, in the order asked, so the expectations can
 * compare plain arrays.
 */
const live = async (storage: Storage, selectors: string[]) =>
  (await Promise.all(selectors.map((s) => storage.sessions.find(s))))
    .filter((found) => found !== undefined)
    .map((found) => found.selector);

describeEachAdapter('session store', (fresh) => {
  it('finds a session as issued, notes its use, and keeps only the newest of an account', async () => {
    const storage = await fresh();
    // The id 2 ** 48 - 1 needs more than 32 bits but is still an exact JavaScript number, so a
    // narrower id column would show here.
    await storedAccount(storage, phone, 2 ** 48 - 1);
    await storedAccount(storage, other, 2);
    const first = session('s1', 2 ** 48 - 1, t0 + 7);
    await storage.sessions.issue(first, 2);
    expect(await storage.sessions.find('s1')).toEqual(first);
    await storage.sessions.touch('s1', t0 + 3_600_000);
    expect(await storage.sessions.find('s1')).toEqual({ ...first, lastUsedAt: t0 + 3_600_000 });

    await storage.sessions.issue(session('theirs', 2), 2);
    await storage.sessions.issue(session('s2', 2 ** 48 - 1, t0 + 8), 2);
    await storage.sessions.issue(session('s3', 2 ** 48 - 1, t0 + 9), 2);
    // With two kept, issuing s3 drops s1, the oldest by issue time, even though it was touched an
    // hour after the others were issued.
    expect(await live(storage, ['s1', 's2', 's3', 'theirs'])).toEqual(['s2', 's3', 'theirs']);
  });

  it("ends an account's sessions with a password reset and with the account", async () => {
    const storage = await fresh();
    await storedAccount(storage, phone, 1);
    await storedAccount(storage, other, 2);
    await storage.sessions.issue(session('mine', 1), 10);
    await storage.sessions.issue(session('theirs', 2), 10);
    await openWindow(storage, phone, t0 + 1_000, t0 + 600_000, 'reset');
    expect(await storage.accounts.resetPasswordWithWindow(phone, 'new hash', t0 + 2_000)).toBe(
      'changed',
    );
    expect(await live(storage, ['mine', 'theirs'])).toEqual(['theirs']);

    // Issued after the reset, which ended the first one, so that the deletion has a live session
    // to end.
    await storage.sessions.issue(session('later', 1), 10);
    expect(await storage.accounts.delete({ id: 1, phone })).toBe(true);
    expect(await live(storage, ['later', 'theirs'])).toEqual(['theirs']);
  });
});

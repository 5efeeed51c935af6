/*
 * Pins down how any storage adapter keeps the pots' tokens: found by selector, replaced per pot,
 * capped per account, paced per token, and removed with the account or its password. The tests
 * issue tokens with known secrets, act through the token or account store, and look up which
 * selectors are left. Accounts are stored first because a token must belong to one. Times are
 * passed in as arguments, so the pace between reports is checked to the millisecond.
 */
import { createHash } from 'node:crypto';

import { describeEachAdapter } from '../test/eachAdapter';
import { openWindow, storedAccount, t0 } from '../test/fixtures';
import type { DeviceToken } from './deviceTokenStore';
import type { Storage } from './storage';

const phone = '13800138000';
const other = '13900139000';
/**
 * 281,474,976,710,655, the largest 48-bit number: far beyond a 32-bit column, yet still an exact
 * integer in JavaScript.
 */
const bigId = 2 ** 48 - 1;

/**
 * The secret is derived from the selector, so a test can work out the right digest again without
 * keeping the token it issued.
 */
function token(selector: string, accountId: number, potId = 'pot-a', issuedAt = t0): DeviceToken {
  return {
    selector,
    secretHash: createHash('sha256').update(`secret of ${selector}`).digest(),
    accountId,
    potId,
    issuedAt,
  };
}

/**
 * Results follow the order of the selectors asked for, not that of the storage, so the expected
 * lists can be written out without sorting.
 */
const selectorsOf = async (storage: Storage, selectors: string[]) =>
  (await Promise.all(selectors.map((s) => storage.deviceTokens.find(s))))
    .filter((found) => found !== undefined)
    .map((found) => found.selector);

describeEachAdapter('device token store', (fresh) => {
  it('finds a token by its selector exactly as issued, a 48-bit account id and all', async () => {
    const storage = await fresh();
    await storedAccount(storage, phone, bigId);
    const issued = token('sel-1', bigId, '24:6F:28:A1:00:01', t0 + 123);
    await storage.deviceTokens.issue(issued, 10);
    expect(await storage.deviceTokens.find('sel-1')).toEqual(issued);
    expect(await storage.deviceTokens.find('sel-2')).toBeUndefined();
  });

  it('admits one report per spacing, in one step for simultaneous reports, and only with its secret', async () => {
    const storage = await fresh();
    await storedAccount(storage, phone, bigId);
    const first = token('sel-1', bigId);
    await storage.deviceTokens.issue(first, 10);
    await storage.deviceTokens.issue(token('sel-2', bigId, 'pot-b'), 10);
    // The default digest depends on the selector alone, which is why an account id of 0 will do
    // here. Every claim uses a spacing of 2,000 ms.
    const admit = (selector: string, at: number, secretHash = token(selector, 0).secretHash) =>
      storage.deviceTokens.admitReport(selector, secretHash, at, 2_000);
    const waits = async (selector: string, at: number) => (await admit(selector, at))?.waitMs;

    // A wrong secret, or a selector of nothing, is no token, and claims nothing.
    const wrong = createHash('sha256').update('a guess').digest();
    // The wrong secret comes first on purpose: had it counted as a report at t0, none of the ten
    // claims below could be admitted at that moment.
    expect(await admit('sel-1', t0, wrong)).toBeUndefined();
    expect(await admit('nobody', t0)).toBeUndefined();

    const claims = await Promise.all(Array.from({ length: 10 }, () => admit('sel-1', t0)));
    // Of ten claims at the same millisecond exactly one is admitted. The nine others are told the
    // full spacing, since the winner's report was kept at t0.
    expect(claims.filter((c) => c?.waitMs === 0)).toEqual([
      { accountId: bigId, potId: 'pot-a', waitMs: 0 },
    ]);
    expect(claims.filter((c) => c && c.waitMs > 0).map((c) => c?.waitMs)).toEqual(
      Array(9).fill(2_000),
    );
    // Another token of the account has a pace of its own.
    expect(await admit('sel-2', t0 + 1)).toEqual({ accountId: bigId, potId: 'pot-b', waitMs: 0 });
    // The last report is at t0 and the spacing is 2,000, so at 1,500 there are 500 ms to go.
    expect(await waits('sel-1', t0 + 1_500)).toBe(500);
    // The limit is inclusive: exactly 2,000 ms after the last report the next one is admitted. It
    // becomes the new last report, so at 3,999 one millisecond is left until 4,000.
    expect(await waits('sel-1', t0 + 2_000)).toBe(0);
    // A claim refused keeps nothing: the pace counts from the last stored report.
    expect(await waits('sel-1', t0 + 3_999)).toBe(1);
    // Asked together (one statement on PostgreSQL), a wrong secret does not hold the right
    // one back, and each token claims once.
    const together = await Promise.all([
      admit('sel-2', t0 + 5_000),
      admit('sel-1', t0 + 5_000, wrong),
      admit('sel-1', t0 + 5_000),
      admit('sel-1', t0 + 5_001),
    ]);
    // Pot b last reported at t0 + 1 and is free again. For the first token the claim at 5,000
    // wins, so the one at 5,001 waits 7,000 - 5,001 = 1,999.
    expect(together.map((c) => c?.waitMs)).toEqual([0, undefined, 0, 1_999]);
  });

  it("replaces a pot's earlier token, keeps other pots', and only the newest of an account", async () => {
    const storage = await fresh();
    await storedAccount(storage, phone, 1);
    await storedAccount(storage, other, 2);
    await storage.deviceTokens.issue(token('a1', 1, 'pot-a', t0), 3);
    await storage.deviceTokens.issue(token('b1', 1, 'pot-b', t0 + 1), 3);
    await storage.deviceTokens.issue(token('x1', 2, 'pot-a', t0), 3);
    await storage.deviceTokens.issue(token('a2', 1, 'pot-a', t0 + 2), 3);
    // 'a2' took the place of 'a1' because both are for pot-a of account 1. 'x1' has the same pot
    // name but belongs to account 2 and stays.
    expect(await selectorsOf(storage, ['a1', 'a2', 'b1', 'x1'])).toEqual(['a2', 'b1', 'x1']);

    // Four pots on an account that keeps three: the oldest token goes, the new one always stays,
    // even when the clock has not moved.
    await storage.deviceTokens.issue(token('c1', 1, 'pot-c', t0 + 3), 3);
    // The account now holds b1, a2 and c1, and d1 would be the fourth. b1, the oldest, goes; d1
    // shares its millisecond with c1, so ordering by time alone could not tell which of those two
    // is newer.
    await storage.deviceTokens.issue(token('d1', 1, 'pot-d', t0 + 3), 3);
    expect(await selectorsOf(storage, ['a2', 'b1', 'c1', 'd1', 'x1'])).toEqual([
      'a2',
      'c1',
      'd1',
      'x1',
    ]);
  });

  it("ends an account's tokens with a password reset, and only that account's", async () => {
    const storage = await fresh();
    await storedAccount(storage, phone, 1);
    await storedAccount(storage, other, 2);
    await storage.deviceTokens.issue(token('mine-a', 1, 'pot-a'), 10);
    await storage.deviceTokens.issue(token('mine-b', 1, 'pot-b'), 10);
    await storage.deviceTokens.issue(token('theirs', 2), 10);

    // A reset needs a verified window issued for that purpose and still open: this one runs until
    // t0 + 600,000, and the reset comes at t0 + 2,000.
    await openWindow(storage, phone, t0 + 1_000, t0 + 600_000, 'reset');
    expect(await storage.accounts.resetPasswordWithWindow(phone, 'new hash', t0 + 2_000)).toBe(
      'changed',
    );
    expect(await selectorsOf(storage, ['mine-a', 'mine-b', 'theirs'])).toEqual(['theirs']);

    // A token issued after the reset lives until the next one.
    await storage.deviceTokens.issue(token('mine-c', 1), 10);
    expect(await selectorsOf(storage, ['mine-c'])).toEqual(['mine-c']);
  });

  it('keeps the tokens when a reset is refused', async () => {
    const storage = await fresh();
    await storedAccount(storage, phone, 1);
    await storage.deviceTokens.issue(token('mine', 1), 10);
    // No window was opened for this phone, so the password does not change, and the tokens must
    // not be touched either.
    expect(await storage.accounts.resetPasswordWithWindow(phone, 'new hash', t0 + 2_000)).toBe(
      'window_closed',
    );
    expect(await selectorsOf(storage, ['mine'])).toEqual(['mine']);
  });

  it("ends an account's tokens with the account", async () => {
    const storage = await fresh();
    await storedAccount(storage, phone, 1);
    await storedAccount(storage, other, 2);
    await storage.deviceTokens.issue(token('mine', 1), 10);
    await storage.deviceTokens.issue(token('theirs', 2), 10);
    // Both accounts hold a token for a pot of the same name, so a removal by pot name rather than
    // account would take the second one too.
    expect(await storage.accounts.delete({ id: 1, phone })).toBe(true);
    expect(await selectorsOf(storage, ['mine', 'theirs'])).toEqual(['theirs']);
  });

  it('refuses a token for an account that does not exist', async () => {
    const storage = await fresh();
    // Matched by message: better-sqlite3 makes its errors in the realm of the first test file.
    await expect(storage.deviceTokens.issue(token('orphan', 42), 10)).rejects.toHaveProperty(
      'message',
      expect.stringMatching(/foreign key/i),
    );
    // The rejected token must leave no row behind that a later lookup could find.
    expect(await storage.deviceTokens.find('orphan')).toBeUndefined();
  });
});

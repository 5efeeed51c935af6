/*
 * Pins down how any storage adapter keeps the single verification code of a phone. The tests issue
 * a code, change it through compare and set, and read it back to see whether the write took hold.
 * A write must name what its caller read before, and the boolean it resolves with tells whether
 * that still held. Simultaneous calls are made with `Promise.all` to check that one of them wins.
 * Purging and withdrawing are checked at the exact millisecond where the answer turns.
 */
import { describeEachAdapter } from '../test/eachAdapter';
import { issuedCode, openWindow, t0 } from '../test/fixtures';

const phone = '13800138000';
/**
 * How a code reads right after it is issued. Spread next to an `issuedAt`, it forms the `seen`
 * argument of an update made on a fresh code.
 */
const pending = { failedAttempts: 0, state: 'pending' } as const;

describeEachAdapter('code store', (fresh) => {
  it('keeps a code exactly as issued, bytes included', async () => {
    const storage = await fresh();
    expect(await storage.codes.find(phone)).toBeUndefined();
    // The salt holds a zero byte, 255, a line feed and a carriage return, bytes that an adapter
    // storing it as text could cut short or change.
    const code = {
      ...issuedCode(t0, '123456', 'reset'),
      codeSalt: Buffer.from([0, 255, 10, 13, 0]),
    };
    expect(await storage.codes.issue(phone, code, undefined)).toBe(true);
    const stored = await storage.codes.find(phone);
    expect(stored).toEqual({
      ...code,
      failedAttempts: 0,
      state: 'pending',
      windowExpiresAt: null,
      windowTokenHash: null,
    });
    // `toEqual` does not compare the types of objects, so a plain Uint8Array with the same bytes
    // could pass above; callers are promised a Buffer.
    expect(Buffer.isBuffer(stored?.codeHash)).toBe(true);
    expect(await storage.codes.find('13900139000')).toBeUndefined();
  });

  describe('issuing against what was read', () => {
    it('refuses a first code when another was issued meanwhile', async () => {
      const storage = await fresh();
      expect(await storage.codes.issue(phone, issuedCode(t0, '111111'), undefined)).toBe(true);
      // Undefined claims that the phone had no code, which stopped being true with the first
      // issue. The stored code must stay the first one, digest included.
      expect(await storage.codes.issue(phone, issuedCode(t0 + 5, '222222'), undefined)).toBe(false);
      expect((await storage.codes.find(phone))?.codeHash).toEqual(
        issuedCode(t0, '111111').codeHash,
      );
    });

    it('replaces the code it read, starting it afresh, and refuses to replace any other', async () => {
      const storage = await fresh();
      await storage.codes.issue(phone, issuedCode(t0), undefined);
      await storage.codes.update(
        phone,
        { issuedAt: t0, ...pending },
        {
          failedAttempts: 2,
          state: 'verified',
          windowExpiresAt: t0 + 600_000,
        },
      );
      // The stored code was issued at t0, so naming t0 - 1 as the one to replace is a stale read
      // and must change nothing.
      expect(await storage.codes.issue(phone, issuedCode(t0 + 60_000), t0 - 1)).toBe(false);
      const next = issuedCode(t0 + 60_000, '123456', 'reset');
      expect(await storage.codes.issue(phone, next, t0)).toBe(true);
      // The two failed attempts and the open window belonged to the old code; carrying them over
      // would let a new code start out verified.
      expect(await storage.codes.find(phone)).toEqual({
        ...next,
        failedAttempts: 0,
        state: 'pending',
        windowExpiresAt: null,
        windowTokenHash: null,
      });
    });

    it('lets one of two simultaneous issues win', async () => {
      const storage = await fresh();
      // Both callers read that the phone had no code. Which one wins is left open; that both
      // succeed is not allowed.
      const results = await Promise.all([
        storage.codes.issue(phone, issuedCode(t0, '111111'), undefined),
        storage.codes.issue(phone, issuedCode(t0 + 1, '222222'), undefined),
      ]);
      expect(results.filter(Boolean)).toHaveLength(1);
    });
  });

  describe('changes against what was read', () => {
    it('applies a change when the code still reads as seen', async () => {
      const storage = await fresh();
      await storage.codes.issue(phone, issuedCode(t0), undefined);
      const change = { failedAttempts: 3, state: 'locked', windowExpiresAt: null } as const;
      expect(await storage.codes.update(phone, { issuedAt: t0, ...pending }, change)).toBe(true);
      expect(await storage.codes.find(phone)).toMatchObject(change);
    });

    // Each row differs from the stored code (issued at t0, no failed attempts, pending) in exactly
    // one field, so an adapter that leaves one of the three out of its condition fails that row.
    test.each([
      ['another code', { issuedAt: t0 + 1, ...pending }],
      ['another count of wrong tries', { issuedAt: t0, failedAttempts: 1, state: 'pending' }],
      ['another state', { issuedAt: t0, failedAttempts: 0, state: 'verified' }],
    ] as const)('refuses a change made after reading %s', async (_label, seen) => {
      const storage = await fresh();
      await storage.codes.issue(phone, issuedCode(t0), undefined);
      const change = { failedAttempts: 1, state: 'pending', windowExpiresAt: null } as const;
      expect(await storage.codes.update(phone, seen, change)).toBe(false);
      expect(await storage.codes.find(phone)).toMatchObject({ ...pending, windowExpiresAt: null });
    });

    it('counts each of several simultaneous wrong tries only once', async () => {
      const storage = await fresh();
      await storage.codes.issue(phone, issuedCode(t0), undefined);
      const change = { failedAttempts: 1, state: 'pending', windowExpiresAt: null } as const;
      const results = await Promise.all(
        [1, 2, 3].map(() => storage.codes.update(phone, { issuedAt: t0, ...pending }, change)),
      );
      // All three callers saw zero failed attempts and write one. The two that lose must read
      // again and count from there, or several guesses would cost a single attempt.
      expect(results.filter(Boolean)).toHaveLength(1);
    });

    it('keeps a window end to the millisecond', async () => {
      const storage = await fresh();
      await storage.codes.issue(phone, issuedCode(t0), undefined);
      // The odd last millisecond would vanish in a column that keeps whole seconds.
      const change = {
        failedAttempts: 0,
        state: 'verified',
        windowExpiresAt: t0 + 600_001,
      } as const;
      await storage.codes.update(phone, { issuedAt: t0, ...pending }, change);
      expect((await storage.codes.find(phone))?.windowExpiresAt).toBe(t0 + 600_001);
    });
  });

  it('purges the codes of no more use: expired, without a window still open', async () => {
    const storage = await fresh();
    const phones = ['13800138001', '13800138002', '13800138003', '13800138004', '13800138005'];
    // Pending, expiring at t0 + 5 min; pending, expiring a millisecond later.
    await storage.codes.issue(phones[0], issuedCode(t0), undefined);
    await storage.codes.issue(phones[1], issuedCode(t0 + 1), undefined);
    // Verified, the window open past the code's expiry / ended with it.
    await openWindow(storage, phones[2], t0, t0 + 10 * 60_000);
    await openWindow(storage, phones[3], t0, t0 + 5 * 60_000);
    // Locked.
    await storage.codes.issue(phones[4], issuedCode(t0), undefined);
    await storage.codes.update(
      phones[4],
      { issuedAt: t0, ...pending },
      { failedAttempts: 5, state: 'locked', windowExpiresAt: null },
    );

    // At minute 5 three codes go: the first, whose expiry is exactly now, the fourth, whose window
    // ends now, and the locked one. The second has one millisecond left, and the third is past its
    // expiry but its window runs to minute 10.
    expect(await storage.codes.purge(t0 + 5 * 60_000)).toBe(3);
    const left = await Promise.all(phones.map((p) => storage.codes.find(p)));
    expect(left.map((code) => code !== undefined)).toEqual([false, true, true, false, false]);
    // Now the second code has expired and the third one's window has ended, so the remaining two
    // go.
    expect(await storage.codes.purge(t0 + 10 * 60_000)).toBe(2);
    expect(await storage.codes.find(phones[2])).toBeUndefined();
  });

  it('withdraws only the code issued at the given moment', async () => {
    const storage = await fresh();
    await storage.codes.issue(phone, issuedCode(t0), undefined);
    // A caller withdrawing a code that has since been replaced must not remove the newer one, so a
    // moment that does not match is quietly ignored.
    await storage.codes.withdraw(phone, t0 - 60_000);
    expect(await storage.codes.find(phone)).toBeDefined();
    await storage.codes.withdraw(phone, t0);
    expect(await storage.codes.find(phone)).toBeUndefined();
    // After a withdrawal the phone counts as having no code, so a new one is issued against
    // undefined.
    expect(await storage.codes.issue(phone, issuedCode(t0 + 1), undefined)).toBe(true);
  });
});

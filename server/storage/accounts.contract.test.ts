/*
 * Puts the account store through one set of expectations for each storage adapter that
 * describeEachAdapter supplies. A test takes its own storage from fresh(), arranges accounts and
 * verified windows with the fixtures, then acts through storage.accounts and reads the effect back
 * through accounts, codes and readings. The tests reuse the same phones and small ids, so they
 * need that storage to start empty. Time is passed in as offsets from t0, which lets window limits
 * be tested to the millisecond without waiting.
 */
import { describeEachAdapter } from '../test/eachAdapter';
import { issuedCode, newAccount, openWindow, storedAccount, t0 } from '../test/fixtures';
import type { Storage } from './storage';

const phone = '13800138000';
const other = '13900139000';
// The largest id the server draws: exact integers that a 32-bit or float column would spoil.
const bigId = 2 ** 48 - 1;

describeEachAdapter('account store', (fresh) => {
  describe('creation through a verified window', () => {
    it('creates the account and finds it by phone and by id, keeping a 48-bit id exact', async () => {
      const storage = await fresh();
      await openWindow(storage, phone, t0, t0 + 600_000);
      expect(await storage.accounts.createWithWindow(newAccount(phone, bigId, 'h1'), t0)).toBe(
        'created',
      );
      expect(await storage.accounts.findByPhone(phone)).toEqual({
        id: bigId,
        phone,
        passwordHash: 'h1',
      });
      // toEqual also fails on an extra field, so this holds findById to id and phone, without the
      // password hash.
      expect(await storage.accounts.findById(bigId)).toEqual({ id: bigId, phone });
      // The neighbouring id exposes rounding: in a single-precision column 2^48 - 1 and 2^48 - 2
      // both become 2^48, and this lookup would then find the account.
      expect(await storage.accounts.findById(bigId - 1)).toBeUndefined();
      expect(await storage.accounts.findByPhone(other)).toBeUndefined();
    });

    it('uses the window up, so it allows one creation only', async () => {
      const storage = await fresh();
      await openWindow(storage, phone, t0, t0 + 600_000);
      await storage.accounts.createWithWindow(newAccount(phone, 1), t0);
      expect(await storage.codes.find(phone)).toMatchObject({
        state: 'used',
        windowExpiresAt: null,
      });
      // The account has to go first, because a taken phone is reported ahead of a closed window
      // and the next call would answer phone_taken. Deletion drops the phone's code as well, so id
      // 2 meets no window at all.
      await storage.accounts.delete({ id: 1, phone });
      expect(await storage.accounts.createWithWindow(newAccount(phone, 2), t0)).toBe(
        'window_closed',
      );
    });

    // Each row gives a label, the step that prepares the codes and the moment of the attempt. No
    // row creates an account, so the window alone decides. The end is exclusive: a window until t0
    // + 1000 is already closed at t0 + 1000, while the test after this one still passes at t0 +
    // 999.
    test.each<[string, (s: Storage) => Promise<unknown>, number]>([
      ['no code at all', async () => undefined, t0],
      ['a code sent but not verified', (s) => s.codes.issue(phone, issuedCode(t0), undefined), t0],
      [
        'a window that ends at that very moment',
        (s) => openWindow(s, phone, t0, t0 + 1000),
        t0 + 1000,
      ],
      ['the open window of another phone', (s) => openWindow(s, other, t0, t0 + 1000), t0],
      [
        'a window opened for a password reset',
        (s) => openWindow(s, phone, t0, t0 + 1000, 'reset'),
        t0,
      ],
    ])('refuses with %s', async (_label, arrange, now) => {
      const storage = await fresh();
      await arrange(storage);
      expect(await storage.accounts.createWithWindow(newAccount(phone, 7), now)).toBe(
        'window_closed',
      );
      expect(await storage.accounts.findByPhone(phone)).toBeUndefined();
    });

    it('accepts a window one millisecond before its end', async () => {
      const storage = await fresh();
      await openWindow(storage, phone, t0, t0 + 1000);
      expect(await storage.accounts.createWithWindow(newAccount(phone, 7), t0 + 999)).toBe(
        'created',
      );
    });

    // Each row clashes in one respect only: the first reuses the phone with the unused id 99, the
    // second reuses id 1 with a phone that has no account.
    test.each([
      ['a phone that has an account', () => newAccount(phone, 99), 'phone_taken'],
      ['an id another account has', () => newAccount(other, 1), 'id_taken'],
    ])('refuses %s and keeps the window open', async (_label, make, outcome) => {
      const storage = await fresh();
      await storedAccount(storage, phone, 1);
      await openWindow(storage, phone, t0 + 1, t0 + 600_000);
      // Both phones get an open window, so neither row can be refused as window_closed and hide
      // the clash under test.
      await openWindow(storage, other, t0 + 1, t0 + 600_000);
      const account = make();
      expect(await storage.accounts.createWithWindow(account, t0 + 2)).toBe(outcome);
      // A refused creation must not spend the window, so the owner of the phone can try again
      // without a new code.
      expect(await storage.codes.find(account.phone)).toMatchObject({ state: 'verified' });
      expect(await storage.accounts.findById(99)).toBeUndefined();
      // Guards against a creation that overwrites on conflict: id 1 must still belong to the first
      // phone.
      expect(await storage.accounts.findByPhone(phone)).toMatchObject({ id: 1 });
    });

    it('lets only one of several simultaneous creations through one window', async () => {
      const storage = await fresh();
      await openWindow(storage, phone, t0, t0 + 600_000);
      // The four calls start before any is awaited, and their ids differ, so they compete only for
      // the phone and its window.
      const outcomes = await Promise.all(
        [11, 12, 13, 14].map((id) => storage.accounts.createWithWindow(newAccount(phone, id), t0)),
      );
      expect(outcomes.filter((o) => o === 'created')).toHaveLength(1);
      // Which refusal a loser gets depends on what it sees first, the new account or the used
      // window, so both are allowed. id_taken would be wrong here, as no two calls share an id.
      expect(outcomes.every((o) => ['created', 'phone_taken', 'window_closed'].includes(o))).toBe(
        true,
      );
    });
  });

  describe('password reset through a verified window', () => {
    it('replaces the hash and uses the window up', async () => {
      const storage = await fresh();
      await storedAccount(storage, phone, 5);
      await openWindow(storage, phone, t0 + 60_000, t0 + 600_000, 'reset');
      expect(await storage.accounts.resetPasswordWithWindow(phone, 'new hash', t0 + 60_000)).toBe(
        'changed',
      );
      expect(await storage.accounts.findByPhone(phone)).toEqual({
        id: 5,
        phone,
        passwordHash: 'new hash',
      });
      // Same moment as the first reset and long before the end at t0 + 600_000, so only the
      // window's use can explain this refusal.
      expect(await storage.accounts.resetPasswordWithWindow(phone, 'again', t0 + 60_000)).toBe(
        'window_closed',
      );
      expect((await storage.accounts.findByPhone(phone))?.passwordHash).toBe('new hash');
    });

    it('refuses an unknown phone even with an open window, and leaves the window', async () => {
      const storage = await fresh();
      await openWindow(storage, phone, t0, t0 + 600_000, 'reset');
      // The missing account is reported even though the window is open, and the window stays
      // verified because nothing was changed with it.
      expect(await storage.accounts.resetPasswordWithWindow(phone, 'h', t0)).toBe('unknown');
      expect(await storage.codes.find(phone)).toMatchObject({ state: 'verified' });
    });

    it('refuses without an open window', async () => {
      const storage = await fresh();
      await storedAccount(storage, phone, 5);
      await openWindow(storage, phone, t0 + 60_000, t0 + 120_000, 'reset');
      // The attempt falls exactly on the window's end, which counts as closed, just as it does for
      // creation.
      expect(await storage.accounts.resetPasswordWithWindow(phone, 'h', t0 + 120_000)).toBe(
        'window_closed',
      );
      expect((await storage.accounts.findByPhone(phone))?.passwordHash).toBe(`hash-of-${phone}`);
    });

    it('refuses a window opened for registering, and leaves it open', async () => {
      const storage = await fresh();
      await storedAccount(storage, phone, 5);
      // The window is open and in time, so its purpose is the only ground for refusal. This
      // mirrors the creation case that is refused with a reset window.
      await openWindow(storage, phone, t0 + 60_000, t0 + 600_000, 'register');
      expect(await storage.accounts.resetPasswordWithWindow(phone, 'h', t0 + 60_000)).toBe(
        'window_closed',
      );
      expect(await storage.codes.find(phone)).toMatchObject({ state: 'verified' });
      expect((await storage.accounts.findByPhone(phone))?.passwordHash).toBe(`hash-of-${phone}`);
    });
  });

  describe('deletion', () => {
    it('removes the account with its readings and its phone code, and nothing of others', async () => {
      const storage = await fresh();
      await storedAccount(storage, phone, 1);
      await storedAccount(storage, other, 2);
      const reading = { temperature: 1, humidity: 2, water_level: 3, light: 4 };
      // Both accounts store the same reading at the same time, so a deletion that is not limited
      // to account 1 would show up in the checks on account 2.
      await storage.readings.storeReport(1, reading, t0);
      await storage.readings.storeReport(2, reading, t0);
      // Gives the phone a verified code at the time of deletion, so the later check covers an open
      // window and not just a used one.
      await openWindow(storage, phone, t0 + 60_000, t0 + 600_000);

      expect(await storage.accounts.delete({ id: 1, phone })).toBe(true);
      expect(await storage.accounts.findByPhone(phone)).toBeUndefined();
      expect(await storage.accounts.findById(1)).toBeUndefined();
      expect(await storage.readings.latest(1)).toBeUndefined();
      expect(await storage.codes.find(phone)).toBeUndefined();

      expect(await storage.accounts.findById(2)).toEqual({ id: 2, phone: other });
      expect(await storage.readings.latest(2)).toEqual({ reading, reportedAt: t0 });
      // No window was opened for this phone in the test itself; the code found here is the one
      // storedAccount left behind.
      expect(await storage.codes.find(other)).toBeDefined();
    });

    it('answers false for an account that is not there', async () => {
      const storage = await fresh();
      await storedAccount(storage, phone, 1);
      expect(await storage.accounts.delete({ id: 1, phone })).toBe(true);
      // The second call finds nothing to remove and must report that with false instead of
      // throwing, so repeating a deletion is harmless.
      expect(await storage.accounts.delete({ id: 1, phone })).toBe(false);
    });
  });

  it('refuses every call once closed', async () => {
    const storage = await fresh();
    await storage.close();
    // A closed store has to reject: answering undefined would look like a phone without an
    // account. The error must arrive as a rejected promise, since a synchronous throw would escape
    // before expect receives anything.
    await expect(storage.accounts.findByPhone(phone)).rejects.toThrow();
  });
});

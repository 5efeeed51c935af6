/*
 * Checks what a pot store must do, run through describeEachAdapter against the storage it hands
 * out. The tests build a fresh household of two accounts that share a pot id, so a lookup by pot
 * id alone would mix them up. They then report, rename and remove pots, and read the effects back
 * through the reading, history, token and alert stores too. Times are offsets from the fixture t0,
 * so the expected order and means can be worked out by hand.
 */
import { createHash } from 'node:crypto';

import { describeEachAdapter } from '../test/eachAdapter';
import { storedAccount, t0 } from '../test/fixtures';
import type { Reading } from './readingStore';
import type { Storage } from './storage';

const minute = 60_000;
const hour = 60 * minute;

/**
 * Derives four different values from one number, so swapped columns show up: 2 gives temperature
 * 2, humidity 4, water level 2.5 and light 200.
 */
const reading = (v: number): Reading => ({
  temperature: v,
  humidity: 2 * v,
  water_level: v + 0.5,
  light: 100 * v,
});

/**
 * The default selector holds both account and pot, which keeps the tokens of the two pots named
 * pot-a distinct. The removal test looks tokens up by this pattern, as in sel-1-pot-b.
 */
const tokenFor = (accountId: number, potId: string, selector = `sel-${accountId}-${potId}`) => ({
  selector,
  secretHash: createHash('sha256').update(selector).digest(),
  accountId,
  potId,
  issuedAt: t0,
});

/** Account 1 with pots a and b (b set up second), account 2 with a pot of the same id a. */
async function household(fresh: () => Promise<Storage>): Promise<Storage> {
  const storage = await fresh();
  await storedAccount(storage, '13800138000', 1);
  await storedAccount(storage, '13900139000', 2);
  for (const [account, pot, at] of [
    [1, 'pot-a', t0],
    [1, 'pot-b', t0 + minute],
    [2, 'pot-a', t0],
  ] as const) {
    await storage.deviceTokens.issue(tokenFor(account, pot), 10);
    await storage.pots.enrol(account, pot, at);
  }
  return storage;
}

/** A report as the service keeps one: the pot's latest reading and a line of its history. */
async function report(storage: Storage, account: number, pot: string, v: number, at: number) {
  await storage.readings.storeReport(account, reading(v), at, pot);
}

describeEachAdapter('pot store', (fresh) => {
  it("keeps each pot's latest reading apart; the account's latest is its newest pot's", async () => {
    const storage = await household(fresh);
    await report(storage, 1, 'pot-a', 1, t0 + 10 * minute);
    await report(storage, 1, 'pot-b', 2, t0 + 11 * minute);
    await report(storage, 2, 'pot-a', 9, t0 + 12 * minute);
    // Pot a reports again after pot b, so the account's newest moves back from b (minute 11) to a
    // (minute 13).
    await report(storage, 1, 'pot-a', 3, t0 + 13 * minute);

    expect(await storage.readings.latest(1, 'pot-a')).toEqual({
      reading: reading(3),
      reportedAt: t0 + 13 * minute,
    });
    expect(await storage.readings.latest(1, 'pot-b')).toEqual({
      reading: reading(2),
      reportedAt: t0 + 11 * minute,
    });
    expect(await storage.readings.latest(1)).toEqual({
      reading: reading(3),
      reportedAt: t0 + 13 * minute,
    });
    expect(await storage.readings.latest(2)).toEqual({
      reading: reading(9),
      reportedAt: t0 + 12 * minute,
    });
    expect(await storage.readings.latest(1, 'pot-c')).toBeUndefined();
  });

  it("answers one pot's history, or all the account's pots together, before and after folding", async () => {
    const storage = await household(fresh);
    // The last round falls at 50 minutes, so the reports all lie within the one-hour bucket
    // queried below.
    for (let i = 0; i < 6; i++) {
      await report(storage, 1, 'pot-a', i, t0 + i * 10 * minute);
      await report(storage, 1, 'pot-b', 100 + i, t0 + i * 10 * minute + 1);
      // Same pot id under another account: counted by mistake, these would lift pot a's mean from
      // 2.5 to (15 + 6000) / 12 = 501.25.
      await report(storage, 2, 'pot-a', 1000, t0 + i * 10 * minute);
    }
    const query = { from: t0, to: t0 + hour, bucketMs: hour };
    const check = async () => {
      const [a] = await storage.history.series(1, { ...query, potId: 'pot-a' });
      const [b] = await storage.history.series(1, { ...query, potId: 'pot-b' });
      const [all] = await storage.history.series(1, query);
      // Pot a averages 0 to 5, which is 2.5, and pot b 100 to 105, which is 102.5. Together that
      // is (15 + 615) / 12 = 52.5.
      expect([a.temperature, b.temperature, all.temperature]).toEqual([2.5, 102.5, 52.5]);
      expect(await storage.history.series(1, { ...query, potId: 'pot-c' })).toEqual([]);
    };
    await check();
    // Folded into hourly means, each pot keeps its own hour.
    const outcome = await storage.history.housekeep({ reportsBefore: t0 + hour, hoursBefore: 0 });
    // Six rounds of three reports: folding covers both accounts, not just the one being queried.
    expect(outcome.folded).toBe(18);
    await check();
  });

  it('lists the account’s pots with their state, a pot known by its readings alone included', async () => {
    const storage = await household(fresh);
    await report(storage, 1, 'pot-b', 2, t0 + 5 * minute);
    await report(storage, 1, 'pot-b', 4, t0 + 9 * minute);
    // Firmware without a token names no pot: it reports as the pot ''.
    await report(storage, 1, '', 7, t0 + 30 * minute);

    // Ordered by when each pot became known: t0, one minute, thirty minutes. Pot b keeps its
    // enrolment time although it first reported at minute 5, while the pot '' was never enrolled
    // and takes the time of its first report.
    expect(await storage.pots.list(1)).toEqual([
      { potId: 'pot-a', name: '', plant: null, enrolledAt: t0, hasToken: true },
      {
        potId: 'pot-b',
        name: '',
        plant: null,
        enrolledAt: t0 + minute,
        hasToken: true,
        latest: {
          reading: reading(4),
          reportedAt: t0 + 9 * minute,
          firstReportedAt: t0 + 5 * minute,
        },
      },
      {
        potId: '',
        name: '',
        plant: null,
        enrolledAt: t0 + 30 * minute,
        hasToken: false,
        latest: {
          reading: reading(7),
          reportedAt: t0 + 30 * minute,
          firstReportedAt: t0 + 30 * minute,
        },
      },
    ]);
    expect((await storage.pots.list(2)).map((p) => p.potId)).toEqual(['pot-a']);
    expect(await storage.pots.find(1, 'pot-c')).toBeUndefined();
  });

  it('names a pot and chooses its plant, for that account only; a second enrolment keeps both', async () => {
    const storage = await household(fresh);
    await report(storage, 1, '', 7, t0 + 30 * minute);
    expect(await storage.pots.update(1, 'pot-a', { name: '阳台' })).toBe(true);
    // Names the plant alone, so the name set just before has to survive.
    expect(await storage.pots.update(1, 'pot-a', { plant: '绿萝' })).toBe(true);
    // The empty id is a pot like the others and can be named, though it never traded for a token.
    expect(await storage.pots.update(1, '', { name: '旧花盆', plant: '吊兰' })).toBe(true);
    expect(await storage.pots.update(1, 'pot-c', { name: '无' })).toBe(false);
    // An hour later than the first enrolment; enrolledAt must still read t0 below.
    await storage.pots.enrol(1, 'pot-a', t0 + hour);

    expect(await storage.pots.find(1, 'pot-a')).toMatchObject({
      name: '阳台',
      plant: '绿萝',
      enrolledAt: t0,
    });
    expect(await storage.pots.find(1, '')).toMatchObject({ name: '旧花盆', plant: '吊兰' });
    expect(await storage.pots.find(2, 'pot-a')).toMatchObject({ name: '', plant: null });

    // A null plant is a change that clears the choice, unlike a plant left out, which leaves it
    // alone.
    expect(await storage.pots.update(1, 'pot-a', { plant: null })).toBe(true);
    expect(await storage.pots.find(1, 'pot-a')).toMatchObject({ name: '阳台', plant: null });
  });

  it('removes a pot with its token, readings, history and alerts, and nothing of the others', async () => {
    const storage = await household(fresh);
    await report(storage, 1, 'pot-a', 1, t0 + 10 * minute);
    await report(storage, 1, 'pot-b', 2, t0 + 2 * hour);
    await report(storage, 2, 'pot-a', 9, t0 + 2 * hour);
    // The later reports summed up in five-minute means too, which must go with their pot.
    const rollupBefore = t0 + 3 * hour;
    // Only pot a's report at ten minutes lies before the folding limit of one hour. The two at two
    // hours stay as reports, so the removals below meet history in more than one form.
    await storage.history.housekeep({ reportsBefore: t0 + hour, hoursBefore: 0, rollupBefore });
    // One alert of a fixed kind and value; only its time varies between the pots.
    const hot = (at: number) => [{ kind: 'too_hot', at, value: 31, notifyAt: at }];
    await storage.alerts.apply(1, 'pot-a', '{"a":1}', hot(t0), []);
    await storage.alerts.apply(1, 'pot-b', '{"b":1}', hot(t0 + minute), []);
    await storage.alerts.apply(2, 'pot-a', '{"a":2}', hot(t0), []);
    const alertPots = async (accountId: number) =>
      (await storage.alerts.list(accountId, 10)).map((a) => a.potId);

    expect(await storage.pots.remove(1, 'pot-b')).toBe(true);
    // A repeated removal answers false, as does one of a pot never known.
    expect(await storage.pots.remove(1, 'pot-b')).toBe(false);
    expect(await storage.pots.remove(1, 'pot-c')).toBe(false);

    expect((await storage.pots.list(1)).map((p) => p.potId)).toEqual(['pot-a']);
    expect(await storage.deviceTokens.find('sel-1-pot-b')).toBeUndefined();
    expect(await storage.deviceTokens.find('sel-1-pot-a')).toBeDefined();
    expect(await storage.readings.latest(1, 'pot-b')).toBeUndefined();
    expect(await alertPots(1)).toEqual(['pot-a']);
    // The rules' memory must be gone as well: had it stayed, a pot enrolled again under this id
    // would start from the old state.
    expect((await storage.alerts.watch(1, 'pot-b')).state).toBeNull();
    expect((await storage.alerts.watch(1, 'pot-a')).state).toBe('{"a":1}');
    // The account's latest falls back to the pot that is left.
    expect(await storage.readings.latest(1)).toEqual({
      reading: reading(1),
      reportedAt: t0 + 10 * minute,
    });
    const day = { from: t0, to: t0 + 24 * hour, bucketMs: hour };
    // Just pot a's folded hour is left. Had pot b's history stayed, a second bucket with its mean
    // of 2 would follow.
    expect((await storage.history.series(1, day)).map((b) => b.temperature)).toEqual([1]);

    // The folded hour goes too.
    expect(await storage.pots.remove(1, 'pot-a')).toBe(true);
    expect(await storage.history.series(1, day)).toEqual([]);
    expect(await storage.readings.latest(1)).toBeUndefined();
    expect(await storage.pots.list(1)).toEqual([]);
    expect(await alertPots(1)).toEqual([]);

    // Account 2 has a pot-a of its own, so its reading, alert, state and history show that the
    // removals were bound to the account.
    expect(await storage.readings.latest(2, 'pot-a')).toBeDefined();
    expect(await alertPots(2)).toEqual(['pot-a']);
    expect((await storage.alerts.watch(2, 'pot-a')).state).toBe('{"a":2}');
    expect(await storage.history.series(2, day)).toHaveLength(1);
  });

  it('goes with the account', async () => {
    const storage = await household(fresh);
    await report(storage, 1, 'pot-a', 1, t0);
    await storage.pots.update(1, 'pot-a', { name: '阳台' });
    expect(await storage.accounts.delete({ id: 1, phone: '13800138000' })).toBe(true);
    expect(await storage.pots.list(1)).toEqual([]);
    // No account 42 was ever made, so the enrolment must fail on the foreign key instead of
    // leaving a pot without an owner.
    await expect(storage.pots.enrol(42, 'pot-a', t0)).rejects.toHaveProperty(
      'message',
      expect.stringMatching(/foreign key/i),
    );
  });
});

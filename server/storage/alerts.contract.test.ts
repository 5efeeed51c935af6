/*
 * Pins down what any storage adapter must do with alerts: keep each pot's rule state, open and end
 * alerts, pick those due for sending, and clean up. Each test takes its own storage from `fresh`,
 * puts in two accounts, and goes through the storage interface alone, so nothing here depends on
 * one database. State and alerts are written together by `apply` or `applyMany`, then read back
 * through `watch`, `list` and `due`. Times are fixed offsets from `t0` passed in as arguments, so
 * no test waits on a clock. The second account shows that equal pot names on two accounts stay
 * apart.
 */
import { describeEachAdapter } from '../test/eachAdapter';
import { storedAccount, t0 } from '../test/fixtures';
import type { Storage } from './storage';

const minute = 60_000;
const day = 24 * 60 * minute;

/**
 * Accounts 1 and 2 must exist before a test writes for them. Two are stored so that a query which
 * forgets to filter by account shows up as a foreign row.
 */
async function twoAccounts(fresh: () => Promise<Storage>): Promise<Storage> {
  const storage = await fresh();
  await storedAccount(storage, '13800138000', 1);
  await storedAccount(storage, '13900139000', 2);
  return storage;
}

describeEachAdapter('alert store', (fresh) => {
  it('watches a pot: its plant, the rules’ memory and the owner’s settings in one read', async () => {
    const storage = await twoAccounts(fresh);
    // A pot nobody has enrolled or written to reads as three nulls; it is neither an error nor
    // undefined.
    expect(await storage.alerts.watch(1, 'pot-a')).toEqual({
      plant: null,
      state: null,
      settings: null,
    });
    await storage.pots.enrol(1, 'pot-a', t0);
    await storage.pots.update(1, 'pot-a', { plant: '绿萝' });
    await storage.alerts.apply(1, 'pot-a', '{"n":1}', [], []);
    // The second state replaces the first, so the read below sees n = 2. The empty lists mean that
    // no alert opens or ends.
    await storage.alerts.apply(1, 'pot-a', '{"n":2}', [], []);
    await storage.alerts.saveSettings(1, '{"quiet":1}');
    expect(await storage.alerts.watch(1, 'pot-a')).toEqual({
      plant: '绿萝',
      state: '{"n":2}',
      settings: '{"quiet":1}',
    });
    // Account 2 has no pot of this name and no settings, so nothing of account 1's may leak into
    // its read.
    expect(await storage.alerts.watch(2, 'pot-a')).toEqual({
      plant: null,
      state: null,
      settings: null,
    });
    expect(await storage.alerts.settings(1)).toBe('{"quiet":1}');
  });

  it('watches and keeps a batch of pots in one read and one write, each pot its own', async () => {
    const storage = await twoAccounts(fresh);
    const { alerts } = storage;
    await storage.pots.enrol(1, 'a', t0);
    await storage.pots.update(1, 'a', { plant: '绿萝' });
    // Settings belong to the account, not the pot: they are saved for account 2 alone, so in the
    // batch below just its pot carries them.
    await alerts.saveSettings(2, '{"quiet":1}');
    await alerts.apply(
      2,
      'a',
      '{"n":1}',
      [{ kind: 'too_hot', at: t0, value: 31, notifyAt: t0 }],
      [],
    );
    await alerts.apply(
      1,
      'b',
      '{"n":1}',
      [{ kind: 'soil_dry', at: t0, value: 40, notifyAt: t0 }],
      [],
    );
    // The order is neither by account nor by pot, and an unknown pot stands in the middle, so an
    // adapter that returns rows in database order or skips missing ones fails.
    const pots = [
      { accountId: 2, potId: 'a' },
      { accountId: 1, potId: 'never' },
      { accountId: 1, potId: 'a' },
    ];
    // Answers line up with the request by position. Pot 'a' of account 1 has a plant but no state
    // yet, while pot 'a' of account 2 has a state but no plant.
    expect(await alerts.watchMany(pots)).toEqual([
      { plant: null, state: '{"n":1}', settings: '{"quiet":1}' },
      { plant: null, state: null, settings: null },
      { plant: '绿萝', state: null, settings: null },
    ]);
    // An empty batch is valid input and answers an empty list.
    expect(await alerts.watchMany([])).toEqual([]);
    await alerts.applyMany([
      {
        accountId: 2,
        potId: 'a',
        state: '{"n":2}',
        opened: [],
        closed: [{ kind: 'too_hot', at: t0 + minute }],
      },
      {
        accountId: 1,
        potId: 'a',
        state: '{"n":3}',
        opened: [
          { kind: 'water_low', at: t0 + minute, value: 12, notifyAt: t0 + minute },
          { kind: 'too_cold', at: t0 + minute, value: 9, notifyAt: null },
        ],
        closed: [],
      },
      // A closing of one pot leaves the same kind of another pot of the account open.
      {
        accountId: 1,
        potId: 'c',
        state: '{"n":4}',
        opened: [],
        closed: [{ kind: 'soil_dry', at: t0 }],
      },
    ]);
    expect((await alerts.watchMany(pots)).map((w) => w.state)).toEqual([
      '{"n":2}',
      null,
      '{"n":3}',
    ]);
    // Pot 'c' had no alert to close and was never enrolled, yet its state is kept.
    expect((await alerts.watch(1, 'c')).state).toBe('{"n":4}');
    expect((await alerts.watch(1, 'b')).state).toBe('{"n":1}');
    const summary = (
      list: {
        potId: string;
        kind: string;
        value: number | null;
        endedAt: number | null;
        /**
         * Null marks an alert that is not to be sent; it is still listed like the others.
         */
        notifyAt: number | null;
      }[],
    ) => list.map((a) => [a.potId, a.kind, a.value, a.endedAt, a.notifyAt]).sort();
    // Two alerts of pot 'a' start at the same millisecond, so their order in the list is not
    // settled. Both sides are sorted the same way to compare contents alone.
    expect(summary(await alerts.list(1, 10))).toEqual(
      [
        ['a', 'too_cold', 9, null, null],
        ['a', 'water_low', 12, null, t0 + minute],
        ['b', 'soil_dry', 40, null, t0],
      ].sort(),
    );
    // Ending the alert sets `endedAt` and leaves its value and notify time as they were when it
    // opened.
    expect(summary(await alerts.list(2, 10))).toEqual([['a', 'too_hot', 31, t0 + minute, t0]]);
    // A batch whose memories alone changed is kept too.
    await alerts.applyMany([
      { accountId: 1, potId: 'a', state: '{"n":5}', opened: [], closed: [] },
    ]);
    expect((await alerts.watch(1, 'a')).state).toBe('{"n":5}');
  });

  it('opens and ends alerts per pot and kind, lists them newest first, and sends the due ones', async () => {
    const storage = await twoAccounts(fresh);
    const { alerts } = storage;
    await alerts.apply(1, 'a', '{}', [{ kind: 'soil_dry', at: t0, value: 40, notifyAt: t0 }], []);
    await alerts.apply(
      1,
      'b',
      '{}',
      [{ kind: 'soil_dry', at: t0 + minute, value: 41, notifyAt: t0 + 9 * minute }],
      [],
    );
    await alerts.apply(
      2,
      'a',
      '{}',
      [{ kind: 'offline', at: t0 + 2 * minute, value: null, notifyAt: null }],
      [],
    );
    // Ending pot a's dry soil and opening its empty tank in one step.
    await alerts.apply(
      1,
      'a',
      '{}',
      [{ kind: 'water_empty', at: t0 + 3 * minute, value: 8, notifyAt: t0 + 3 * minute }],
      [{ kind: 'soil_dry', at: t0 + 3 * minute }],
    );
    // Newest first goes by the start, not the end: dry soil of pot 'a' started at t0 and comes
    // last, although it ended at minute 3.
    const listed = await alerts.list(1, 10);
    expect(listed.map((a) => [a.potId, a.kind, a.value, a.startedAt, a.endedAt])).toEqual([
      ['a', 'water_empty', 8, t0 + 3 * minute, null],
      ['b', 'soil_dry', 41, t0 + minute, null],
      ['a', 'soil_dry', 40, t0, t0 + 3 * minute],
    ]);
    expect(await alerts.list(1, 1)).toHaveLength(1);

    // Due: not sent, not ended, notify time reached; the 12-hour limit's (null) never.
    const due = await alerts.due(t0 + 5 * minute, 10);
    // At minute 5 one alert qualifies: pot a's dry soil has ended, pot b's waits until minute 9,
    // and the offline one has no notify time.
    expect(due.map((a) => [a.accountId, a.potId, a.kind])).toEqual([[1, 'a', 'water_empty']]);
    expect(await alerts.markSent(due[0].id, t0 + 5 * minute)).toBe(true);
    // The first caller to mark an alert gets true, later ones false, so two senders can tell which
    // of them claimed it. The sent time stays that of the first, as checked below.
    expect(await alerts.markSent(due[0].id, t0 + 6 * minute)).toBe(false);
    expect(await alerts.due(t0 + 5 * minute, 10)).toEqual([]);
    expect((await alerts.list(1, 1))[0].sentAt).toBe(t0 + 5 * minute);
    // A day later pot b's notify time has passed, and the empty tank stays out because it was
    // sent.
    expect((await alerts.due(t0 + day, 10)).map((a) => a.potId)).toEqual(['b']);
  });

  it('finds the pots gone silent that have no offline alert open', async () => {
    const storage = await twoAccounts(fresh);
    const reading = { temperature: 20, humidity: 60, water_level: 50, light: 900 };
    await storage.readings.storeReport(1, reading, t0, 'old');
    await storage.readings.storeReport(1, reading, t0 + 100 * minute, 'recent');
    await storage.readings.storeReport(2, reading, t0 - 30 * day, 'ancient');
    await storage.readings.storeReport(2, reading, t0 + 10 * minute, 'told');
    await storage.alerts.apply(
      2,
      'told',
      '{}',
      [{ kind: 'offline', at: t0 + 3 * 60 * minute, value: null, notifyAt: null }],
      [],
    );
    // Silent means a last report before the first argument but not older than the second. 'old' at
    // t0 fits; 'recent' at minute 100 is too new, 'ancient' is 30 days back against a limit of 7,
    // and 'told' has its offline alert open.
    const silent = await storage.alerts.silent(t0 + 60 * minute, t0 - 7 * day);
    expect(silent).toEqual([{ accountId: 1, potId: 'old', lastReportAt: t0 }]);
  });

  it('keeps push tokens per account; a token moves to the account that registers it last', async () => {
    const storage = await twoAccounts(fresh);
    const { alerts } = storage;
    await alerts.addPushToken(1, 'tok-1', 'android', t0);
    await alerts.addPushToken(1, 'tok-2', 'android', t0 + 1);
    await alerts.addPushToken(2, 'tok-2', 'android', t0 + 2);
    expect(await alerts.pushTokens(1)).toEqual(['tok-1']);
    expect(await alerts.pushTokens(2)).toEqual(['tok-2']);
    // With an account given, a token goes only if that account holds it; without one, as for
    // 'tok-2' below, it goes whoever holds it.
    expect(await alerts.removePushToken('tok-1', 2)).toBe(false);
    expect(await alerts.removePushToken('tok-1', 1)).toBe(true);
    expect(await alerts.removePushToken('tok-2')).toBe(true);
    expect(await alerts.pushTokens(1)).toEqual([]);
    expect(await alerts.pushTokens(2)).toEqual([]);
  });

  it('drops alerts ended before the cut, keeps open ones, and goes with the account', async () => {
    const storage = await twoAccounts(fresh);
    const { alerts } = storage;
    await alerts.apply(1, 'a', '{}', [{ kind: 'too_hot', at: t0, value: 31, notifyAt: t0 }], []);
    await alerts.apply(
      1,
      'a',
      '{}',
      [{ kind: 'too_cold', at: t0, value: 5, notifyAt: t0 }],
      [{ kind: 'too_hot', at: t0 + minute }],
    );
    // The cut is exclusive: the alert ended exactly at t0 + 1 minute, so a purge at that moment
    // leaves it.
    expect(await alerts.purge(t0 + minute)).toBe(0);
    expect(await alerts.purge(t0 + 90 * day)).toBe(1);
    // The open alert started just as long ago but has no end, so its age does not count.
    expect((await alerts.list(1, 10)).map((a) => a.kind)).toEqual(['too_cold']);

    await alerts.addPushToken(1, 'tok', 'android', t0);
    await alerts.saveSettings(1, '{}');
    const account = await storage.accounts.findById(1);
    // Alerts, push tokens, settings and pot state must all go with the account; the last read
    // would show a state or settings left behind.
    await storage.accounts.delete(account!);
    expect(await alerts.list(1, 10)).toEqual([]);
    expect(await alerts.pushTokens(1)).toEqual([]);
    expect(await alerts.watch(1, 'a')).toEqual({ plant: null, state: null, settings: null });
  });
});

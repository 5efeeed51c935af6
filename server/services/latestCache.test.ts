/*
 * Tests the cache of newest readings in two ways. The first suite drives it alone through a
 * hand-operated change feed, placing changes before, during and after reads and writes to see
 * which answers are kept. The second goes through `Readings` and a real storage adapter, where
 * changes come from the store's own feed, so some checks poll until the news has arrived.
 */
import type {
  AccountNewest,
  ReadingChange,
  ReadingChangeListener,
  ReadingChanges,
} from '../storage/readingStore';
import { describeEachAdapter } from '../test/eachAdapter';
import { storedAccount, t0 } from '../test/fixtures';
import { LatestCache } from './latestCache';
import { Readings } from './readings';

/** A change feed the test speaks for, as the database's would after a commit elsewhere. */
class Feed implements ReadingChanges {
  listening = true;
  private listener!: ReadingChangeListener;
  subscribe(listener: ReadingChangeListener) {
    // Holds one listener, so each cache under test needs a feed of its own.
    this.listener = listener;
    return () => undefined;
  }
  hear(change: ReadingChange) {
    this.listener.changed(change);
  }
  /**
   * Turns `listening` off before announcing the gap, and leaves it off until the test sets it
   * again.
   */
  lose() {
    this.listening = false;
    this.listener.gap();
  }
}

/**
 * All four values default to the report's time, so a reading shows which report it came from.
 */
const newest = (reportedAt: number, potId = 'a', v = reportedAt): AccountNewest => ({
  accountId: 1,
  potId,
  reportedAt,
  reading: { temperature: v, humidity: v, water_level: v, light: v },
});

/**
 * A promise settled from outside, which lets a test hold a load open while changes are heard. The
 * executor runs synchronously, so `resolve` is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the cache of the latest readings', () => {
  it('keeps a read unless a change of its account was heard while it ran', async () => {
    const feed = new Feed();
    const cache = new LatestCache(feed);
    const load = deferred<{ latest?: AccountNewest }>();
    // `read` registers itself as pending before its first await, so the changes heard next already
    // count against it.
    const reading = cache.read(1, () => load.promise);
    feed.hear({ accountId: 2, at: 5, potId: 'a' });
    feed.hear({ accountId: 1, at: 5, potId: 'a' });
    load.resolve({ latest: newest(4) });
    await reading;
    // What it read may be from before that change.
    expect(cache.get(1)).toBeUndefined();

    await cache.read(1, async () => ({ latest: newest(5) }));
    expect(cache.get(1)?.latest?.reportedAt).toBe(5);
  });

  // The entry held is pot 'a' at time 5. At equal times the lower pot id wins, so '' at 5 counts
  // as newer than 'a' and drops the entry, whereas 'b' at 4 does not.
  it.each<[string, ReadingChange, boolean]>([
    ['the report it holds (its own, heard back)', { accountId: 1, at: 5, potId: 'a' }, true],
    ['an older report of another pot', { accountId: 1, at: 4, potId: 'b' }, true],
    ['a newer report of another pot', { accountId: 1, at: 6, potId: 'b' }, false],
    ['a report as late from a lower pot id', { accountId: 1, at: 5, potId: '' }, false],
    ['a removal (a pot, the account)', { accountId: 1 }, false],
    ['another account', { accountId: 2 }, true],
  ])('on hearing %s, keeps the entry: %s', async (_what, change, kept) => {
    const feed = new Feed();
    const cache = new LatestCache(feed);
    await cache.read(1, async () => ({ latest: newest(5) }));
    feed.hear(change);
    expect(cache.get(1) !== undefined).toBe(kept);
  });

  it('keeps what a committed write found, and its own notification does not undo it', async () => {
    const feed = new Feed();
    const cache = new LatestCache(feed);
    const report = { accountId: 1, reading: newest(7).reading, at: 7, potId: 'a' };
    // The change heard inside the callback matches the pot and time being written, so it does not
    // mark the write stale.
    await cache.write([report], async () => {
      feed.hear({ accountId: 1, at: 7, potId: 'a' });
      return [newest(7)];
    });
    expect(cache.get(1)?.latest?.reportedAt).toBe(7);
    // Another process's report during the write: its answer may not be the newest.
    await cache.write([{ ...report, at: 8 }], async () => {
      // Pot 'b' at 9 is not among this write's own reports, so the write goes stale and its 8 is
      // not kept. It is also newer than the 7 held, which is dropped, leaving nothing.
      feed.hear({ accountId: 1, at: 9, potId: 'b' });
      return [newest(8)];
    });
    expect(cache.get(1)).toBeUndefined();
  });

  it('answers nothing while the feed is lost, and forgets what it held', async () => {
    const feed = new Feed();
    const cache = new LatestCache(feed);
    await cache.read(1, async () => ({ latest: newest(5) }));
    const load = deferred<{ latest?: AccountNewest }>();
    const reading = cache.read(2, () => load.promise);
    feed.lose();
    expect(cache.get(1)).toBeUndefined();
    // The feed is back before the load ends, so only the generation that the gap advanced keeps
    // this read from filling the cache.
    feed.listening = true;
    load.resolve({ latest: { ...newest(5), accountId: 2 } });
    await reading;
    expect(cache.size).toBe(0);
  });

  it('holds at most its number of accounts, dropping the one longest without news', async () => {
    const cache = new LatestCache(new Feed(), 2);
    // Reading 1 again moves it behind 2, so the order is 2, 1 when 3 arrives and 2 is dropped. An
    // empty object still makes an entry: an account without reports.
    for (const id of [1, 2, 1, 3]) await cache.read(id, async () => ({}));
    expect([cache.get(1), cache.get(2), cache.get(3)].map(Boolean)).toEqual([true, false, true]);
  });
});

describeEachAdapter('the latest readings through the cache', (fresh) => {
  it('answers what the store holds after reports, a removed pot and a removed account', async () => {
    const storage = await fresh();
    await storedAccount(storage, '13800138000', 1);
    const readings = new Readings(storage.readings, () => t0, { groupCommit: { windowMs: 1 } });
    const temperature = async () => (await readings.ofAccount(1))?.temperature;
    const r = (v: number) => ({ temperature: v, humidity: 1, water_level: 1, light: 1 });

    expect(await temperature()).toBe(0);
    await readings.record(1, r(1), 'a');
    expect(await temperature()).toBe(1);
    // Stored behind the service's back (an import, the demo's seed): heard from the store.
    await storage.readings.storeReport(1, r(2), t0 + 1, 'b');
    // The store's notification may arrive after `storeReport` has returned, so this polls. At `t0
    // + 1` the report is later than the one recorded at `t0`, which makes pot 'b' the newest.
    await until(async () => (await temperature()) === 2);
    await storage.pots.remove(1, 'b');
    // With pot 'b' gone, the newest report is again the one from pot 'a', with temperature 1.
    await until(async () => (await temperature()) === 1);
    expect(await storage.accounts.delete((await storage.accounts.findById(1))!)).toBe(true);
    await until(async () => (await readings.ofAccount(1)) === undefined);
  });
});

/**
 * Polls every 10 ms until the check holds and throws after about a second. The deadline is looked
 * at only after a failed check, so a check that never settles is not cut short here.
 */
async function until(check: () => Promise<boolean>) {
  const deadline = Date.now() + 1_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('the cache kept a stale reading');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

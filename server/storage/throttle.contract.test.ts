/*
 * Holds every adapter to the same throttle behaviour, using only the store's own methods. Tests
 * write events with `settle` or `take`, then read them back with a `take` whose decision records
 * nothing and returns the times, or their count, as its verdict. Each test opens a fresh storage,
 * so keys such as 'k' can be reused without one test seeing another's events.
 */
import { describeEachAdapter } from '../test/eachAdapter';
import { t0 } from '../test/fixtures';
import type { Storage } from './storage';
import type { Decision } from './throttleStore';

const hour = 3_600_000;
const hit = (key: string, at: number, expiresAt = at + hour) => ({ key, at, expiresAt });

/** Records one event under `key` at `at` when fewer than `limit` came after `since`. */
function underLimit(key: string, at: number, since: number, limit: number) {
  // Returns a function of the storage, so a test can build many attempts and start them together.
  // Both the count and the insert happen inside `take`, which is what makes the limit hold.
  return (storage: Storage) =>
    storage.throttle.take([{ key, since }], ([times]): Decision<boolean> =>
      times.length < limit
        ? { verdict: true, record: [hit(key, at)] }
        : { verdict: false, record: [] },
    );
}

describeEachAdapter('throttle store', (fresh) => {
  describe('take', () => {
    it('hands each tally the times after its start in ascending order, and records', async () => {
      const storage = await fresh();
      // Recorded out of time order on purpose, so that ascending results must come from the
      // store's sorting and not from insertion order.
      await storage.throttle.settle({
        record: [hit('a', t0 + 30), hit('a', t0 + 10), hit('b', t0 + 20), hit('a', t0)],
      });
      let seen: readonly (readonly number[])[] = [];
      const taken = await storage.throttle.take(
        [
          { key: 'a', since: t0 },
          { key: 'b', since: t0 },
          { key: 'c', since: 0 },
        ],
        (times) => {
          // Keeps what the callback was given, so it can be compared apart from the verdict.
          seen = times;
          return { verdict: 'granted', record: [hit('a', t0 + 40), hit('c', t0 + 40)] };
        },
      );
      // The start itself is left out: an event exactly a window old has left the window.
      expect(seen).toEqual([[t0 + 10, t0 + 30], [t0 + 20], []]);
      expect(taken.verdict).toBe('granted');
      expect(taken.ids).toHaveLength(2);
      expect(new Set(taken.ids).size).toBe(2);

      // Reading from 0 brings back the event at t0 that the first call left out, and shows that
      // both new events were stored under their own keys.
      const after = await storage.throttle.take(
        [
          { key: 'a', since: 0 },
          { key: 'c', since: 0 },
        ],
        (times) => ({ verdict: times, record: [] }),
      );
      expect(after.verdict).toEqual([[t0, t0 + 10, t0 + 30, t0 + 40], [t0 + 40]]);
      expect(after.ids).toEqual([]);
    });

    it('keeps times to the millisecond', async () => {
      const storage = await fresh();
      // One millisecond past a whole second, and far beyond 32 bits. A store that cut times to
      // seconds would keep `late - 1`, which the exclusive `since` below leaves out, so the
      // verdict would be undefined.
      const late = Date.UTC(2286, 0, 1) + 1;
      await storage.throttle.settle({ record: [hit('k', late, late + 1)] });
      const { verdict } = await storage.throttle.take([{ key: 'k', since: late - 1 }], (t) => ({
        verdict: t[0],
        record: [],
      }));
      expect(verdict).toEqual([late]);
    });

    it('records nothing when the decision throws', async () => {
      const storage = await fresh();
      // The callback's error must reach the caller unchanged, as a rejection.
      await expect(
        storage.throttle.take([{ key: 'k', since: 0 }], () => {
          throw new Error('refused to decide');
        }),
      ).rejects.toThrow('refused to decide');
      const { verdict } = await storage.throttle.take([{ key: 'k', since: 0 }], (t) => ({
        verdict: t[0].length,
        record: [],
      }));
      expect(verdict).toBe(0);
    });

    it('lets exactly the limit through among many simultaneous takes', async () => {
      const storage = await fresh();
      // All 20 takes start before any is awaited. With `since` 0 each one counts every event
      // stored so far, so the first five to run see 0 to 4 and pass, and the other 15 see 5 and
      // record nothing.
      const granted = await Promise.all(
        Array.from({ length: 20 }, (_, i) => underLimit('k', t0 + i, 0, 5)(storage)),
      );
      expect(granted.filter((g) => g.verdict)).toHaveLength(5);
      const { verdict } = await storage.throttle.take([{ key: 'k', since: 0 }], (t) => ({
        verdict: t[0].length,
        record: [],
      }));
      // The stored events must match the grants, not just the verdicts.
      expect(verdict).toBe(5);
    });
  });

  describe('settle', () => {
    it('releases only the events it names, by id', async () => {
      const storage = await fresh();
      // The limit of 10 is far from reached, so both calls record an event and return its id.
      const first = await underLimit('k', t0, 0, 10)(storage);
      const second = await underLimit('k', t0 + 1, 0, 10)(storage);
      await storage.throttle.settle({ release: first.ids });
      const { verdict } = await storage.throttle.take([{ key: 'k', since: 0 }], (t) => ({
        verdict: t[0],
        record: [],
      }));
      expect(verdict).toEqual([t0 + 1]);
      expect(second.ids).not.toEqual(first.ids);
    });

    it('clears a key before recording, so a key can keep a single mark', async () => {
      const storage = await fresh();
      await storage.throttle.settle({
        record: [hit('mark', t0), hit('mark', t0 + 1), hit('x', t0)],
      });
      // If recording ran before clearing, the new mark would be deleted with the old two and the
      // key would end up empty. The untouched 'x' shows that clearing stays within its key.
      await storage.throttle.settle({ clear: ['mark'], record: [hit('mark', t0 + 5)] });
      const { verdict } = await storage.throttle.take(
        [
          { key: 'mark', since: 0 },
          { key: 'x', since: 0 },
        ],
        (t) => ({ verdict: t, record: [] }),
      );
      expect(verdict).toEqual([[t0 + 5], [t0]]);
    });
  });

  it('purges the events that have expired, and only those', async () => {
    const storage = await fresh();
    await storage.throttle.settle({
      record: [hit('k', t0, t0 + 10), hit('k', t0 + 1, t0 + 11), hit('j', t0, t0 + 12)],
    });
    // The expiry times are t0 + 10, t0 + 11 and t0 + 12. Purging at t0 + 11 removes the first two,
    // since an event expiring exactly at `now` goes too; the repeat finds nothing left to remove.
    expect(await storage.throttle.purge(t0 + 11)).toBe(2);
    expect(await storage.throttle.purge(t0 + 11)).toBe(0);
    const { verdict } = await storage.throttle.take(
      [
        { key: 'k', since: 0 },
        { key: 'j', since: 0 },
      ],
      (t) => ({ verdict: t, record: [] }),
    );
    expect(verdict).toEqual([[], [t0]]);
  });
});

/*
 * Checks the housekeeping cut-offs and the repeating schedule against a scripted store, with
 * Jest's fake timers in place of real waiting. The store records each retention and control it is
 * handed, and a run stays under way for as long as its scripted promise is unsettled. The second
 * test relies on that: it holds a run open to see that ticks start no other and that stopping
 * waits for it.
 */
import type {
  HistoryStore,
  HousekeepingControl,
  HousekeepingOutcome,
  Retention,
} from '../storage/historyStore';
import { History, scheduleHousekeeping } from './history';

const day = 24 * 3_600_000;

/** A store whose housekeeping answers from a script, and records what it was asked. */
function scriptedStore(script: (() => Promise<HousekeepingOutcome>)[]) {
  const asked: Retention[] = [];
  const controls: (HousekeepingControl | undefined)[] = [];
  const store: HistoryStore = {
    appendMany: () => Promise.reject(new Error('not used')),
    series: () => Promise.reject(new Error('not used')),
    housekeep: (retention, control) => {
      asked.push(retention);
      controls.push(control);
      // Each run takes the next script entry; once the script is empty, runs succeed with zero
      // counts but are still recorded in `asked`.
      const next = script.shift();
      return next ? next() : Promise.resolve({ folded: 0, rolledUp: 0, dropped: 0 });
    },
  };
  return { store, asked, controls };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('housekeeping on its timer', () => {
  it('folds whole hours two days old and drops hours 400 days old, by the injected clock', async () => {
    const { store, asked } = scriptedStore([]);
    // Months count from zero, so this is 1 June, 10:42:07. Two days earlier is 30 May, 10:42:07,
    // which floors to 10:00, while the 400-day cut-off is not rounded.
    const now = Date.UTC(2026, 5, 1, 10, 42, 7);
    await new History(store, () => now).housekeep();
    expect(asked).toEqual([
      {
        reportsBefore: Date.UTC(2026, 4, 30, 10),
        hoursBefore: now - 400 * day,
        // The five minutes that ended a minute ago or more; 10:41:07 is inside 10:40 to 10:45.
        rollupBefore: Date.UTC(2026, 5, 1, 10, 40),
      },
    ]);
  });

  it('reports a failed run and tries again at the next tick, never two runs at once', async () => {
    // Assigned only when the second scripted run starts, so it must not be called before that
    // tick.
    let finish!: () => void;
    const { store, asked, controls } = scriptedStore([
      () => Promise.reject(new Error('database is locked')),
      () =>
        new Promise((resolve) => (finish = () => resolve({ folded: 3, rolledUp: 0, dropped: 1 }))),
    ]);
    const reports: (HousekeepingOutcome | Error)[] = [];
    const stop = scheduleHousekeeping(new History(store, Date.now), 1_000, (o) => reports.push(o));

    await jest.advanceTimersByTimeAsync(0);
    expect(reports).toEqual([new Error('database is locked')]);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(asked).toHaveLength(2);
    // The second run hangs: no third starts meanwhile.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(asked).toHaveLength(2);

    // Stopping asks the run under way to end at its next step, waits for it, and nothing runs
    // afterwards.
    expect(controls[1]?.stopped?.()).toBe(false);
    let stopped = false;
    const stopping = stop().then(() => (stopped = true));
    // Lets pending promise callbacks run, so a stop that did not wait for the run would already
    // have set `stopped`.
    await jest.advanceTimersByTimeAsync(0);
    expect(controls[1]?.stopped?.()).toBe(true);
    expect(stopped).toBe(false);
    finish();
    await stopping;
    expect(reports).toEqual([
      new Error('database is locked'),
      { folded: 3, rolledUp: 0, dropped: 1 },
    ]);
    // Ten intervals' worth of time, in which a timer left behind would show up as a third request.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(asked).toHaveLength(2);
  });
});

import type { HistoryAnswer } from '../schemas/answers';
import type { HistoryRange } from '../schemas/requests';
import {
  fiveMinutesOf,
  hourMs,
  type HistoryStore,
  type HousekeepingControl,
  type HousekeepingOutcome,
} from '../storage/historyStore';
import type { Reading } from '../storage/readingStore';
import type { Clock } from './clock';
import { repeatEvery } from './repeatEvery';

const minuteMs = 60_000;
const dayMs = 24 * hourMs;

/** The windows the app asks for: how far back, and how wide one point of the series is. */
export const historyRanges: Readonly<
  Record<HistoryRange, { readonly spanMs: number; readonly bucketMs: number }>
> = {
  '24h': { spanMs: dayMs, bucketMs: 5 * minuteMs },
  '7d': { spanMs: 7 * dayMs, bucketMs: hourMs },
};

export type { HistoryAnswer } from '../schemas/answers';
export type { HistoryRange } from '../schemas/requests';

/**
 * How long each form of the history is kept. Reports as they came serve the day's chart with
 * five-minute points and a day to spare (a housekeeping run that failed loses nothing); hourly
 * means serve the week's chart and a year of looking back. A pot reporting once a minute thus
 * keeps at most 2,880 reports and 9,600 hourly means, however long it runs.
 */
export const historyRetention = {
  reportsMs: 2 * dayMs,
  hoursMs: 400 * dayMs,
} as const;

/**
 * Housekeeping's default pace: the reports' cut-off moves by whole hours, the five-minute
 * means by five minutes, so a series reads at most some ten minutes of reports as they came.
 */
export const housekeepingEveryMs = 5 * minuteMs;

/**
 * How long after its five minutes end a report may still be on its way into the database (it
 * is timed when it arrives, and written with the next group commit): only then are they summed
 * up, as a mean made before would miss it.
 */
export const rollupLagMs = minuteMs;

const readingMembers = ['temperature', 'humidity', 'water_level', 'light'] as const;

/** Half away from zero at two decimals, reading the mean as its shortest decimal text. */
export function roundMean(value: number): number {
  // From 2^52 on a double holds no fraction to round, and a hundred times it may overflow.
  if (!(Math.abs(value) < 2 ** 52)) return value;
  const rounded = Math.round(Math.abs(Number(value.toPrecision(15))) * 100) / 100;
  return value < 0 ? -rounded : rounded;
}

/** The readings each user's pot reported over time. */
export class History {
  constructor(
    private readonly store: HistoryStore,
    private readonly now: Clock,
  ) {}

  /**
   * The buckets of `range` that hold a report, ending with the bucket that holds now: of one
   * pot, or of all the account's pots together without `potId`.
   */
  async series(userId: number, range: HistoryRange, potId?: string): Promise<HistoryAnswer> {
    const now = this.now();
    const { spanMs, bucketMs } = historyRanges[range];
    const to = Math.floor(now / bucketMs) * bucketMs + bucketMs;
    const from = to - spanMs;
    const buckets = await this.store.series(userId, { from, to, bucketMs, potId });
    const columns = Object.fromEntries(
      readingMembers.map((name) => [name, buckets.map((b) => roundMean(b[name]))]),
    ) as Record<keyof Reading, number[]>;
    return {
      range,
      bucket_seconds: bucketMs / 1000,
      from: new Date(from).toISOString(),
      to: new Date(to).toISOString(),
      server_time: new Date(now).toISOString(),
      t: buckets.map((b) => b.start / 1000),
      ...columns,
    };
  }

  /**
   * Folds the reports past their time into hourly means, drops means past theirs, and sums up
   * the reports of the five minutes that ended (see `rollupLagMs`).
   */
  housekeep(control?: HousekeepingControl): Promise<HousekeepingOutcome> {
    const now = this.now();
    return this.store.housekeep(
      {
        // A whole hour, so that one run folds whole hours and the next has none to complete.
        reportsBefore: Math.floor((now - historyRetention.reportsMs) / hourMs) * hourMs,
        hoursBefore: now - historyRetention.hoursMs,
        rollupBefore: fiveMinutesOf(now - rollupLagMs),
      },
      control,
    );
  }
}

/**
 * Runs housekeeping now and then every `everyMs` until stopped; a run that fails is reported
 * and the next one tries again, as is an account that could not be folded (the others are).
 * A run never overlaps the previous one; stopping ends the run under way at its next step and
 * waits for that, so that the database can be closed after it.
 */
export function scheduleHousekeeping(
  history: History,
  everyMs: number,
  report: (outcome: HousekeepingOutcome | Error) => void,
  onAccountFailed?: (accountId: number, error: Error) => void,
): () => Promise<void> {
  return repeatEvery(async (stopping) => {
    try {
      report(await history.housekeep({ stopped: () => stopping.aborted, onAccountFailed }));
    } catch (e) {
      report(e instanceof Error ? e : new Error(String(e)));
    }
  }, everyMs);
}

import type { Reading } from './readingStore';

/** The span of one downsampled mean: older reports are kept as one mean per hour. */
export const hourMs = 3_600_000;

/** The span of one five-minute mean, made of the reports while they are still kept. */
export const fiveMinutesMs = 300_000;

/** `at` down to the start of its five minutes. */
export const fiveMinutesOf = (at: number): number => Math.floor(at / fiveMinutesMs) * fiveMinutesMs;

/** One report of a pot, at the service's time of storing it (ms since the epoch). */
export interface Report {
  readonly at: number;
  readonly reading: Reading;
  /** The pot that made it; '' (the default) for a pot that gave no id. */
  readonly potId?: string;
}

/** The mean of the reports in one bucket; `start` is the bucket's first millisecond. */
export interface BucketMeans extends Reading {
  readonly start: number;
}

export interface SeriesQuery {
  /** First millisecond of the first bucket; a multiple of `bucketMs`. */
  readonly from: number;
  /** End of the last bucket, exclusive. */
  readonly to: number;
  /**
   * Width of a bucket. Hourly means answer only for buckets of whole hours, five-minute means
   * only for buckets of whole five minutes; other buckets see the kept reports alone, as a
   * wider mean has no place inside a smaller bucket.
   */
  readonly bucketMs: number;
  /** Only this pot's reports; all the account's pots together when left out. */
  readonly potId?: string;
}

export interface Retention {
  /**
   * Reports stored before this time are folded into the means of their hours (and their
   * five-minute means dropped); taken down to a multiple of five minutes.
   */
  readonly reportsBefore: number;
  /**
   * Reports stored before this time are summed up in five-minute means, which then answer for
   * them; taken down to a multiple of five minutes. Reports still being written must lie after
   * it. Left out, no means are made.
   */
  readonly rollupBefore?: number;
  /** Means of the hours that start before this time are dropped. */
  readonly hoursBefore: number;
}

/** How a housekeeping run is steered from outside. */
export interface HousekeepingControl {
  /**
   * True ends the run at the next point between two steps (the rest waits for the next run);
   * a stopping server asks this so that it need not wait for a whole backlog.
   */
  readonly stopped?: () => boolean;
  /** An account whose rows could not be folded; the run goes on with the others. */
  readonly onAccountFailed?: (accountId: number, error: Error) => void;
}

export interface HousekeepingOutcome {
  /** Reports folded into hourly means (and removed as reports). */
  readonly folded: number;
  /** Reports summed up in five-minute means (and kept as reports). */
  readonly rolledUp: number;
  /** Hourly means dropped for their age. */
  readonly dropped: number;
}

/**
 * Every report of each pot of each account with its time, recent ones as reported and older ones as
 * hourly means, so that what one pot keeps stays bounded. The account's deletion removes both.
 * Beside the recent reports, five-minute means of them answer the series, so that a series reads
 * a few hundred means and only the reports that came since the last housekeeping run.
 */
export interface HistoryStore {
  /**
   * Keeps many reports of one account at once, all or none (a seeded history, an import),
   * besides any kept before, at the same milliseconds included; five-minute means that they
   * fall into are made again by the next housekeeping run. A pot's own reports come in
   * through `ReadingStore.storeReport`.
   */
  appendMany(accountId: number, reports: readonly Report[]): Promise<void>;
  /** The mean of each bucket that holds anything, ascending; empty buckets are left out. */
  series(accountId: number, query: SeriesQuery): Promise<BucketMeans[]>;
  /**
   * Folds old reports into hourly means, drops means past their age and sums up the reports
   * of finished five minutes. Reports are folded and removed in the same transaction, and a
   * series answers the same before and after; each account is folded apart from the others, so an
   * account whose rows fail is reported to `control` and skipped while the others fold. The
   * means cannot overflow, whatever finite numbers the reports hold. Running it again with the
   * same retention changes nothing; several servers may run it at once on one database.
   */
  housekeep(retention: Retention, control?: HousekeepingControl): Promise<HousekeepingOutcome>;
}

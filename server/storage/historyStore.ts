import type { Reading } from './readingStore';

/** The span of one downsampled mean: older reports are kept as one mean per hour. */
export const hourMs = 3_600_000;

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
   * Width of a bucket. Hourly means answer only for buckets of whole hours; narrower buckets
   * see the kept reports alone, as an hour's mean has no place inside a smaller bucket.
   */
  readonly bucketMs: number;
  /** Only this pot's reports; all the account's pots together when left out. */
  readonly potId?: string;
}

export interface Retention {
  /** Reports stored before this time are folded into the means of their hours. */
  readonly reportsBefore: number;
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
  /** Hourly means dropped for their age. */
  readonly dropped: number;
}

/**
 * Every report of each pot of each account with its time, recent ones as reported and older ones as
 * hourly means, so that what one pot keeps stays bounded. The account's deletion removes both.
 */
export interface HistoryStore {
  /**
   * Keeps many reports of one account at once, all or none (a seeded history, an import),
   * besides any kept before, at the same milliseconds included. A pot's own reports come in
   * through `ReadingStore.storeReport`.
   */
  appendMany(accountId: number, reports: readonly Report[]): Promise<void>;
  /** The mean of each bucket that holds anything, ascending; empty buckets are left out. */
  series(accountId: number, query: SeriesQuery): Promise<BucketMeans[]>;
  /**
   * Folds old reports into hourly means and drops means past their age. Reports are folded
   * and removed in the same transaction; each account is folded apart from the others, so an
   * account whose rows fail is reported to `control` and skipped while the others fold. The
   * means cannot overflow, whatever finite numbers the reports hold. Running it again with the
   * same retention changes nothing; several servers may run it at once on one database.
   */
  housekeep(retention: Retention, control?: HousekeepingControl): Promise<HousekeepingOutcome>;
}

export interface Reading {
  readonly temperature: number;
  readonly humidity: number;
  readonly water_level: number;
  readonly light: number;
}

/** A pot's latest report and when this service stored it (ms since the epoch, its own clock). */
export interface ReportedReading {
  readonly reading: Reading;
  readonly reportedAt: number;
}

/** One pot's report as a batch of them carries it. */
export interface PotReport {
  readonly accountId: number;
  readonly reading: Reading;
  /** The service's time of storing it, ms since the epoch. */
  readonly at: number;
  readonly potId: string;
}

/** An account's newest report of any of its pots, with the pot that made it. */
export interface AccountNewest extends ReportedReading {
  readonly accountId: number;
  readonly potId: string;
}

/** The latest readings each pot of each account reported, and the way every report is kept. */
export interface ReadingStore {
  /** The pot's latest report; without `potId`, the newest of all the account's pots. */
  latest(accountId: number, potId?: string): Promise<ReportedReading | undefined>;
  /**
   * Keeps one report of the pot in one transaction: it joins the history and becomes the pot's
   * latest reading (unless a report stored later already is), so that an acknowledged report is
   * never kept by halves. Reports never replace one another, those at the same millisecond
   * included. `potId` is the id the pot gave at its token trade; '' (the default) for a pot
   * that gave none. Refused (rejects) for an account that does not exist.
   */
  storeReport(accountId: number, reading: Reading, at: number, potId?: string): Promise<void>;
  /**
   * Keeps the reports of many pots (of any accounts, several of one pot included) as
   * `storeReport` keeps each, all in one transaction: all are kept or none, and when it
   * resolves every one is committed. One commit for the lot is what lets a store keep up with
   * many pots; a report of an account that does not exist fails the whole batch.
   */
  storeReports(reports: readonly PotReport[]): Promise<AccountNewest[]>;
  /**
   * In one query: undefined when the account does not exist, else its newest report of any
   * pot (absent while none reported).
   */
  accountLatest(accountId: number): Promise<{ latest?: AccountNewest } | undefined>;
  /** Every committed change of any account's latest readings, this process's and others'. */
  readonly changes: ReadingChanges;
}

/**
 * A change of an account's latest readings: a pot's latest became the report of `at`, or
 * (`at` absent) something of the account's went (a pot, the account itself).
 */
export interface ReadingChange {
  readonly accountId: number;
  readonly at?: number;
  readonly potId?: string;
}

export interface ReadingChangeListener {
  readonly changed: (change: ReadingChange) => void;
  /**
   * Changes may have been missed (the feed's connection was lost), or the feed is back: what
   * was learnt from it before may be stale.
   */
  readonly gap: () => void;
}

/** Where a cache of the latest readings hears what to forget. */
export interface ReadingChanges {
  /** Whether changes are being heard now; while not, nothing may be answered from a cache. */
  readonly listening: boolean;
  subscribe(listener: ReadingChangeListener): () => void;
}

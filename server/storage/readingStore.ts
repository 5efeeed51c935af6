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
}

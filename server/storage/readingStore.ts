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

/** The latest readings each pot of each account reported. */
export interface ReadingStore {
  /** The pot's latest report; without `potId`, the newest of all the account's pots. */
  latest(accountId: number, potId?: string): Promise<ReportedReading | undefined>;
  /**
   * Replaces the pot's latest readings; refused (rejects) for an account that does not exist.
   * `potId` is the id the pot gave at its token trade; '' (the default) for a pot that gave none.
   */
  record(accountId: number, reading: Reading, at: number, potId?: string): Promise<void>;
}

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

/** The latest readings each account's pot reported. */
export interface ReadingStore {
  latest(accountId: number): Promise<ReportedReading | undefined>;
  /** Replaces the account's latest readings; refused (rejects) for an account that does not exist. */
  record(accountId: number, reading: Reading, at: number): Promise<void>;
}

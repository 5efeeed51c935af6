import type { ReportedReading } from './readingStore';

/** One pot of an account, as the owner sees it in the list of their pots. */
export interface Pot {
  /** The id the pot gave at its token trade; '' for a pot that reports without one. */
  readonly potId: string;
  /** What the owner calls it; '' until they name it. */
  readonly name: string;
  /** The catalogue name of the plant that grows in it, or null while none was chosen. */
  readonly plant: string | null;
  /** ms since the epoch: when this service first knew the pot (its token trade or report). */
  readonly enrolledAt: number;
  /** The pot's latest report, absent while it never reported. */
  readonly latest?: ReportedReading & { readonly firstReportedAt: number };
  /** Whether the pot holds a live token (one a new password or the pot's removal ends). */
  readonly hasToken: boolean;
}

export interface PotChange {
  readonly name?: string;
  readonly plant?: string | null;
}

/**
 * The pots of each account: what the owner calls each and which plant grows in it. A pot is
 * known once it traded the account for a token or reported; its readings and history are kept
 * by the reading and history stores under the same (account, pot id).
 */
export interface PotStore {
  /** Makes the pot known to the account; a pot already known keeps its name and plant. Rejects for an unknown account. */
  enrol(accountId: number, potId: string, at: number): Promise<void>;
  /** The account's pots, in the order they became known. */
  list(accountId: number): Promise<Pot[]>;
  find(accountId: number, potId: string): Promise<Pot | undefined>;
  /** Changes what the change names of a known pot; false when the account has no such pot. */
  update(accountId: number, potId: string, change: PotChange): Promise<boolean>;
  /**
   * Forgets the pot with everything kept for it, in one transaction: its token, its latest
   * reading, its reports and hourly means, its alerts and the rules' memory of it. False when
   * the account has no such pot.
   */
  remove(accountId: number, potId: string): Promise<boolean>;
}

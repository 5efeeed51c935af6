/** One alert of a pot as kept: when it began, ended and was (or is due to be) sent. */
export interface StoredAlert {
  readonly id: number;
  readonly accountId: number;
  readonly potId: string;
  readonly kind: string;
  /** The reading that started it; null where none does (a pot gone offline). */
  readonly value: number | null;
  readonly startedAt: number;
  readonly endedAt: number | null;
  /** When its notification is due; null when it is not to be sent (the 12-hour limit). */
  readonly notifyAt: number | null;
  readonly sentAt: number | null;
}

export interface AlertOpening {
  readonly kind: string;
  readonly at: number;
  readonly value: number | null;
  readonly notifyAt: number | null;
}

export interface AlertClosing {
  readonly kind: string;
  readonly at: number;
}

/** What the rules need to judge a pot's report, in one read. */
export interface PotWatch {
  /** The catalogue name of the pot's plant; null while none is chosen. */
  readonly plant: string | null;
  /** The rules' memory of the pot (JSON), null before its first judged report. */
  readonly state: string | null;
  /** The owner's alert settings (JSON), null while they kept the defaults. */
  readonly settings: string | null;
}

/** One pot of a batch of reports: the account and the pot. */
export interface PotKey {
  readonly accountId: number;
  readonly potId: string;
}

/** What the rules decided for one pot of a batch: its new memory, the alerts opened and closed. */
export interface WatchChange extends PotKey {
  readonly state: string;
  readonly opened: readonly AlertOpening[];
  readonly closed: readonly AlertClosing[];
}

/**
 * The alerts of each pot, the rules' memory of each pot between its reports, each account's
 * alert settings and the phones' push tokens. All go with the account.
 */
export interface AlertStore {
  watch(accountId: number, potId: string): Promise<PotWatch>;
  /** `watch` of many pots in one read, in the order of `pots`. */
  watchMany(pots: readonly PotKey[]): Promise<PotWatch[]>;
  /**
   * Keeps the rules' new memory of the pot and what they decided, in one transaction: the
   * alerts opened, and the end of the open alert of each kind closed.
   */
  apply(
    accountId: number,
    potId: string,
    state: string,
    opened: readonly AlertOpening[],
    closed: readonly AlertClosing[],
  ): Promise<void>;
  /**
   * `apply` of many pots (each at most once) in one transaction: the memories in one statement,
   * the closings in one and the openings in one.
   */
  applyMany(changes: readonly WatchChange[]): Promise<void>;
  /** The account's alerts, newest first. */
  list(accountId: number, limit: number): Promise<StoredAlert[]>;
  /** Alerts whose notification is due at `at`: not sent, not ended, oldest first. */
  due(at: number, limit: number): Promise<StoredAlert[]>;
  /** Claims the alert for sending; false when another run (or process) already did. */
  markSent(id: number, at: number): Promise<boolean>;
  /**
   * Pots whose latest report is older than `before` but not older than `after`, and which have
   * no offline alert open: the ones the housekeeping looks at.
   */
  silent(
    before: number,
    after: number,
  ): Promise<{ accountId: number; potId: string; lastReportAt: number }[]>;
  settings(accountId: number): Promise<string | null>;
  saveSettings(accountId: number, settings: string): Promise<void>;
  /** Registers a phone's push token for the account (a token moves to the account that registers it last). */
  addPushToken(accountId: number, token: string, platform: string, at: number): Promise<void>;
  /** Forgets a token; only the account's own when `accountId` is given. False when there was none. */
  removePushToken(token: string, accountId?: number): Promise<boolean>;
  pushTokens(accountId: number): Promise<string[]>;
  /** Drops alerts that ended before `before`; how many. */
  purge(before: number): Promise<number>;
}

import type { AccountStore } from './accountStore';
import type { AlertStore } from './alertStore';
import type { CodeStore } from './codeStore';
import type { DeviceTokenStore } from './deviceTokenStore';
import type { HistoryStore } from './historyStore';
import type { PotStore } from './potStore';
import type { ReadingStore } from './readingStore';
import type { SessionStore } from './sessionStore';
import type { ThrottleStore } from './throttleStore';

/**
 * Everything the service keeps, one store per concern, behind one object so that buildServer
 * takes a single dependency. Each adapter (sqlite/, postgres/) builds all of them over one
 * database. A new concern is a new `*Store.ts` interface here, a member below, a file and a
 * migration per adapter, and a contract test file beside the others.
 */
export interface Storage {
  /** Which adapter this is, for the log line at start. */
  readonly kind: 'sqlite' | 'postgres';
  readonly accounts: AccountStore;
  readonly codes: CodeStore;
  readonly readings: ReadingStore;
  readonly throttle: ThrottleStore;
  readonly history: HistoryStore;
  readonly deviceTokens: DeviceTokenStore;
  readonly pots: PotStore;
  readonly sessions: SessionStore;
  readonly alerts: AlertStore;
  /**
   * Whether an error from this storage means the database is out of reach for now (gone,
   * restarting, frozen past the time limits, a failing disk) rather than a wrong statement:
   * such requests are answered 503 with a time to try again.
   */
  isUnavailable(error: unknown): boolean;
  /** Writes one row and reads it back; rejects when the database does not answer both. */
  probe(): Promise<void>;
  /** Releases the database; the stores refuse every call afterwards. */
  close(): Promise<void>;
}

import type { AccountStore } from './accountStore';
import type { CodeStore } from './codeStore';
import type { DeviceTokenStore } from './deviceTokenStore';
import type { HistoryStore } from './historyStore';
import type { PotStore } from './potStore';
import type { ReadingStore } from './readingStore';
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
  /** Releases the database; the stores refuse every call afterwards. */
  close(): Promise<void>;
}

/**
 * A signed-in app's credential for the account's own data (readings, history, deletion),
 * issued at login. Only a digest of the secret half is kept; the selector finds the row.
 */
export interface Session {
  /** Random, unique; the part of the token before the dot. */
  readonly selector: string;
  /** SHA-256 of the secret part of the token. */
  readonly secretHash: Buffer;
  readonly accountId: number;
  /** ms since the epoch, this service's clock. */
  readonly issuedAt: number;
  /** When it was last shown, to the hour: a session unused for long ends. */
  readonly lastUsedAt: number;
}

/**
 * The apps' sessions. Like the pots' tokens, every session of an account ends with the account
 * and with every change of its password, in the same transaction as the change.
 */
export interface SessionStore {
  /** Keeps the session and, of the account's sessions, only the `keep` newest. */
  issue(session: Session, keep: number): Promise<void>;
  find(selector: string): Promise<Session | undefined>;
  /** Notes that the session was shown at `at`. */
  touch(selector: string, at: number): Promise<void>;
  /** Every committed end of a session, this process's and others'. */
  readonly changes: SessionChanges;
}

export interface SessionChangeListener {
  /** The session of `selector` ended (trimmed, its password changed, its account deleted). */
  readonly ended: (selector: string) => void;
  /** Ends may have been missed (the feed's connection was lost), or the feed is back. */
  readonly gap: () => void;
}

/** Where a cache of the sessions hears which ones to forget. */
export interface SessionChanges {
  /** Whether ends are being heard now; while not, no session may be answered from a cache. */
  readonly listening: boolean;
  subscribe(listener: SessionChangeListener): () => void;
}

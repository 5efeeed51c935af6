/**
 * A pot's credential for its reports, issued once for the account's phone and password. Only
 * a digest of the secret half is kept; the selector, public, finds the row.
 */
export interface DeviceToken {
  /** Random, unique; the part of the token before the dot. */
  readonly selector: string;
  /** SHA-256 of the secret part of the token. */
  readonly secretHash: Buffer;
  readonly accountId: number;
  /** The name the pot gave itself ('' when it gave none); one token per pot and account. */
  readonly potId: string;
  /** ms since the epoch, this service's clock. */
  readonly issuedAt: number;
}

export interface AdmittedReport {
  readonly accountId: number;
  readonly potId: string;
  readonly waitMs: number;
}

/**
 * The pots' tokens. A token ends with its account and with every change of the account's
 * password (a reset or any other): the database itself removes them, in the same transaction
 * as the change, so no path that changes the password can leave a pot holding a token.
 */
export interface DeviceTokenStore {
  /**
   * Keeps the token, replacing the one the same pot holds for the account, and of the
   * account's tokens only the `keep` newest. Rejects for an account that does not exist.
   */
  issue(token: DeviceToken, keep: number): Promise<void>;
  find(selector: string): Promise<DeviceToken | undefined>;
  /**
   * Admits a report with the token of `selector` whose secret has the digest `secretHash`, in
   * one step: undefined when there is no such token (a wrong secret included, which keeps
   * nothing); else its account and pot, and `waitMs` 0 with `at` kept as its last report when
   * the last one was at least `spacingMs` before, otherwise the milliseconds until it may
   * report again (nothing kept). Simultaneous reports of one token admit one.
   */
  admitReport(
    selector: string,
    secretHash: Buffer,
    at: number,
    spacingMs: number,
  ): Promise<AdmittedReport | undefined>;
}

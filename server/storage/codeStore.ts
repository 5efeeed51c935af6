export type CodeState = 'pending' | 'verified' | 'locked' | 'used';

/**
 * What a verified window may be used for. The app's requests do not say, so it is settled when
 * the code is issued: a phone without an account registers, a phone with one resets.
 */
export type CodePurpose = 'register' | 'reset';

/** The one verification code a phone holds at a time. */
export interface StoredCode {
  /** Salted digest of the code; the code itself is never stored. */
  readonly codeHash: Buffer;
  readonly codeSalt: Buffer;
  /** Identifies this code among the phone's codes: two are never issued in the same millisecond. */
  readonly issuedAt: number;
  readonly expiresAt: number;
  readonly purpose: CodePurpose;
  readonly failedAttempts: number;
  readonly state: CodeState;
  /** While `state` is 'verified': the end of the window in which the phone may register or reset. */
  readonly windowExpiresAt: number | null;
  /**
   * While `state` is 'verified': SHA-256 of the token handed to whoever verified the code, which
   * the window's use must show; null for windows opened before tokens were issued.
   */
  readonly windowTokenHash: Buffer | null;
}

export type IssuedCode = Pick<
  StoredCode,
  'codeHash' | 'codeSalt' | 'issuedAt' | 'expiresAt' | 'purpose'
>;

/** What a verification attempt changes about a code. */
export type CodeChange = Pick<StoredCode, 'failedAttempts' | 'state' | 'windowExpiresAt'> & {
  /** Left out: none (a pending or locked code has no window). */
  readonly windowTokenHash?: Buffer | null;
};

/**
 * Verification codes and their verified windows. Every change is conditional on what the caller
 * last read (compare and set), because several server processes may handle one phone at once:
 * a change that lost the race reports false and the caller reads again.
 */
export interface CodeStore {
  find(phone: string): Promise<StoredCode | undefined>;
  /**
   * Stores a fresh pending code. `replacing` is the `issuedAt` of the code read before, or
   * undefined when the phone had none; false (nothing stored) when that is no longer so.
   */
  issue(phone: string, code: IssuedCode, replacing: number | undefined): Promise<boolean>;
  /** Applies `change` to the code issued at `issuedAt` when it still reads as `seen`. */
  update(
    phone: string,
    seen: Pick<StoredCode, 'issuedAt' | 'failedAttempts' | 'state'>,
    change: CodeChange,
  ): Promise<boolean>;
  /** Forgets the code issued at `issuedAt`, if it is still the phone's code. */
  withdraw(phone: string, issuedAt: number): Promise<void>;
  /**
   * Removes every code that is of no use any more at `now`: expired, and with no verified
   * window still open. Resolves with how many went.
   */
  purge(now: number): Promise<number>;
}

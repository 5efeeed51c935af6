export interface Account {
  readonly id: number;
  readonly phone: string;
}

export interface StoredAccount extends Account {
  /** Self-describing scrypt hash (see passwords.ts); never the password itself. */
  readonly passwordHash: string;
}

export interface NewAccount extends StoredAccount {
  readonly createdAt: number;
}

export type CreateOutcome = 'created' | 'phone_taken' | 'id_taken' | 'window_closed';
export type ResetOutcome = 'changed' | 'unknown' | 'window_closed';

/**
 * The accounts. Creating an account and resetting a password each use up the phone's open
 * verified window (see codeStore.ts) in the same step, so that two requests racing for one
 * window, in one process or in several, cannot both pass.
 */
export interface AccountStore {
  findByPhone(phone: string): Promise<StoredAccount | undefined>;
  findById(id: number): Promise<Account | undefined>;
  /**
   * Creates the account when the phone has none and its window for registering is open at
   * `now`; otherwise changes nothing. Checks in that order: a taken phone wins over a closed
   * window.
   */
  createWithWindow(account: NewAccount, now: number): Promise<CreateOutcome>;
  /** Replaces the password hash of the phone's account when its window for a reset is open at `now`. */
  resetPasswordWithWindow(phone: string, passwordHash: string, now: number): Promise<ResetOutcome>;
  /** Removes the account with everything kept for it (readings, the phone's code); false when none. */
  delete(account: Account): Promise<boolean>;
}

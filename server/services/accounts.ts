import { randomInt } from 'node:crypto';

import type { Account, AccountStore } from '../storage/accountStore';
import type { Clock } from './clock';
import { PasswordHasher, type HashTurn } from './passwordHasher';

export type { Account } from '../storage/accountStore';

export type Authentication =
  | { readonly ok: true; readonly account: Account }
  | { readonly ok: false; readonly reason: 'unknown' | 'wrong_password' };

export type Registration = 'created' | 'taken' | 'window_closed';
export type PasswordReset = 'changed' | 'unknown' | 'window_closed';

/**
 * The protocol lets anybody read an account's readings by its id, with no credential, so the
 * id is drawn at random from 2^48 values rather than counted up: it cannot be enumerated, and
 * the chance that a new account gets the id of a deleted one is negligible.
 */
export const randomAccountId = (): number => randomInt(1, 2 ** 48);

export class Accounts {
  constructor(
    private readonly store: AccountStore,
    private readonly now: Clock,
    private readonly hasher: PasswordHasher = new PasswordHasher(),
    private readonly newId: () => number = randomAccountId,
  ) {}

  async findByPhone(phone: string): Promise<Account | undefined> {
    const found = await this.store.findByPhone(phone);
    return found && { id: found.id, phone: found.phone };
  }

  findById(id: number): Promise<Account | undefined> {
    return this.store.findById(id);
  }

  /**
   * Checks the password in its turn of the hashing queue. `turn` names the client address, and
   * drops the check when the client leaves before its turn; a full queue rejects with HashingBusyError.
   */
  async authenticate(phone: string, password: string, turn?: HashTurn): Promise<Authentication> {
    const found = await this.store.findByPhone(phone);
    if (!found) {
      // As long as a check against a hash, so that the time does not tell who is registered.
      await this.hasher.verifyAgainstNobody(password, turn);
      return { ok: false, reason: 'unknown' };
    }
    if (!(await this.hasher.verify(password, found.passwordHash, turn))) {
      return { ok: false, reason: 'wrong_password' };
    }
    return { ok: true, account: { id: found.id, phone: found.phone } };
  }

  /** Creates the account with the phone's open verified window, which it uses up. */
  async register(phone: string, password: string, turn?: HashTurn): Promise<Registration> {
    const passwordHash = await this.hasher.hash(password, turn);
    // A drawn id is taken by another account once in trillions; a few draws always do.
    for (let attempt = 0; attempt < 5; attempt++) {
      const outcome = await this.store.createWithWindow(
        { id: this.newId(), phone, passwordHash, createdAt: this.now() },
        this.now(),
      );
      if (outcome === 'phone_taken') return 'taken';
      if (outcome !== 'id_taken') return outcome;
    }
    throw new Error('no free account id after 5 draws');
  }

  async resetPassword(phone: string, password: string, turn?: HashTurn): Promise<PasswordReset> {
    const passwordHash = await this.hasher.hash(password, turn);
    return this.store.resetPasswordWithWindow(phone, passwordHash, this.now());
  }

  /** Removes the account with its readings and any code still held for the phone. */
  delete(account: Account): Promise<boolean> {
    return this.store.delete(account);
  }
}

import type { Clock } from '../services/clock';
import type { ThrottleHit, ThrottleStore } from '../storage/throttleStore';
import {
  codeLimits,
  guessLimits,
  loginLimits,
  reportPace,
  windowLimits,
  type Limit,
} from './limits';
import { backoffWait, retryAfterSeconds, waitForLimit, waitForLimits } from './sliding';

export interface Refused {
  readonly ok: false;
  /** 'backoff': this phone failed from this address just now; 'limit': a count is full. */
  readonly reason: 'backoff' | 'limit';
  readonly retryAfterSeconds: number;
}

/** A password check under way: say how it ended, so that it counts as it should. */
export interface LoginAttempt {
  readonly ok: true;
  succeeded(): Promise<void>;
  failed(): Promise<void>;
  /** The check did not happen (the server could not run it): it does not count. */
  abandoned(): Promise<void>;
}

/** An attempt counted from the start; `release` when it turned out not to count. */
export interface CountedAttempt {
  readonly ok: true;
  release(): Promise<void>;
}

const refused = (reason: Refused['reason'], waitMs: number): Refused => ({
  ok: false,
  reason,
  retryAfterSeconds: retryAfterSeconds(waitMs),
});

const loginKeys = (phone: string, address: string) => ({
  account: `login:phone:${phone}`,
  address: `login:address:${address}`,
  pair: `login:pair:${phone}|${address}`,
  trusted: `login:trusted:${phone}|${address}`,
  trustedFailures: `login:trusted-failures:${phone}|${address}`,
  okAccount: `login:ok:phone:${phone}`,
  okAddress: `login:ok:address:${address}`,
});

const longest = (limits: readonly Limit[]) => Math.max(...limits.map((l) => l.windowMs));

/**
 * The limits on credentials and codes, counted in the database. Every check and the count it
 * adds happen in one step, so simultaneous requests cannot slip past a limit together.
 * Addresses are the keys of `addressKey`.
 */
export class Throttle {
  constructor(
    private readonly store: ThrottleStore,
    private readonly now: Clock,
  ) {}

  /**
   * Admits a password check for the phone from the address, or refuses it for a while. A
   * check is counted as a failure until it succeeds, so that a burst of guesses in flight is
   * counted whole. A phone that has run out of failures is refused to every address, the right
   * password included, except to addresses it was signed in, registered or reset from lately: those
   * keep a small allowance of their own, so that strangers cannot lock its owner out.
   */
  async login(
    phone: string,
    address: string,
    options: { readonly successBudget?: boolean } = {},
  ): Promise<LoginAttempt | Refused> {
    const now = this.now();
    const keys = loginKeys(phone, address);
    const { windowMs } = loginLimits;
    const hit = (key: string): ThrottleHit => ({ key, at: now, expiresAt: now + windowMs });
    const since = now - windowMs;
    const budgeted = options.successBudget ?? true;
    const taken = await this.store.take(
      [
        { key: keys.pair, since },
        { key: keys.account, since },
        { key: keys.address, since },
        { key: keys.trusted, since: now - loginLimits.trustMs },
        { key: keys.trustedFailures, since },
        { key: keys.okAccount, since },
        { key: keys.okAddress, since },
      ],
      ([pair, account, byAddress, trusted, trustedFailures, okAccount, okAddress]) => {
        // Right passwords cost a hash too: a flood of them is held like one of wrong ones.
        const spent = budgeted
          ? Math.max(
              waitForLimit(okAccount, { windowMs, max: loginLimits.successesPerAccount }, now),
              waitForLimit(okAddress, { windowMs, max: loginLimits.successesPerAddress }, now),
            )
          : 0;
        if (spent > 0) return { verdict: refused('limit', spent), record: [] };
        const backoff = backoffWait(pair, loginLimits, now);
        const full = Math.max(
          waitForLimit(account, { windowMs, max: loginLimits.perAccount }, now),
          waitForLimit(byAddress, { windowMs, max: loginLimits.perAddress }, now),
        );
        if (full > 0 && trusted.length > 0) {
          // An address the owner used keeps trying while the phone is locked, under a back-off
          // of its own rather than a count that others behind the same address (a carrier's
          // NAT) could use up: the owner waits at most its longest step.
          const own = backoffWait(trustedFailures, loginLimits.trustedBackoff, now);
          const wait = Math.max(backoff, Math.min(full, own));
          if (wait > 0) return { verdict: refused('backoff', wait), record: [] };
          return { verdict: undefined, record: [hit(keys.pair), hit(keys.trustedFailures)] };
        }
        if (backoff > 0) return { verdict: refused('backoff', backoff), record: [] };
        if (full > 0) return { verdict: refused('limit', full), record: [] };
        // A check counts as a failure from its admission, so that a burst of simultaneous
        // guesses meets the back-off after the free ones instead of all being checked at once.
        // (A burst of right ones is held by the hashing queue's share per address.)
        return {
          verdict: undefined,
          record: [hit(keys.pair), hit(keys.account), hit(keys.address)],
        };
      },
    );
    if (taken.verdict) return taken.verdict;
    const { ids } = taken;
    const at = this.now();
    const successes = budgeted
      ? [keys.okAccount, keys.okAddress].map((key) => ({ key, at, expiresAt: at + windowMs }))
      : [];
    return {
      ok: true,
      succeeded: () => this.trust(keys, ids, [], successes),
      // Counted at admission already.
      failed: async () => undefined,
      abandoned: () => this.store.settle({ release: ids }),
    };
  }

  /**
   * A registration or password reset through an SMS code proves the phone, as a right
   * password does: the address it came from is trusted like one that signed in.
   */
  provedByCode(phone: string, address: string): Promise<void> {
    return this.trust(loginKeys(phone, address), []);
  }

  /**
   * A password reset by SMS code also lifts the phone's lock: the guesses that filled it were
   * at a password that is no longer the account's.
   */
  resetByCode(phone: string, address: string): Promise<void> {
    const keys = loginKeys(phone, address);
    return this.trust(keys, [], [keys.account]);
  }

  private trust(
    keys: ReturnType<typeof loginKeys>,
    release: readonly number[],
    alsoClear: readonly string[] = [],
    alsoRecord: readonly ThrottleHit[] = [],
  ): Promise<void> {
    const now = this.now();
    return this.store.settle({
      release,
      // The address's own earlier failures were its owner's typing: its back-off starts afresh.
      clear: [keys.pair, keys.trusted, keys.trustedFailures, ...alsoClear],
      record: [{ key: keys.trusted, at: now, expiresAt: now + loginLimits.trustMs }, ...alsoRecord],
    });
  }

  /**
   * Admits a code request from the address, counted whether or not a code is then sent: a
   * refusal for the phone tells something too (that a code went out just now), so asking
   * again and again spends the asker's own budget.
   */
  codeRequest(address: string): Promise<CountedAttempt | Refused> {
    return this.counted([{ key: `code:address:${address}`, limits: codeLimits.perAddress }]);
  }

  /**
   * Admits sending a code to register the phone. Codes that reset a password are held only by
   * the resend interval: a budget per phone is one anybody can spend, and the owner would then
   * be refused the one way back into a locked account.
   */
  codeToRegister(phone: string): Promise<CountedAttempt | Refused> {
    return this.counted([{ key: `code:phone:${phone}`, limits: codeLimits.perPhone }]);
  }

  /**
   * Admits a pot's report with the phone's password (firmware without a token): one per
   * phone and pot every few seconds, like a token's; released when the report was not stored.
   */
  reportByPassword(phone: string, potId: string): Promise<CountedAttempt | Refused> {
    return this.counted([{ key: `report:pot:${phone}|${potId}`, limits: [reportPace] }]);
  }

  /** Admits checking a code from the address; released when the code was right. */
  codeGuess(address: string): Promise<CountedAttempt | Refused> {
    return this.counted([{ key: `guess:address:${address}`, limits: guessLimits }]);
  }

  /** Admits a registration or reset from the address; released when it went through. */
  windowUse(address: string): Promise<CountedAttempt | Refused> {
    return this.counted([{ key: `window:address:${address}`, limits: windowLimits }]);
  }

  private async counted(
    counters: readonly { key: string; limits: readonly Limit[] }[],
  ): Promise<CountedAttempt | Refused> {
    const now = this.now();
    const taken = await this.store.take(
      counters.map(({ key, limits }) => ({ key, since: now - longest(limits) })),
      (times) => {
        const wait = Math.max(
          ...counters.map(({ limits }, i) => waitForLimits(times[i], limits, now)),
        );
        if (wait > 0) return { verdict: refused('limit', wait), record: [] };
        return {
          verdict: undefined,
          record: counters.map(({ key, limits }) => ({
            key,
            at: now,
            expiresAt: now + longest(limits),
          })),
        };
      },
    );
    if (taken.verdict) return taken.verdict;
    const { ids } = taken;
    return { ok: true, release: () => this.store.settle({ release: ids }) };
  }
}

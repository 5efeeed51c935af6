// Every limit the service puts on credentials and codes, in one place (SECURITY.md lists them).
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

export interface Limit {
  readonly windowMs: number;
  readonly max: number;
}

export const loginLimits = {
  /** Failures are counted over this sliding window. */
  windowMs: hour,
  /** Failed passwords per phone from addresses it was not signed in from. */
  perAccount: 100,
  /** Failed passwords per client address, over all phones. */
  perAddress: 300,
  /**
   * Right passwords per phone and per client address (login and token trades): an app signs
   * in once and keeps its session, a pot trades its password once.
   */
  successesPerAccount: 60,
  successesPerAddress: 600,
  /** Failures of one phone from one address before each further try has to wait. */
  freeFailures: 5,
  /** The first wait; each further failure doubles it, up to `maxBackoffMs`. */
  firstBackoffMs: 1_000,
  maxBackoffMs: 15 * minute,
  /**
   * How long a right password, or a registration or reset by SMS code, vouches for the address
   * it came from.
   */
  trustMs: 30 * day,
  /**
   * How such an address may still try while the phone is locked: a back-off of its own, not a
   * count, so that others behind the same address (a carrier's NAT) cannot use it up.
   */
  trustedBackoff: {
    windowMs: hour,
    freeFailures: 5,
    firstBackoffMs: 30_000,
    maxBackoffMs: 15 * minute,
  },
} as const;

export const codeLimits = {
  perPhone: [
    { windowMs: hour, max: 5 },
    { windowMs: day, max: 10 },
  ],
  perAddress: [
    { windowMs: hour, max: 20 },
    { windowMs: day, max: 100 },
  ],
} as const satisfies { perPhone: readonly Limit[]; perAddress: readonly Limit[] };

/** Wrong or unusable codes per client address, over all phones. */
export const guessLimits: readonly Limit[] = [{ windowMs: hour, max: 30 }];

/** Refused registrations and resets (no open window) per client address. */
export const windowLimits: readonly Limit[] = [{ windowMs: hour, max: 30 }];

/**
 * A pot's reports stored per token (or, without one, per phone): one every 2 s. The pot reports
 * every 3 s; the second of slack lets a late tick and the quick one after it both through.
 */
export const reportPace: Limit = { windowMs: 2_000, max: 1 };

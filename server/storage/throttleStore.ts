/** One counted event under a key: an attempt being judged, a failure, a code sent, a mark. */
export interface ThrottleHit {
  readonly key: string;
  readonly at: number;
  /** When the event no longer counts for anything, so that it may be purged. */
  readonly expiresAt: number;
}

/** Which events of a key to read: those strictly after `since`. */
export interface Tally {
  readonly key: string;
  readonly since: number;
}

export interface Decision<T> {
  readonly verdict: T;
  /** Events recorded with the verdict; none when the request is refused. */
  readonly record: readonly ThrottleHit[];
}

export interface ThrottleChange {
  /** Events recorded by `take` (by the ids it returned) that turned out not to count. */
  readonly release?: readonly number[];
  /** Keys whose events all go. */
  readonly clear?: readonly string[];
  /** Events to record, after the clearing: clearing a key and recording one keeps a mark. */
  readonly record?: readonly ThrottleHit[];
}

/**
 * Counters of attempts per phone and per client address. They live in the database so that
 * they hold across restarts and across several server processes.
 */
export interface ThrottleStore {
  /**
   * In one atomic step: reads the times of each tally's events (in ascending order), hands
   * them to `decide`, which must not wait for anything, and records the events it returns.
   * No other `take` on any of the tallied keys, in this process or another, runs in between,
   * so many simultaneous requests cannot all pass a limit that only one more may pass.
   * Resolves with the verdict and the ids of the recorded events.
   */
  take<T>(
    tallies: readonly Tally[],
    decide: (times: readonly (readonly number[])[]) => Decision<T>,
  ): Promise<{ readonly verdict: T; readonly ids: readonly number[] }>;
  /** Applies the change at once: releases, then clears, then records. */
  settle(change: ThrottleChange): Promise<void>;
  /** Removes the events whose `expiresAt` is at or before `now`; resolves with how many. */
  purge(now: number): Promise<number>;
}

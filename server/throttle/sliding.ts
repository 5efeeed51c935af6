import type { Limit } from './limits';

/**
 * How long until one more event fits under `limit`, in milliseconds, given the times of the
 * events so far (ascending, all within the longest window in use); 0 when it fits now.
 */
export function waitForLimit(times: readonly number[], limit: Limit, now: number): number {
  const inWindow = times.filter((at) => at > now - limit.windowMs);
  if (inWindow.length < limit.max) return 0;
  // The window has room again once this event has left it.
  const leaving = inWindow[inWindow.length - limit.max];
  return leaving + limit.windowMs - now;
}

/** The longest wait over several limits on the same events. */
export function waitForLimits(times: readonly number[], limits: readonly Limit[], now: number) {
  return Math.max(0, ...limits.map((limit) => waitForLimit(times, limit, now)));
}

export interface Backoff {
  readonly windowMs: number;
  readonly freeFailures: number;
  readonly firstBackoffMs: number;
  readonly maxBackoffMs: number;
}

/**
 * How long after the last failure the next try must wait: nothing for the first free
 * failures within the window, then a wait that doubles with each failure, up to a cap.
 */
export function backoffWait(failures: readonly number[], backoff: Backoff, now: number): number {
  const inWindow = failures.filter((at) => at > now - backoff.windowMs);
  const beyond = inWindow.length - backoff.freeFailures;
  if (beyond < 0) return 0;
  const delay = Math.min(backoff.firstBackoffMs * 2 ** beyond, backoff.maxBackoffMs);
  return Math.max(0, inWindow[inWindow.length - 1] + delay - now);
}

/** A wait in whole seconds for Retry-After: at least 1, since 0 would invite a retry at once. */
export const retryAfterSeconds = (ms: number): number => Math.max(1, Math.ceil(ms / 1000));

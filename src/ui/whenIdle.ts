/**
 * Runs `run` once the page has a moment with nothing to draw or handle, at the latest after
 * `timeoutMs`: for work that serves a later page (fetching its code), which should not take its
 * turn between a frame and the tasks that frame's page queued. Where the platform has no idle
 * callback, a timeout stands in. Returns a cancel that is safe to call at any time.
 */
export function whenIdle(run: () => void, timeoutMs = 500): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => run(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, Math.min(timeoutMs, 50));
  return () => clearTimeout(timer);
}

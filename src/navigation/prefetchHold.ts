import { useEffect } from 'react';

/**
 * Pages that would rather the code of the later pages were not fetched while they are shown: the
 * plant page's charts hold the most memory the app uses, and a user reading them goes nowhere
 * that fetch serves (the pot set-up and the info pages open from the catalogue and "我的", and
 * leaving the page releases its hold).
 */
let holds = 0;
const waiting = new Set<() => void>();

/** Holds back the fetch until the returned release is called (once; later calls do nothing). */
export function holdPrefetch(): () => void {
  holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds--;
    if (holds > 0) return;
    const runs = [...waiting];
    waiting.clear();
    runs.forEach((run) => run());
  };
}

/** Runs `prefetch` now, or once no page holds it back; the returned cancel drops a waiting run. */
export function whenPrefetchAllowed(prefetch: () => void): () => void {
  if (holds === 0) {
    prefetch();
    return () => undefined;
  }
  waiting.add(prefetch);
  return () => waiting.delete(prefetch);
}

/** Holds back the fetch for as long as the calling component is shown. */
export function usePrefetchHold(): void {
  useEffect(() => holdPrefetch(), []);
}

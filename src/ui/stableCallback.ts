import { useCallback, useInsertionEffect, useRef } from 'react';

/**
 * A callback that stays the same function for the component's life and always runs the latest
 * `run`: a memoised child handed it is not drawn again each time the parent's state changes.
 * Only for handlers of what happens later (a tap), never called while rendering.
 */
export function useStableCallback<A extends unknown[], R>(run: (...args: A) => R) {
  const latest = useRef(run);
  useInsertionEffect(() => {
    latest.current = run;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}

import { useCallback, useEffect, useRef } from 'react';

/**
 * A screen counts as shown until it is discarded. Every continuation after a wait asks this
 * before it touches state, navigates or shows a message.
 */
export function useIsShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

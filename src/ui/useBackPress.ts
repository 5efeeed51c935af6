import { useEffect, useRef } from 'react';

import { usePlatform } from '../platform/PlatformContext';

/**
 * While `active`, the system's back runs `goBack` instead of what it would do next (leave the
 * route, or close the app): for a page the navigation does not know of, such as one shown
 * within a tab.
 */
export function useBackPress(active: boolean, goBack: () => void): void {
  const { appCloser } = usePlatform();
  const latest = useRef(goBack);
  useEffect(() => {
    latest.current = goBack;
  });

  useEffect(() => {
    if (!active) return;
    return appCloser.onBack(() => {
      latest.current();
      return true;
    });
  }, [active, appCloser]);
}

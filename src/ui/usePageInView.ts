import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useSyncExternalStore } from 'react';

import { usePlatform } from '../platform/PlatformContext';

/**
 * True while the page's route is focused: no page is pushed over it. A page rendered outside a
 * navigator counts as focused.
 */
export function usePageFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => undefined;
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, () => navigation?.isFocused() ?? true);
}

/** True while the page is the one the user sees: focused, and the app in the foreground. */
export function usePageInView(): boolean {
  const focused = usePageFocused();
  const { foreground } = usePlatform();
  const subscribe = useCallback(
    (changed: () => void) => foreground.subscribe(() => changed()),
    [foreground],
  );
  const inForeground = useSyncExternalStore(subscribe, () => foreground.isForeground());
  return focused && inForeground;
}

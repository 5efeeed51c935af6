import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useSyncExternalStore } from 'react';

import { usePlatform } from '../platform/PlatformContext';

/**
 * True while the page is the one the user sees: its route is focused (no page pushed over it)
 * and the app is in the foreground. A page rendered outside a navigator counts as focused.
 */
export function usePageInView(): boolean {
  const navigation = useContext(NavigationContext);
  const { foreground } = usePlatform();

  const subscribeToFocus = useCallback(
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
  const focused = useSyncExternalStore(subscribeToFocus, () => navigation?.isFocused() ?? true);

  const subscribeToForeground = useCallback(
    (changed: () => void) => foreground.subscribe(() => changed()),
    [foreground],
  );
  const inForeground = useSyncExternalStore(subscribeToForeground, () => foreground.isForeground());

  return focused && inForeground;
}

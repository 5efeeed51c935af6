import { AppState, type AppStateStatus } from 'react-native';

import type { AppForeground } from '../AppForeground';

// Android reports active or background; iOS adds inactive (a call, the app switcher). On the
// web react-native-web derives the state from the page's visibility. A state not known yet
// counts as the foreground: the app only runs code for a user who opened it.
const isForegroundState = (state: AppStateStatus | null | undefined) =>
  state !== 'background' && state !== 'inactive';

/** The app's foreground state from React Native's AppState, on the phone and on the web. */
export const appStateForeground: AppForeground = {
  isForeground: () => isForegroundState(AppState.currentState),
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(isForegroundState(state)),
    );
    // react-native-web returns nothing where the page has no visibility API.
    return () => subscription?.remove();
  },
};

/*
 * Closes the app and listens for the hardware back button; onBack returns its own unsubscribe
 * function.
 */
import { BackHandler } from 'react-native';

import type { AppCloser } from '../AppCloser';

export const backHandlerAppCloser: AppCloser = {
  closeApp: () => BackHandler.exitApp(),
  onBack(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
};

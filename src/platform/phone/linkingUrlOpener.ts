import * as Linking from 'expo-linking';

import type { UrlOpener } from '../UrlOpener';

export const linkingUrlOpener: UrlOpener = {
  async openExternal(url) {
    // openURL rejects when no activity can handle the address; canOpenURL would need
    // package-visibility queries on Android 11+, so the attempt itself is the answer.
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};

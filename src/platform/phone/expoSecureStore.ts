import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from '../SecureStore';

/** Android Keystore-backed storage; excluded from Auto Backup by its config plugin. */
export const expoSecureStore: SecureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  removeItem: (key) => ExpoSecureStore.deleteItemAsync(key),
};

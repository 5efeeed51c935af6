import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from '../KeyValueStorage';
import { plainPreferenceKeys } from '../preferenceKeys';

/** The preferences over AsyncStorage (SharedPreferences-backed on Android, localStorage on the web). */
export const asyncStorageKeyValue: KeyValueStorage = {
  // One read of the app's own keys, where listing the keys first would take a second one (a
  // round trip to the native store on the phone) before the splash can decide.
  async loadAll() {
    const pairs = await AsyncStorage.multiGet(plainPreferenceKeys);
    const entries: Record<string, string> = {};
    for (const [key, value] of pairs) if (value !== null) entries[key] = value;
    return entries;
  },
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from '../KeyValueStorage';

/** The preferences over AsyncStorage (SharedPreferences-backed on Android, localStorage on the web). */
export const asyncStorageKeyValue: KeyValueStorage = {
  async loadAll() {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    const entries: Record<string, string> = {};
    for (const [key, value] of pairs) if (value !== null) entries[key] = value;
    return entries;
  },
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

import type { KeyValueStorage } from './KeyValueStorage';
import { loadOnce } from './loadOnce';
import {
  PreferenceKeys,
  type BoolKey,
  type IntKey,
  type PlainKey,
  type TextKey,
} from './preferenceKeys';
import type { SecureStore } from './SecureStore';

/**
 * The loaded preferences. Reads answer from the in-memory copy at once; writes and removals update
 * that copy at once and resolve when the value is persisted.
 */
export interface Preferences {
  getBool(key: BoolKey): boolean | null;
  getInt(key: IntKey): number | null;
  getText(key: TextKey): string | null;
  setBool(key: BoolKey, value: boolean): Promise<void>;
  setInt(key: IntKey, value: number): Promise<void>;
  setText(key: TextKey, value: string): Promise<void>;
  remove(key: PlainKey): Promise<void>;
  /** The remembered password, from protected storage. */
  readPassword(): Promise<string | null>;
  writePassword(value: string): Promise<void>;
}

export interface PreferencesStore {
  /** Loads the store once per run; concurrent and later callers share that one load. */
  open(): Promise<Preferences>;
  /**
   * The preferences once a load has finished, else null: a page that starts after the load (the
   * home, after the splash or the sign-in) draws from them in its first render.
   */
  loaded(): Preferences | null;
}

export function createPreferencesStore(
  storage: KeyValueStorage,
  secureStore: SecureStore,
): PreferencesStore {
  const open = loadOnce(() =>
    storage.loadAll().then((entries) => loadedPreferences(entries, storage, secureStore)),
  );
  return { open, loaded: open.loaded };
}

function loadedPreferences(
  entries: Record<string, string>,
  storage: KeyValueStorage,
  secureStore: SecureStore,
): Preferences {
  const memory = new Map(Object.entries(entries));
  const write = (key: string, value: string) => {
    memory.set(key, value);
    return storage.setItem(key, value);
  };
  return {
    getBool: (key) => {
      const raw = memory.get(key);
      return raw === undefined ? null : raw === 'true';
    },
    getInt: (key) => {
      const raw = memory.get(key);
      if (raw === undefined || !/^-?\d+$/.test(raw)) return null;
      return Number(raw);
    },
    getText: (key) => memory.get(key) ?? null,
    setBool: (key, value) => write(key, String(value)),
    setInt: (key, value) => write(key, String(Math.trunc(value))),
    setText: (key, value) => write(key, value),
    remove: (key) => {
      memory.delete(key);
      return storage.removeItem(key);
    },
    readPassword: () => secureStore.getItem(PreferenceKeys.password),
    writePassword: (value) => secureStore.setItem(PreferenceKeys.password, value),
  };
}

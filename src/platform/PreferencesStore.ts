import type { KeyValueStorage } from './KeyValueStorage';
import { loadOnce } from './loadOnce';
import {
  PreferenceKeys,
  type BoolKey,
  type CopyKey,
  type IntKey,
  type PlainKey,
  type TextKey,
} from './preferenceKeys';
import type { SecureStore } from './SecureStore';
import { copyCodecs, type CopyValues } from './storedCopies';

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
  /** A JSON document of the schema; null when absent or of another shape. */
  getCopy<K extends CopyKey>(key: K): CopyValues[K] | null;
  setCopy<K extends CopyKey>(key: K, value: CopyValues[K]): Promise<void>;
  remove(key: PlainKey): Promise<void>;
  /** The remembered password, from protected storage. */
  readPassword(): Promise<string | null>;
  writePassword(value: string): Promise<void>;
  removePassword(): Promise<void>;
  /**
   * The signed-in account's session from the backend, kept in protected storage like the
   * password; read at the load, so that a request can carry it at once. Null when the backend
   * offered none.
   */
  sessionToken(): string | null;
  writeSessionToken(value: string): Promise<void>;
  removeSessionToken(): Promise<void>;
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
    Promise.all([
      storage.loadAll(),
      // A protected store that cannot be read leaves the app signed in without a session.
      secureStore.getItem(PreferenceKeys.sessionToken).catch(() => null),
    ]).then(([entries, session]) => loadedPreferences(entries, session, storage, secureStore)),
  );
  return { open, loaded: open.loaded };
}

function loadedPreferences(
  entries: Record<string, string>,
  loadedSession: string | null,
  storage: KeyValueStorage,
  secureStore: SecureStore,
): Preferences {
  const memory = new Map(Object.entries(entries));
  let session = loadedSession;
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
    getCopy: (key) => {
      const raw = memory.get(key);
      if (raw === undefined) return null;
      let json: unknown;
      try {
        json = JSON.parse(raw);
      } catch {
        return null;
      }
      return copyCodecs[key].decode(json);
    },
    setCopy: (key, value) => write(key, JSON.stringify(copyCodecs[key].encode(value))),
    remove: (key) => {
      memory.delete(key);
      return storage.removeItem(key);
    },
    readPassword: () => secureStore.getItem(PreferenceKeys.password),
    writePassword: (value) => secureStore.setItem(PreferenceKeys.password, value),
    removePassword: () => secureStore.removeItem(PreferenceKeys.password),
    sessionToken: () => session,
    writeSessionToken: (value) => {
      session = value;
      return secureStore.setItem(PreferenceKeys.sessionToken, value);
    },
    removeSessionToken: () => {
      session = null;
      return secureStore.removeItem(PreferenceKeys.sessionToken);
    },
  };
}

/**
 * Whether the store holds the phone's copies of an account's readings, pots or history: a home
 * draws them in its first render, by the account's id, so such a home depends on whose it is.
 */
export function holdsAccountCopies(prefs: Preferences): boolean {
  return (
    prefs.getCopy(PreferenceKeys.lastReadings) !== null ||
    prefs.getCopy(PreferenceKeys.lastPots) !== null ||
    prefs.getCopy(PreferenceKeys.lastHistory) !== null
  );
}

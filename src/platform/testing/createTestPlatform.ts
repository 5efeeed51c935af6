import type { BackendApi } from '../../api/BackendApi';
import type { Platform } from '../Platform';
import { createPreferencesStore } from '../PreferencesStore';
import {
  MemoryAppCloser,
  MemoryKeyValueStorage,
  MemoryLog,
  MemorySecureStore,
  MemoryUrlOpener,
} from './memoryAdapters';

/** A platform of in-memory adapters; the parts are exposed so a test can seed and inspect them. */
export interface TestPlatform extends Platform {
  storage: MemoryKeyValueStorage;
  secure: MemorySecureStore;
  urlOpener: MemoryUrlOpener;
  appCloser: MemoryAppCloser;
  log: MemoryLog;
}

export interface TestPlatformSeed {
  /** Plain entries as the store keeps them (strings), e.g. { privacy_agreed: 'true' }. */
  stored?: Record<string, string>;
  /** Protected entries, e.g. { password: 'secret1' }. */
  secured?: Record<string, string>;
}

export function createTestPlatform(
  seed: TestPlatformSeed = {},
  overrides: Partial<Platform> = {},
): TestPlatform {
  const storage = new MemoryKeyValueStorage(seed.stored);
  const secure = new MemorySecureStore(seed.secured);
  const base = {
    storage,
    secure,
    preferences: createPreferencesStore(storage, secure),
    urlOpener: new MemoryUrlOpener(),
    appCloser: new MemoryAppCloser(),
    log: new MemoryLog(),
    backendApi: unreachableBackend(),
  };
  return { ...base, ...overrides } as TestPlatform;
}

/** A backend for tests that never reach it: any call fails the test loudly. */
function unreachableBackend(): BackendApi {
  return new Proxy({} as BackendApi, {
    get: (_target, name) => () => {
      throw new Error(`the test did not provide a backend, but ${String(name)} was called`);
    },
  });
}

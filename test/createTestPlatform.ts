import { SimWorld, type SimScenario } from '../sim';
import { WifiEnvironment, type SimWifiScenario } from '../sim/wifi';
import type { BackendApi } from '../src/api/BackendApi';
import { SimBleClient } from '../src/platform/ble/SimBleClient';
import { systemClock } from '../src/platform/Clock';
import { SimPermissions } from '../src/platform/permissions/SimPermissions';
import type { Platform } from '../src/platform/Platform';
import { createPreferencesStore } from '../src/platform/PreferencesStore';
import { SimWifiScanner } from '../src/platform/wifi/SimWifiScanner';
import {
  MemoryAppCloser,
  MemoryAppForeground,
  MemoryKeyValueStorage,
  MemoryLog,
  MemoryNotifier,
  MemoryPushNotifications,
  MemorySecureStore,
  MemoryUrlOpener,
} from './memoryAdapters';

/** A platform of in-memory adapters; the parts are exposed so a test can seed and inspect them. */
export interface TestPlatform extends Platform {
  storage: MemoryKeyValueStorage;
  secure: MemorySecureStore;
  urlOpener: MemoryUrlOpener;
  appCloser: MemoryAppCloser;
  foreground: MemoryAppForeground;
  log: MemoryLog;
  /** The WiFi air and scanner behind `wifiScanner`; steer it with applyScenario. */
  wifi: WifiEnvironment;
  permissions: SimPermissions;
  /** The simulated radio and pots behind `bleClient`; steer them with applyScenario, faults, logs. */
  sim: SimWorld;
  bleClient: SimBleClient;
  notifier: MemoryNotifier;
  push: MemoryPushNotifications;
}

export interface TestPlatformSeed {
  /** Plain entries as the store keeps them (strings), e.g. { privacy_agreed: 'true' }. */
  stored?: Record<string, string>;
  /** Protected entries, e.g. { password: 'secret1' }. */
  secured?: Record<string, string>;
  /** The WiFi environment, e.g. { readiness: 'locationServiceOff' } or { networks: [...] }. */
  wifi?: SimWifiScenario;
  /** The BLE air, e.g. { advertisers: [...] } or { faults: [{ kind: 'writeTimeout' }] }. */
  ble?: SimScenario;
}

export function createTestPlatform(
  seed: TestPlatformSeed = {},
  overrides: Partial<Platform> = {},
): TestPlatform {
  const storage = new MemoryKeyValueStorage(seed.stored);
  const secure = new MemorySecureStore(seed.secured);
  const wifi = new WifiEnvironment(seed.wifi);
  const sim = new SimWorld(seed.ble);
  const base = {
    storage,
    secure,
    preferences: createPreferencesStore(storage, secure),
    urlOpener: new MemoryUrlOpener(),
    appCloser: new MemoryAppCloser(),
    foreground: new MemoryAppForeground(),
    // The system clock, which jest's fake timers move along with the timers.
    clock: systemClock,
    log: new MemoryLog(),
    backendApi: unreachableBackend(),
    wifi,
    wifiScanner: new SimWifiScanner(wifi),
    permissions: new SimPermissions(),
    sim,
    bleClient: new SimBleClient(sim),
    notifier: new MemoryNotifier(),
    push: new MemoryPushNotifications(),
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

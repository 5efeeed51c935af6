import { createBackendApi } from '../api/BackendApi';
import { systemClock } from './Clock';
import { consoleLog } from './consoleLog';
import { lazyBleClient, lazyPermissions, lazyWifiScanner } from './lazyPorts';
import { appStateForeground } from './lifecycle/appStateForeground';
import { loadOnce } from './loadOnce';
import { asyncStorageKeyValue } from './phone/asyncStorageKeyValue';
import type { Platform, PlatformSettings } from './Platform';
import { createPreferencesStore } from './PreferencesStore';
import { browserAppCloser } from './web/browserAppCloser';
import { browserUrlOpener } from './web/browserUrlOpener';
import { sessionSecureStore } from './web/sessionSecureStore';

/**
 * The browser build: real HTTP and storage, simulated radio peers. The simulator is a chunk of
 * its own, fetched and started when a page first uses the radio: the first screens never need it.
 */
export function createPlatform(settings: PlatformSettings): Platform {
  const simulator = loadOnce(() =>
    import('./web/webSimulator').then((module) => module.startSimulator(settings)),
  );
  return {
    preferences: createPreferencesStore(asyncStorageKeyValue, sessionSecureStore),
    urlOpener: browserUrlOpener,
    appCloser: browserAppCloser,
    log: consoleLog,
    foreground: appStateForeground,
    clock: systemClock,
    backendApi: createBackendApi(settings.apiBaseUrl, { bypassHttpCache: true }),
    permissions: lazyPermissions(() => simulator().then((sim) => sim.permissions)),
    wifiScanner: lazyWifiScanner(() => simulator().then((sim) => sim.wifiScanner)),
    bleClient: lazyBleClient(() => simulator().then((sim) => sim.bleClient)),
  };
}

import { transportFailure } from '../api/transportFailure';
import { systemClock } from './Clock';
import { consoleLog } from './consoleLog';
import { lazyBackendApi, lazyBleClient, lazyPermissions, lazyWifiScanner } from './lazyPorts';
import { appStateForeground } from './lifecycle/appStateForeground';
import { loadOnce } from './loadOnce';
import { asyncStorageKeyValue } from './phone/asyncStorageKeyValue';
import type { Platform, PlatformSettings } from './Platform';
import { createPreferencesStore } from './PreferencesStore';
import { noPushNotifications } from './PushNotifications';
import { dropNativeDriver } from './web/browserAnimated';
import { browserAppCloser } from './web/browserAppCloser';
import { browserNotifier } from './web/browserNotifier';
import { browserUrlOpener } from './web/browserUrlOpener';
import { sessionSecureStore } from './web/sessionSecureStore';

/**
 * The browser build: real HTTP and storage, simulated radio peers. The simulator and the backend
 * client are chunks of their own, fetched when a page first uses the radio or makes a request:
 * the first screens draw without them.
 */
export function createPlatform(settings: PlatformSettings): Platform {
  dropNativeDriver();
  const simulator = loadOnce(() =>
    import('./web/webSimulator').then((module) => module.startSimulator(settings)),
  );
  return {
    // Read when the splash asks, once its first frame is on screen: the browser reads its storage
    // on the page's thread (the first touch of each storage area waits for the browser to load
    // it), which before the first render would hold back the splash.
    preferences: createPreferencesStore(asyncStorageKeyValue, sessionSecureStore),
    urlOpener: browserUrlOpener,
    appCloser: browserAppCloser,
    log: consoleLog,
    foreground: appStateForeground,
    clock: systemClock,
    // A client whose code could not be fetched could not have reached the backend either.
    backendApi: lazyBackendApi(() =>
      import('../api/BackendApi').then(
        (module) => module.createBackendApi(settings.apiBaseUrl, { bypassHttpCache: true }),
        (error: unknown) => Promise.reject(transportFailure(error, 'head')),
      ),
    ),
    permissions: lazyPermissions(() => simulator().then((sim) => sim.permissions)),
    wifiScanner: lazyWifiScanner(() => simulator().then((sim) => sim.wifiScanner)),
    bleClient: lazyBleClient(() => simulator().then((sim) => sim.bleClient)),
    notifier: browserNotifier,
    // A browser has no device token: its alerts come with the readings' timer while it is open.
    push: noPushNotifications,
  };
}

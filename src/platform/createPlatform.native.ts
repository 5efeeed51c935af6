import { createBackendApi } from '../api/BackendApi';
import { BlePlxClient } from './ble/BlePlxClient';
import { systemClock } from './Clock';
import { consoleLog } from './consoleLog';
import { appStateForeground } from './lifecycle/appStateForeground';
import { AndroidPermissions } from './permissions/AndroidPermissions';
import { asyncStorageKeyValue } from './phone/asyncStorageKeyValue';
import { backHandlerAppCloser } from './phone/backHandlerAppCloser';
import { ExpoPushNotifications } from './phone/expoPushNotifications';
import { expoSecureStore } from './phone/expoSecureStore';
import { linkingUrlOpener } from './phone/linkingUrlOpener';
import { permissionNotifier } from './phone/permissionNotifier';
import type { Platform, PlatformSettings } from './Platform';
import { createPreferencesStore } from './PreferencesStore';
import { RebornWifiScanner } from './wifi/RebornWifiScanner';

/** The phone's real platform. Native clients are created lazily inside their adapters. */
export function createPlatform(settings: PlatformSettings): Platform {
  const permissions = new AndroidPermissions();
  const preferences = createPreferencesStore(asyncStorageKeyValue, expoSecureStore);
  // The phone's stores answer from their own threads, so the one read of the preferences starts
  // before the first render and is done when the splash asks for it after its first frame.
  preferences.open().catch(() => undefined);
  return {
    preferences,
    urlOpener: linkingUrlOpener,
    appCloser: backHandlerAppCloser,
    log: consoleLog,
    foreground: appStateForeground,
    clock: systemClock,
    backendApi: createBackendApi(settings.apiBaseUrl),
    permissions,
    wifiScanner: new RebornWifiScanner({
      recentLocationAnswer: () => permissions.lastAnswer('location'),
    }),
    bleClient: new BlePlxClient(),
    // The phone's notifications are the backend's pushes; the app only asks for the permission.
    notifier: permissionNotifier(permissions, () => permissions.notificationStatus()),
    push: new ExpoPushNotifications(),
  };
}

import type { BackendApi } from '../api/BackendApi';
import type { AppCloser } from './AppCloser';
import type { AppForeground } from './AppForeground';
import type { BleClient } from './ble/BleClient';
import type { Clock } from './Clock';
import type { DiagnosticLog } from './DiagnosticLog';
import type { Notifier } from './Notifier';
import type { Permissions } from './permissions/Permissions';
import type { PreferencesStore } from './PreferencesStore';
import type { PushNotifications } from './PushNotifications';
import type { UrlOpener } from './UrlOpener';
import type { WifiScanner } from './wifi/WifiScanner';

/** What the platform is built from; fixed at build time (see config/settings). */
export interface PlatformSettings {
  apiBaseUrl: string;
}

/** Everything the screens reach outside themselves, built once at start. */
export interface Platform {
  preferences: PreferencesStore;
  urlOpener: UrlOpener;
  appCloser: AppCloser;
  /** Whether the app is in view; screens that poll stop while it is not. */
  foreground: AppForeground;
  clock: Clock;
  log: DiagnosticLog;
  backendApi: BackendApi;
  wifiScanner: WifiScanner;
  permissions: Permissions;
  bleClient: BleClient;
  /** Notifications of new alerts while the app runs; none where the platform has none. */
  notifier: Notifier;
  /** The backend's pushes to this device: its token, their channel, the taps on them. */
  push: PushNotifications;
}

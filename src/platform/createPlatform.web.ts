import { SimWorld } from '../../sim';
import { PotCloud } from '../../sim/PotCloudLink';
import { WifiEnvironment } from '../../sim/wifi';
import { createBackendApi } from '../api/BackendApi';
import { installSimHandle } from './ble/installSimHandle';
import { SimBleClient } from './ble/SimBleClient';
import { systemClock } from './Clock';
import { attachCloudSimHandle } from './cloud/cloudSimHandle';
import { consoleLog } from './consoleLog';
import { asyncStorageKeyValue } from './device/asyncStorageKeyValue';
import { appStateForeground } from './lifecycle/appStateForeground';
import { SimPermissions } from './permissions/SimPermissions';
import type { Platform, PlatformSettings } from './Platform';
import { createPreferencesStore } from './PreferencesStore';
import { browserAppCloser } from './web/browserAppCloser';
import { browserUrlOpener } from './web/browserUrlOpener';
import { sessionSecureStore } from './web/sessionSecureStore';
import { SimWifiScanner } from './wifi/SimWifiScanner';
import { attachWifiSimHandle } from './wifi/wifiSimHandle';

/** The browser build: real HTTP and storage, simulated radio peers. */
export function createPlatform(settings: PlatformSettings): Platform {
  const simWorld = new SimWorld();
  const wifiEnvironment = new WifiEnvironment();
  const simHandle = installSimHandle(simWorld);
  attachWifiSimHandle(simHandle, wifiEnvironment);
  // The provisioned pot reports its readings to the same backend the app reads them from.
  const potCloud = new PotCloud(simWorld, {
    apiBaseUrl: settings.apiBaseUrl,
    wifi: wifiEnvironment,
  });
  attachCloudSimHandle(simHandle, simWorld, potCloud);
  return {
    preferences: createPreferencesStore(asyncStorageKeyValue, sessionSecureStore),
    urlOpener: browserUrlOpener,
    appCloser: browserAppCloser,
    log: consoleLog,
    foreground: appStateForeground,
    clock: systemClock,
    backendApi: createBackendApi(settings.apiBaseUrl, { bypassHttpCache: true }),
    permissions: new SimPermissions(),
    wifiScanner: new SimWifiScanner(wifiEnvironment),
    bleClient: new SimBleClient(simWorld),
  };
}

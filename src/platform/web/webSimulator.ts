import { SimWorld } from '../../../sim';
import { PotCloud } from '../../../sim/PotCloudLink';
import { WifiEnvironment } from '../../../sim/wifi';
import { installSimHandle } from '../ble/installSimHandle';
import { SimBleClient } from '../ble/SimBleClient';
import { attachCloudSimHandle } from '../cloud/cloudSimHandle';
import { SimPermissions } from '../permissions/SimPermissions';
import type { PlatformSettings } from '../Platform';
import { SimWifiScanner } from '../wifi/SimWifiScanner';
import { attachWifiSimHandle } from '../wifi/wifiSimHandle';

/**
 * The simulated pot, its air and its WiFi, with the radio ports over them. The browser build
 * loads this module and builds the world when a page first uses the radio; `window.varnoSim`
 * appears at that moment.
 */
export function startSimulator(settings: PlatformSettings) {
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
    permissions: new SimPermissions(),
    wifiScanner: new SimWifiScanner(wifiEnvironment),
    bleClient: new SimBleClient(simWorld),
  };
}

import type { SimWifiReadiness, WifiEnvironment } from '../../../sim/wifi';
import type { WifiAccessPoint, WifiReadiness, WifiScanner } from './WifiScanner';

// The simulator speaks the port's words; this fails to compile the day the two drift apart.
const sameAnswers: Record<WifiReadiness, SimWifiReadiness> = {
  notSupported: 'notSupported',
  yes: 'yes',
  locationPermissionRequired: 'locationPermissionRequired',
  locationPermissionDenied: 'locationPermissionDenied',
  locationPermissionApproximate: 'locationPermissionApproximate',
  locationServiceOff: 'locationServiceOff',
};

/** The scanner of the browser build and the tests, over the simulated WiFi environment. */
export class SimWifiScanner implements WifiScanner {
  constructor(readonly environment: WifiEnvironment) {}

  async canStartScan(): Promise<WifiReadiness> {
    const answer = await this.environment.checkReadiness();
    return sameAnswers[answer as WifiReadiness] as WifiReadiness;
  }

  startScan(): Promise<boolean> {
    return this.environment.startScan();
  }

  subscribeResults(listener: (accessPoints: readonly WifiAccessPoint[]) => void) {
    return this.environment.onResults((list) => listener(list.map((ap) => ({ ...ap }))));
  }
}

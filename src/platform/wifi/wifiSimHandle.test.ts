/*
 * Steers a simulated WiFi environment through the handle and checks what a scanner built on the
 * same environment object then reports. That shared object is the only link between the two.
 */
import { SimWorld } from '../../../sim';
import { WifiEnvironment } from '../../../sim/wifi';
import { installSimHandle, type VarnoSimHandle } from '../ble/installSimHandle';
import { SimWifiScanner } from './SimWifiScanner';
import type { WifiAccessPoint } from './WifiScanner';
import { attachWifiSimHandle } from './wifiSimHandle';

jest.useFakeTimers();

describe('window.varnoSim.wifi', () => {
  it('steers the scanner the app uses', async () => {
    const target: { varnoSim?: VarnoSimHandle } = {};
    const environment = new WifiEnvironment();
    attachWifiSimHandle(installSimHandle(new SimWorld(), target), environment);
    const scanner = new SimWifiScanner(environment);
    const wifi = target.varnoSim!.wifi!;

    wifi.setReadiness('locationServiceOff');
    const answer = scanner.canStartScan();
    // The clock is fake, so any simulated delay before the answer passes only here.
    await jest.runAllTimersAsync();
    await expect(answer).resolves.toBe('locationServiceOff');

    wifi.setNetworks([
      { ssid: 'Only-Net', bssid: '02:00:00:00:00:01', level: -50, frequency: 2412, password: 'k' },
    ]);
    const seen: (readonly WifiAccessPoint[])[] = [];
    // Subscribed before the delivery, because a new listener gets the next list and not an earlier
    // one.
    scanner.subscribeResults((list) => seen.push(list));
    wifi.deliverResults();
    expect(seen.map((list) => list.map((ap) => ap.ssid))).toEqual([['Only-Net']]);
    expect(wifi.accepts('Only-Net', 'k')).toBe(true);
    // Setting the readiness or the networks and asking accepts add no event; the check and the
    // delivery do.
    expect(wifi.events().map((e) => e.kind)).toEqual(['readinessCheck', 'results']);

    wifi.reset();
    expect(
      wifi.networks().some((n) => n.ssid === 'Varno-Home' && n.password === 'flower2026'),
    ).toBe(true);
  });
});

import type {
  SimWifiEvent,
  SimWifiNetwork,
  SimWifiReadiness,
  SimWifiScenario,
  WifiEnvironment,
} from '../../../sim/wifi';
import type { VarnoSimHandle } from '../ble/installSimHandle';

/** How a browser test steers the simulated WiFi air of the web build (`window.varnoSim.wifi`). */
export interface VarnoWifiHandle {
  readonly environment: WifiEnvironment;
  /** Replaces the parts the scenario names: networks, readiness answer, scan behaviour, delays. */
  setScenario(scenario: SimWifiScenario): void;
  /** The readiness answer, or `fail` for a check that fails outright. */
  setReadiness(answer: SimWifiReadiness | 'fail'): void;
  setNetworks(networks: SimWifiNetwork[]): void;
  /** The networks in the air, passwords included. */
  networks(): SimWifiNetwork[];
  /** Whether a device presenting these credentials could join a network in the air. */
  accepts(ssid: string, password: string): boolean;
  /** Delivers the current list now, as a scan the phone made by itself would. */
  deliverResults(): void;
  events(): SimWifiEvent[];
  reset(): void;
}

declare module '../ble/installSimHandle' {
  interface VarnoSimHandle {
    wifi?: VarnoWifiHandle;
  }
}

export function createWifiSimHandle(environment: WifiEnvironment): VarnoWifiHandle {
  return {
    environment,
    setScenario: (scenario) => environment.applyScenario(scenario),
    setReadiness: (readiness) => environment.applyScenario({ readiness }),
    setNetworks: (networks) => environment.applyScenario({ networks }),
    networks: () => environment.networks.map((n) => ({ ...n })),
    accepts: (ssid, password) => environment.accepts(ssid, password),
    deliverResults: () => environment.deliverResults(),
    events: () => environment.events.map((e) => ({ ...e })),
    reset: () => environment.reset(),
  };
}

/** Adds the WiFi air to the simulator handle the web build put on `window.varnoSim`. */
export function attachWifiSimHandle(
  handle: VarnoSimHandle,
  environment: WifiEnvironment,
): VarnoWifiHandle {
  const wifi = createWifiSimHandle(environment);
  handle.wifi = wifi;
  return wifi;
}

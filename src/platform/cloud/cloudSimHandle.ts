import type { SimWorld } from '../../../sim';
import type { PotCloud, PotCloudState } from '../../../sim/PotCloudLink';
import type { PotReading } from '../../../sim/potReadings';
import type { VarnoSimHandle } from '../ble/installSimHandle';

/**
 * How a browser test reads the simulated pot's link to the backend (`window.varnoSim.cloud`).
 * The plain members describe the main pot and are read live at each access.
 */
export interface VarnoCloudHandle {
  readonly cloud: PotCloud;
  readonly joined: boolean;
  readonly ssid: string | null;
  readonly phone: string | null;
  readonly reports: number;
  readonly failures: number;
  readonly lastError: string | null;
  /** A plain copy of a pot's link state (the main pot's by default). */
  state(potId?: string): PotCloudState;
  /**
   * What a pot (the main pot by default) measures next: its next reports carry these readings,
   * in order, before its own slow walk goes on from the last of them. Member names and units as
   * the backend takes them: °C, %, % and Lux.
   */
  setNextReadings(readings: PotReading | readonly PotReading[], potId?: string): void;
}

declare module '../ble/installSimHandle' {
  interface VarnoSimHandle {
    cloud?: VarnoCloudHandle;
  }
}

export function createCloudSimHandle(world: SimWorld, cloud: PotCloud): VarnoCloudHandle {
  const mainPot = () => {
    if (world.pots.length === 0) throw new Error('the scenario has no simulated pot');
    return world.pot.id;
  };
  const state = (potId?: string): PotCloudState => {
    if (potId !== undefined) return cloud.state(potId);
    const main = world.pots.length > 0 ? world.pot.id : null;
    return main === null
      ? {
          potId: '',
          joined: false,
          ssid: null,
          phone: null,
          reports: 0,
          failures: 0,
          hasToken: false,
          lastError: null,
          lastReading: null,
        }
      : cloud.state(main);
  };
  return {
    cloud,
    get joined() {
      return state().joined;
    },
    get ssid() {
      return state().ssid;
    },
    get phone() {
      return state().phone;
    },
    get reports() {
      return state().reports;
    },
    get failures() {
      return state().failures;
    },
    get lastError() {
      return state().lastError;
    },
    state,
    setNextReadings: (readings, potId) => cloud.setNextReadings(potId ?? mainPot(), readings),
  };
}

/** Adds the pot's backend link to the simulator handle the web build put on `window.varnoSim`. */
export function attachCloudSimHandle(
  handle: VarnoSimHandle,
  world: SimWorld,
  cloud: PotCloud,
): VarnoCloudHandle {
  const cloudHandle = createCloudSimHandle(world, cloud);
  handle.cloud = cloudHandle;
  return cloudHandle;
}

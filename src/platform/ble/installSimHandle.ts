import type {
  SimAdapterState,
  SimFault,
  SimGattTable,
  SimGattTableName,
  SimPot,
  SimScenario,
  SimScenarioAdvertiser,
  SimWorld,
  SimWriteOutcome,
} from '../../../sim';

/** One write as it reached a pot, in plain values (a browser test reads it through evaluate). */
export interface VarnoSimWrite {
  seq: number;
  atMs: number;
  serviceUuid: string;
  characteristicUuid: string;
  bytes: number[];
  text: string;
  outcome: SimWriteOutcome;
}

/**
 * How a browser test steers the simulated BLE peers of the web build. Every `potId` defaults to
 * the main pot ("ESP32-Pot" in the default scenario).
 */
export interface VarnoSimHandle {
  readonly world: SimWorld;
  /** Replaces the parts of the world the scenario names (advertisers, adapter state, faults, timing). */
  setScenario(scenario: SimScenario): void;
  setAdvertisers(advertisers: SimScenarioAdvertiser[]): void;
  setAdapterState(state: SimAdapterState): void;
  /** "pot", "noWritable", or a table of one's own. */
  setGattTable(table: SimGattTableName | SimGattTable, potId?: string): void;
  injectFault(fault: SimFault, options?: { times?: number; potId?: string }): void;
  clearFaults(potId?: string): void;
  /** The pot drops its link now. */
  disconnectPot(potId?: string): void;
  potIds(): string[];
  writeLog(potId?: string): VarnoSimWrite[];
  writtenBytes(potId?: string): number[][];
  writtenTexts(potId?: string): string[];
  clearWriteLog(potId?: string): void;
}

declare global {
  interface Window {
    varnoSim?: VarnoSimHandle;
  }
}

export function createSimHandle(world: SimWorld): VarnoSimHandle {
  const potOf = (potId?: string): SimPot => {
    if (potId === undefined) return world.pot;
    const pot = world.potById(potId);
    if (!pot)
      throw new Error(
        `no simulated pot ${potId}; known: ${world.pots.map((p) => p.id).join(', ')}`,
      );
    return pot;
  };
  const log = (potId?: string): VarnoSimWrite[] =>
    potOf(potId).writeLog.map((w) => ({
      seq: w.seq,
      atMs: w.atMs,
      serviceUuid: w.serviceUuid,
      characteristicUuid: w.characteristicUuid,
      bytes: Array.from(w.bytes),
      text: w.text,
      outcome: w.outcome,
    }));
  return {
    world,
    setScenario: (scenario) => world.applyScenario(scenario),
    setAdvertisers: (advertisers) => world.applyScenario({ advertisers }),
    setAdapterState: (state) => world.radio.setAdapterState(state),
    setGattTable: (table, potId) => potOf(potId).setGattTable(table),
    injectFault: (fault, options = {}) =>
      potOf(options.potId).injectFault(fault, { times: options.times }),
    clearFaults: (potId) => potOf(potId).clearFaults(),
    disconnectPot: (potId) => potOf(potId).disconnect(),
    potIds: () => world.pots.map((p) => p.id),
    writeLog: log,
    writtenBytes: (potId) => log(potId).map((w) => w.bytes),
    writtenTexts: (potId) => log(potId).map((w) => w.text),
    clearWriteLog: (potId) => potOf(potId).clearWriteLog(),
  };
}

/** Puts the handle on `window.varnoSim` (the web build calls this once at start). */
export function installSimHandle(
  world: SimWorld,
  target: { varnoSim?: VarnoSimHandle } = globalThis as { varnoSim?: VarnoSimHandle },
): VarnoSimHandle {
  const handle = createSimHandle(world);
  target.varnoSim = handle;
  return handle;
}

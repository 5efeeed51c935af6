import { Emitter } from './Emitter';
import type { SimGattTable, SimGattTableName } from './gatt';
import { SimPot, type SimFault, type SimPotMessage, type SimTiming } from './SimPot';
import { SimRadio, type SimAdapterState, type SimAdvertiser } from './SimRadio';

/** An advertiser in a scenario; `pot: true` puts a connectable pot behind it. */
export interface SimScenarioAdvertiser extends SimAdvertiser {
  pot?: boolean;
  /** The pot's GATT table (the shipped pot's unless given). */
  gatt?: SimGattTableName | SimGattTable;
}

/** Everything a test sets up about the world in one object. Parts left out keep their defaults. */
export interface SimScenario {
  adapterState?: SimAdapterState;
  advertisers?: SimScenarioAdvertiser[];
  /** Faults for the main pot, applied to every matching request until cleared. */
  faults?: SimFault[];
  timing?: Partial<SimTiming>;
}

export const MAIN_POT_ID = '24:6F:28:A1:00:01';

/**
 * The air around the phone in a demo: three pots (by advertised name, by a name that merely
 * contains "esp", by platform name only), a device with no name, a phone, headphones, and a
 * speaker whose name spells e-s-p apart.
 */
export const defaultAdvertisers: readonly SimScenarioAdvertiser[] = [
  {
    id: MAIN_POT_ID,
    platformName: 'ESP32-Pot',
    advertisedName: 'ESP32-Pot',
    rssi: -52,
    intervalMs: 400,
    pot: true,
  },
  {
    id: '7C:DF:A1:00:22:02',
    platformName: null,
    advertisedName: 'my-Esp',
    rssi: -67,
    intervalMs: 600,
    pot: true,
  },
  { id: '5E:11:00:AB:CD:03', platformName: null, advertisedName: null, rssi: -81, intervalMs: 900 },
  {
    id: '24:6F:28:12:34:04',
    platformName: 'ESP_1234',
    advertisedName: null,
    rssi: -71,
    intervalMs: 700,
    pot: true,
  },
  {
    id: 'A4:C1:38:5F:00:05',
    platformName: 'Pixel 8',
    advertisedName: 'Pixel 8',
    rssi: -60,
    intervalMs: 1000,
  },
  {
    id: 'F8:4E:17:00:00:06',
    platformName: 'BT-Headphones',
    advertisedName: 'BT-Headphones',
    rssi: -58,
    intervalMs: 800,
  },
  {
    id: '3C:71:BF:00:00:07',
    platformName: null,
    advertisedName: 'E-S-P Speaker',
    rssi: -75,
    intervalMs: 1100,
  },
];

/**
 * The simulated peers of the app in one place: the radio with its advertisers and the pots behind
 * them. Pots outlive scenario changes (listeners stay attached); a scenario resets their tables,
 * faults and logs.
 */
export class SimWorld {
  readonly radio = new SimRadio();
  private readonly potsById = new Map<string, SimPot>();
  private readonly potMessages = new Emitter<SimPotMessage>();
  private mainPotId: string | null = null;
  private timing: Partial<SimTiming> = {};

  constructor(scenario: SimScenario = {}) {
    this.applyScenario({ advertisers: [...defaultAdvertisers], ...scenario });
  }

  /** Replaces the parts of the world that the scenario names. */
  applyScenario(scenario: SimScenario): void {
    if (scenario.timing) {
      this.timing = { ...scenario.timing };
      for (const pot of this.potsById.values()) pot.timing = { ...pot.timing, ...this.timing };
    }
    if (scenario.advertisers) {
      const wanted = scenario.advertisers;
      for (const id of [...this.potsById.keys()]) {
        if (!wanted.some((a) => a.pot && a.id === id)) {
          this.radio.detachPot(id);
          this.potsById.delete(id);
        }
      }
      this.mainPotId = null;
      for (const advertiser of wanted) {
        if (!advertiser.pot) continue;
        const pot = this.potsById.get(advertiser.id) ?? this.createPot(advertiser.id);
        pot.disconnect(0x08);
        pot.setGattTable(advertiser.gatt ?? 'pot');
        pot.clearFaults();
        pot.clearWriteLog();
        pot.clearHistory();
        this.mainPotId ??= advertiser.id;
      }
      this.radio.setAdvertisers(
        wanted.map(({ pot: _pot, gatt: _gatt, ...advertiser }) => advertiser),
      );
    }
    if (scenario.adapterState) this.radio.setAdapterState(scenario.adapterState);
    if (scenario.faults) {
      const main = this.mainPotOrNull();
      for (const fault of scenario.faults) main?.injectFault(fault);
    }
  }

  /** The first pot of the scenario (the "ESP32-Pot" of the default one). */
  get pot(): SimPot {
    const pot = this.mainPotOrNull();
    if (!pot) throw new Error('the scenario has no pot');
    return pot;
  }

  potById(id: string): SimPot | undefined {
    return this.potsById.get(id);
  }

  get pots(): readonly SimPot[] {
    return [...this.potsById.values()];
  }

  /** Every command any pot understood, for as long as the world lives. */
  onPotMessage(listener: (message: SimPotMessage) => void): () => void {
    return this.potMessages.on(listener);
  }

  private mainPotOrNull(): SimPot | null {
    return this.mainPotId === null ? null : (this.potsById.get(this.mainPotId) ?? null);
  }

  private createPot(id: string): SimPot {
    const pot = new SimPot(id, { timing: this.timing });
    pot.onMessage((message) => this.potMessages.emit(message));
    this.potsById.set(id, pot);
    this.radio.attachPot(pot);
    return pot;
  }
}

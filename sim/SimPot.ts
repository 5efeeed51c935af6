import { fullUuid, sameUuid } from '../shared/uuid';
import { Emitter } from './Emitter';
import {
  GattProperty,
  SERVICE_CHANGED_UUID,
  gattTables,
  installGattTable,
  isGattTableName,
  type SimGattCharacteristic,
  type SimGattService,
  type SimGattTable,
  type SimGattTableName,
} from './gatt';
import { SimError } from './SimError';
import { simDelay, simPending, type SimPending, type SimPendingControls } from './SimPending';

/** How long the simulated pot takes to answer each kind of request. */
export interface SimTiming {
  connectMs: number;
  mtuMs: number;
  discoveryMs: number;
  writeMs: number;
  cccdMs: number;
}

export const defaultSimTiming: SimTiming = {
  connectMs: 120,
  mtuMs: 30,
  discoveryMs: 200,
  writeMs: 25,
  cccdMs: 15,
};

/** Misbehaviour a test can ask of the pot. Each applies to the next matching request(s). */
export type SimFault =
  /** The connection attempt is never answered. */
  | { kind: 'connectTimeout' }
  /** The attempt ends as disconnected with a GATT status (133 unless given). */
  | { kind: 'connectFailure'; status?: number }
  /** The MTU exchange fails. */
  | { kind: 'mtuFailure' }
  /** Service discovery fails with a GATT status. */
  | { kind: 'discoveryFailure' }
  /** Service discovery is never answered. */
  | { kind: 'discoveryTimeout' }
  /** A write is answered with an ATT error response (0x03 Write Not Permitted unless given). */
  | { kind: 'writeError'; attError?: number }
  /** A write reaches the pot but is never answered. */
  | { kind: 'writeTimeout' }
  /** The link drops while a write waits for its answer. */
  | { kind: 'disconnectOnWrite' };

export type SimFaultKind = SimFault['kind'];

export type SimWriteOutcome = 'pending' | 'acknowledged' | 'rejected' | 'cancelled' | 'linkLost';

/** One write request as it reached the pot. */
export interface SimWriteRecord {
  readonly seq: number;
  readonly atMs: number;
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
  readonly handle: number;
  readonly bytes: Uint8Array;
  /** The bytes read as UTF-8 (invalid sequences become U+FFFD). */
  readonly text: string;
  readonly outcome: SimWriteOutcome;
}

/** A command the pot understood: an acknowledged write to its command characteristic that held a JSON object. */
export interface SimPotMessage {
  readonly potId: string;
  readonly json: Record<string, unknown>;
  readonly text: string;
  readonly characteristicUuid: string;
}

export type SimLinkEvent =
  | 'connectAttempt'
  | 'connectCancelled'
  | 'connected'
  | 'mtuRequest'
  | 'discovery'
  | 'cccdEnabled'
  | 'write'
  | 'disconnected';

/** What happened on the pot's side of the air, with the fake clock's time. */
export interface SimLinkHistoryEntry {
  readonly atMs: number;
  readonly event: SimLinkEvent;
  readonly detail?: string | number;
}

export interface SimDisconnect {
  readonly initiator: 'central' | 'peripheral' | 'adapter';
  /** The HCI/GATT status a real stack would report (0x13 remote terminated, 0x16 local host, 0x08 timeout). */
  readonly status: number;
}

const ATT_WRITE_NOT_PERMITTED = 0x03;
const GATT_ERROR = 133;
const GATT_INTERNAL_ERROR = 129;
const DEFAULT_MTU = 23;
const MAX_MTU = 517;

const decoder = new TextDecoder('utf-8');

function decodeUtf8(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

interface FaultSlot {
  fault: SimFault;
  remaining: number;
}

/** A simulated flower pot: a BLE peripheral with a GATT table that accepts command writes. */
export class SimPot {
  readonly id: string;
  timing: SimTiming;

  private services: SimGattService[];
  private faults: FaultSlot[] = [];
  private log: (SimWriteRecord & { outcome: SimWriteOutcome })[] = [];
  private seq = 0;
  private currentLink: SimLink | null = null;
  private readonly messages = new Emitter<SimPotMessage>();
  private readonly linkEvents: SimLinkHistoryEntry[] = [];
  private inFlight = 0;
  private maxInFlightSeen = 0;

  /** The MTU agreed on the current link (23 until exchanged). */
  mtu = DEFAULT_MTU;
  /** Client configuration of Service Changed on the current link (reset when the link drops). */
  serviceChangedEnabled = false;
  /** Handles whose notifications or indications the central enabled on the current link. */
  readonly subscribedHandles = new Set<number>();

  constructor(
    id: string,
    options: { gatt?: SimGattTable | SimGattTableName; timing?: Partial<SimTiming> } = {},
  ) {
    this.id = id;
    this.timing = { ...defaultSimTiming, ...options.timing };
    this.services = installGattTable(resolveTable(options.gatt ?? 'pot'));
  }

  // ---- set-up by tests and scenarios -------------------------------------------------------

  setGattTable(table: SimGattTable | SimGattTableName): void {
    this.services = installGattTable(resolveTable(table));
  }

  get gatt(): readonly SimGattService[] {
    return this.services;
  }

  /** Adds a fault; `times` limits how many requests it affects (every one until cleared by default). */
  injectFault(fault: SimFault, options: { times?: number } = {}): void {
    this.faults.push({ fault, remaining: options.times ?? Infinity });
  }

  clearFaults(): void {
    this.faults = [];
  }

  get writeLog(): readonly SimWriteRecord[] {
    return this.log.map((record) => ({ ...record, bytes: record.bytes.slice() }));
  }

  clearWriteLog(): void {
    this.log = [];
  }

  /** Every link event so far, oldest first. */
  get history(): readonly SimLinkHistoryEntry[] {
    return [...this.linkEvents];
  }

  clearHistory(): void {
    this.linkEvents.length = 0;
  }

  /** The most requests the pot ever had outstanding at once; a well-behaved central keeps it at 1. */
  get maxConcurrentRequests(): number {
    return this.maxInFlightSeen;
  }

  /** Called for every command the pot understood. */
  onMessage(listener: (message: SimPotMessage) => void): () => void {
    return this.messages.on(listener);
  }

  get connected(): boolean {
    return this.currentLink !== null;
  }

  /** The pot drops the link now, as a peripheral can at any moment. */
  disconnect(status = 0x13): void {
    this.currentLink?.close({ initiator: 'peripheral', status });
  }

  // ---- the air interface, used by the radio ----------------------------------------------------

  /** A central asks to connect. */
  acceptConnection(): SimPending<SimLink> {
    return simPending<SimLink>((controls) => {
      this.record('connectAttempt');
      if (this.currentLink) {
        controls.resolve(this.currentLink);
        return;
      }
      const fault = this.takeFault('connectTimeout', 'connectFailure');
      let cancelledByCentral = true;
      controls.onSettle(() => {
        if (cancelledByCentral) this.record('connectCancelled');
      });
      if (fault?.kind === 'connectTimeout') return;
      simDelay(controls, this.timing.connectMs, () => {
        cancelledByCentral = false;
        if (fault?.kind === 'connectFailure') {
          const status = fault.status ?? GATT_ERROR;
          controls.reject(
            new SimError(
              'connectFailed',
              `Disconnected from ${this.id} with status ${status} (${status === GATT_ERROR ? 'GATT_ERROR' : 'UNKNOWN'})`,
              status,
            ),
          );
          return;
        }
        const link = new SimLink(this);
        this.currentLink = link;
        this.record('connected');
        controls.resolve(link);
      });
    });
  }

  // ---- internals shared with SimLink ---------------------------------------------------------

  /** @internal */
  record(event: SimLinkEvent, detail?: string | number): void {
    this.linkEvents.push(
      detail === undefined ? { atMs: Date.now(), event } : { atMs: Date.now(), event, detail },
    );
  }

  /** @internal */
  takeFault<K extends SimFaultKind>(...kinds: K[]): Extract<SimFault, { kind: K }> | null {
    const slot = this.faults.find(
      (s) => s.remaining > 0 && (kinds as SimFaultKind[]).includes(s.fault.kind),
    );
    if (!slot) return null;
    slot.remaining -= 1;
    if (slot.remaining <= 0) this.faults = this.faults.filter((s) => s !== slot);
    return slot.fault as Extract<SimFault, { kind: K }>;
  }

  /** @internal */
  requestStarted(): void {
    this.inFlight += 1;
    this.maxInFlightSeen = Math.max(this.maxInFlightSeen, this.inFlight);
  }

  /** @internal */
  requestEnded(): void {
    this.inFlight -= 1;
  }

  /** @internal */
  findCharacteristic(
    serviceUuid: string,
    characteristicUuid: string,
    handle?: number,
  ): { service: SimGattService; characteristic: SimGattCharacteristic } | null {
    for (const service of this.services) {
      if (!sameUuid(service.uuid, serviceUuid)) continue;
      const byHandle =
        handle === undefined
          ? undefined
          : service.characteristics.find(
              (c) => c.handle === handle && sameUuid(c.uuid, characteristicUuid),
            );
      const characteristic =
        byHandle ?? service.characteristics.find((c) => sameUuid(c.uuid, characteristicUuid));
      if (characteristic) return { service, characteristic };
    }
    return null;
  }

  /** @internal */
  logWrite(serviceUuid: string, characteristic: SimGattCharacteristic, bytes: Uint8Array) {
    const record = {
      seq: ++this.seq,
      atMs: Date.now(),
      serviceUuid: fullUuid(serviceUuid),
      characteristicUuid: characteristic.uuid,
      handle: characteristic.handle,
      bytes: bytes.slice(),
      text: decodeUtf8(bytes),
      outcome: 'pending' as SimWriteOutcome,
    };
    this.log.push(record);
    this.record('write', record.text);
    return record;
  }

  /** @internal */
  deliver(characteristic: SimGattCharacteristic, text: string): void {
    if (!characteristic.command) return;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return;
    }
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return;
    this.messages.emit({
      potId: this.id,
      json: json as Record<string, unknown>,
      text,
      characteristicUuid: characteristic.uuid,
    });
  }

  /** @internal */
  linkClosed(link: SimLink, reason: SimDisconnect): void {
    if (this.currentLink !== link) return;
    this.currentLink = null;
    this.mtu = DEFAULT_MTU;
    this.serviceChangedEnabled = false;
    this.subscribedHandles.clear();
    this.record('disconnected', reason.initiator);
  }
}

/** What discovery reports: the table plus the link's own subscription state. */
export interface SimDiscoveredCharacteristic extends SimGattCharacteristic {
  readonly notifying: boolean;
}

export interface SimDiscoveredService extends Omit<SimGattService, 'characteristics'> {
  readonly characteristics: readonly SimDiscoveredCharacteristic[];
}

/** One connection between a central and the pot. Requests fail once it is closed. */
export class SimLink {
  private open = true;
  private readonly pending = new Set<SimPendingControls<never>>();
  private readonly closed = new Emitter<SimDisconnect>();

  constructor(private readonly pot: SimPot) {}

  get deviceId(): string {
    return this.pot.id;
  }

  get isOpen(): boolean {
    return this.open;
  }

  onDisconnected(listener: (reason: SimDisconnect) => void): () => void {
    return this.closed.on(listener);
  }

  requestMtu(mtu: number): SimPending<number> {
    return this.request<number>((controls) => {
      this.pot.record('mtuRequest', mtu);
      const fault = this.pot.takeFault('mtuFailure');
      simDelay(controls, this.pot.timing.mtuMs, () => {
        if (fault) {
          controls.reject(
            new SimError('mtuFailed', `MTU exchange failed for ${this.pot.id}`, GATT_ERROR),
          );
          return;
        }
        this.pot.mtu = Math.max(DEFAULT_MTU, Math.min(mtu, MAX_MTU));
        controls.resolve(this.pot.mtu);
      });
    });
  }

  discoverServices(): SimPending<SimDiscoveredService[]> {
    return this.request<SimDiscoveredService[]>((controls) => {
      this.pot.record('discovery');
      const fault = this.pot.takeFault('discoveryFailure', 'discoveryTimeout');
      if (fault?.kind === 'discoveryTimeout') return;
      simDelay(controls, this.pot.timing.discoveryMs, () => {
        if (fault) {
          controls.reject(
            new SimError(
              'discoveryFailed',
              `Service discovery failed for ${this.pot.id}`,
              GATT_INTERNAL_ERROR,
            ),
          );
          return;
        }
        controls.resolve(
          this.pot.gatt.map((s) => ({
            ...s,
            characteristics: s.characteristics.map((c) => ({
              ...c,
              notifying: this.pot.subscribedHandles.has(c.handle),
            })),
          })),
        );
      });
    });
  }

  /** Writes the client configuration descriptor of a characteristic that notifies or indicates. */
  enableIndications(serviceUuid: string, characteristicUuid: string): SimPending<void> {
    return this.request<void>((controls) => {
      const found = this.pot.findCharacteristic(serviceUuid, characteristicUuid);
      simDelay(controls, this.pot.timing.cccdMs, () => {
        if (
          !found ||
          !(found.characteristic.properties & (GattProperty.indicate | GattProperty.notify))
        ) {
          controls.reject(
            new SimError('attError', 'Client configuration not permitted', ATT_WRITE_NOT_PERMITTED),
          );
          return;
        }
        if (sameUuid(found.characteristic.uuid, SERVICE_CHANGED_UUID))
          this.pot.serviceChangedEnabled = true;
        this.pot.subscribedHandles.add(found.characteristic.handle);
        this.pot.record('cccdEnabled', found.characteristic.uuid);
        controls.resolve();
      });
    });
  }

  /** An ATT Write Request: answered by a write response or an error response. */
  write(
    serviceUuid: string,
    characteristicUuid: string,
    bytes: Uint8Array,
    handle?: number,
  ): SimPending<void> {
    return this.request<void>((controls) => {
      const found = this.pot.findCharacteristic(serviceUuid, characteristicUuid, handle);
      if (!found) {
        controls.reject(new SimError('notFound', `Characteristic ${characteristicUuid} not found`));
        return;
      }
      const { service, characteristic } = found;
      const record = this.pot.logWrite(service.uuid, characteristic, bytes);
      controls.onSettle(() => {
        if (record.outcome === 'pending') record.outcome = this.open ? 'cancelled' : 'linkLost';
      });
      if (!(characteristic.properties & GattProperty.write)) {
        simDelay(controls, this.pot.timing.writeMs, () => {
          record.outcome = 'rejected';
          controls.reject(attError(ATT_WRITE_NOT_PERMITTED));
        });
        return;
      }
      const fault = this.pot.takeFault('writeError', 'writeTimeout', 'disconnectOnWrite');
      if (fault?.kind === 'writeTimeout') return;
      simDelay(controls, this.pot.timing.writeMs, () => {
        if (fault?.kind === 'disconnectOnWrite') {
          this.close({ initiator: 'peripheral', status: 0x08 });
          return;
        }
        if (fault?.kind === 'writeError') {
          record.outcome = 'rejected';
          controls.reject(attError(fault.attError ?? ATT_WRITE_NOT_PERMITTED));
          return;
        }
        record.outcome = 'acknowledged';
        controls.resolve();
        this.pot.deliver(characteristic, record.text);
      });
    });
  }

  /** The central ends the link. */
  disconnect(): void {
    this.close({ initiator: 'central', status: 0x16 });
  }

  /** @internal */
  close(reason: SimDisconnect): void {
    if (!this.open) return;
    this.open = false;
    for (const controls of [...this.pending]) {
      controls.reject(
        new SimError('disconnected', `Device ${this.pot.id} was disconnected`, reason.status),
      );
    }
    this.pot.linkClosed(this, reason);
    this.closed.emit(reason);
  }

  private request<T>(start: (controls: SimPendingControls<T>) => void): SimPending<T> {
    return simPending<T>((controls) => {
      if (!this.open) {
        controls.reject(new SimError('notConnected', `Device ${this.pot.id} is not connected`));
        return;
      }
      this.pot.requestStarted();
      const untyped = controls as unknown as SimPendingControls<never>;
      this.pending.add(untyped);
      controls.onSettle(() => {
        this.pending.delete(untyped);
        this.pot.requestEnded();
      });
      start(controls);
    });
  }
}

const ATT_ERROR_NAMES: Record<number, string> = {
  0x01: 'Invalid Handle',
  0x03: 'Write Not Permitted',
  0x05: 'Insufficient Authentication',
  0x06: 'Request Not Supported',
  0x0d: 'Invalid Attribute Value Length',
  0x0e: 'Unlikely Error',
  0x0f: 'Insufficient Encryption',
};

function attError(code: number): SimError {
  const name = ATT_ERROR_NAMES[code] ?? (code >= 0x80 ? 'Application Error' : 'Error');
  return new SimError(
    'attError',
    `ATT error 0x${code.toString(16).padStart(2, '0')} (${name})`,
    code,
  );
}

function resolveTable(table: SimGattTable | SimGattTableName | string): SimGattTable {
  if (typeof table !== 'string') return table;
  if (!isGattTableName(table)) throw new Error(`unknown GATT table "${table}"`);
  return gattTables[table]();
}

export { BleFailure, type BleFailureKind } from './BleFailure';

export type BleAdapterState =
  'poweredOn' | 'poweredOff' | 'unauthorized' | 'unsupported' | 'resetting' | 'unknown';

export type BleConnectionState = 'connected' | 'disconnected';

/** One device seen by the current (or last) scan. */
export interface BleScanResult {
  /** The remote identifier (a MAC address on Android). */
  readonly id: string;
  /** The name the phone's Bluetooth system holds for the device; '' when it has none. */
  readonly platformName: string;
  /** The local name of the latest advertisement; '' when it carried none. */
  readonly advertisedName: string;
  readonly rssi: number | null;
}

export type Unsubscribe = () => void;

/** A value that changes over time. A new listener receives the latest value at once, then every change. */
export interface BleStream<T> {
  readonly value: T;
  subscribe(listener: (value: T) => void): Unsubscribe;
}

/** The GATT property bits that matter to the app, as flags. */
export interface BleCharacteristicProperties {
  readonly read: boolean;
  /** Write with response (bit 0x08). */
  readonly write: boolean;
  /** Write without response (bit 0x04). */
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface BleCharacteristic {
  readonly deviceId: string;
  /** 128-bit lower-case UUIDs throughout. */
  readonly serviceUuid: string;
  readonly uuid: string;
  /** Tells like characteristics apart within one discovery. */
  readonly instanceId: number;
  readonly properties: BleCharacteristicProperties;
}

export interface BleService {
  readonly deviceId: string;
  readonly uuid: string;
  readonly instanceId: number;
  /** In the order the device reported them. */
  readonly characteristics: readonly BleCharacteristic[];
}

export const bleDefaults = {
  scanDurationMs: 15_000,
  connectTimeoutMs: 15_000,
  mtuPauseMs: 350,
  mtu: 512,
  mtuTimeoutMs: 15_000,
  discoveryTimeoutMs: 15_000,
  writeTimeoutMs: 15_000,
} as const;

/**
 * The phone's BLE central, shaped after what the provisioning screens need.
 *
 * Radio operations (start/stop scan, connect with its MTU request, discovery, write, disconnect)
 * run one at a time in the order they were requested; a call made while another runs waits for
 * it. Every failure rejects with a {@link BleFailure}.
 */
export interface BleClient {
  /**
   * Not queued: answers at once even while an operation runs. A radio that cannot report its
   * state (no native module, say) answers 'unknown'.
   */
  getAdapterState(): Promise<BleAdapterState>;

  /**
   * The devices of the current or last scan, one entry per device in first-seen order. A later
   * advertisement that changes a device's names replaces its entry in place; a started scan
   * empties the list.
   */
  readonly scanResults: BleStream<readonly BleScanResult[]>;
  /** True while a scan runs. */
  readonly scanning: BleStream<boolean>;

  /**
   * Stops a running scan, then scans without filters in low-latency mode for `durationMs`
   * (15 s by default) and stops by itself. Resolves once the scan has started (flag true, list
   * emptied). If the platform refuses the scan the flag returns to false; a refusal that the
   * platform reports at once also rejects the call.
   */
  startScan(options?: { durationMs?: number }): Promise<void>;
  /** Does nothing when no scan runs. */
  stopScan(): Promise<void>;

  /**
   * A direct connection (no auto-connect) within `timeoutMs` (15 s by default); a timed-out
   * attempt is cancelled with a disconnect request. Once the link is up: a 350 ms pause, then an
   * MTU request for 512 answered within 15 s. A failed MTU request fails the call although the
   * link stays up. A running scan is stopped first. Resolves at once for a device already connected.
   */
  connect(deviceId: string, options?: { timeoutMs?: number }): Promise<void>;

  /** The link state of one device; 'disconnected' for a device never connected. */
  connectionState(deviceId: string): BleStream<BleConnectionState>;

  /**
   * The primary services with their characteristics, in reported order, within 15 s. Afterwards
   * the Service Changed characteristic (0x2A05 in 0x1801) is subscribed to, where it is offered
   * and not yet enabled on this link.
   */
  discoverServices(deviceId: string): Promise<readonly BleService[]>;

  /**
   * One ATT Write Request, answered within 15 s. Fails at once when the device is not connected,
   * with the pot's error code when it answers with an error, and when the link drops meanwhile.
   * `instanceId` (from discovery) picks one of several characteristics with the same UUID.
   */
  writeWithResponse(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    bytes: Uint8Array,
    instanceId?: number,
  ): Promise<void>;

  /** Ends the link (nothing happens when there is none). */
  disconnect(deviceId: string): Promise<void>;
}

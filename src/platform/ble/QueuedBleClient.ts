import { fullUuid } from '../../../shared/uuid';
import {
  bleDefaults,
  type BleAdapterState,
  type BleCharacteristic,
  type BleClient,
  type BleConnectionState,
  type BleScanResult,
  type BleService,
  type BleStream,
} from './BleClient';
import { BleFailure } from './BleFailure';
import { bleTexts } from './bleTexts';
import { OperationQueue } from './OperationQueue';
import { ReplayStream } from './ReplayStream';

/** A request to the radio in flight, and a way to give it up (a cancelled transaction). */
export interface BleCancellable<T> {
  readonly promise: Promise<T>;
  cancel(): void;
}

export interface BleDriverCharacteristic extends BleCharacteristic {
  /** Notifications or indications already enabled on this link. */
  readonly notifying: boolean;
}

export interface BleDriverService {
  readonly deviceId: string;
  readonly uuid: string;
  readonly instanceId: number;
  readonly primary: boolean;
  readonly characteristics: readonly BleDriverCharacteristic[];
}

/**
 * The few things a radio library has to do for {@link QueuedBleClient}. Each call goes straight
 * to the radio; queueing, time limits and the streams are the client's. Rejections should be
 * {@link BleFailure}s with readable texts.
 */
export interface BleDriver {
  readAdapterState(): Promise<BleAdapterState>;
  /** Starts an unfiltered low-latency scan. A failure reported after the start goes to `onError`. */
  startScan(
    onResult: (result: BleScanResult) => void,
    onError: (failure: BleFailure) => void,
  ): Promise<void>;
  stopScan(): Promise<void>;
  /** A direct connection attempt; resolves when the link is up. */
  connect(deviceId: string): Promise<void>;
  /** Ends the link, or gives up a pending attempt. */
  disconnect(deviceId: string): Promise<void>;
  requestMtu(deviceId: string, mtu: number): BleCancellable<number>;
  discover(deviceId: string): BleCancellable<BleDriverService[]>;
  /** Enables indications (or notifications) of Service Changed. */
  subscribeServiceChanged(
    deviceId: string,
    characteristic: BleDriverCharacteristic,
  ): BleCancellable<void>;
  write(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    bytes: Uint8Array,
    instanceId?: number,
  ): BleCancellable<void>;
  /** The one listener for links that end, whoever ended them. */
  setLinkLostListener(listener: (deviceId: string) => void): void;
}

const GENERIC_ATTRIBUTE = fullUuid('1801');
const SERVICE_CHANGED = fullUuid('2a05');

const ignore = () => {};

function asFailure(error: unknown): BleFailure {
  if (error instanceof BleFailure) return error;
  const text = error instanceof Error ? error.message : String(error);
  return new BleFailure('failed', text || bleTexts.other);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The behaviour both BLE adapters share: one FIFO queue for every radio operation, the time
 * limits, the 350 ms pause before the MTU request, the replaying streams and the scan list.
 */
export class QueuedBleClient implements BleClient {
  readonly scanResults: BleStream<readonly BleScanResult[]>;
  readonly scanning: BleStream<boolean>;

  private readonly results = new ReplayStream<readonly BleScanResult[]>([]);
  /** Where each device of the current list stands in it: a crowded air has a thousand. */
  private readonly resultIndex = new Map<string, number>();
  private readonly scanFlag = new ReplayStream<boolean>(false);
  private readonly queue = new OperationQueue();
  private readonly states = new Map<string, ReplayStream<BleConnectionState>>();
  private readonly serviceChangedEnabled = new Set<string>();
  private scanGeneration = 0;
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  private inFlight: { deviceId: string; abort: (failure: BleFailure) => void } | null = null;

  constructor(protected readonly driver: BleDriver) {
    this.scanResults = this.results;
    this.scanning = this.scanFlag;
    driver.setLinkLostListener((deviceId) => this.linkLost(deviceId));
  }

  async getAdapterState(): Promise<BleAdapterState> {
    try {
      return await this.driver.readAdapterState();
    } catch {
      // A radio that cannot even say its state is, for every caller, not ready.
      return 'unknown';
    }
  }

  startScan(options: { durationMs?: number } = {}): Promise<void> {
    const durationMs = options.durationMs ?? bleDefaults.scanDurationMs;
    return this.queue.run(async () => {
      this.clearScanTimer();
      // The library would otherwise keep the old scan's listener (and the radio its scan).
      await this.driver.stopScan().catch(ignore);
      const generation = ++this.scanGeneration;
      this.resultIndex.clear();
      this.results.set([]);
      this.scanFlag.set(true);
      try {
        await this.driver.startScan(
          (result) => this.scanResult(generation, result),
          () => this.scanFailed(generation),
        );
      } catch (error) {
        if (generation === this.scanGeneration) {
          this.scanGeneration += 1;
          this.scanFlag.set(false);
        }
        throw asFailure(error);
      }
      if (generation !== this.scanGeneration) return;
      this.scanTimer = setTimeout(() => {
        this.scanTimer = null;
        this.queue
          .run(async () => {
            if (generation === this.scanGeneration) await this.haltScan();
          })
          .catch(ignore);
      }, durationMs);
    });
  }

  stopScan(): Promise<void> {
    return this.queue.run(async () => {
      if (!this.scanFlag.value) return;
      await this.haltScan();
    });
  }

  connect(deviceId: string, options: { timeoutMs?: number } = {}): Promise<void> {
    const timeoutMs = options.timeoutMs ?? bleDefaults.connectTimeoutMs;
    return this.queue.run(async () => {
      if (this.stateOf(deviceId).value === 'connected') return;
      if (this.scanFlag.value) await this.haltScan().catch(ignore);
      await this.timed(
        null,
        { promise: this.driver.connect(deviceId), cancel: ignore },
        timeoutMs,
        () => new BleFailure('timeout', bleTexts.connectTimeout(timeoutMs)),
        // A timed-out attempt would otherwise go on in the background and connect later.
        () => this.driver.disconnect(deviceId).catch(ignore),
      );
      this.stateOf(deviceId).set('connected');
      await sleep(bleDefaults.mtuPauseMs);
      const mtu = this.driver.requestMtu(deviceId, bleDefaults.mtu);
      await this.timed(
        deviceId,
        mtu,
        bleDefaults.mtuTimeoutMs,
        () => new BleFailure('timeout', bleTexts.mtuTimeout(bleDefaults.mtuTimeoutMs)),
      );
    });
  }

  connectionState(deviceId: string): BleStream<BleConnectionState> {
    return this.stateOf(deviceId);
  }

  discoverServices(deviceId: string): Promise<readonly BleService[]> {
    return this.queue.run(async () => {
      this.requireConnected(deviceId);
      const discovery = this.driver.discover(deviceId);
      const services = await this.timed(
        deviceId,
        discovery,
        bleDefaults.discoveryTimeoutMs,
        () => new BleFailure('timeout', bleTexts.discoveryTimeout(bleDefaults.discoveryTimeoutMs)),
      );
      const primary = services.filter((service) => service.primary);
      await this.enableServiceChanged(deviceId, primary);
      return primary.map((service) => ({
        deviceId: service.deviceId,
        uuid: service.uuid,
        instanceId: service.instanceId,
        characteristics: service.characteristics.map(
          ({ deviceId: id, serviceUuid, uuid, instanceId, properties }): BleCharacteristic => ({
            deviceId: id,
            serviceUuid,
            uuid,
            instanceId,
            properties: { ...properties },
          }),
        ),
      }));
    });
  }

  writeWithResponse(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    bytes: Uint8Array,
    instanceId?: number,
  ): Promise<void> {
    // Copied now: the caller may reuse its buffer while the write waits in the queue.
    const payload = bytes.slice();
    return this.queue.run(async () => {
      this.requireConnected(deviceId);
      const write = this.driver.write(
        deviceId,
        fullUuid(serviceUuid),
        fullUuid(characteristicUuid),
        payload,
        instanceId,
      );
      await this.timed(
        deviceId,
        write,
        bleDefaults.writeTimeoutMs,
        () => new BleFailure('timeout', bleTexts.writeTimeout(bleDefaults.writeTimeoutMs)),
      );
    });
  }

  disconnect(deviceId: string): Promise<void> {
    return this.queue.run(async () => {
      if (this.stateOf(deviceId).value !== 'connected') return;
      try {
        await this.driver.disconnect(deviceId);
      } catch (error) {
        throw asFailure(error);
      } finally {
        this.linkLost(deviceId);
      }
    });
  }

  // ---- internals ---------------------------------------------------------------------------

  private stateOf(deviceId: string): ReplayStream<BleConnectionState> {
    let stream = this.states.get(deviceId);
    if (!stream) {
      stream = new ReplayStream<BleConnectionState>('disconnected');
      this.states.set(deviceId, stream);
    }
    return stream;
  }

  private requireConnected(deviceId: string): void {
    if (this.stateOf(deviceId).value !== 'connected') {
      throw new BleFailure('notConnected', bleTexts.notConnected);
    }
  }

  private linkLost(deviceId: string): void {
    this.serviceChangedEnabled.delete(deviceId);
    this.stateOf(deviceId).set('disconnected');
    if (this.inFlight?.deviceId === deviceId) {
      this.inFlight.abort(new BleFailure('disconnected', bleTexts.disconnected));
    }
  }

  private scanResult(generation: number, result: BleScanResult): void {
    if (generation !== this.scanGeneration || !this.scanFlag.value) return;
    const list = this.results.value;
    const index = this.resultIndex.get(result.id);
    const entry: BleScanResult = { ...result };
    if (index === undefined) {
      this.resultIndex.set(entry.id, list.length);
      this.results.set([...list, entry]);
      return;
    }
    const known = list[index];
    // Repeats of the same advertisement are not news (continuous updates are off).
    if (known.platformName === entry.platformName && known.advertisedName === entry.advertisedName)
      return;
    const next = [...list];
    next[index] = entry;
    this.results.set(next);
  }

  private scanFailed(generation: number): void {
    if (generation !== this.scanGeneration) return;
    this.scanGeneration += 1;
    this.clearScanTimer();
    this.scanFlag.set(false);
    // Drops the dead scan's listener; the list keeps what was found.
    this.queue.run(() => this.driver.stopScan()).catch(ignore);
  }

  private async haltScan(): Promise<void> {
    this.clearScanTimer();
    this.scanGeneration += 1;
    try {
      await this.driver.stopScan();
    } catch (error) {
      throw asFailure(error);
    } finally {
      this.scanFlag.set(false);
    }
  }

  private clearScanTimer(): void {
    if (this.scanTimer !== null) clearTimeout(this.scanTimer);
    this.scanTimer = null;
  }

  private async enableServiceChanged(
    deviceId: string,
    services: readonly BleDriverService[],
  ): Promise<void> {
    if (this.serviceChangedEnabled.has(deviceId)) return;
    const characteristic = services
      .filter((service) => service.uuid === GENERIC_ATTRIBUTE)
      .flatMap((service) => service.characteristics)
      .find((c) => c.uuid === SERVICE_CHANGED && (c.properties.indicate || c.properties.notify));
    if (!characteristic) return;
    if (characteristic.notifying) {
      this.serviceChangedEnabled.add(deviceId);
      return;
    }
    try {
      await this.timed(
        deviceId,
        this.driver.subscribeServiceChanged(deviceId, characteristic),
        bleDefaults.discoveryTimeoutMs,
        () => new BleFailure('timeout', bleTexts.timedOut),
      );
      this.serviceChangedEnabled.add(deviceId);
    } catch {
      // Only a cache refresh hint: discovery itself has succeeded.
    }
  }

  /**
   * Waits for `operation` for at most `timeoutMs`. On time-out, `onTimeout` runs (and is waited
   * for) before the call fails, so the next queued operation starts on a quiet radio. With a
   * device id, a drop of that device's link fails the wait at once.
   */
  private timed<T>(
    deviceId: string | null,
    operation: BleCancellable<T>,
    timeoutMs: number,
    timeoutFailure: () => BleFailure,
    onTimeout: () => void | Promise<void> = () => operation.cancel(),
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let done = false;
      const finish = () => {
        done = true;
        clearTimeout(timer);
        if (this.inFlight === entry) this.inFlight = null;
      };
      const timer = setTimeout(() => {
        if (done) return;
        finish();
        Promise.resolve()
          .then(onTimeout)
          .catch(ignore)
          .then(() => reject(timeoutFailure()));
      }, timeoutMs);
      const entry = {
        deviceId: deviceId ?? '',
        abort: (failure: BleFailure) => {
          if (done) return;
          finish();
          operation.cancel();
          reject(failure);
        },
      };
      if (deviceId !== null) this.inFlight = entry;
      operation.promise.then(
        (value) => {
          if (done) return;
          finish();
          resolve(value);
        },
        (error: unknown) => {
          if (done) return;
          finish();
          reject(asFailure(error));
        },
      );
    });
  }
}

/*
 * Puts the simulated radio behind the driver interface that the queued client works through. A
 * connect stores its link by device id, and MTU requests, discovery, indications and writes look
 * that link up before they start. Pending simulator operations are wrapped so that their errors
 * arrive as BleFailure with a Chinese text, while cancelling still reaches the simulator. When a
 * link ends, the driver forgets it and then tells the registered listener.
 */
import {
  GattProperty,
  SimError,
  type SimDiscoveredService,
  type SimLink,
  type SimPending,
  type SimScan,
  type SimWorld,
} from '../../../sim';
import type { BleAdapterState, BleScanResult } from './BleClient';
import { BleFailure } from './BleFailure';
import { bleTexts, describeCause } from './bleTexts';
import {
  QueuedBleClient,
  type BleCancellable,
  type BleDriver,
  type BleDriverCharacteristic,
  type BleDriverService,
} from './QueuedBleClient';

/** The BLE client of the web build and of tests: the same queue and limits, over the simulated radio. */
export class SimBleClient extends QueuedBleClient {
  constructor(readonly world: SimWorld) {
    // The driver gets the same world that the client exposes, so a change made through
    // client.world acts on this client's radio.
    super(new SimDriver(world));
  }
}

/**
 * A BleFailure passes through unchanged, and an error from outside the simulator becomes 'failed'
 * with its string form. Cases that pass a status hand it on as a number too, so callers need not
 * parse the text.
 */
function toFailure(error: unknown): BleFailure {
  if (error instanceof BleFailure) return error;
  if (!(error instanceof SimError)) return new BleFailure('failed', String(error));
  const status = error.status;
  switch (error.kind) {
    case 'adapterOff':
      return new BleFailure('unavailable', bleTexts.bluetoothOff);
    case 'notConnected':
      return new BleFailure('notConnected', bleTexts.notConnected);
    case 'disconnected':
      return new BleFailure(
        'disconnected',
        describeCause(bleTexts.disconnected, statusCodes(status)),
        status,
      );
    // A refused connect shares the 'disconnected' kind with a lost link; the text differs and also
    // carries the simulator's message.
    case 'connectFailed':
      return new BleFailure(
        'disconnected',
        describeCause(bleTexts.linkRefused, statusCodes(status), error.message),
        status,
      );
    case 'mtuFailed':
      return new BleFailure(
        'failed',
        describeCause(bleTexts.mtuFailed, statusCodes(status)),
        status,
      );
    case 'discoveryFailed':
      return new BleFailure(
        'failed',
        describeCause(bleTexts.discoveryFailed, statusCodes(status)),
        status,
      );
    // The text gets no code part, only the simulator's message; the status still travels as the
    // failure's code, so ATT error 0x0e arrives as code 14.
    case 'attError':
      return new BleFailure(
        'rejected',
        describeCause(bleTexts.writeRejected, [], error.message),
        status,
      );
    case 'notFound':
      return new BleFailure('failed', bleTexts.noSuchCharacteristic);
    case 'cancelled':
      return new BleFailure('failed', bleTexts.cancelled);
  }
}

function statusCodes(status: number | null): string[] {
  // Tests for null rather than falsiness, so status 0 is still shown, as "GATT 状态 0".
  return status === null ? [] : [`GATT 状态 ${status}`];
}

/**
 * Without a map the value passes through as it is, which the cast allows because R defaults to T;
 * a caller that picks another R must supply the map.
 */
function cancellable<T, R = T>(pending: SimPending<T>, map?: (value: T) => R): BleCancellable<R> {
  return {
    promise: pending.promise.then(
      (value) => (map ? map(value) : (value as unknown as R)),
      (error: unknown) => {
        throw toFailure(error);
      },
    ),
    // Cancels the simulator's operation itself; the derived promise then settles through the
    // handlers above.
    cancel: () => pending.cancel(),
  };
}

/**
 * Reports a missing link as a rejected promise instead of throwing, so callers handle it like any
 * other failed operation. Nothing was started, so cancel has nothing to do.
 */
function notConnected<T>(): BleCancellable<T> {
  return {
    promise: Promise.reject(new BleFailure('notConnected', bleTexts.notConnected)),
    cancel: () => {},
  };
}

class SimDriver implements BleDriver {
  private scan: SimScan | null = null;
  private readonly links = new Map<string, SimLink>();
  /**
   * Connects that have not settled yet, kept so that disconnect can cancel them before a link
   * exists.
   */
  private readonly attempts = new Map<string, SimPending<SimLink>>();
  private linkLost: (deviceId: string) => void = () => {};

  constructor(private readonly world: SimWorld) {}

  setLinkLostListener(listener: (deviceId: string) => void): void {
    this.linkLost = listener;
  }

  async readAdapterState(): Promise<BleAdapterState> {
    return this.world.radio.adapterState;
  }

  async startScan(
    onResult: (result: BleScanResult) => void,
    onError: (failure: BleFailure) => void,
  ): Promise<void> {
    try {
      this.scan = this.world.radio.startScan(
        (ad) =>
          onResult({
            id: ad.id,
            platformName: ad.platformName ?? '',
            advertisedName: ad.advertisedName ?? '',
            rssi: ad.rssi,
          }),
        (error) => {
          // Cleared before the callback runs, so a scan that onError starts at once is not wiped
          // from the field afterwards.
          this.scan = null;
          onError(toFailure(error));
        },
      );
    } catch (error) {
      // A synchronous refusal by the radio becomes a rejection of this async method, already
      // converted.
      throw toFailure(error);
    }
  }

  async stopScan(): Promise<void> {
    this.scan?.stop();
    this.scan = null;
  }

  async connect(deviceId: string): Promise<void> {
    const attempt = this.world.radio.connect(deviceId);
    // Stored before the await; otherwise a disconnect during connecting would find nothing to
    // cancel.
    this.attempts.set(deviceId, attempt);
    try {
      const link = await attempt.promise;
      this.links.set(deviceId, link);
      link.onDisconnected(() => {
        // A late end of an old link must not remove a newer link to the same device, hence the
        // identity check.
        if (this.links.get(deviceId) === link) this.links.delete(deviceId);
        this.linkLost(deviceId);
      });
    } catch (error) {
      throw toFailure(error);
    } finally {
      // Runs on success and failure alike. If a second connect to the same device has replaced the
      // entry, the first one leaves it in place, so the second can still be cancelled.
      if (this.attempts.get(deviceId) === attempt) this.attempts.delete(deviceId);
    }
  }

  /**
   * Covers both a connect under way and an open link, and does nothing when there is neither. The
   * map entries are removed by connect's own cleanup and by the link's disconnect callback, not in
   * this method.
   */
  async disconnect(deviceId: string): Promise<void> {
    this.attempts.get(deviceId)?.cancel();
    this.links.get(deviceId)?.disconnect();
  }

  requestMtu(deviceId: string, mtu: number): BleCancellable<number> {
    const link = this.links.get(deviceId);
    return link ? cancellable(link.requestMtu(mtu)) : notConnected();
  }

  discover(deviceId: string): BleCancellable<BleDriverService[]> {
    const link = this.links.get(deviceId);
    if (!link) return notConnected();
    return cancellable(link.discoverServices(), (services) =>
      services.map((s) => toService(deviceId, s)),
    );
  }

  subscribeServiceChanged(
    deviceId: string,
    characteristic: BleDriverCharacteristic,
  ): BleCancellable<void> {
    const link = this.links.get(deviceId);
    return link
      ? cancellable(link.enableIndications(characteristic.serviceUuid, characteristic.uuid))
      : notConnected();
  }

  write(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    bytes: Uint8Array,
    instanceId?: number,
  ): BleCancellable<void> {
    const link = this.links.get(deviceId);
    return link
      ? cancellable(link.write(serviceUuid, characteristicUuid, bytes, instanceId))
      : notConnected();
  }
}

/**
 * Handles become instance ids, which keep services or characteristics with equal UUIDs apart. Each
 * property flag is tested as a bit: a value with just the read and notify bits set gives those two
 * true and the other three false.
 */
function toService(deviceId: string, service: SimDiscoveredService): BleDriverService {
  return {
    deviceId,
    uuid: service.uuid,
    instanceId: service.handle,
    primary: service.primary,
    characteristics: service.characteristics.map((c): BleDriverCharacteristic => ({
      deviceId,
      serviceUuid: service.uuid,
      uuid: c.uuid,
      instanceId: c.handle,
      notifying: c.notifying,
      properties: {
        read: (c.properties & GattProperty.read) !== 0,
        write: (c.properties & GattProperty.write) !== 0,
        writeWithoutResponse: (c.properties & GattProperty.writeWithoutResponse) !== 0,
        notify: (c.properties & GattProperty.notify) !== 0,
        indicate: (c.properties & GattProperty.indicate) !== 0,
      },
    })),
  };
}

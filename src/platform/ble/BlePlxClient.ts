/*
 * Puts react-native-ble-plx behind the driver interface that QueuedBleClient runs on; the queue,
 * time limits and streams come from there. A queued call reaches the driver, which asks the
 * manager and reshapes its answer, while errors travel back as BleFailures. Per device the driver
 * remembers the characteristics of the last discovery and the Service Changed monitor, and drops
 * both when the link ends. A watcher set up before the first connection attempt notices that end
 * and tells the client.
 */
import { fromByteArray } from 'base64-js';
import {
  BleErrorCode,
  BleManager,
  ScanCallbackType,
  ScanMode,
  type BleError,
  type Characteristic,
  type ScanOptions,
  type Subscription,
} from 'react-native-ble-plx';

import { fullUuid } from '../../../shared/uuid';
import type { BleAdapterState, BleScanResult } from './BleClient';
import { BleFailure, type BleFailureKind } from './BleFailure';
import { bleTexts, describeCause } from './bleTexts';
import {
  QueuedBleClient,
  type BleCancellable,
  type BleDriver,
  type BleDriverCharacteristic,
  type BleDriverService,
} from './QueuedBleClient';

/** The part of the library's manager that the adapter uses; tests hand in a fake with this shape. */
export type BlePlxManager = Pick<
  BleManager,
  | 'state'
  | 'startDeviceScan'
  | 'stopDeviceScan'
  | 'connectToDevice'
  | 'cancelDeviceConnection'
  | 'onDeviceDisconnected'
  | 'requestMTUForDevice'
  | 'discoverAllServicesAndCharacteristicsForDevice'
  | 'servicesForDevice'
  | 'writeCharacteristicWithResponseForDevice'
  | 'monitorCharacteristicForDevice'
  | 'cancelTransaction'
>;

/**
 * No filters; low latency; every advertisement reported; extended advertisements too (the
 * library's native default would report legacy ones only). `allowDuplicates` matters on iOS only.
 */
export const blePlxScanOptions: ScanOptions = {
  scanMode: ScanMode.LowLatency,
  callbackType: ScanCallbackType.AllMatches,
  legacyScan: false,
  allowDuplicates: true,
};

/** The phone's BLE central over react-native-ble-plx. The manager is created on first use. */
export class BlePlxClient extends QueuedBleClient {
  constructor(createManager: () => BlePlxManager = () => new BleManager()) {
    super(new BlePlxDriver(createManager));
  }
}

const ADAPTER_STATES: Record<string, BleAdapterState> = {
  PoweredOn: 'poweredOn',
  PoweredOff: 'poweredOff',
  Unauthorized: 'unauthorized',
  Unsupported: 'unsupported',
  Resetting: 'resetting',
  Unknown: 'unknown',
};

type Described = [kind: BleFailureKind, cause: string];

/**
 * Sorts by the library's code alone. The kind steers code as well as screens: the driver's
 * disconnect, for one, swallows 'notConnected'. A code without a case, such as 0, ends as 'failed'
 * with the general text.
 */
function describeCode(errorCode: number): Described {
  switch (errorCode) {
    case BleErrorCode.OperationCancelled:
      return ['failed', bleTexts.cancelled];
    case BleErrorCode.OperationTimedOut:
      return ['timeout', bleTexts.timedOut];
    case BleErrorCode.BluetoothUnsupported:
      return ['unavailable', bleTexts.bluetoothUnsupported];
    case BleErrorCode.BluetoothUnauthorized:
      return ['unavailable', bleTexts.bluetoothUnauthorized];
    case BleErrorCode.BluetoothPoweredOff:
      return ['unavailable', bleTexts.bluetoothOff];
    case BleErrorCode.BluetoothInUnknownState:
    case BleErrorCode.BluetoothResetting:
      return ['unavailable', bleTexts.bluetoothNotReady];
    case BleErrorCode.DeviceConnectionFailed:
      return ['failed', bleTexts.connectFailed];
    // A refused connection attempt can arrive this way too (201 with GATT status 133, for
    // instance), so this kind does not prove that a link had been up.
    case BleErrorCode.DeviceDisconnected:
      return ['disconnected', bleTexts.disconnected];
    case BleErrorCode.DeviceNotFound:
      return ['failed', bleTexts.noSuchDevice];
    case BleErrorCode.DeviceNotConnected:
      return ['notConnected', bleTexts.notConnected];
    case BleErrorCode.DeviceMTUChangeFailed:
      return ['failed', bleTexts.mtuFailed];
    case BleErrorCode.ServicesDiscoveryFailed:
      return ['failed', bleTexts.discoveryFailed];
    case BleErrorCode.CharacteristicWriteFailed:
      return ['rejected', bleTexts.writeRejected];
    case BleErrorCode.ServiceNotFound:
    case BleErrorCode.CharacteristicNotFound:
      return ['failed', bleTexts.noSuchCharacteristic];
    case BleErrorCode.ScanStartFailed:
      return ['failed', bleTexts.scanRefused];
    case BleErrorCode.LocationServicesDisabled:
      return ['unavailable', bleTexts.locationOff];
    default:
      return ['failed', bleTexts.other];
  }
}

/**
 * Judged by shape, not by class, and by the type of `errorCode` rather than its truthiness, so
 * code 0 still counts as a library error.
 */
function isBleError(error: unknown): error is BleError {
  return (
    typeof error === 'object' && error !== null && typeof (error as BleError).errorCode === 'number'
  );
}

/**
 * A library error as a readable failure: our cause, the library's code with the ATT or GATT
 * status, and the platform's own text (`reason`, or the library's message when there is none).
 */
export function describeBleError(error: unknown): BleFailure {
  if (error instanceof BleFailure) return error;
  if (!isBleError(error)) {
    const text = error instanceof Error ? error.message : String(error);
    return new BleFailure('failed', describeCause(bleTexts.other, [], text));
  }
  const [kind, cause] = describeCode(error.errorCode);
  const codes = [`错误码 ${error.errorCode}`];
  if (error.attErrorCode != null) codes.push(`ATT 状态 ${error.attErrorCode}`);
  if (error.androidErrorCode != null) codes.push(`GATT 状态 ${error.androidErrorCode}`);
  // The most specific number wins: library code 401 with ATT status 3 yields 3, 201 with GATT
  // status 133 yields 133, and 102 without a status yields 102. These come from different tables,
  // so a bare `code` does not say which one it belongs to.
  const status = error.attErrorCode ?? error.androidErrorCode ?? null;
  return new BleFailure(
    kind,
    describeCause(cause, codes, error.reason || error.message),
    status ?? error.errorCode,
  );
}

/**
 * Translates rejections only. An exception thrown while the promise is still being made, as by a
 * failing manager factory, bypasses it, unless that happens inside an async function handed to
 * `transaction`.
 */
function wrap<T>(promise: Promise<T>): Promise<T> {
  return promise.catch((error: unknown) => {
    throw describeBleError(error);
  });
}

class BlePlxDriver implements BleDriver {
  private manager: BlePlxManager | null = null;
  private transactionCount = 0;
  /**
   * Entries stay after the link ends, so later connections to the same device are watched too.
   */
  private readonly watched = new Map<string, Subscription>();
  /**
   * Device id, then instance id, to the library's own object, which write needs to address one of
   * several characteristics with equal UUIDs.
   */
  private readonly characteristics = new Map<string, Map<number, Characteristic>>();
  private readonly serviceChanged = new Map<string, Subscription>();
  private linkLost: (deviceId: string) => void = () => {};

  constructor(private readonly createManager: () => BlePlxManager) {}

  setLinkLostListener(listener: (deviceId: string) => void): void {
    this.linkLost = listener;
  }

  /**
   * A factory that throws leaves the field null, so the next use tries again instead of keeping
   * the failure.
   */
  private get ble(): BlePlxManager {
    // Created on first use: constructing it at import time crashes on the web and under jest.
    this.manager ??= this.createManager();
    return this.manager;
  }

  /** Never reused: a repeated id makes the library cancel the earlier operation. */
  private nextTransactionId(): string {
    this.transactionCount += 1;
    return `varno-${this.transactionCount}`;
  }

  /**
   * Starts the request at once and pairs it with a cancel that knows the same id. The functions
   * passed in are async, so even an exception thrown at their start arrives as a rejection.
   */
  private transaction<T>(run: (transactionId: string) => Promise<T>): BleCancellable<T> {
    const transactionId = this.nextTransactionId();
    return {
      promise: wrap(run(transactionId)),
      cancel: () => {
        // Whoever cancels has already stopped waiting, so a failed cancellation is dropped.
        this.ble.cancelTransaction(transactionId).catch(() => {});
      },
    };
  }

  async readAdapterState(): Promise<BleAdapterState> {
    const state = await wrap(this.ble.state());
    return ADAPTER_STATES[state] ?? 'unknown';
  }

  /**
   * A refusal can come in two ways: as a rejection of the returned promise, or through the scan
   * callback, which hands it to `onError`.
   */
  async startScan(
    onResult: (result: BleScanResult) => void,
    onError: (failure: BleFailure) => void,
  ): Promise<void> {
    await wrap(
      this.ble.startDeviceScan(null, blePlxScanOptions, (error, device) => {
        if (error) {
          onError(describeBleError(error));
          return;
        }
        if (!device) return;
        // Missing names become '' because the client compares both names to tell a changed
        // advertisement from a repeat.
        onResult({
          id: device.id,
          platformName: device.name ?? '',
          advertisedName: device.localName ?? '',
          rssi: device.rssi,
        });
      }),
    );
  }

  async stopScan(): Promise<void> {
    await wrap(this.ble.stopDeviceScan());
  }

  async connect(deviceId: string): Promise<void> {
    // Before the attempt, not after: a link that dropped right after coming up could otherwise go
    // unnoticed and stay 'connected'.
    this.watch(deviceId);
    // No requestMTU here: the MTU request follows a pause, as a separate operation. No native
    // timeout either: the client's timer cancels the attempt with a disconnect.
    await wrap(this.ble.connectToDevice(deviceId, { autoConnect: false }));
  }

  async disconnect(deviceId: string): Promise<void> {
    try {
      await this.ble.cancelDeviceConnection(deviceId);
    } catch (error) {
      const failure = describeBleError(error);
      // Nothing to end is what a disconnect wants anyway.
      if (failure.kind !== 'notConnected') throw failure;
    }
  }

  requestMtu(deviceId: string, mtu: number): BleCancellable<number> {
    return this.transaction(async (transactionId) => {
      const device = await this.ble.requestMTUForDevice(deviceId, mtu, transactionId);
      return device.mtu;
    });
  }

  /**
   * Runs the discovery, then reads the results service by service, which keeps the reported order.
   * Only the first call carries the transaction id, so cancel does not reach the reads after it.
   */
  discover(deviceId: string): BleCancellable<BleDriverService[]> {
    return this.transaction(async (transactionId) => {
      await this.ble.discoverAllServicesAndCharacteristicsForDevice(deviceId, transactionId);
      const byInstance = new Map<number, Characteristic>();
      const services: BleDriverService[] = [];
      for (const service of await this.ble.servicesForDevice(deviceId)) {
        const characteristics: BleDriverCharacteristic[] = [];
        for (const c of await service.characteristics()) {
          // The same id goes out as `instanceId` below; that is how write finds this object again.
          byInstance.set(c.id, c);
          characteristics.push({
            deviceId,
            serviceUuid: fullUuid(service.uuid),
            uuid: fullUuid(c.uuid),
            instanceId: c.id,
            notifying: c.isNotifying,
            properties: {
              read: c.isReadable,
              write: c.isWritableWithResponse,
              writeWithoutResponse: c.isWritableWithoutResponse,
              notify: c.isNotifiable,
              indicate: c.isIndicatable,
            },
          });
        }
        services.push({
          deviceId,
          uuid: fullUuid(service.uuid),
          instanceId: service.id,
          primary: service.isPrimary,
          characteristics,
        });
      }
      // Set as a whole once the loop has finished: a discovery that fails midway leaves the
      // earlier map alone, and a complete one leaves no old instance ids behind.
      this.characteristics.set(deviceId, byInstance);
      return services;
    });
  }

  /**
   * Indications are preferred where both kinds are offered. The library returns a subscription,
   * not a promise, so the result resolves at once: it says that the monitor was requested, not
   * that the pot has confirmed it.
   */
  subscribeServiceChanged(
    deviceId: string,
    characteristic: BleDriverCharacteristic,
  ): BleCancellable<void> {
    this.serviceChanged.get(deviceId)?.remove();
    // The library writes the configuration descriptor itself; writing 0x2902 directly is refused.
    const subscription = this.ble.monitorCharacteristicForDevice(
      deviceId,
      characteristic.serviceUuid,
      characteristic.uuid,
      () => {
        // The app reads nothing from the pot; Android refreshes its cache on the indication.
      },
      this.nextTransactionId(),
      characteristic.properties.indicate ? 'indication' : 'notification',
    );
    this.serviceChanged.set(deviceId, subscription);
    return { promise: Promise.resolve(), cancel: () => subscription.remove() };
  }

  write(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    bytes: Uint8Array,
    instanceId?: number,
  ): BleCancellable<void> {
    // The library takes values as base64 text; the single byte 1 becomes "AQ==".
    const value = fromByteArray(bytes);
    const exact =
      instanceId === undefined ? undefined : this.characteristics.get(deviceId)?.get(instanceId);
    // An instance id counts only if it leads to a characteristic with both UUIDs asked for. With
    // no id, no discovery on record or a mismatch, the write falls back to addressing by UUID.
    const matches =
      exact !== undefined &&
      fullUuid(exact.uuid) === fullUuid(characteristicUuid) &&
      fullUuid(exact.serviceUUID) === fullUuid(serviceUuid);
    return this.transaction(async (transactionId) => {
      if (matches) await exact.writeWithResponse(value, transactionId);
      else
        await this.ble.writeCharacteristicWithResponseForDevice(
          deviceId,
          serviceUuid,
          characteristicUuid,
          value,
          transactionId,
        );
    });
  }

  private watch(deviceId: string): void {
    // A second subscription for the same device would report each drop twice.
    if (this.watched.has(deviceId)) return;
    // Fires for every link that ends, also a failed or cancelled attempt; its error is always
    // null on Android, so nothing is read from it.
    const subscription = this.ble.onDeviceDisconnected(deviceId, () => {
      // The driver's own records go first, so by the time the client hears of the drop, no object
      // of the dead link is left for a write to pick up.
      this.characteristics.delete(deviceId);
      this.serviceChanged.get(deviceId)?.remove();
      this.serviceChanged.delete(deviceId);
      this.linkLost(deviceId);
    });
    this.watched.set(deviceId, subscription);
  }
}

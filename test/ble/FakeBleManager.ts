/*
 * Answers the calls of the react-native-ble-plx manager from a simulated radio, so a client
 * adapter can run without a native module. A call is recorded, then carried out on the radio or on
 * the link held for the device id. GATT requests are queued per device and registered under a
 * transaction id; results return as the library's own Device, Service and Characteristic objects,
 * failures as BleError. The maps of links and discovered tables are shared by the methods:
 * connecting fills the first, discovery the second, and the end of a link clears both for that
 * device, so connect, discover, then write is the needed order.
 */
import { toByteArray } from 'base64-js';
import {
  BleError,
  BleErrorCode,
  Characteristic,
  Device,
  Service,
  State,
  type BleErrorCodeMessageMapping,
  type BleManager,
  type CharacteristicSubscriptionType,
  type ConnectionOptions,
  type NativeDevice,
  type ScanOptions,
  type Subscription,
} from 'react-native-ble-plx';

import {
  GattProperty,
  SimError,
  type SimAdapterState,
  type SimDiscoveredService,
  type SimLink,
  type SimPending,
  type SimScan,
  type SimWorld,
} from '../../sim';
import type { BlePlxManager } from '../../src/platform/ble/BlePlxClient';

/**
 * A stand-in for the library's BleManager over the simulated radio, behaving as the library and
 * its Android module do (read from their sources): one shared instance whose later constructions
 * return the first; caller transaction ids, where reusing one cancels the earlier operation;
 * `cancelTransaction` failing the operation with OperationCancelled (2); a disconnect event with a
 * null error for every link that ends, failed and cancelled attempts included; the scan listener
 * of a start without a stop left subscribed; GATT requests of one link carried out one after
 * another, as RxAndroidBle's connection queue does; errors as BleError with the library's messages.
 */

const MESSAGES: Partial<Record<number, string>> = {
  [BleErrorCode.UnknownError]:
    'Unknown error occurred. This is probably a bug! Check reason property.',
  [BleErrorCode.OperationCancelled]: 'Operation was cancelled',
  [BleErrorCode.OperationTimedOut]: 'Operation timed out',
  [BleErrorCode.BluetoothPoweredOff]: 'BluetoothLE is powered off',
  [BleErrorCode.DeviceDisconnected]: 'Device {deviceID} was disconnected',
  [BleErrorCode.DeviceNotFound]: 'Device {deviceID} not found',
  [BleErrorCode.DeviceNotConnected]: 'Device {deviceID} is not connected',
  [BleErrorCode.DeviceMTUChangeFailed]: 'Device {deviceID} could not change MTU size',
  [BleErrorCode.ServicesDiscoveryFailed]: 'Services discovery failed for device {deviceID}',
  [BleErrorCode.ServicesNotDiscovered]: 'Services not discovered for device {deviceID}',
  [BleErrorCode.CharacteristicWriteFailed]:
    'Characteristic {characteristicUUID} write failed for device {deviceID} and service {serviceUUID}',
  [BleErrorCode.CharacteristicNotifyChangeFailed]:
    'Characteristic {characteristicUUID} notify change failed for device {deviceID} and service {serviceUUID}',
  [BleErrorCode.CharacteristicNotFound]: 'Characteristic {characteristicUUID} not found',
};

/**
 * Typed as a full Record, so a new simulated adapter state does not compile until it is mapped to
 * one of the library's states.
 */
const STATES: Record<SimAdapterState, State> = {
  poweredOn: State.PoweredOn,
  poweredOff: State.PoweredOff,
  unauthorized: State.Unauthorized,
  unsupported: State.Unsupported,
  resetting: State.Resetting,
  unknown: State.Unknown,
};

/**
 * What a failure knows about itself before it becomes a BleError. Fields left out count as
 * unknown; the ids are there to fill the placeholders in MESSAGES, so a message that names a
 * device needs `deviceID`.
 */
interface NativeErrorFields {
  errorCode: BleErrorCode;
  status?: number | null;
  reason?: string | null;
  deviceID?: string;
  serviceUUID?: string;
  characteristicUUID?: string;
}

/** As the Android module packs a GATT status: below 0x80 as an ATT code, else as an Android code. */
function bleError(fields: NativeErrorFields): BleError {
  // Status 3 gives attErrorCode 3 and androidErrorCode null; status 133 gives attErrorCode null
  // and androidErrorCode 133. The boundary value 0x80 goes to the Android side, and with no status
  // both stay null. A reader of the error therefore has to look at both fields to find the code.
  const status = fields.status ?? null;
  return new BleError(
    {
      errorCode: fields.errorCode,
      attErrorCode: status !== null && status < 0x80 ? status : null,
      iosErrorCode: null,
      androidErrorCode: status !== null && status >= 0x80 ? status : null,
      reason: fields.reason ?? null,
      deviceID: fields.deviceID,
      serviceUUID: fields.serviceUUID,
      characteristicUUID: fields.characteristicUUID,
    },
    MESSAGES as BleErrorCodeMessageMapping,
  );
}

/**
 * Serves only the `reason` texts. Callers pass 0 where an error has no status, which comes out as
 * UNKNOWN, as does a code outside the three listed, such as 0x0d.
 */
function gattStatusName(status: number): string {
  if (status === 3) return 'GATT_WRITE_NOT_PERMITTED';
  if (status === 133) return 'GATT_ERROR';
  if (status === 129) return 'GATT_INTERNAL_ERROR';
  return 'UNKNOWN';
}

/**
 * One recorded call with its arguments in order. Listeners are left out of the record, so
 * positions can differ from the signature: for monitorCharacteristicForDevice the transaction id
 * is at index 3, though it is the fifth parameter.
 */
export interface FakeBleCall {
  method: string;
  args: unknown[];
}

/**
 * The attribute table of one device as last discovered. Ids are handed out by the manager and are
 * what the library's Service and Characteristic objects carry; `serviceId` ties a characteristic
 * to its service, and `handle` finds its entry inside that service. Both collections keep the
 * reported order, since a Map iterates in insertion order.
 */
interface DiscoveredCache {
  services: { native: SimDiscoveredService; id: number }[];
  characteristics: Map<
    number,
    { service: SimDiscoveredService; serviceId: number; handle: number }
  >;
}

/** What the module delivers on the bridge arrives a moment later, never inside the call itself. */
const onBridge = (deliver: () => void) => {
  // A promise continuation rather than a timer, so a delivery needs no advance of fake time, only
  // the running code to finish first.
  Promise.resolve().then(deliver);
};

export class FakeBleManager implements BlePlxManager {
  /**
   * Static, so it outlives a single test: until reset() is called, later constructions keep
   * getting this instance with its recorded calls, listeners and links.
   */
  static sharedInstance: FakeBleManager | null = null;
  /** How many managers were really created (a construction that returns the shared one does not count). */
  static created = 0;

  /**
   * Grows in call order and is not emptied. Calls the manager makes on itself are in it too:
   * connectToDevice also records an isDeviceConnected.
   */
  readonly calls: FakeBleCall[] = [];
  /**
   * Holds the ids given by callers, repeats included, so a test can check whether ids were reused.
   * Generated ids are not added.
   */
  readonly transactionIds: string[] = [];

  /**
   * The `!` is needed because the constructor can return before assigning it, in which case the
   * half-built object is dropped.
   */
  private world!: SimWorld;
  /**
   * Holds each listener whose scan was not properly stopped, while `currentScanListener` remembers
   * just the latest one, the only one a stop can remove.
   */
  private scanListeners = new Set<(error: BleError | null, device: Device | null) => void>();
  private currentScanListener: ((error: BleError | null, device: Device | null) => void) | null =
    null;
  /**
   * A stack of started scans: a stop takes the newest, and older ones go on running.
   */
  private nativeScans: SimScan[] = [];
  /**
   * Entries are wrapped in an object of their own, so one function subscribed twice counts as two
   * subscriptions and each can be removed alone.
   */
  private disconnectListeners = new Set<{
    id: string;
    listener: (e: BleError | null, d: Device | null) => void;
  }>();
  /**
   * Links that are up, by device id. An entry is removed by the link's own end callback, whichever
   * side ended it.
   */
  private links = new Map<string, SimLink>();
  /**
   * Connection attempts by device id. A successful attempt keeps its entry until the link ends or
   * the connection is cancelled; a failed one is removed at once.
   */
  private connecting = new Map<string, SimPending<SimLink>>();
  private discovered = new Map<string, DiscoveredCache>();
  /**
   * Operations not yet settled, by transaction id, including those still waiting in the GATT
   * queue. This is what cancelTransaction searches.
   */
  private transactions = new Map<string, SimPending<unknown>>();
  /**
   * For each device a promise that ends with the last queued request. It never rejects, so it can
   * be chained on without handling errors.
   */
  private gattTails = new Map<string, Promise<void>>();
  /**
   * One counter for services, characteristics and generated transaction ids. A service or
   * characteristic id is therefore unique across devices, which the lookups by id alone depend on.
   */
  private nextId = 0;

  constructor(world: SimWorld) {
    // An object returned from a constructor becomes the result of `new`, so the `world` passed
    // here is ignored. A test that wants another world has to call reset() first.
    if (FakeBleManager.sharedInstance) return FakeBleManager.sharedInstance;
    this.world = world;
    FakeBleManager.sharedInstance = this;
    FakeBleManager.created += 1;
  }

  /** Ends the shared instance, as the library's destroy() does; the next construction makes a new one. */
  static reset(): void {
    // Only the static reference is dropped. An instance still held by a client keeps its links,
    // listeners and scans; nothing is disconnected or stopped here.
    FakeBleManager.sharedInstance = null;
    FakeBleManager.created = 0;
  }

  private record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }

  /**
   * Gives an empty array for a method that was not called, so its length can serve as a call
   * count.
   */
  callsTo(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  /**
   * This class implements just the narrower BlePlxManager, but the library's objects want the full
   * manager, which they call back for methods such as `Service.characteristics()`.
   */
  private asManager(): BleManager {
    return this as unknown as BleManager;
  }

  /**
   * `fields` is spread last and so overrides the defaults. The negotiated MTU is not remembered
   * here: a Device built without `mtu` says 23, the ATT default, even after a larger one was
   * agreed on the link.
   */
  private nativeDevice(id: string, fields: Partial<NativeDevice> = {}): Device {
    const native: NativeDevice = {
      id,
      name: null,
      rssi: null,
      mtu: 23,
      manufacturerData: null,
      rawScanRecord: '',
      serviceData: null,
      serviceUUIDs: null,
      localName: null,
      txPowerLevel: null,
      solicitedServiceUUIDs: null,
      isConnectable: null,
      overflowServiceUUIDs: null,
      ...fields,
    };
    return new Device(native, this.asManager());
  }

  private toBleError(
    error: unknown,
    context: { deviceID: string; serviceUUID?: string; characteristicUUID?: string },
  ) {
    // An error that is not a SimError, such as a plain exception thrown in the simulation, still
    // reaches the client as a BleError; its text survives only in `reason`.
    if (!(error instanceof SimError))
      return bleError({ errorCode: BleErrorCode.UnknownError, reason: String(error) });
    const { deviceID } = context;
    switch (error.kind) {
      // Carries neither device nor status, so a client that cancels because of its own time limit
      // has to remember that itself; the error does not tell.
      case 'cancelled':
        return bleError({ errorCode: BleErrorCode.OperationCancelled });
      case 'adapterOff':
        return bleError({ errorCode: BleErrorCode.BluetoothPoweredOff });
      case 'notConnected':
        return bleError({ errorCode: BleErrorCode.DeviceNotConnected, deviceID });
      case 'disconnected':
        return bleError({
          errorCode: BleErrorCode.DeviceDisconnected,
          status: error.status,
          reason: `Disconnected from ${deviceID} with status ${error.status} (UNKNOWN)`,
          deviceID,
        });
      // Uses the same code as a link that was up and then dropped. The two can be told apart only
      // by `reason`, so a client sees a failed attempt as a disconnection with a status.
      case 'connectFailed':
        return bleError({
          errorCode: BleErrorCode.DeviceDisconnected,
          status: error.status,
          reason: error.message,
          deviceID,
        });
      case 'mtuFailed':
        return bleError({
          errorCode: BleErrorCode.DeviceMTUChangeFailed,
          status: error.status,
          reason: `GATT exception from MAC address ${deviceID}, status ${error.status} (${gattStatusName(error.status ?? 0)}), type BleGattOperation{description='ON_MTU_CHANGED'}.`,
          deviceID,
        });
      case 'discoveryFailed':
        return bleError({
          errorCode: BleErrorCode.ServicesDiscoveryFailed,
          status: error.status,
          reason: `GATT exception from MAC address ${deviceID}, status ${error.status} (${gattStatusName(error.status ?? 0)}), type BleGattOperation{description='SERVICE_DISCOVERY'}.`,
          deviceID,
        });
      // Spreads the whole context, because this message names characteristic, service and device.
      // Status 3 ends up in attErrorCode with GATT_WRITE_NOT_PERMITTED in the reason.
      case 'attError':
        return bleError({
          errorCode: BleErrorCode.CharacteristicWriteFailed,
          status: error.status,
          reason: `GATT exception from MAC address ${deviceID}, status ${error.status} (${gattStatusName(error.status ?? 0)}), type BleGattOperation{description='CHARACTERISTIC_WRITE'}.`,
          ...context,
        });
      case 'notFound':
        return bleError({ errorCode: BleErrorCode.CharacteristicNotFound, ...context });
    }
  }

  /** Registers a cancellable operation under a caller's transaction id, as the module does. */
  private inTransaction<T>(
    transactionId: string | undefined,
    pending: SimPending<T>,
    context: { deviceID: string; serviceUUID?: string; characteristicUUID?: string },
  ): Promise<T> {
    const id = transactionId ?? String(++this.nextId);
    if (transactionId !== undefined) this.transactionIds.push(transactionId);
    // replaceSubscription: the earlier operation under the same id is disposed, i.e. cancelled.
    this.transactions.get(id)?.cancel();
    // By now the new operation is already in the GATT queue, behind the one just cancelled; the
    // cancelled one has to end before the new one can start.
    this.transactions.set(id, pending as SimPending<unknown>);
    // The earlier operation's rejection arrives after its successor was stored under the same id.
    // Comparing the pending object keeps that late clean-up from deleting the successor, which
    // could then no longer be cancelled.
    const forget = () => {
      if (this.transactions.get(id) === pending) this.transactions.delete(id);
    };
    return pending.promise.then(
      (value) => {
        forget();
        return value;
      },
      (error: unknown) => {
        forget();
        // Translating here means callers need no catch of their own; the context supplies the ids
        // a SimError does not provide.
        throw this.toBleError(error, context);
      },
    );
  }

  /** The native connection queue: a request reaches the pot only after the one before it ended. */
  private gattQueued<T>(deviceId: string, start: () => SimPending<T>): SimPending<T> {
    // Stays null until the request's turn comes. That tells `cancel` whether there is something
    // running to cancel or only a place in the queue to give up.
    let inner: SimPending<T> | null = null;
    let cancelled = false;
    let resolveOuter!: (value: T) => void;
    let rejectOuter!: (error: unknown) => void;
    const promise = new Promise<T>((resolve, reject) => {
      resolveOuter = resolve;
      rejectOuter = reject;
    });
    // With an empty queue the start still waits for a promise turn, so `start` does not run inside
    // the caller's call. A request cancelled while waiting returns here without starting and lets
    // the next one through.
    const run = (this.gattTails.get(deviceId) ?? Promise.resolve()).then(() => {
      if (cancelled) return;
      inner = start();
      // Both outcomes are handed to the outer promise, so `run` completes after a failed request
      // just as after a successful one.
      return inner.promise.then(resolveOuter, rejectOuter);
    });
    // The tail swallows a rejection; otherwise one failure would reject the requests queued after
    // it without starting them.
    this.gattTails.set(
      deviceId,
      run.then(
        () => {},
        () => {},
      ),
    );
    return {
      promise,
      // A running request is cancelled at its source and its outcome arrives through the inner
      // promise. A waiting one is rejected right away, without waiting for the request ahead of
      // it, and does not reach the pot.
      cancel: () => {
        if (inner) {
          inner.cancel();
          return;
        }
        cancelled = true;
        rejectOuter(new SimError('cancelled', 'Operation was cancelled'));
      },
    };
  }

  private fireDisconnected(id: string): void {
    // Listeners are looked up at delivery, not when the link ended: one added in the same turn
    // still hears the event, one removed in it does not. The set is copied first, so a listener
    // may unsubscribe while being called.
    onBridge(() => {
      for (const entry of [...this.disconnectListeners]) {
        if (entry.id === id) entry.listener(null, this.nativeDevice(id));
      }
    });
  }

  /**
   * Throws synchronously, which the async methods calling it turn into a rejected promise.
   * monitorCharacteristicForDevice is not async and therefore looks the link up itself.
   */
  private linkOrReject(id: string): SimLink {
    const link = this.links.get(id);
    if (!link) throw bleError({ errorCode: BleErrorCode.DeviceNotConnected, deviceID: id });
    return link;
  }

  // ---- the manager's API ---------------------------------------------------------------------

  async state(): Promise<State> {
    this.record('state');
    return STATES[this.world.radio.adapterState];
  }

  /**
   * `UUIDs` and `options` are recorded but filter nothing: each advertisement the radio delivers
   * goes to the listeners. The returned promise does not reject when the scan cannot start; that
   * comes through the listener.
   */
  async startDeviceScan(
    UUIDs: string[] | null,
    options: ScanOptions | null,
    listener: (error: BleError | null, scannedDevice: Device | null) => void,
  ): Promise<void> {
    this.record('startDeviceScan', UUIDs, options);
    // JS: the previous subscription is overwritten, not removed; native: the previous scan is not disposed.
    this.scanListeners.add(listener);
    this.currentScanListener = listener;
    // Each scan feeds all listeners. After two starts without a stop, an advertisement heard by
    // both scans causes four calls, two for each listener.
    const toListeners = (error: BleError | null, device: Device | null) => {
      for (const l of [...this.scanListeners]) l(error, device);
    };
    try {
      const scan = this.world.radio.startScan(
        (ad) =>
          toListeners(
            null,
            this.nativeDevice(ad.id, {
              name: ad.platformName,
              localName: ad.advertisedName,
              rssi: ad.rssi,
            }),
          ),
        () =>
          onBridge(() =>
            toListeners(bleError({ errorCode: BleErrorCode.BluetoothPoweredOff }), null),
          ),
      );
      // Reached only when the radio accepted the scan. After a refused start the listener stays
      // subscribed but there is no scan to stop.
      this.nativeScans.push(scan);
    } catch {
      // The module resolves the start and reports the scan's failure as a scan event.
      onBridge(() => toListeners(bleError({ errorCode: BleErrorCode.BluetoothPoweredOff }), null));
    }
  }

  async stopDeviceScan(): Promise<void> {
    this.record('stopDeviceScan');
    // Takes back one start. After starts A and B, a stop removes listener B and scan B; a second
    // stop ends scan A, but listener A stays, because no current listener is remembered any more.
    // A stop with nothing running does nothing.
    if (this.currentScanListener) this.scanListeners.delete(this.currentScanListener);
    this.currentScanListener = null;
    this.nativeScans.pop()?.stop();
  }

  async isDeviceConnected(deviceIdentifier: string): Promise<boolean> {
    this.record('isDeviceConnected', deviceIdentifier);
    return this.links.has(deviceIdentifier);
  }

  async connectToDevice(deviceIdentifier: string, options?: ConnectionOptions): Promise<Device> {
    this.record('connectToDevice', deviceIdentifier, options);
    // The library's JS side drops an existing link before connecting on Android.
    if (await this.isDeviceConnected(deviceIdentifier))
      await this.cancelDeviceConnection(deviceIdentifier);
    const attempt = this.world.radio.connect(deviceIdentifier);
    // Stored before the await, so that cancelDeviceConnection can find and cancel the attempt
    // while it is still under way.
    this.connecting.set(deviceIdentifier, attempt);
    let nativeTimeout: ReturnType<typeof setTimeout> | null = null;
    if (options?.timeout !== undefined) {
      // Only an undefined timeout means no limit; 0 sets a timer too. The cancelled attempt
      // rejects and leaves through the catch below, like other failed attempts.
      nativeTimeout = setTimeout(() => attempt.cancel(), options.timeout);
    }
    try {
      const link = await attempt.promise;
      this.links.set(deviceIdentifier, link);
      // The maps are cleared before the event is sent, so a listener that asks isDeviceConnected
      // gets false and a request made from it fails as not connected. Dropping the table also
      // makes a new discovery necessary after reconnecting.
      link.onDisconnected(() => {
        this.links.delete(deviceIdentifier);
        this.connecting.delete(deviceIdentifier);
        this.discovered.delete(deviceIdentifier);
        this.fireDisconnected(deviceIdentifier);
      });
      return this.nativeDevice(deviceIdentifier, { mtu: 23 });
    } catch (error) {
      this.connecting.delete(deviceIdentifier);
      // doFinally: the module announces a disconnection for a failed attempt as well.
      this.fireDisconnected(deviceIdentifier);
      throw this.toBleError(error, { deviceID: deviceIdentifier });
    } finally {
      // Clears the limit on success as well; a timer left running would later call cancel on an
      // attempt that had already become a link.
      if (nativeTimeout !== null) clearTimeout(nativeTimeout);
    }
  }

  async cancelDeviceConnection(deviceIdentifier: string): Promise<Device> {
    this.record('cancelDeviceConnection', deviceIdentifier);
    const attempt = this.connecting.get(deviceIdentifier);
    const link = this.links.get(deviceIdentifier);
    if (!attempt && !link)
      throw bleError({ errorCode: BleErrorCode.DeviceNotConnected, deviceID: deviceIdentifier });
    // Only the attempt is removed here. A link's entry goes through its onDisconnected handler, so
    // cancelling and a drop by the pot share the same clean-up and event.
    this.connecting.delete(deviceIdentifier);
    attempt?.cancel();
    link?.disconnect();
    return this.nativeDevice(deviceIdentifier);
  }

  /**
   * Tells of later ends only; a device already disconnected is not reported. The subscription
   * outlasts a reconnection and stays until removed.
   */
  onDeviceDisconnected(
    deviceIdentifier: string,
    listener: (error: BleError | null, device: Device | null) => void,
  ): Subscription {
    this.record('onDeviceDisconnected', deviceIdentifier);
    const entry = { id: deviceIdentifier, listener };
    this.disconnectListeners.add(entry);
    return { remove: () => this.disconnectListeners.delete(entry) };
  }

  async requestMTUForDevice(
    deviceIdentifier: string,
    mtu: number,
    transactionId?: string,
  ): Promise<Device> {
    this.record('requestMTUForDevice', deviceIdentifier, mtu, transactionId);
    const link = this.linkOrReject(deviceIdentifier);
    const agreed = await this.inTransaction(
      transactionId,
      this.gattQueued(deviceIdentifier, () => link.requestMtu(mtu)),
      { deviceID: deviceIdentifier },
    );
    // Carries the MTU the link agreed to, which need not be the one asked for.
    return this.nativeDevice(deviceIdentifier, { mtu: agreed });
  }

  async discoverAllServicesAndCharacteristicsForDevice(
    deviceIdentifier: string,
    transactionId?: string,
  ): Promise<Device> {
    this.record('discoverAllServicesAndCharacteristicsForDevice', deviceIdentifier, transactionId);
    const link = this.linkOrReject(deviceIdentifier);
    const services = await this.inTransaction(
      transactionId,
      this.gattQueued(deviceIdentifier, () => link.discoverServices()),
      { deviceID: deviceIdentifier },
    );
    // Built completely before it is stored, so a failed discovery leaves an earlier table in
    // place.
    const cache: DiscoveredCache = { services: [], characteristics: new Map() };
    for (const service of services) {
      // Ids are new on each discovery. On a fresh manager, with a transaction id given by the
      // caller, a first service with two characteristics gets 1, 2 and 3 and the next service 4.
      // Objects from an earlier discovery then carry ids that are no longer found.
      const serviceId = ++this.nextId;
      cache.services.push({ native: service, id: serviceId });
      for (const c of service.characteristics) {
        cache.characteristics.set(++this.nextId, { service, serviceId, handle: c.handle });
      }
    }
    this.discovered.set(deviceIdentifier, cache);
    return this.nativeDevice(deviceIdentifier);
  }

  async servicesForDevice(deviceIdentifier: string): Promise<Service[]> {
    this.record('servicesForDevice', deviceIdentifier);
    // Checked before the table, so a lost link is reported as DeviceNotConnected rather than as
    // services not discovered. The pot itself is not asked.
    this.linkOrReject(deviceIdentifier);
    const cache = this.discovered.get(deviceIdentifier);
    if (!cache)
      throw bleError({ errorCode: BleErrorCode.ServicesNotDiscovered, deviceID: deviceIdentifier });
    return cache.services.map(
      ({ native, id }) =>
        new Service(
          { id, uuid: native.uuid, deviceID: deviceIdentifier, isPrimary: native.primary },
          this.asManager(),
        ),
    );
  }

  /** Reached through `Service.characteristics()`. */
  async _characteristicsForService(serviceIdentifier: number): Promise<Characteristic[]> {
    this.record('_characteristicsForService', serviceIdentifier);
    // The id is all the library passes, so the devices' tables are searched in turn. A service
    // without characteristics gives an empty array, an unknown id the error below.
    for (const [deviceId, cache] of this.discovered) {
      const service = cache.services.find((s) => s.id === serviceIdentifier);
      if (!service) continue;
      return [...cache.characteristics.entries()]
        .filter(([, c]) => c.serviceId === serviceIdentifier)
        .map(([id, c]) =>
          this.characteristicObject(deviceId, id, c.service, c.serviceId, c.handle),
        );
    }
    throw bleError({ errorCode: BleErrorCode.ServicesNotDiscovered });
  }

  private characteristicObject(
    deviceId: string,
    id: number,
    service: SimDiscoveredService,
    serviceId: number,
    handle: number,
  ): Characteristic {
    // Looks up by handle, since a UUID may occur more than once in a service. The `!` holds
    // because the handle was taken from this same service at discovery.
    const c = service.characteristics.find((x) => x.handle === handle)!;
    return new Characteristic(
      {
        id,
        uuid: c.uuid,
        serviceID: serviceId,
        serviceUUID: service.uuid,
        deviceID: deviceId,
        isReadable: (c.properties & GattProperty.read) !== 0,
        isWritableWithResponse: (c.properties & GattProperty.write) !== 0,
        isWritableWithoutResponse: (c.properties & GattProperty.writeWithoutResponse) !== 0,
        isNotifiable: (c.properties & GattProperty.notify) !== 0,
        isNotifying: c.notifying,
        isIndicatable: (c.properties & GattProperty.indicate) !== 0,
        value: null,
      },
      this.asManager(),
    );
  }

  async writeCharacteristicWithResponseForDevice(
    deviceIdentifier: string,
    serviceUUID: string,
    characteristicUUID: string,
    base64Value: string,
    transactionId?: string,
  ): Promise<Characteristic> {
    this.record(
      'writeCharacteristicWithResponseForDevice',
      deviceIdentifier,
      serviceUUID,
      characteristicUUID,
      base64Value,
      transactionId,
    );
    const link = this.linkOrReject(deviceIdentifier);
    const cache = this.discovered.get(deviceIdentifier);
    // Takes the first match in discovery order. Only the arguments are lower-cased, so the table's
    // UUIDs have to be lower case already. Without a discovery `found` is undefined as well, and
    // the write fails as CharacteristicNotFound.
    const found =
      cache &&
      [...cache.characteristics.entries()].find(([, c]) => {
        const gatt = c.service.characteristics.find((x) => x.handle === c.handle)!;
        return (
          c.service.uuid === serviceUUID.toLowerCase() &&
          gatt.uuid === characteristicUUID.toLowerCase()
        );
      });
    if (!found)
      throw bleError({ errorCode: BleErrorCode.CharacteristicNotFound, characteristicUUID });
    const [id, c] = found;
    await this.inTransaction(
      transactionId,
      this.gattQueued(deviceIdentifier, () =>
        link.write(serviceUUID, characteristicUUID, toByteArray(base64Value), c.handle),
      ),
      {
        deviceID: deviceIdentifier,
        serviceUUID,
        characteristicUUID,
      },
    );
    return this.characteristicObject(deviceIdentifier, id, c.service, c.serviceId, c.handle);
  }

  /** Reached through `Characteristic.writeWithResponse()`. */
  async _writeCharacteristicWithResponse(
    characteristicIdentifier: number,
    base64Value: string,
    transactionId?: string,
  ): Promise<Characteristic> {
    this.record(
      '_writeCharacteristicWithResponse',
      characteristicIdentifier,
      base64Value,
      transactionId,
    );
    for (const [deviceId, cache] of this.discovered) {
      // The id names exactly one characteristic, so two with the same UUID can be written
      // separately here, unlike in the lookup by UUID.
      const c = cache.characteristics.get(characteristicIdentifier);
      if (!c) continue;
      const link = this.linkOrReject(deviceId);
      const gatt = c.service.characteristics.find((x) => x.handle === c.handle)!;
      await this.inTransaction(
        transactionId,
        this.gattQueued(deviceId, () =>
          link.write(c.service.uuid, gatt.uuid, toByteArray(base64Value), c.handle),
        ),
        {
          deviceID: deviceId,
          serviceUUID: c.service.uuid,
          characteristicUUID: gatt.uuid,
        },
      );
      return this.characteristicObject(
        deviceId,
        characteristicIdentifier,
        c.service,
        c.serviceId,
        c.handle,
      );
    }
    throw bleError({ errorCode: BleErrorCode.CharacteristicNotFound });
  }

  /**
   * Returns its Subscription at once, so failures can only go to the listener. Nothing else does:
   * a successful enabling calls nothing, and no indicated values are passed on.
   */
  monitorCharacteristicForDevice(
    deviceIdentifier: string,
    serviceUUID: string,
    characteristicUUID: string,
    listener: (error: BleError | null, characteristic: Characteristic | null) => void,
    transactionId?: string,
    subscriptionType?: CharacteristicSubscriptionType,
  ): Subscription {
    this.record(
      'monitorCharacteristicForDevice',
      deviceIdentifier,
      serviceUUID,
      characteristicUUID,
      transactionId,
      subscriptionType,
    );
    const id = transactionId ?? String(++this.nextId);
    const link = this.links.get(deviceIdentifier);
    if (!link) {
      // Delivered later, so the caller already holds the Subscription when its listener is told.
      onBridge(() =>
        listener(
          bleError({ errorCode: BleErrorCode.DeviceNotConnected, deviceID: deviceIdentifier }),
          null,
        ),
      );
    } else {
      this.inTransaction(
        transactionId,
        this.gattQueued(deviceIdentifier, () =>
          link.enableIndications(serviceUUID, characteristicUUID),
        ),
        {
          deviceID: deviceIdentifier,
          serviceUUID,
          characteristicUUID,
        },
      ).catch((error: BleError) => listener(error, null));
    }
    return { remove: () => void this.cancelTransaction(id) };
  }

  async cancelTransaction(transactionId: string): Promise<void> {
    this.record('cancelTransaction', transactionId);
    // An id that is unknown or already finished is ignored. The cancelled operation reports
    // through its own promise; this call does not wait for that.
    this.transactions.get(transactionId)?.cancel();
  }
}

import type { BackendApi } from '../api/BackendApi';
import type {
  BleClient,
  BleConnectionState,
  BleScanResult,
  BleStream,
  Unsubscribe,
} from './ble/BleClient';
import { loadOnce } from './loadOnce';
import type { Permissions } from './permissions/Permissions';
import type { WifiScanner } from './wifi/WifiScanner';

/**
 * A load run on first use and tried again after a failure. Once it has succeeded, `current` holds
 * the result and `call` reaches it without waiting, so calls keep their order and timing; the
 * `arrival` callbacks serve the listeners that were added before.
 */
function lazyLoad<T>(load: () => Promise<T>) {
  const loaded = loadOnce(load);
  let current: T | null = null;
  const arrivals: ((value: T) => void)[] = [];
  const start = () =>
    loaded().then((value) => {
      if (current === null) {
        current = value;
        for (const arrived of arrivals.splice(0)) arrived(value);
      }
      return value;
    });
  return {
    current: () => current,
    call<R>(run: (value: T) => Promise<R>): Promise<R> {
      return current !== null ? run(current) : start().then(run);
    },
    touch: () => void start().catch(() => undefined),
    onArrival(arrived: (value: T) => void) {
      if (current !== null) arrived(current);
      else arrivals.push(arrived);
    },
  };
}

/**
 * A stream that shows `initial` until the real one is there, then is the real one. `initial` is
 * what the real stream starts with, so a listener sees the same values either way.
 */
class PendingStream<T> implements BleStream<T> {
  constructor(
    private readonly initial: T,
    private readonly real: () => BleStream<T> | null,
    private readonly whenReal: (ready: () => void) => void,
    private readonly onFirstUse: () => void,
    private readonly same: (a: T, b: T) => boolean = Object.is,
  ) {}

  get value(): T {
    const real = this.real();
    return real ? real.value : this.initial;
  }

  subscribe(listener: (value: T) => void): Unsubscribe {
    const real = this.real();
    if (real) return real.subscribe(listener);
    let stopped = false;
    let stop: Unsubscribe | null = null;
    this.whenReal(() => {
      if (stopped) return;
      // The real stream replays its value at once; the listener already has it when it is the
      // starting value, and hears only changes from here on.
      let replay = true;
      stop = this.real()!.subscribe((value) => {
        const repeated = replay && this.same(value, this.initial);
        replay = false;
        if (!repeated) listener(value);
      });
    });
    this.onFirstUse();
    listener(this.initial);
    return () => {
      stopped = true;
      stop?.();
    };
  }
}

/**
 * A BLE client whose implementation is loaded on its first use. Calls made before it is there
 * wait for the load, in the order they were made; a failed load rejects the calls that needed it.
 * Streams show the client's starting values (no results, not scanning, disconnected) until then.
 */
export function lazyBleClient(load: () => Promise<BleClient>): BleClient {
  const { current, call, touch, onArrival } = lazyLoad(load);
  const stream = <T>(
    initial: T,
    real: (client: BleClient) => BleStream<T>,
    same?: (a: T, b: T) => boolean,
  ) =>
    new PendingStream<T>(
      initial,
      () => {
        const client = current();
        return client && real(client);
      },
      (ready) => onArrival(() => ready()),
      touch,
      same,
    );
  const scanResults = stream<readonly BleScanResult[]>(
    [],
    (c) => c.scanResults,
    (a, b) => a === b || (a.length === 0 && b.length === 0),
  );
  const scanning = stream(false, (c) => c.scanning);
  return {
    getAdapterState: () => call((c) => c.getAdapterState()),
    get scanResults() {
      return current()?.scanResults ?? scanResults;
    },
    get scanning() {
      return current()?.scanning ?? scanning;
    },
    startScan: (options) => call((c) => c.startScan(options)),
    stopScan: () => call((c) => c.stopScan()),
    connect: (deviceId, options) => call((c) => c.connect(deviceId, options)),
    connectionState: (deviceId) =>
      current()?.connectionState(deviceId) ??
      stream<BleConnectionState>('disconnected', (c) => c.connectionState(deviceId)),
    discoverServices: (deviceId) => call((c) => c.discoverServices(deviceId)),
    writeWithResponse: (deviceId, serviceUuid, characteristicUuid, bytes, instanceId) => {
      // The bytes as they are now: the caller may reuse its buffer while the load runs.
      const sent = current() ? bytes : bytes.slice();
      return call((c) =>
        c.writeWithResponse(deviceId, serviceUuid, characteristicUuid, sent, instanceId),
      );
    },
    disconnect: (deviceId) => call((c) => c.disconnect(deviceId)),
  };
}

/** A WiFi scanner loaded on first use; a listener added before it is there is added to it then. */
export function lazyWifiScanner(load: () => Promise<WifiScanner>): WifiScanner {
  const { current, call, touch, onArrival } = lazyLoad(load);
  return {
    canStartScan: () => call((s) => s.canStartScan()),
    startScan: () => call((s) => s.startScan()),
    subscribeResults: (listener) => {
      const scanner = current();
      if (scanner) return scanner.subscribeResults(listener);
      let stopped = false;
      let stop: Unsubscribe | null = null;
      onArrival((loaded) => {
        if (!stopped) stop = loaded.subscribeResults(listener);
      });
      touch();
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}

export function lazyPermissions(load: () => Promise<Permissions>): Permissions {
  const { call } = lazyLoad(load);
  return { request: (permissions) => call((p) => p.request(permissions)) };
}

/**
 * The backend client loaded on its first request: the first screens draw before any request is
 * made. Requests made while it loads wait for it, in order; a failed load fails them as a
 * request that could not be sent, and the next request tries the load again.
 */
export function lazyBackendApi(load: () => Promise<BackendApi>): BackendApi {
  const { call, touch } = lazyLoad(load);
  const via =
    <K extends keyof BackendApi>(name: K) =>
    (...args: Parameters<BackendApi[K]>): ReturnType<BackendApi[K]> =>
      call((api) => (api[name] as (...a: Parameters<BackendApi[K]>) => any)(...args)) as never;
  const client: BackendApi = {
    postLogin: via('postLogin'),
    postSendCode: via('postSendCode'),
    postVerifyCode: via('postVerifyCode'),
    postCompleteRegistration: via('postCompleteRegistration'),
    postResetPassword: via('postResetPassword'),
    getSensorData: via('getSensorData'),
    deleteUser: via('deleteUser'),
    getSensorHistory: via('getSensorHistory'),
    getPots: via('getPots'),
    getPotSensorData: via('getPotSensorData'),
    getPotSensorHistory: via('getPotSensorHistory'),
    putPotName: via('putPotName'),
    putPotPlant: via('putPotPlant'),
    deletePot: via('deletePot'),
    getAlerts: via('getAlerts'),
    getAlertSettings: via('getAlertSettings'),
    putAlertSettings: via('putAlertSettings'),
    putPushToken: via('putPushToken'),
    deletePushToken: via('deletePushToken'),
  };
  clientLoads.set(client, touch);
  return client;
}

const clientLoads = new WeakMap<BackendApi, () => void>();

/**
 * Starts loading a backend client made by `lazyBackendApi`, so that a page where a request is
 * about to be made (the login page's "登录") does not wait for the client's code at the tap.
 * A client that is loaded already, or not lazy, is left as it is; a failed load is left to the
 * first request, which tries again.
 */
export function prepareBackendApi(api: BackendApi): void {
  clientLoads.get(api)?.();
}

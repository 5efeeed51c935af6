/*
 * Checks that the lazy ports behave like the ports they load, both while the load is pending and
 * after it succeeds or fails. The BLE client runs the shared contract first; the cases after it
 * use small fakes and count how often the load function runs. A deferred promise holds a load
 * open, so that calls and listeners can be placed before the real port arrives, and settle() then
 * lets the promise callbacks run. Tests of a failed load reject only the first attempt, which
 * shows that the next use loads again.
 */
import { SimWorld } from '../../sim';
import { deferred } from '../../test/async';
import { describeBleClientContract } from '../../test/ble/bleClientContract';
import type { BackendApi } from '../api/BackendApi';
import type { BleClient, BleScanResult } from './ble/BleClient';
import { ReplayStream } from './ble/ReplayStream';
import { SimBleClient } from './ble/SimBleClient';
import {
  lazyBackendApi,
  lazyBleClient,
  lazyPermissions,
  lazyWifiScanner,
  prepareBackendApi,
} from './lazyPorts';
import type { WifiAccessPoint, WifiScanner } from './wifi/WifiScanner';

// The whole contract through the lazy client: nothing the screens rely on may change with it.
describeBleClientContract('lazyBleClient over SimBleClient', () => {
  const world = new SimWorld();
  // The lazy client wraps a simulator client over the same world the contract receives, so what
  // the contract does to the world reaches the client under test. The load is already resolved but
  // still answers a microtask later, so the first use takes the waiting path.
  const client = new SimBleClient(world);
  return { world, client: lazyBleClient(() => Promise.resolve(client)) };
});

/**
 * Runs ten microtask turns without any timer. A load passes through several chained then callbacks
 * before its arrivals run, so a single turn would not be enough.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/** Just enough of a client to watch its streams and calls. */
function fakeClient() {
  const scanResults = new ReplayStream<readonly BleScanResult[]>([]);
  const scanning = new ReplayStream(false);
  const calls: string[] = [];
  // Only the members used here exist, which is why the cast goes through unknown; connecting or
  // writing through this fake would throw.
  const client = {
    scanResults,
    scanning,
    getAdapterState: async () => 'poweredOn' as const,
    startScan: async (options?: { durationMs?: number }) => {
      calls.push(`startScan ${options?.durationMs}`);
      // Starting a scan raises the flag, so a test can see a stream value change as the result of
      // a call. Stopping only records the call and leaves the flag up.
      scanning.set(true);
    },
    stopScan: async () => {
      calls.push('stopScan');
    },
  } as unknown as BleClient;
  return { client, scanResults, scanning, calls };
}

const pot: BleScanResult = { id: 'AA', platformName: '', advertisedName: 'Varno', rssi: -50 };

describe('lazyBleClient', () => {
  it('loads nothing until the radio is used, then once for every caller', async () => {
    const { client } = fakeClient();
    const load = jest.fn(() => Promise.resolve(client));
    const lazy = lazyBleClient(load);
    // Reading a value or asking for a connection state returns the starting value and does not
    // start the load; only a call or a subscription does.
    expect(lazy.scanResults.value).toEqual([]);
    expect(lazy.scanning.value).toBe(false);
    expect(lazy.connectionState('AA').value).toBe('disconnected');
    expect(load).not.toHaveBeenCalled();
    // The three calls are made before the load resolves, so they share its one promise.
    await Promise.all([lazy.getAdapterState(), lazy.stopScan(), lazy.getAdapterState()]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('starts the load when a page subscribes, and hands later values to early listeners', async () => {
    const { client, scanResults } = fakeClient();
    const held = deferred<BleClient>();
    const lazy = lazyBleClient(() => held.promise);
    const seen: (readonly BleScanResult[])[] = [];
    const flags: boolean[] = [];
    lazy.scanResults.subscribe((list) => seen.push(list));
    lazy.scanning.subscribe((flag) => flags.push(flag));
    // A listener hears the starting value synchronously inside subscribe, while the load is still
    // held.
    expect(seen).toEqual([[]]);
    expect(flags).toEqual([false]);

    held.resolve(client);
    await settle();
    // The client is present by now, so the call goes straight to it and the scanning flag travels
    // through the subscription made before the load.
    await lazy.startScan({ durationMs: 500 });
    scanResults.set([pot]);
    // Each value once: the client's own replay of its starting values is not heard twice.
    expect(seen).toEqual([[], [pot]]);
    expect(flags).toEqual([false, true]);
    // After the load the getter hands out the client's own stream instead of the pending one.
    expect(lazy.scanResults.value).toEqual([pot]);
  });

  it('drops a listener that unsubscribed while the client was still loading', async () => {
    const { client, scanResults } = fakeClient();
    const held = deferred<BleClient>();
    const lazy = lazyBleClient(() => held.promise);
    const kept: (readonly BleScanResult[])[] = [];
    const dropped: (readonly BleScanResult[])[] = [];
    lazy.scanResults.subscribe((list) => kept.push(list));
    const stop = lazy.scanResults.subscribe((list) => dropped.push(list));
    // No real subscription exists yet to cancel. Stopping only marks the listener, and the arrival
    // callback must check that mark, or the listener would be attached after it had left.
    stop();
    held.resolve(client);
    await settle();
    scanResults.set([pot]);
    // The one entry is the starting value heard while subscribing; nothing follows it.
    expect(dropped).toEqual([[]]);
    expect(kept.at(-1)).toEqual([pot]);
  });

  it('rejects the call of a failed load and loads again on the next use', async () => {
    const { client, scanResults, calls } = fakeClient();
    // The first load fails and every later one succeeds, so a call count of two means exactly one
    // retry.
    const load = jest
      .fn<Promise<BleClient>, []>()
      .mockRejectedValueOnce(new Error('chunk not fetched'))
      .mockResolvedValue(client);
    const lazy = lazyBleClient(load);
    const seen: (readonly BleScanResult[])[] = [];
    // Subscribing starts the load that fails. Nobody awaits that load, so its rejection has to be
    // swallowed inside the lazy client.
    lazy.scanResults.subscribe((list) => seen.push(list));
    // Lets the failure clear the shared promise; a call made before that would join the failed
    // load and reject with it.
    await settle();
    await expect(lazy.startScan()).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
    expect(calls).toEqual(['startScan undefined']);
    // The listener added before the failed load follows the client of the second one.
    scanResults.set([pot]);
    // Waiting listeners leave the queue only when a load succeeds, and they are attached before
    // the call that caused the load runs.
    expect(seen.at(-1)).toEqual([pot]);
  });
});

describe('lazyWifiScanner and lazyPermissions', () => {
  const ap: WifiAccessPoint = { ssid: 'Home', bssid: '01', level: -40, frequency: 2412 };

  function fakeScanner() {
    // Results go synchronously to whoever is subscribed when a scan starts, so a listener that was
    // not passed on sees nothing.
    const listeners = new Set<(list: readonly WifiAccessPoint[]) => void>();
    const scanner: WifiScanner = {
      canStartScan: async () => 'yes',
      startScan: async () => {
        for (const listener of listeners) listener([ap]);
        return true;
      },
      subscribeResults: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    return scanner;
  }

  it.each([
    ['stays subscribed', false, [[ap]]],
    ['unsubscribed before the load', true, []],
  ])('a results listener added while loading %s', async (_case, stopEarly, expected) => {
    const held = deferred<WifiScanner>();
    const lazy = lazyWifiScanner(() => held.promise);
    const seen: (readonly WifiAccessPoint[])[] = [];
    const stop = lazy.subscribeResults((list) => seen.push(list));
    if (stopEarly) stop();
    held.resolve(fakeScanner());
    await settle();
    // The scan starts after the load, so the list reaches the early listener only if it was added
    // to the real scanner on arrival. It gives one list when still subscribed and none when
    // stopped early.
    await expect(lazy.startScan()).resolves.toBe(true);
    expect(seen).toEqual(expected);
  });

  it('asks for permissions through the loaded requester', async () => {
    const request = jest.fn(async () => ({ location: 'granted' as const }));
    const lazy = lazyPermissions(async () => ({ request }));
    await expect(lazy.request(['location'])).resolves.toEqual({ location: 'granted' });
    expect(request).toHaveBeenCalledWith(['location']);
  });
});

describe('lazyBackendApi', () => {
  const answer = (body: string) => ({ status: 200, body });

  it('sends the requests made while it loads once it is there, in their order', async () => {
    // Records requests at the moment the real client's methods run, not when the lazy ones are
    // called.
    const sent: string[] = [];
    const api = {
      postLogin: async (phone: string) => {
        sent.push(`login ${phone}`);
        return answer('{"id":1}');
      },
      postSendCode: async (phone: string) => {
        sent.push(`code ${phone}`);
        return answer('{}');
      },
    } as unknown as BackendApi;
    const load = deferred<BackendApi>();
    const lazy = lazyBackendApi(() => load.promise);
    const login = lazy.postLogin('13800138000', 'secret');
    const code = lazy.postSendCode('13900139000');
    await settle();
    // Both requests are waiting on the held load, so neither has reached the client.
    expect(sent).toEqual([]);
    load.resolve(api);
    await expect(login).resolves.toEqual(answer('{"id":1}'));
    await expect(code).resolves.toEqual(answer('{}'));
    // Each waiting request hangs its own callback on the shared load, and promise callbacks run in
    // the order they were added: login first, then code.
    expect(sent).toEqual(['login 13800138000', 'code 13900139000']);
  });

  it('fails the requests of a failed load, and loads again for the next one', async () => {
    const failure = new Error('chunk not fetched');
    const api = { deleteUser: async () => answer('{}') } as unknown as BackendApi;
    const load = jest.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce(api);
    const lazy = lazyBackendApi(load);
    // The caller gets the very error the load rejected with, not a wrapped copy, so whatever the
    // load function puts in it survives.
    await expect(lazy.deleteUser('13800138000')).rejects.toBe(failure);
    await expect(lazy.deleteUser('13800138000')).resolves.toEqual(answer('{}'));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loads ahead of the first request when prepared, once, and sends it without waiting', async () => {
    const sent: string[] = [];
    const api = {
      postLogin: async (phone: string) => {
        sent.push(`login ${phone}`);
        return answer('{"id":1}');
      },
    } as unknown as BackendApi;
    const load = jest.fn(() => Promise.resolve(api));
    const lazy = lazyBackendApi(load);
    prepareBackendApi(lazy);
    // The second call finds the load already pending and joins it.
    prepareBackendApi(lazy);
    expect(load).toHaveBeenCalledTimes(1);
    await settle();
    // Loaded: the request goes out in the same task as the call, not after a load.
    const login = lazy.postLogin('13800138000', 'secret');
    // Checked before anything is awaited: with the client loaded, the method runs inside the call
    // itself. A detour through a promise would leave this list empty here.
    expect(sent).toEqual(['login 13800138000']);
    await expect(login).resolves.toEqual(answer('{"id":1}'));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('leaves a failed prepared load to the first request, which loads again', async () => {
    const api = { deleteUser: async () => answer('{}') } as unknown as BackendApi;
    const load = jest
      .fn()
      .mockRejectedValueOnce(new Error('chunk not fetched'))
      .mockResolvedValueOnce(api);
    const lazy = lazyBackendApi(load);
    prepareBackendApi(lazy);
    // The prepared load fails here without an unhandled rejection, and the shared promise is
    // cleared so that the request below starts a second load.
    await settle();
    await expect(lazy.deleteUser('13800138000')).resolves.toEqual(answer('{}'));
    expect(load).toHaveBeenCalledTimes(2);
  });
});

/*
 * Checks the ble-plx adapter against a simulated radio and pot: first with a client contract kept
 * elsewhere, then through the exact calls that reach the library, and last by turning library
 * errors into failures. A SimWorld plays the surroundings, and a FakeBleManager built on it takes
 * the library's place and logs the calls it gets. The call tests run on fake timers, so the 15 s
 * limits pass as fast as a test advances the clock. The fake also keeps static state such as its
 * `created` count, which is why it is reset around the tests.
 */
import { toByteArray } from 'base64-js';
import { BleError } from 'react-native-ble-plx';

import {
  GENERIC_ATTRIBUTE_UUID,
  MAIN_POT_ID,
  POT_COMMAND_UUID,
  POT_SERVICE_UUID,
  SERVICE_CHANGED_UUID,
  SimWorld,
  defaultAdvertisers,
} from '../../../sim';
import { track } from '../../../test/async';
import { describeBleClientContract } from '../../../test/ble/bleClientContract';
import { FakeBleManager } from '../../../test/ble/FakeBleManager';
import { BleFailure } from './BleFailure';
import { BlePlxClient, describeBleError } from './BlePlxClient';

describeBleClientContract('BlePlxClient over a fake ble-plx manager', () => {
  FakeBleManager.reset();
  const world = new SimWorld();
  return {
    world,
    client: new BlePlxClient(() => new FakeBleManager(world)),
    dispose: () => FakeBleManager.reset(),
  };
});

describe('BlePlxClient calls into ble-plx', () => {
  let world: SimWorld;
  let manager: FakeBleManager | null;
  let factory: jest.Mock<FakeBleManager, []>;
  let client: BlePlxClient;
  // The async variant lets promise callbacks run between timers; the client's queue chains
  // promises, so a plain advance would leave later steps unstarted.
  const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
  // Usable only after an operation has reached the driver: until then the client has not called
  // the factory and `manager` is null.
  const fake = () => manager!;

  beforeEach(() => {
    jest.useFakeTimers();
    FakeBleManager.reset();
    world = new SimWorld();
    manager = null;
    factory = jest.fn(() => (manager = new FakeBleManager(world)));
    client = new BlePlxClient(factory);
  });

  afterEach(() => {
    FakeBleManager.reset();
    jest.useRealTimers();
  });

  // Both calls are made before the clock moves; the client's queue holds discovery back until
  // connect has finished. The two seconds have to cover the 350 ms pause before the MTU request as
  // well as the simulated answers.
  async function connectAndDiscover() {
    const connecting = track(client.connect(MAIN_POT_ID));
    const discovery = track(client.discoverServices(MAIN_POT_ID));
    await advance(2_000);
    expect(connecting.error).toBeUndefined();
    return discovery.value!;
  }

  it('creates the manager on first use only, and once', async () => {
    client.scanResults.subscribe(() => {});
    client.scanning.subscribe(() => {});
    client.connectionState(MAIN_POT_ID).subscribe(() => {});
    expect(factory).not.toHaveBeenCalled();
    await client.getAdapterState();
    await client.startScan();
    await client.stopScan();
    expect(factory).toHaveBeenCalledTimes(1);
    expect(FakeBleManager.created).toBe(1);
  });

  it('answers "unknown" for the adapter state, and fails operations readably, when no manager can be made', async () => {
    const broken = new BlePlxClient(() => {
      // Thrown while the driver fetches its manager. The adapter state turns this into 'unknown',
      // whereas startScan passes over the failed stop and rejects on the start that follows, with
      // this text kept.
      throw new TypeError("Cannot read properties of undefined (reading 'createClient')");
    });
    await expect(broken.getAdapterState()).resolves.toBe('unknown');
    await expect(broken.startScan()).rejects.toMatchObject({
      name: 'BleFailure',
      message: expect.stringContaining('createClient'),
    });
    // The flag went up before the driver was asked to start, so this shows that the refusal took
    // it down again.
    expect(broken.scanning.value).toBe(false);
  });

  it('stops before every scan start and scans unfiltered in low-latency mode with extended advertisements', async () => {
    await client.startScan();
    await advance(1_000);
    await client.startScan();
    await advance(1_000);
    const scanCalls = fake()
      .calls.filter((c) => c.method.endsWith('DeviceScan'))
      .map((c) => c.method);
    // The leading stop is there although nothing was running, because startScan stops
    // unconditionally.
    expect(scanCalls).toEqual([
      'stopDeviceScan',
      'startDeviceScan',
      'stopDeviceScan',
      'startDeviceScan',
    ]);
    // The null means no service filter; 2 and 1 are the library's numbers for low latency and all
    // matches.
    expect(fake().callsTo('startDeviceScan')[0]).toEqual([
      null,
      { scanMode: 2, callbackType: 1, legacyScan: false, allowDuplicates: true },
    ]);
    expect(client.scanResults.value.map((r) => r.id)).toEqual(defaultAdvertisers.map((a) => a.id));
    await client.stopScan();
    expect(world.radio.activeScanCount).toBe(0);
  });

  it('connects directly without native timeout or MTU option, then requests MTU 512 by itself', async () => {
    await connectAndDiscover();
    expect(fake().callsTo('connectToDevice')).toEqual([[MAIN_POT_ID, { autoConnect: false }]]);
    expect(fake().callsTo('requestMTUForDevice')).toEqual([[MAIN_POT_ID, 512, expect.any(String)]]);
  });

  it('gives every operation a fresh, non-numeric transaction id', async () => {
    await connectAndDiscover();
    for (const text of ['a', 'b', 'c']) {
      void client.writeWithResponse(
        MAIN_POT_ID,
        POT_SERVICE_UUID,
        POT_COMMAND_UUID,
        new TextEncoder().encode(text),
      );
    }
    await advance(1_000);
    const ids = fake().transactionIds;
    expect(ids.length).toBe(1 /* MTU */ + 1 /* discovery */ + 1 /* Service Changed */ + 3);
    expect(new Set(ids).size).toBe(ids.length);
    // The library numbers calls that come without an id, so a purely numeric one could clash with
    // its own.
    expect(ids.every((id) => !/^\d+$/.test(id))).toBe(true);
    expect(world.pot.writeLog.map((w) => [w.text, w.outcome])).toEqual([
      ['a', 'acknowledged'],
      ['b', 'acknowledged'],
      ['c', 'acknowledged'],
    ]);
  });

  it('subscribes to Service Changed for indications through monitorCharacteristicForDevice', async () => {
    await connectAndDiscover();
    expect(fake().callsTo('monitorCharacteristicForDevice')).toEqual([
      [MAIN_POT_ID, GENERIC_ATTRIBUTE_UUID, SERVICE_CHANGED_UUID, expect.any(String), 'indication'],
    ]);
    expect(world.pot.serviceChangedEnabled).toBe(true);
  });

  it('cancels a timed-out write by its transaction id, and a timed-out connect with a disconnect request', async () => {
    await connectAndDiscover();
    world.pot.injectFault({ kind: 'writeTimeout' });
    const write = track(
      client.writeWithResponse(
        MAIN_POT_ID,
        POT_SERVICE_UUID,
        POT_COMMAND_UUID,
        new Uint8Array([1]),
      ),
    );
    await advance(15_000);
    expect(write.error).toBeInstanceOf(BleFailure);
    // Argument 4 is the transaction id, after device, service, characteristic and value.
    const writeTx = fake().callsTo('writeCharacteristicWithResponseForDevice')[0][4];
    expect(fake().callsTo('cancelTransaction')).toContainEqual([writeTx]);

    // Connecting to a device that is already connected returns at once, so the link has to end
    // before a connect can time out.
    await client.disconnect(MAIN_POT_ID);
    world.pot.clearFaults();
    world.pot.injectFault({ kind: 'connectTimeout' });
    // Counted after the explicit disconnect, so the one extra call below can only come from the
    // time-out.
    const before = fake().callsTo('cancelDeviceConnection').length;
    const connecting = track(client.connect(MAIN_POT_ID));
    await advance(15_000);
    expect((connecting.error as BleFailure).kind).toBe('timeout');
    expect(fake().callsTo('cancelDeviceConnection').length).toBe(before + 1);
  });

  it('writes base64 of the exact bytes, through the discovered characteristic when its instance is given', async () => {
    const services = await connectAndDiscover();
    const command = services
      .flatMap((s) => s.characteristics)
      .find((c) => c.uuid === POT_COMMAND_UUID)!;
    // The four Chinese characters take three bytes each in UTF-8, which makes 23 bytes from 15
    // characters; a write that treated the text as single-byte characters would be noticed.
    const bytes = new TextEncoder().encode('{"ssid":"家里的网"}');
    // The first write names an instance and goes through the characteristic object; the second
    // gives only UUIDs, in capitals, and goes through the manager. They target different
    // characteristics so that the pot's log can tell them apart.
    const writes = [
      track(
        client.writeWithResponse(
          MAIN_POT_ID,
          POT_SERVICE_UUID,
          POT_COMMAND_UUID,
          bytes,
          command.instanceId,
        ),
      ),
      track(
        client.writeWithResponse(
          MAIN_POT_ID,
          POT_SERVICE_UUID.toUpperCase(),
          '7E1A0006-5A3B-4C8D-9E0F-A1B2C3D4E5F6',
          bytes,
        ),
      ),
    ];
    await advance(1_000);
    expect(writes).toEqual([
      { settled: true, value: undefined },
      { settled: true, value: undefined },
    ]);
    const [byInstance] = fake().callsTo('_writeCharacteristicWithResponse');
    expect(byInstance[0]).toBe(command.instanceId);
    expect(Array.from(toByteArray(byInstance[1] as string))).toEqual(Array.from(bytes));
    // Positions 1 and 2 hold the service and characteristic UUIDs, lower-cased by the client
    // before the driver sees them.
    expect(fake().callsTo('writeCharacteristicWithResponseForDevice')[0].slice(1, 3)).toEqual([
      POT_SERVICE_UUID,
      '7e1a0006-5a3b-4c8d-9e0f-a1b2c3d4e5f6',
    ]);
    expect(world.pot.writeLog.map((w) => w.characteristicUuid.slice(0, 8))).toEqual([
      '7e1a0005',
      '7e1a0006',
    ]);
  });
});

describe('describeBleError', () => {
  // Builds an error as it would arrive on Android. The second argument is the library's table of
  // messages by code, filled so that `message` reads 'library message' for the code at hand.
  const native = (
    errorCode: number,
    att: number | null,
    android: number | null,
    reason: string | null,
  ) =>
    new BleError(
      { errorCode, attErrorCode: att, iosErrorCode: null, androidErrorCode: android, reason },
      { [errorCode]: 'library message' } as never,
    );

  // Columns: label, error, expected kind, expected code, and texts the message must contain. The
  // row for 102 has no reason and so must show the library's message instead; the last row checks
  // that code 0 survives as a number rather than turning into null.
  it.each([
    [
      'an error response to a write',
      native(
        401,
        3,
        null,
        "GATT exception from MAC address AA, status 3 (GATT_WRITE_NOT_PERMITTED), type BleGattOperation{description='CHARACTERISTIC_WRITE'}.",
      ),
      'rejected',
      3,
      ['设备拒绝了写入', '错误码 401', 'ATT 状态 3', 'GATT_WRITE_NOT_PERMITTED'],
    ],
    [
      'a refused connection',
      native(201, null, 133, 'Disconnected from AA with status 133 (GATT_ERROR)'),
      'disconnected',
      133,
      ['错误码 201', 'GATT 状态 133', 'status 133 (GATT_ERROR)'],
    ],
    [
      'Bluetooth off',
      native(102, null, null, null),
      'unavailable',
      102,
      ['蓝牙已关闭', 'library message'],
    ],
    ['location off', native(601, null, null, null), 'unavailable', 601, ['定位服务已关闭']],
    ['a time-out of the stack', native(3, null, null, null), 'timeout', 3, ['错误码 3']],
    [
      'an unmapped native error',
      native(0, null, null, 'java.lang.IllegalStateException: boom'),
      'failed',
      0,
      ['boom'],
    ],
  ])('turns %s into a readable failure', (_label, error, kind, code, fragments) => {
    const failure = describeBleError(error);
    expect(failure).toBeInstanceOf(BleFailure);
    expect(failure.kind).toBe(kind);
    expect(failure.code).toBe(code);
    for (const fragment of fragments) expect(failure.message).toContain(fragment);
  });

  it('keeps the text of an error that is not the library’s', () => {
    expect(describeBleError(new Error('bridge gone')).message).toContain('bridge gone');
  });
});

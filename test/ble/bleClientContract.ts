/*
 * Defines a Jest suite that a BleClient adapter is run through, given a factory pairing a client
 * with the simulated world it talks to. Each test gets a new harness under fake timers, calls the
 * client, moves time on, and compares the client's public values with what the pot or radio
 * recorded. Calls that need time to pass are wrapped in `track`, since awaiting them would block
 * the very test that has to advance the clock. The 15 s and 350 ms limits are demands on the
 * client; the pot's own delays are read from its `timing` where an exact moment matters.
 */
import { fullUuid } from '../../shared/uuid';
import {
  GattProperty,
  GENERIC_ATTRIBUTE_UUID,
  MAIN_POT_ID,
  POT_COMMAND_UUID,
  POT_SERVICE_UUID,
  SERVICE_CHANGED_UUID,
  SimWorld,
  defaultAdvertisers,
  type SimAdapterState,
} from '../../sim';
import type { BleClient, BleScanResult } from '../../src/platform/ble/BleClient';
import { BleFailure } from '../../src/platform/ble/BleFailure';
import { track } from '../async';

/**
 * `client` has to be wired to this very `world`, because tests steer one and observe the other.
 * `dispose` is for harnesses that hold something to be released after a test.
 */
export interface BleContractHarness {
  client: BleClient;
  world: SimWorld;
  dispose?: () => void;
}

/**
 * The async variant lets promise continuations run between timers, which the client's chained
 * steps need. `advance(0)` moves no time but still lets work that is already due go ahead.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * A call that is still pending or has succeeded leaves `error` undefined and so fails on the first
 * expectation. The narrowed failure is returned for checks of its message or code.
 */
function expectFailure(error: unknown, kind: BleFailure['kind']): BleFailure {
  expect(error).toBeInstanceOf(BleFailure);
  const failure = error as BleFailure;
  expect(failure.kind).toBe(kind);
  expect(failure.message.length).toBeGreaterThan(0);
  return failure;
}

/**
 * The behaviour every BleClient adapter owes the screens, checked against the simulated pot
 * (directly, or through whatever stands between the adapter and it).
 */
export function describeBleClientContract(
  name: string,
  makeHarness: () => BleContractHarness,
): void {
  describe(`${name}: BleClient contract`, () => {
    let harness: BleContractHarness;
    let client: BleClient;
    let world: SimWorld;

    beforeEach(() => {
      // Comes before the harness is made, so timers started while building the client or the world
      // are already fake ones.
      jest.useFakeTimers();
      harness = makeHarness();
      client = harness.client;
      world = harness.world;
    });

    afterEach(() => {
      // Runs while the fake timers are still installed, so timers cleared during disposal are
      // looked up in the clock that created them.
      harness.dispose?.();
      jest.useRealTimers();
    });

    // A function, because `world` is assigned anew before each test and is still undefined while
    // the describe block is being read.
    const pot = () => world.pot;

    // One second has to cover the link, the 350 ms pause and the MTU answer. A rejected connect
    // leaves an `error` in the tracked state, so the comparison fails there and not in a later
    // step.
    async function connected(): Promise<void> {
      const done = track(client.connect(MAIN_POT_ID));
      await advance(1_000);
      expect(done).toEqual({ settled: true, value: undefined });
    }

    // Brings the client to the state writes need: connected and with the table known. Tests that
    // inject a write fault call this first, so that the fault meets only the write.
    async function discovered() {
      await connected();
      const result = track(client.discoverServices(MAIN_POT_ID));
      await advance(1_000);
      expect(result.settled).toBe(true);
      return result.value!;
    }

    describe('scanning', () => {
      it('replays the latest list and flag to a new listener', async () => {
        const early: boolean[] = [];
        client.scanning.subscribe((v) => early.push(v));
        // Checked with no await in between: a subscriber has to get the current value during
        // subscribe itself.
        expect(early).toEqual([false]);
        const firstList: (readonly BleScanResult[])[] = [];
        client.scanResults.subscribe((v) => firstList.push(v));
        expect(firstList).toEqual([[]]);

        await client.startScan();
        await advance(1_000);

        const late: { list?: readonly BleScanResult[]; flag?: boolean } = {};
        client.scanResults.subscribe((v) => (late.list = v));
        client.scanning.subscribe((v) => (late.flag = v));
        expect(late.flag).toBe(true);
        expect(late.list?.map((r) => r.id)).toEqual(defaultAdvertisers.map((a) => a.id));
        // The early listener has one entry per change: the replayed false and then true, with no
        // repeats as results came in.
        expect(early).toEqual([false, true]);
      });

      it('reports both names of each device, empty where the device has none', async () => {
        await client.startScan();
        await advance(1_000);
        const byId = new Map(client.scanResults.value.map((r) => [r.id, r]));
        expect(byId.get(MAIN_POT_ID)).toMatchObject({
          platformName: 'ESP32-Pot',
          advertisedName: 'ESP32-Pot',
          rssi: -52,
        });
        // Three devices cover the remaining combinations: only an advertised name, only a platform
        // name, and neither. An absent name has to arrive as an empty string, not as null or
        // undefined.
        expect(byId.get('7C:DF:A1:00:22:02')).toMatchObject({
          platformName: '',
          advertisedName: 'my-Esp',
        });
        expect(byId.get('24:6F:28:12:34:04')).toMatchObject({
          platformName: 'ESP_1234',
          advertisedName: '',
        });
        expect(byId.get('5E:11:00:AB:CD:03')).toMatchObject({
          platformName: '',
          advertisedName: '',
        });
      });

      it('keeps first-seen order; a changed advertisement replaces its entry in place, a repeat changes nothing', async () => {
        // BB is first heard at 100 ms and AA at 200 ms, the reverse of their order in this table,
        // so the check at 250 ms tells first-heard order from configured order.
        world.applyScenario({
          advertisers: [
            { id: 'AA', advertisedName: 'ESP-a', intervalMs: 300, firstAdvertMs: 200 },
            { id: 'BB', advertisedName: 'ESP-b', intervalMs: 300, firstAdvertMs: 100 },
          ],
        });
        const lists: (readonly BleScanResult[])[] = [];
        client.scanResults.subscribe((v) => lists.push(v));
        await client.startScan();
        await advance(250);
        expect(client.scanResults.value.map((r) => r.id)).toEqual(['BB', 'AA']);

        // Both devices advertise every 300 ms and are heard several more times in the next two
        // seconds. Unchanged repeats must not publish a new list, which would redraw the screen
        // for nothing.
        const before = lists.length;
        await advance(2_000);
        expect(lists.length).toBe(before);

        world.radio.updateAdvertiser('AA', { advertisedName: 'renamed' });
        // One full interval, enough for AA to be heard once with its new name. It has to stay
        // second: an update neither moves nor duplicates an entry.
        await advance(300);
        expect(client.scanResults.value.map((r) => [r.id, r.advertisedName])).toEqual([
          ['BB', 'ESP-b'],
          ['AA', 'renamed'],
        ]);
      });

      it.each([
        ['the default 15 s', undefined, 15_000],
        ['a given duration', 5_000, 5_000],
      ])('stops by itself after %s and keeps the list', async (_label, durationMs, expectedMs) => {
        await client.startScan(durationMs === undefined ? undefined : { durationMs });
        // One millisecond short of the limit and then exactly on it, so a limit that is too short
        // fails as surely as one that is too long.
        await advance(expectedMs - 1);
        expect(client.scanning.value).toBe(true);
        await advance(1);
        expect(client.scanning.value).toBe(false);
        expect(client.scanResults.value).toHaveLength(defaultAdvertisers.length);
        // Asks the radio as well as the flag: a client that only changed its flag would leave the
        // scan running.
        expect(world.radio.activeScanCount).toBe(0);
      });

      it('empties the list when a new scan starts, also over a running scan, whose time limit then no longer applies', async () => {
        const lists: (readonly BleScanResult[])[] = [];
        client.scanResults.subscribe((v) => lists.push(v));
        await client.startScan();
        await advance(10_000);
        expect(client.scanResults.value.length).toBeGreaterThan(0);
        // The number of lists published so far, and so the index of the first one after the
        // restart, which has to be the empty list.
        const seen = lists.length;

        await client.startScan();
        expect(lists[seen]).toEqual([]);
        expect(client.scanning.value).toBe(true);
        // The first scan has to be stopped, not merely forgotten; otherwise two would be active
        // here.
        expect(world.radio.activeScanCount).toBe(1);

        // The first scan's limit would strike 5 s into the second. Still scanning at 14 s shows
        // that the old timer was cancelled, and the last second shows that the new one counts from
        // its own start.
        await advance(14_000); // 24 s after the first start, 14 s into the second
        expect(client.scanning.value).toBe(true);
        expect(client.scanResults.value).toHaveLength(defaultAdvertisers.length);
        await advance(1_000);
        expect(client.scanning.value).toBe(false);
      });

      it('stopScan ends the scan; later advertisements are not listed; stopping again changes nothing', async () => {
        await client.startScan();
        await advance(1_000);
        await client.stopScan();
        expect(client.scanning.value).toBe(false);
        expect(world.radio.activeScanCount).toBe(0);

        // Subscribed after the first stop, so its replay gives one false. A second stop that
        // published the flag again would add another.
        const flags: boolean[] = [];
        client.scanning.subscribe((v) => flags.push(v));
        const listBefore = client.scanResults.value;
        world.radio.updateAdvertiser(MAIN_POT_ID, { advertisedName: 'changed' });
        await client.stopScan();
        await advance(5_000);
        // Compares identity, not content: no new array may have been published, not even an equal
        // one.
        expect(client.scanResults.value).toBe(listBefore);
        expect(flags).toEqual([false]);
      });

      it.each<[SimAdapterState]>([
        ['poweredOn'],
        ['poweredOff'],
        ['unauthorized'],
        ['unsupported'],
        ['resetting'],
        ['unknown'],
      ])('reports the adapter state %s', async (state) => {
        world.radio.setAdapterState(state);
        await expect(client.getAdapterState()).resolves.toBe(state);
      });

      it('with Bluetooth off, a scan start ends with the flag false and nothing listed', async () => {
        world.radio.setAdapterState('poweredOff');
        // A start may either resolve or reject when Bluetooth is off. The contract fixes only the
        // state afterwards, so both are accepted.
        await client.startScan().catch(() => {});
        await advance(2_000);
        expect(client.scanning.value).toBe(false);
        expect(client.scanResults.value).toEqual([]);
      });

      it('Bluetooth switched off during a scan turns the flag false and keeps the list', async () => {
        await client.startScan();
        await advance(1_000);
        // The client did not ask for this end, so it has to notice the radio's report and lower
        // the flag itself. Devices already found stay listed.
        world.radio.setAdapterState('poweredOff');
        await advance(100);
        expect(client.scanning.value).toBe(false);
        expect(client.scanResults.value).toHaveLength(defaultAdvertisers.length);
      });
    });

    describe('connecting', () => {
      it('reports the state of a device never connected as disconnected, and a new listener gets the current state at once', async () => {
        const states: string[] = [];
        client.connectionState(MAIN_POT_ID).subscribe((s) => states.push(s));
        expect(states).toEqual(['disconnected']);
        await connected();
        // Two entries exactly: the stream goes straight from disconnected to connected, with no
        // state published in between.
        expect(states).toEqual(['disconnected', 'connected']);
        const late: string[] = [];
        client.connectionState(MAIN_POT_ID).subscribe((s) => late.push(s));
        expect(late).toEqual(['connected']);
      });

      it('pauses 350 ms after the link comes up, then asks for an MTU of 512, and resolves after the answer', async () => {
        const { connectMs, mtuMs } = pot().timing;
        const done = track(client.connect(MAIN_POT_ID));
        // Advances by exactly the pot's connect time, so the pause is measured from the moment the
        // link came up.
        await advance(connectMs);
        const linkUp = pot().history.find((e) => e.event === 'connected');
        expect(linkUp).toBeDefined();
        // At 349 ms no request may have gone out, and one millisecond later there has to be
        // exactly one. The recorded time confirms it: link-up time plus 350.
        await advance(349);
        expect(pot().history.some((e) => e.event === 'mtuRequest')).toBe(false);
        await advance(1);
        const mtuRequest = pot().history.filter((e) => e.event === 'mtuRequest');
        expect(mtuRequest).toEqual([
          { atMs: linkUp!.atMs + 350, event: 'mtuRequest', detail: 512 },
        ]);
        // The connect is not finished when the MTU request is sent; callers may count on the
        // exchange being over once it resolves.
        expect(done.settled).toBe(false);
        await advance(mtuMs);
        expect(done).toEqual({ settled: true, value: undefined });
        expect(pot().mtu).toBe(512);
      });

      it('gives up an unanswered attempt after 15 s with a disconnect, and the queue goes on', async () => {
        pot().injectFault({ kind: 'connectTimeout' });
        const connecting = track(client.connect(MAIN_POT_ID));
        // Queued behind an attempt that gets no answer. It has to stay pending until the attempt
        // is given up, and then run rather than hang.
        const next = track(client.discoverServices(MAIN_POT_ID));
        await advance(14_999);
        expect(connecting.settled).toBe(false);
        expect(next.settled).toBe(false);
        await advance(1);
        expect(connecting.settled).toBe(true);
        const failure = expectFailure(connecting.error, 'timeout');
        expect(failure.message).toContain('15');
        // The client has to cancel the attempt on the radio too; just rejecting its promise would
        // leave no connectCancelled here. The absence of mtuRequest shows the later steps were not
        // tried.
        expect(pot().history.map((e) => e.event)).toEqual(['connectAttempt', 'connectCancelled']);
        expect(client.connectionState(MAIN_POT_ID).value).toBe('disconnected');
        // Lets the queued discovery take its turn. It finds no link and fails for that reason, not
        // with the timeout of the call before it.
        await advance(0);
        expectFailure(next.error, 'notConnected');

        // The cancelled attempt must not come up later behind the app's back.
        pot().clearFaults();
        await advance(60_000);
        expect(pot().connected).toBe(false);
      });

      it("fails an attempt that ends as disconnected with the platform's status", async () => {
        pot().injectFault({ kind: 'connectFailure', status: 133 });
        const connecting = track(client.connect(MAIN_POT_ID));
        await advance(1_000);
        const failure = expectFailure(connecting.error, 'disconnected');
        // The message has to carry the platform's status number, which the failure kind alone does
        // not tell.
        expect(failure.message).toContain('133');
        expect(client.connectionState(MAIN_POT_ID).value).toBe('disconnected');
      });

      // A rejected connect does not always mean there is no link. A caller that gives up after
      // such a failure has to disconnect itself.
      it('fails the connect when the MTU request fails, with the link left up', async () => {
        pot().injectFault({ kind: 'mtuFailure' });
        const connecting = track(client.connect(MAIN_POT_ID));
        await advance(1_000);
        expectFailure(connecting.error, 'failed');
        expect(client.connectionState(MAIN_POT_ID).value).toBe('connected');
        expect(pot().connected).toBe(true);
      });

      it('keeps an existing link when asked to connect again, asking nothing of the pot', async () => {
        await connected();
        const before = pot().history.length;
        const again = track(client.connect(MAIN_POT_ID));
        await advance(0);
        expect(again).toEqual({ settled: true, value: undefined });
        // An unchanged history proves that neither a new attempt nor a second MTU request was
        // made.
        expect(pot().history.length).toBe(before);
        expect(pot().connected).toBe(true);
      });

      it('stops a running scan before connecting', async () => {
        await client.startScan();
        await advance(500);
        const connecting = track(client.connect(MAIN_POT_ID));
        // No time has passed yet, so the scan has to be ended before the connection comes up and
        // not as a consequence of it.
        await advance(0);
        expect(client.scanning.value).toBe(false);
        expect(world.radio.activeScanCount).toBe(0);
        await advance(1_000);
        expect(connecting.settled).toBe(true);
      });

      it('disconnect ends the link; the pot dropping it is reported too', async () => {
        await connected();
        await client.disconnect(MAIN_POT_ID);
        expect(client.connectionState(MAIN_POT_ID).value).toBe('disconnected');
        expect(pot().connected).toBe(false);

        // Connecting again also checks that a requested disconnect leaves the client usable. The
        // new subscriber starts at connected, and the drop by the pot adds exactly one
        // disconnected.
        await connected();
        const states: string[] = [];
        client.connectionState(MAIN_POT_ID).subscribe((s) => states.push(s));
        pot().disconnect();
        await advance(0);
        expect(states).toEqual(['connected', 'disconnected']);
      });
    });

    describe('service discovery', () => {
      it('gives the services and characteristics in reported order with their properties, and enables Service Changed once', async () => {
        const services = await discovered();
        expect(services.map((s) => s.uuid)).toEqual([
          fullUuid('1800'),
          GENERIC_ATTRIBUTE_UUID,
          POT_SERVICE_UUID,
        ]);
        const potService = services[2];
        // The first group of the UUID is enough to tell these characteristics apart. Comparing the
        // whole array fixes their order as well as the five flags of each.
        expect(potService.characteristics.map((c) => [c.uuid.slice(0, 8), c.properties])).toEqual([
          [
            '7e1a0002',
            {
              read: true,
              write: false,
              writeWithoutResponse: false,
              notify: false,
              indicate: false,
            },
          ],
          [
            '7e1a0003',
            {
              read: true,
              write: false,
              writeWithoutResponse: false,
              notify: true,
              indicate: false,
            },
          ],
          [
            '7e1a0004',
            {
              read: false,
              write: false,
              writeWithoutResponse: true,
              notify: false,
              indicate: false,
            },
          ],
          [
            '7e1a0005',
            {
              read: false,
              write: true,
              writeWithoutResponse: true,
              notify: false,
              indicate: false,
            },
          ],
          [
            '7e1a0006',
            {
              read: false,
              write: true,
              writeWithoutResponse: false,
              notify: false,
              indicate: false,
            },
          ],
        ]);
        // Characteristics have to name their device and service themselves, so that one can be
        // used without the service object it came from.
        expect(
          potService.characteristics.every(
            (c) => c.deviceId === MAIN_POT_ID && c.serviceUuid === POT_SERVICE_UUID,
          ),
        ).toBe(true);
        expect(pot().serviceChangedEnabled).toBe(true);

        // A second discovery on the same link has to succeed without enabling Service Changed
        // again, so the history still holds a single entry.
        const again = track(client.discoverServices(MAIN_POT_ID));
        await advance(1_000);
        expect(again.settled).toBe(true);
        expect(pot().history.filter((e) => e.event === 'cccdEnabled')).toHaveLength(1);
      });

      it('leaves out secondary services, and a Service Changed that cannot indicate', async () => {
        // Set before connecting, so the first discovery already sees it. The first service is
        // secondary and has to be dropped; Service Changed offers only read, so trying to enable
        // it would be wrong.
        pot().setGattTable([
          {
            uuid: '1111',
            primary: false,
            characteristics: [{ uuid: '2222', properties: GattProperty.write }],
          },
          {
            uuid: GENERIC_ATTRIBUTE_UUID,
            characteristics: [{ uuid: SERVICE_CHANGED_UUID, properties: GattProperty.read }],
          },
          {
            uuid: POT_SERVICE_UUID,
            characteristics: [{ uuid: POT_COMMAND_UUID, properties: GattProperty.write }],
          },
        ]);
        const services = await discovered();
        expect(services.map((s) => s.uuid)).toEqual([GENERIC_ATTRIBUTE_UUID, POT_SERVICE_UUID]);
        expect(pot().history.some((e) => e.event === 'cccdEnabled')).toBe(false);
      });

      it.each([
        ['fails when the pot reports a failure', 'discoveryFailure', 1_000, 'failed'],
        ['fails after 15 s without an answer', 'discoveryTimeout', 15_000, 'timeout'],
      ] as const)('%s', async (_label, fault, failsAtMs, kind) => {
        await connected();
        pot().injectFault({ kind: fault });
        const discovery = track(client.discoverServices(MAIN_POT_ID));
        await advance(failsAtMs - 1);
        // Only the timeout row has an exact moment. In the failure row 1,000 ms is just an upper
        // bound, and the answer may have come earlier.
        if (kind === 'timeout') expect(discovery.settled).toBe(false);
        await advance(1);
        expectFailure(discovery.error, kind);
      });

      // Without a connection the call may not wait for its 15 s limit: it has to be rejected with
      // no time passing.
      it('fails at once without a link', async () => {
        const discovery = track(client.discoverServices(MAIN_POT_ID));
        await advance(0);
        expectFailure(discovery.error, 'notConnected');
      });
    });

    describe('writing', () => {
      it('delivers the exact bytes as one write and resolves on the acknowledgement', async () => {
        await discovered();
        const bytes = utf8('{"type":"emo_cmd","cmd":"shy"}');
        const write = track(
          client.writeWithResponse(MAIN_POT_ID, POT_SERVICE_UUID, POT_COMMAND_UUID, bytes),
        );
        // The write must not resolve when it is handed over, only when the pot has answered, which
        // takes `writeMs`.
        await advance(pot().timing.writeMs - 1);
        expect(write.settled).toBe(false);
        await advance(1);
        expect(write).toEqual({ settled: true, value: undefined });
        // A single entry with all the bytes shows that the data was neither split nor changed.
        // Array.from turns the bytes into plain numbers for the comparison.
        expect(
          pot().writeLog.map((w) => [w.characteristicUuid, Array.from(w.bytes), w.outcome]),
        ).toEqual([[POT_COMMAND_UUID, Array.from(bytes), 'acknowledged']]);
      });

      it('runs operations one at a time, in the order requested', async () => {
        const writeMs = pot().timing.writeMs;
        // All four are requested at once, none awaiting the one before. Only the client's own
        // queue can keep the discovery from running before there is a link.
        const calls = [
          track(client.connect(MAIN_POT_ID)),
          track(client.discoverServices(MAIN_POT_ID)),
          track(
            client.writeWithResponse(
              MAIN_POT_ID,
              POT_SERVICE_UUID,
              POT_COMMAND_UUID,
              utf8('first'),
            ),
          ),
          track(
            client.writeWithResponse(
              MAIN_POT_ID,
              POT_SERVICE_UUID,
              POT_COMMAND_UUID,
              utf8('second'),
            ),
          ),
        ];
        await advance(5_000);
        // `settled` is also true for a rejected call, so the error has to be checked with it.
        expect(calls.map((c) => c.settled && c.error === undefined)).toEqual([
          true,
          true,
          true,
          true,
        ]);
        expect(pot().maxConcurrentRequests).toBe(1);
        const events = pot().history.map((e) => e.event);
        expect(events.indexOf('discovery')).toBeGreaterThan(events.indexOf('mtuRequest'));
        const [first, second] = pot().writeLog;
        expect([first.text, second.text]).toEqual(['first', 'second']);
        // The second write reaches the pot no earlier than one write time after the first, that
        // is, after the first was answered and not merely sent.
        expect(second.atMs - first.atMs).toBeGreaterThanOrEqual(writeMs);
      });

      it('fails a write without an answer after 15 s; the write queued behind it then goes through', async () => {
        await discovered();
        // Limited to one use, so the first write gets no answer and the second is handled
        // normally.
        pot().injectFault({ kind: 'writeTimeout' }, { times: 1 });
        const stuck = track(
          client.writeWithResponse(MAIN_POT_ID, POT_SERVICE_UUID, POT_COMMAND_UUID, utf8('one')),
        );
        const next = track(
          client.writeWithResponse(MAIN_POT_ID, POT_SERVICE_UUID, POT_COMMAND_UUID, utf8('two')),
        );
        await advance(14_999);
        expect(stuck.settled).toBe(false);
        // The second write has to wait in the client or the library until the first is given up;
        // the pot may not have seen it yet.
        expect(pot().writeLog).toHaveLength(1);
        await advance(1);
        expect(expectFailure(stuck.error, 'timeout').message).toContain('15');
        await advance(1_000);
        expect(next).toEqual({ settled: true, value: undefined });
        // The outcome `cancelled` shows that the client withdrew the write when its time ran out.
        // Under a library that runs requests one after another, a write left open would block the
        // next one.
        expect(pot().writeLog.map((w) => [w.text, w.outcome])).toEqual([
          ['one', 'cancelled'],
          ['two', 'acknowledged'],
        ]);
      });

      // The values lie on both sides of 0x80. In FakeBleManager the first two arrive as
      // attErrorCode and 0x80 as androidErrorCode, so an adapter that reads only one of the fields
      // loses a code.
      it.each([[0x03], [0x0d], [0x80]])(
        "fails with the pot's error code 0x%s when it answers with an error",
        async (attError) => {
          await discovered();
          pot().injectFault({ kind: 'writeError', attError });
          const write = track(
            client.writeWithResponse(MAIN_POT_ID, POT_SERVICE_UUID, POT_COMMAND_UUID, utf8('x')),
          );
          await advance(1_000);
          const failure = expectFailure(write.error, 'rejected');
          expect(failure.code).toBe(attError);
          expect(pot().writeLog[0].outcome).toBe('rejected');
        },
      );

      // The drops are functions because the table is evaluated before the first test, when `world`
      // has no value yet.
      it.each([
        ['the pot drops the link', () => world.pot.disconnect()],
        ['Bluetooth is switched off', () => world.radio.setAdapterState('poweredOff')],
      ])('fails a waiting write at once when %s', async (_label, drop) => {
        await discovered();
        // Keeps the write unanswered, so that the lost link is what ends it. It is dropped after 1
        // s, long before the 15 s limit could produce a timeout instead.
        pot().injectFault({ kind: 'writeTimeout' });
        const write = track(
          client.writeWithResponse(MAIN_POT_ID, POT_SERVICE_UUID, POT_COMMAND_UUID, utf8('x')),
        );
        await advance(1_000);
        drop();
        await advance(10);
        expectFailure(write.error, 'disconnected');
        expect(client.connectionState(MAIN_POT_ID).value).toBe('disconnected');

        // A write requested after the drop has to fail as notConnected rather than disconnected,
        // and the pot's log shows that only the first one was ever sent.
        const after = track(
          client.writeWithResponse(MAIN_POT_ID, POT_SERVICE_UUID, POT_COMMAND_UUID, utf8('y')),
        );
        await advance(0);
        expectFailure(after.error, 'notConnected');
        expect(pot().writeLog.map((w) => w.text)).toEqual(['x']);
      });

      // Here the pot ends the link because of the write itself, so the drop and the missing answer
      // coincide; the caller should learn of the disconnection.
      it('fails when the link drops while the pot handles the write', async () => {
        await discovered();
        pot().injectFault({ kind: 'disconnectOnWrite' });
        const write = track(
          client.writeWithResponse(MAIN_POT_ID, POT_SERVICE_UUID, POT_COMMAND_UUID, utf8('x')),
        );
        await advance(1_000);
        expectFailure(write.error, 'disconnected');
      });

      it('fails at once, writing nothing, when the device is not connected', async () => {
        const write = track(
          client.writeWithResponse(MAIN_POT_ID, POT_SERVICE_UUID, POT_COMMAND_UUID, utf8('x')),
        );
        await advance(0);
        expectFailure(write.error, 'notConnected');
        expect(pot().writeLog).toEqual([]);
      });

      it('sends the bytes as they were when the write was requested', async () => {
        await connected();
        // Occupies the queue, so the write is still waiting when its buffer is overwritten below.
        const discovery = track(client.discoverServices(MAIN_POT_ID));
        const buffer = utf8('abc');
        const write = track(
          client.writeWithResponse(MAIN_POT_ID, POT_SERVICE_UUID, POT_COMMAND_UUID, buffer),
        );
        // Changes the caller's array in place. A client that kept a reference and encoded it when
        // the turn came would send xyz; only bytes copied or encoded during the call give abc.
        buffer.set(utf8('xyz'));
        await advance(1_000);
        expect(discovery.settled && write.settled).toBe(true);
        expect(pot().writeLog.map((w) => w.text)).toEqual(['abc']);
      });
    });
  });
}

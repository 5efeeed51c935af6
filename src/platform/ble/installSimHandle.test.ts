/*
 * Drives a pot through the real client and checks what the installed handle shows and changes.
 * Client and handle share one world, so a write made over BLE appears in the handle's log, and a
 * fault set through the handle hits the client's next write. Time is faked, so operations settle
 * when a test advances the clock.
 */
import { MAIN_POT_ID, POT_COMMAND_UUID, POT_SERVICE_UUID, SimWorld } from '../../../sim';
import { track } from '../../../test/async';
import { BleFailure } from './BleFailure';
import { installSimHandle } from './installSimHandle';
import { SimBleClient } from './SimBleClient';

describe('window.varnoSim', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function setUp() {
    const world = new SimWorld();
    // A plain object takes the place of window, so the handle does not leak into the global scope
    // between tests.
    const target: { varnoSim?: ReturnType<typeof installSimHandle> } = {};
    installSimHandle(world, target);
    return { world, client: new SimBleClient(world), sim: target.varnoSim! };
  }

  // Starts the write, lets a second of simulated time pass and returns the tracked outcome, so a
  // refused write is read from its error field instead of being thrown.
  async function write(client: SimBleClient, text: string) {
    const done = track(
      client.writeWithResponse(
        MAIN_POT_ID,
        POT_SERVICE_UUID,
        POT_COMMAND_UUID,
        new TextEncoder().encode(text),
      ),
    );
    await jest.advanceTimersByTimeAsync(1_000);
    return done;
  }

  it('gives the pot’s writes as bytes and as UTF-8 text, and clears them', async () => {
    const { client, sim } = setUp();
    // Neither call is awaited: under fake timers they need the clock advance below to finish, and
    // awaiting them first would stall the test.
    void client.connect(MAIN_POT_ID);
    void client.discoverServices(MAIN_POT_ID);
    await jest.advanceTimersByTimeAsync(1_000);
    await write(client, '{"ssid":"家"}');

    expect(sim.writtenTexts()).toEqual(['{"ssid":"家"}']);
    // The character 家 takes three bytes in UTF-8, so these 12 characters give 14 bytes; a log that
    // stored character codes would fail.
    expect(sim.writtenBytes()).toEqual([Array.from(new TextEncoder().encode('{"ssid":"家"}'))]);
    expect(sim.writeLog()[0]).toMatchObject({
      characteristicUuid: POT_COMMAND_UUID,
      outcome: 'acknowledged',
    });
    sim.clearWriteLog();
    expect(sim.writeLog()).toEqual([]);
  });

  it('injects faults, switches GATT tables and replaces the advertisers', async () => {
    const { world, client, sim } = setUp();
    void client.connect(MAIN_POT_ID);
    await jest.advanceTimersByTimeAsync(1_000);
    // With times set to 1 the fault is used up by the first write: "x" is refused and "y" goes
    // through.
    sim.injectFault({ kind: 'writeError', attError: 0x0e }, { times: 1 });
    const refused = await write(client, 'x');
    expect((refused.error as BleFailure).code).toBe(0x0e);
    expect((await write(client, 'y')).error).toBeUndefined();

    sim.setGattTable('noWritable');
    // Flattens every service of the pot, so a single characteristic that kept the bit would fail
    // the check.
    expect(world.pot.gatt.flatMap((s) => s.characteristics).some((c) => c.properties & 0x08)).toBe(
      false,
    );

    sim.setAdvertisers([{ id: 'AA:BB', advertisedName: 'ESP-lab', pot: true }]);
    expect(sim.potIds()).toEqual(['AA:BB']);
    expect(world.radio.advertiserList.map((a) => a.advertisedName)).toEqual(['ESP-lab']);
    // The new list replaced the old one, so the former main pot's id is now unknown and asking for
    // its log throws.
    expect(() => sim.writeLog(MAIN_POT_ID)).toThrow(/no simulated pot/);
  });
});

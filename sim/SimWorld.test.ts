/*
 * Exercises a whole SimWorld through its radio: connect to a pot, write to its characteristics,
 * then look at the messages, write log and link state that result. The helpers start a request
 * first and advance the fake clock afterwards, since a request waiting on a timer cannot settle
 * until the clock moves.
 */
import { GattProperty, POT_COMMAND_UUID, POT_SERVICE_UUID, POT_SPARE_UUID } from './gatt';
import type { SimLink, SimPotMessage } from './SimPot';
import { MAIN_POT_ID, SimWorld } from './SimWorld';

describe('SimWorld', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function link(world: SimWorld, id = MAIN_POT_ID): Promise<SimLink> {
    const attempt = world.radio.connect(id).promise;
    // The async variant also lets promise callbacks run between timers, which the connection needs
    // to pass from the pot through the radio to this promise. The wait uses the main pot's timing
    // whichever id is given.
    await jest.advanceTimersByTimeAsync(world.pot.timing.connectMs);
    return attempt;
  }

  async function write(link: SimLink, characteristic: string, text: string) {
    const done = link.write(
      POT_SERVICE_UUID,
      characteristic,
      new TextEncoder().encode(text),
    ).promise;
    // A write may reject while the clock advances, before the caller has attached a handler, and
    // Node would report that as unhandled. The returned promise still rejects for the caller.
    done.catch(() => {});
    await jest.advanceTimersByTimeAsync(100);
    return done;
  }

  it('reports every JSON object the pot acknowledged on its command characteristic, and nothing else', async () => {
    const world = new SimWorld();
    const messages: SimPotMessage[] = [];
    world.onPotMessage((m) => messages.push(m));
    const l = await link(world);
    await write(l, POT_COMMAND_UUID, '{"type":"wifi_config","ssid":"家","password":""}');
    // This write and the next two are acknowledged but yield no message: the text is not JSON, the
    // JSON is an array, or the characteristic is not the command one.
    await write(l, POT_COMMAND_UUID, 'not json');
    await write(l, POT_COMMAND_UUID, '["an","array"]');
    await write(l, POT_SPARE_UUID, '{"type":"emo_cmd","cmd":"shy"}');
    world.pot.injectFault({ kind: 'writeError' }, { times: 1 });
    await expect(write(l, POT_COMMAND_UUID, '{"type":"emo_cmd","cmd":"y"}')).rejects.toMatchObject({
      kind: 'attError',
    });

    expect(messages).toEqual([
      {
        potId: MAIN_POT_ID,
        json: { type: 'wifi_config', ssid: '家', password: '' },
        text: '{"type":"wifi_config","ssid":"家","password":""}',
        characteristicUuid: POT_COMMAND_UUID,
      },
    ]);
    expect(world.pot.writeLog.map((w) => w.outcome)).toEqual([
      'acknowledged',
      'acknowledged',
      'acknowledged',
      'acknowledged',
      'rejected',
    ]);
  });

  it('keeps message listeners across scenario changes, which reset tables, faults and logs and drop links', async () => {
    const world = new SimWorld();
    const potListener = jest.fn();
    world.pot.onMessage(potListener);
    const l = await link(world);
    await write(l, POT_COMMAND_UUID, '{"a":"1"}');
    // This fault has no `times` limit, and the table set next lacks the command characteristic. If
    // either outlived the scenario change, the second write below could not succeed.
    world.pot.injectFault({ kind: 'writeTimeout' });
    world.pot.setGattTable([
      { uuid: 'abcd', characteristics: [{ uuid: 'abce', properties: GattProperty.read }] },
    ]);

    // The same id with `pot: true` keeps the existing SimPot object and so its listener, while
    // leaving out `gatt` brings back the default table.
    world.applyScenario({
      advertisers: [{ id: MAIN_POT_ID, advertisedName: 'ESP32-Pot', pot: true }],
    });
    expect(l.isOpen).toBe(false);
    expect(world.pot.writeLog).toEqual([]);
    const again = await link(world);
    await write(again, POT_COMMAND_UUID, '{"b":"2"}');
    expect(potListener.mock.calls.map(([m]) => m.json)).toEqual([{ a: '1' }, { b: '2' }]);
  });

  it('never answers a connection to an advertiser without a pot, until the attempt is cancelled', async () => {
    const world = new SimWorld();
    const attempt = world.radio.connect('A4:C1:38:5F:00:05');
    // Turns either outcome into a string and handles the rejection before cancel() causes it. Had
    // the attempt settled during the minute before, the result would not be 'cancelled'.
    const outcome = attempt.promise.then(
      () => 'connected',
      (e: { kind: string }) => e.kind,
    );
    await jest.advanceTimersByTimeAsync(60_000);
    attempt.cancel();
    await expect(outcome).resolves.toBe('cancelled');
  });
});

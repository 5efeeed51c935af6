/*
 * Checks the path of a pot command from its text to the simulated pot: first the exact JSON and
 * UTF-8 bytes, then which discovered characteristic is picked, then the write through the sender.
 * The last two parts run on a fake clock against a simulated pot reached through the BLE client,
 * so their promises settle only as a test advances time. The sender keeps its target in a static
 * slot, which its tests empty before and after each run.
 */
import {
  DEVICE_NAME_UUID,
  GENERIC_ACCESS_UUID,
  GattProperty,
  MAIN_POT_ID,
  POT_COMMAND_UUID,
  POT_SERVICE_UUID,
  gattTables,
  type SimGattTable,
  type SimPotMessage,
} from '../../sim';
import { track } from '../../test/async';
import { createTestPlatform } from '../../test/createTestPlatform';
import { BleFailure } from '../platform/ble/BleFailure';
import { BleCommandSender, StateError } from './BleCommandSender';
import {
  _findWritableCharacteristic,
  emoCmdMessage,
  encodeCommandMessage,
  encodeUtf8,
  loginConfigMessage,
  wifiConfigMessage,
} from './commands';

/**
 * Two digits per byte, separated by spaces, so that a run of bytes can be searched for as text.
 */
const hex = (text: string) =>
  Array.from(encodeUtf8(text), (b) => b.toString(16).padStart(2, '0')).join(' ');

/**
 * Written out here separately from the encoder's own table, so a wrong entry there shows up as a
 * difference. The quote and the backslash are left to a case of their own, since these are the
 * codes below 0x20.
 */
const SHORT_FORMS: Record<number, string> = {
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
};

const controlCharacterCases = Array.from({ length: 0x20 }, (_, code) => {
  const escaped = SHORT_FORMS[code] ?? `\\u00${code.toString(16).padStart(2, '0')}`;
  return [
    `U+${code.toString(16).padStart(4, '0').toUpperCase()} as ${escaped}`,
    wifiConfigMessage('net', `a${String.fromCharCode(code)}b`),
    `{"type":"wifi_config","ssid":"net","password":"a${escaped}b"}`,
  ] as const;
});

describe('device command messages', () => {
  it.each<readonly [string, string, string]>([
    ['emo_cmd "shy"', emoCmdMessage('shy'), '{"type":"emo_cmd","cmd":"shy"}'],
    [
      'login_config in member order',
      loginConfigMessage('13800138000', 'pw'),
      '{"type":"login_config","phone":"13800138000","password":"pw"}',
    ],
    [
      'quotes and backslashes',
      loginConfigMessage('1', 'a"b\\c'),
      '{"type":"login_config","phone":"1","password":"a\\"b\\\\c"}',
    ],
    [
      'an empty password kept as ""',
      wifiConfigMessage('Home', ''),
      '{"type":"wifi_config","ssid":"Home","password":""}',
    ],
    [
      'a Chinese SSID as itself',
      wifiConfigMessage('我的家', 'x'),
      '{"type":"wifi_config","ssid":"我的家","password":"x"}',
    ],
    [
      'the solidus unescaped',
      wifiConfigMessage('a/b', '</'),
      '{"type":"wifi_config","ssid":"a/b","password":"</"}',
    ],
    [
      'DEL, U+2028 and an emoji as themselves',
      emoCmdMessage('\u007f\u2028😳'),
      '{"type":"emo_cmd","cmd":"\u007f\u2028😳"}',
    ],
    [
      'a lone surrogate escaped rather than lost',
      emoCmdMessage('a\ud800b'),
      '{"type":"emo_cmd","cmd":"a\\ud800b"}',
    ],
    [
      'no trimming or case change',
      wifiConfigMessage(' My Net ', ' P@ss '),
      '{"type":"wifi_config","ssid":" My Net ","password":" P@ss "}',
    ],
    ...controlCharacterCases,
  ])('%s', (_label, message, expected) => {
    // Compared as bytes against Buffer's own UTF-8 encoding, which pins member order, spacing and
    // the spelling of escapes. The parsed comparison after it would accept any of these to differ.
    expect(Array.from(encodeUtf8(message))).toEqual(Array.from(Buffer.from(expected, 'utf8')));
    expect(JSON.parse(message)).toEqual(JSON.parse(expected));
  });

  it('sends "shy" as exactly 30 bytes', () => {
    // The text is ASCII, one byte per character: 17 up to the end of "emo_cmd", 6 for the comma
    // and "cmd", 6 for the colon and "shy", and 1 for the closing brace.
    expect(encodeUtf8(emoCmdMessage('shy'))).toHaveLength(30);
  });

  it('sends Chinese as raw UTF-8, three bytes per character, with no \\u escape', () => {
    const message = wifiConfigMessage('我的家', '');
    expect(message).not.toContain('\\u');
    expect(hex(message)).toContain('e6 88 91 e7 9a 84 e5 ae b6');
    // The same message with an empty SSID is the baseline; three characters of three bytes each
    // add 9.
    expect(encodeUtf8(message)).toHaveLength(
      encodeUtf8('{"type":"wifi_config","ssid":"","password":""}').length + 9,
    );
  });

  it('keeps the members of any map in insertion order, type first as given', () => {
    // With z placed before a, an encoder that sorted its members would fail.
    const text = encodeCommandMessage(
      new Map([
        ['type', 'x'],
        ['z', '1'],
        ['a', '2'],
      ]),
    );
    expect(text).toBe('{"type":"x","z":"1","a":"2"}');
    // JSON.parse keeps names like these in the order of the text, so the keys reveal the order
    // that was written.
    expect(Object.keys(JSON.parse(loginConfigMessage('p', 'q')))).toEqual([
      'type',
      'phone',
      'password',
    ]);
  });
});

/** A connected simulated pot with the given table, its services discovered through the BLE client. */
async function discover(table: SimGattTable | 'pot' | 'noWritable') {
  // The caller must have switched to fake timers already, as the clock is advanced below. The
  // table is set before connecting so that discovery reports it.
  const platform = createTestPlatform();
  platform.sim.pot.setGattTable(table);
  const client = platform.bleClient;
  // Neither the connection nor the discovery is awaited: the clock stands still until the next
  // step gives both two simulated seconds to finish.
  void client.connect(MAIN_POT_ID);
  const services = track(client.discoverServices(MAIN_POT_ID));
  await jest.advanceTimersByTimeAsync(2_000);
  // A failed discovery stops the test here with its error, not later on an undefined service list.
  expect(services.error).toBeUndefined();
  return { platform, client, services: services.value! };
}

const P = GattProperty;

describe('_findWritableCharacteristic', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("picks the pot's first write characteristic, after read, notify and write-without-response ones", async () => {
    const { client, services } = await discover('pot');
    const target = _findWritableCharacteristic(services, client);
    // The expected characteristic is the fourth of the third service. Its instanceId is taken from
    // the discovery result, because the search must hand on the reported number unchanged.
    const command = services[2].characteristics[3];
    expect(target).toEqual({
      deviceId: MAIN_POT_ID,
      serviceUuid: POT_SERVICE_UUID,
      characteristicUuid: POT_COMMAND_UUID,
      instanceId: command.instanceId,
      client,
    });
  });

  // Each row gives a table and the short id expected, or null. In the first, b002 wins over a001,
  // which lacks write with response, and over b003, which comes later. In the second, the table's
  // first service is swapped for one with a writable Device Name.
  it.each<[string, SimGattTable, string | null]>([
    [
      'walks services in order: a later service with write wins over write-without-response first',
      [
        {
          uuid: 'aaaa',
          characteristics: [
            { uuid: 'a001', properties: P.writeWithoutResponse },
            { uuid: 'a002', properties: P.notify | P.indicate },
          ],
        },
        {
          uuid: 'bbbb',
          characteristics: [
            { uuid: 'b001', properties: P.read },
            { uuid: 'b002', properties: P.write },
            { uuid: 'b003', properties: P.write },
          ],
        },
      ],
      'b002',
    ],
    [
      'compares nothing else, so a writable Device Name in Generic Access comes first',
      [
        {
          uuid: GENERIC_ACCESS_UUID,
          characteristics: [{ uuid: DEVICE_NAME_UUID, properties: P.read | P.write }],
        },
        ...gattTables.pot().slice(1),
      ],
      '2a00',
    ],
    [
      'finds nothing when only write-without-response, notify and read are offered',
      [
        {
          uuid: 'aaaa',
          characteristics: [
            { uuid: 'a001', properties: P.writeWithoutResponse | P.read | P.notify },
          ],
        },
      ],
      null,
    ],
  ])('%s', async (_label, table, expected) => {
    const { client, services } = await discover(table);
    const target = _findWritableCharacteristic(services, client);
    // Discovery reports the full UUID, in which a short id fills characters 4 to 7: 0000b002 at
    // the start gives b002.
    expect(target === null ? null : target.characteristicUuid.slice(4, 8)).toBe(expected);
  });

  it('finds nothing on a pot without any write characteristic', async () => {
    const { client, services } = await discover('noWritable');
    // Shows that the null below comes from the search and not from an empty discovery.
    expect(services.length).toBeGreaterThan(0);
    expect(_findWritableCharacteristic(services, client)).toBeNull();
  });
});

describe('BleCommandSender', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The slot is static and outlives a test, so a target left by an earlier one would make the
    // empty-slot case write to the wrong pot.
    BleCommandSender.characteristic = null;
  });
  afterEach(() => {
    BleCommandSender.characteristic = null;
    jest.useRealTimers();
  });

  // Fills the slot from a fresh discovery, the state send needs before it can write.
  async function readyPot() {
    const setUp = await discover('pot');
    BleCommandSender.characteristic = _findWritableCharacteristic(setUp.services, setUp.client);
    return setUp;
  }

  it('fails with a state error and writes nothing while the slot is empty', async () => {
    const { platform } = await discover('pot');
    const sending = BleCommandSender.send(emoCmdMessage('shy'));
    await expect(sending).rejects.toBeInstanceOf(StateError);
    // toThrow with an error object compares the message and not the class, which the line before
    // checks. The one rejected promise can be examined twice.
    await expect(sending).rejects.toThrow(new Error('No writable BLE characteristic available.'));
    expect(platform.sim.pot.writeLog).toEqual([]);
  });

  it('writes the message to the target as one acknowledged write; the pot understands it', async () => {
    const { platform } = await readyPot();
    const understood: SimPotMessage[] = [];
    platform.sim.onPotMessage((m) => understood.push(m));
    const sending = track(BleCommandSender.send(emoCmdMessage('shy')));
    await jest.advanceTimersByTimeAsync(1_000);
    // A rejection would leave an error on the tracked result and fail this comparison.
    expect(sending).toEqual({ settled: true, value: undefined });
    const [write] = platform.sim.pot.writeLog;
    expect([write.characteristicUuid, write.bytes.length, write.text, write.outcome]).toEqual([
      POT_COMMAND_UUID,
      30,
      '{"type":"emo_cmd","cmd":"shy"}',
      'acknowledged',
    ]);
    // Beyond the logged bytes, this shows that the pot parsed them into the intended message.
    expect(understood.map((m) => m.json)).toEqual([{ type: 'emo_cmd', cmd: 'shy' }]);
  });

  it('delivers quick successive commands in the order they were sent', async () => {
    const { platform } = await readyPot();
    // The sends start without waiting for each other. The sender has no queue of its own, so the
    // order comes from the client beneath it.
    for (const cmd of ['shy', 'heart', 's2']) void BleCommandSender.send(emoCmdMessage(cmd));
    await jest.advanceTimersByTimeAsync(1_000);
    expect(platform.sim.pot.writeLog.map((w) => JSON.parse(w.text).cmd)).toEqual([
      'shy',
      'heart',
      's2',
    ]);
  });

  it("passes the client's failure on unchanged and keeps the slot", async () => {
    const { platform } = await readyPot();
    const slot = BleCommandSender.characteristic;
    // The ATT error 0x03 must come back as code 3 of a rejected BleFailure, with no wrapping by
    // the sender.
    platform.sim.pot.injectFault({ kind: 'writeError', attError: 0x03 });
    const sending = track(BleCommandSender.send(emoCmdMessage('y')));
    await jest.advanceTimersByTimeAsync(1_000);
    expect(sending.error).toBeInstanceOf(BleFailure);
    expect(sending.error).toMatchObject({ kind: 'rejected', code: 3 });
    // Checked by identity: a failed write neither clears nor replaces the target, so a later send
    // can use it again.
    expect(BleCommandSender.characteristic).toBe(slot);
  });

  it('fails through a slot left set after the link was lost', async () => {
    const { platform } = await readyPot();
    // The slot stays set, and send tests only for null, so the failure is the client's
    // notConnected and not a StateError.
    platform.sim.pot.disconnect();
    const sending = track(BleCommandSender.send(emoCmdMessage('sl')));
    await jest.advanceTimersByTimeAsync(100);
    expect(sending.error).toMatchObject({ kind: 'notConnected' });
    expect(platform.sim.pot.writeLog).toEqual([]);
  });
});

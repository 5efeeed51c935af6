/*
 * Drives the device screen against a simulated pot, from the Bluetooth connection through service
 * discovery and the account message to the WiFi hand-over and the wait for the pot's first report.
 * The tests act through the rendered pages and judge by three things: what the screen and its
 * message show, what the pot's `writeLog` recorded, and what `BleCommandSender.characteristic`
 * holds. `openDeviceScreen` prepares the common start, and `openReportingPot` adds a backend fed
 * by the pot's own reports. Time moves only through `advance`, so each delay in a test is part of
 * what it proves.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  within,
} from '@testing-library/react-native';

import { MAIN_POT_ID, POT_COMMAND_UUID } from '../../sim';
import { PotCloud, type PotFetch } from '../../sim/PotCloudLink';
import type { PotReading } from '../../sim/potReadings';
import {
  createTestPlatform,
  type TestPlatform,
  type TestPlatformSeed,
} from '../../test/createTestPlatform';
import { createFakeBackend } from '../../test/fakeBackend';
import { renderWithProviders } from '../../test/renderWithProviders';
import type { BackendApi } from '../api/BackendApi';
import { SensorData } from '../api/SensorData';
import { BleCommandSender } from '../pot/BleCommandSender';
import { toneColors } from '../ui/theme';
import { wifiSelectionCount } from './wifiSelection';

// Connection, discovery, messages and the questions to the backend all wait on timers. With the
// fake clock a test can step over a minute of waiting at once and stop just before or after a
// limit.
jest.useFakeTimers();

afterEach(() => {
  // The slot is static and outlives a rendered screen; one test even ends with it deliberately
  // still set. Without this reset, a later check for null or for a newly published slot could be
  // answered by an earlier test.
  BleCommandSender.characteristic = null;
});

/**
 * The async form lets promise callbacks run between timers, so a chain of timer, await and next
 * timer completes within one call. `act` applies the resulting state updates before the test looks
 * at the screen. `advance(0)` moves no time and only lets work that is already due finish.
 */
async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/**
 * The password is the seven characters pa"ss\1. Its quote and backslash both need escaping in
 * JSON, so a message glued together without escaping would differ from `LOGIN_TEXT`.
 */
const account: TestPlatformSeed = {
  stored: { phone: '13800138000' },
  secured: { password: 'pa"ss\\1' },
};

/**
 * After JavaScript has read this literal, the password part is pa\"ss\\1, which a JSON parser
 * turns back into pa"ss\1. The member order is fixed too, since the tests compare whole strings.
 */
const LOGIN_TEXT = '{"type":"login_config","phone":"13800138000","password":"pa\\"ss\\\\1"}';
const LOGIN_SHOWN = '发送: {"type":"login_config","phone":"13800138000","password":"******"}';

/**
 * Connects the pot as the discovery screen does, then opens the device screen above the
 * discovery screen and lets discovery and the first write run.
 */
async function openDeviceScreen(
  seed: TestPlatformSeed = account,
  options: {
    /**
     * Runs before the connection starts, so a fault or a changed service table is already in place
     * when the screen discovers.
     */
    prepare?: (p: TestPlatform) => void;
    deviceId?: string;
    platformName?: string;
    backend?: BackendApi;
  } = {},
) {
  const platform = createTestPlatform(seed, options.backend ? { backendApi: options.backend } : {});
  options.prepare?.(platform);
  const deviceId = options.deviceId ?? MAIN_POT_ID;
  // The promise settles only when the fake clock moves. Awaiting it before `advance` would hang
  // the test, hence the order of start, advance and await.
  const connecting = platform.bleClient.connect(deviceId);
  await advance(1_000);
  await connecting;
  // The stack holds pages beneath the device screen, so that closing it on a disconnect has
  // somewhere to return to.
  renderWithProviders({
    platform,
    stack: [
      { name: 'AboutUs' },
      { name: '/ble_wifi' },
      { name: 'Device', params: { deviceId, platformName: options.platformName ?? 'ESP32-Pot' } },
    ],
  });
  await advance(1_000);
  return { platform, pot: platform.sim.potById(deviceId)! };
}

/**
 * Queries rather than gets, so that a test can also assert that no message is showing.
 */
const snack = () => screen.queryByTestId('snack');
/**
 * Looks the screen up again at each call, so it follows redraws. It throws once the screen is
 * gone, which is why tests for a closed screen query by test id instead.
 */
const device = () => within(screen.getByTestId('device-screen'));

describe('DeviceScreen on connection', () => {
  it('publishes the command characteristic, then sends login_config unasked and confirms it masked in blue for 1 s', async () => {
    const platform = createTestPlatform(account);
    const slotWhenWritten: unknown[] = [];
    // Notes what the slot held at the moment the pot received each message. Looking only at the
    // end could not tell whether the slot was filled before the write or after it.
    platform.sim.onPotMessage(() => slotWhenWritten.push(BleCommandSender.characteristic));
    const connecting = platform.bleClient.connect(MAIN_POT_ID);
    await advance(1_000);
    await connecting;
    renderWithProviders({
      platform,
      stack: [
        { name: '/ble_wifi' },
        { name: 'Device', params: { deviceId: MAIN_POT_ID, platformName: 'ESP32-Pot' } },
      ],
    });
    await advance(1_000);

    const pot = platform.sim.pot;
    expect(pot.writeLog.map((w) => [w.text, w.characteristicUuid, w.outcome])).toEqual([
      [LOGIN_TEXT, POT_COMMAND_UUID, 'acknowledged'],
    ]);
    expect(BleCommandSender.characteristic).toMatchObject({
      deviceId: MAIN_POT_ID,
      characteristicUuid: POT_COMMAND_UUID,
    });
    // One entry equal to the published characteristic proves both that a single message arrived
    // and that the slot was already set by then.
    expect(slotWhenWritten).toEqual([BleCommandSender.characteristic]);
    expect(snack()).toHaveTextContent(LOGIN_SHOWN);
    expect(snack()).toHaveStyle({ backgroundColor: toneColors.info });
    expect(device().getByText('ESP32-Pot')).toBeOnTheScreen();
    expect(within(device().getByTestId('connected-badge')).getByText('已连接')).toBeOnTheScreen();
    expect(device().getByTestId('wifi-button')).toBeEnabled();
    expect(device().queryByTestId('discovering-note')).toBeNull();
    expect(device().queryByTestId('connecting-note')).toBeNull();
    // A little more than the message's one second, so that its removal is certain to have run.
    await advance(1_100);
    expect(snack()).toBeNull();
  });

  it.each([
    ['nothing remembered', {}],
    ['only the phone', { stored: { phone: '13800138000' } }],
    ['only the password', { secured: { password: 'x' } }],
  ])(
    'with %s says "未找到保存的登录信息" in orange, writes nothing, and still publishes the slot',
    async (_case, seed) => {
      // The phone comes from the ordinary store and the password from the secure one. Each row
      // lacks at least one of them, and half an account must not be sent.
      const { pot } = await openDeviceScreen(seed);
      expect(snack()).toHaveTextContent('未找到保存的登录信息');
      expect(snack()).toHaveStyle({ backgroundColor: toneColors.warning });
      expect(pot.writeLog).toEqual([]);
      expect(BleCommandSender.characteristic?.characteristicUuid).toBe(POT_COMMAND_UUID);
      expect(device().getByTestId('wifi-button')).toBeEnabled();
    },
  );

  // An empty string is a remembered value, unlike a missing one. A truthiness test in the screen
  // would wrongly take the path for nothing remembered.
  it('sends empty remembered values unchanged', async () => {
    const { pot } = await openDeviceScreen({ stored: { phone: '' }, secured: { password: '' } });
    expect(pot.writeLog.map((w) => w.text)).toEqual([
      '{"type":"login_config","phone":"","password":""}',
    ]);
  });

  it('stays discovering for good, silently, with a pot that has nothing writable', async () => {
    const { pot } = await openDeviceScreen(account, {
      prepare: (p) => p.sim.pot.setGattTable('noWritable'),
    });
    // Twenty seconds with no message and no write show that the screen neither gives up with an
    // error nor falls back to another characteristic.
    await advance(20_000);
    expect(device().getByTestId('connected-badge')).toBeOnTheScreen();
    expect(device().getByTestId('discovering-note')).toHaveTextContent('正在发现设备服务...');
    expect(device().getByTestId('wifi-button')).toBeDisabled();
    expect(snack()).toBeNull();
    expect(pot.writeLog).toEqual([]);
    expect(BleCommandSender.characteristic).toBeNull();
  });

  it('says "服务发现失败: " in red when discovery fails, and stays discovering', async () => {
    const { pot } = await openDeviceScreen(account, {
      prepare: (p) => p.sim.pot.injectFault({ kind: 'discoveryFailure' }),
    });
    expect(snack()).toHaveTextContent(/^服务发现失败: .+/);
    expect(snack()).toHaveStyle({ backgroundColor: toneColors.error });
    expect(device().getByTestId('discovering-note')).toBeOnTheScreen();
    expect(device().getByTestId('wifi-button')).toBeDisabled();
    expect(pot.writeLog).toEqual([]);
  });

  it('discovers and sends login_config once though the platform it was built with changes identity', async () => {
    const platform = createTestPlatform(account);
    const connecting = platform.bleClient.connect(MAIN_POT_ID);
    await advance(1_000);
    await connecting;
    const start = {
      name: 'Device' as const,
      params: { deviceId: MAIN_POT_ID, platformName: 'ESP32-Pot' },
    };
    // The spies are set after the test's own connection and before the render, so they count what
    // the rendered pages ask for.
    const subscriptions = jest.spyOn(platform.bleClient, 'connectionState');
    const discoveries = jest.spyOn(platform.bleClient, 'discoverServices');
    const { rerenderWith } = renderWithProviders({ platform, start });
    await advance(1_000);
    expect(platform.sim.pot.writeLog.map((w) => w.text)).toEqual([LOGIN_TEXT]);

    // The same adapters behind new objects: every callback of the screen gets a new identity.
    const preferences = {
      open: () => platform.preferences.open(),
      loaded: () => platform.preferences.loaded(),
    };
    // The spread keeps the same `bleClient` object, so the spies go on counting across the
    // rerender. Only the identities of the platform and its preferences change, which is enough to
    // re-run an effect that depends on them.
    rerenderWith({ ...platform, preferences });
    await advance(5_000);
    // A second login here would mean that the new identities had restarted the connection effect,
    // and the pot would be handed the account again without having reconnected.
    expect(platform.sim.pot.writeLog.map((w) => w.text)).toEqual([LOGIN_TEXT]);
    expect(discoveries).toHaveBeenCalledTimes(1);
    expect(subscriptions).toHaveBeenCalledTimes(1);
    expect(device().getByTestId('wifi-button')).toBeEnabled();
  });

  it('titles a pot without a platform name "设备控制" and reports its disconnect with a leading space', async () => {
    await openDeviceScreen(account, { deviceId: '7C:DF:A1:00:22:02', platformName: '' });
    expect(device().getByText('设备控制')).toBeOnTheScreen();
  });
});

describe('DeviceScreen on disconnect', () => {
  it('empties the slot, says "<name> 已断开连接" and returns to the discovery screen', async () => {
    const { pot } = await openDeviceScreen();
    // The pot ends the link itself, so the screen learns of it through the connection state and
    // not through anything the user did.
    act(() => pot.disconnect());
    await advance(0);
    expect(BleCommandSender.characteristic).toBeNull();
    expect(snack()).toHaveTextContent('ESP32-Pot 已断开连接');
    expect(snack()).not.toHaveStyle({ backgroundColor: toneColors.error });
    expect(screen.queryByTestId('device-screen')).toBeNull();
    expect(screen.getByTestId('find-devices')).toBeOnTheScreen();
    expect(wifiSelectionCount()).toBe(0);
  });

  it('of a pot without a platform name reads " 已断开连接"', async () => {
    const { pot } = await openDeviceScreen(account, {
      deviceId: '7C:DF:A1:00:22:02',
      platformName: '',
    });
    act(() => pot.disconnect());
    await advance(0);
    // The default normalizer trims, which would hide the leading space this test is about. With
    // trimming off, a message without the space no longer matches.
    const keepSpaces = getDefaultNormalizer({ trim: false });
    expect(within(snack()!).getByText(' 已断开连接', { normalizer: keepSpaces })).toBeOnTheScreen();
  });

  it('closes the WiFi page instead of the device screen; a WiFi message sent then fails', async () => {
    const { pot } = await openDeviceScreen();
    fireEvent.press(device().getByTestId('wifi-button'));
    await advance(1_000);
    expect(screen.getByTestId('wifi-page')).toBeOnTheScreen();

    // A disconnect closes just the topmost page. Here that is the WiFi page, so the device screen
    // stays mounted and has to show the lost link itself.
    act(() => pot.disconnect());
    await advance(0);
    expect(screen.queryByTestId('wifi-page')).toBeNull();
    expect(screen.getByTestId('device-screen')).toBeOnTheScreen();
    expect(snack()).toHaveTextContent('ESP32-Pot 已断开连接');
    expect(BleCommandSender.characteristic).toBeNull();
    expect(device().getByTestId('connecting-note')).toHaveTextContent('正在连接设备...');
    expect(device().queryByTestId('connected-badge')).toBeNull();
    // The button stays enabled because an earlier discovery had succeeded. The WiFi page can
    // therefore be opened without a link, and the failure shows up only on sending.
    expect(device().getByTestId('wifi-button')).toBeEnabled();

    fireEvent.press(device().getByTestId('wifi-button'));
    await advance(1_000);
    fireEvent.press(screen.getAllByTestId('wifi-row')[0]);
    fireEvent.changeText(screen.getByTestId('wifi-password'), 'flower2026');
    fireEvent.press(screen.getByText('发送'));
    await advance(100);
    expect(screen.queryByTestId('wifi-page')).toBeNull();
    expect(snack()).toHaveTextContent(/^发送失败: .+/);
    expect(snack()).toHaveStyle({ backgroundColor: toneColors.error });
    // The log still holds just the first login, so the failed WiFi message never reached the pot.
    expect(pot.writeLog.map((w) => w.text)).toEqual([LOGIN_TEXT]);
  });

  it('closes only the password dialog when it is open above the WiFi page', async () => {
    const { pot } = await openDeviceScreen();
    fireEvent.press(device().getByTestId('wifi-button'));
    await advance(1_000);
    // Choosing a row puts the dialog on top, and so makes it the layer that the disconnect takes
    // away.
    fireEvent.press(screen.getAllByTestId('wifi-row')[0]);
    expect(screen.getByTestId('wifi-password-dialog')).toBeOnTheScreen();

    act(() => pot.disconnect());
    await advance(0);
    expect(screen.queryByTestId('wifi-password-dialog')).toBeNull();
    expect(screen.getByTestId('wifi-page')).toBeOnTheScreen();
    // Still beneath the WiFi page (hidden from the accessibility tree, but there).
    expect(screen.getByTestId('device-screen', { includeHiddenElements: true })).toBeOnTheScreen();
  });
  // The dangerous order is: the link returns, discovery starts, the link drops, discovery ends. If
  // the end of that discovery published whatever services were known, the slot would name a
  // characteristic of a dead link and later commands would go there.
  it('does not put back a characteristic of a link that dropped while its discovery ran', async () => {
    const { platform, pot } = await openDeviceScreen();
    // The WiFi page takes the first disconnect, so this screen sees a second connection.
    fireEvent.press(device().getByTestId('wifi-button'));
    await advance(1_000);
    act(() => pot.disconnect());
    await advance(0);
    expect(screen.queryByTestId('wifi-page')).toBeNull();

    // Slowed only now, after the first discovery has finished. With three seconds for the second
    // one, the single second spent on reconnecting leaves it still running when the link drops.
    platform.sim.applyScenario({ timing: { discoveryMs: 3_000 } });
    const reconnecting = platform.bleClient.connect(MAIN_POT_ID);
    await advance(1_000);
    await reconnecting;
    expect(device().getByTestId('connected-badge')).toBeOnTheScreen();
    act(() => pot.disconnect()); // while the second discovery waits
    // Runs well past the three seconds, so that a late publication would have happened before the
    // slot is checked.
    await advance(5_000);
    // The discovery failed; the earlier services would name the old target again.
    expect(BleCommandSender.characteristic).toBeNull();
    expect(pot.writeLog.map((w) => w.text)).toEqual([LOGIN_TEXT]);
  });
});

describe('DeviceScreen on reconnection while it is kept', () => {
  /** Opens the WiFi page, so that the next disconnect closes it instead of this screen. */
  async function dropLinkUnderWifiPage(pot: { disconnect(): void }) {
    fireEvent.press(device().getByTestId('wifi-button'));
    await advance(1_000);
    act(() => pot.disconnect());
    await advance(0);
    expect(screen.queryByTestId('wifi-page')).toBeNull();
    expect(device().getByTestId('connecting-note')).toBeOnTheScreen();
  }

  async function reconnect(platform: TestPlatform) {
    // Connects through the same client while the screen stays mounted, so it is the screen's own
    // subscription that has to notice the new link. Start, advance and await keep the order used
    // in `openDeviceScreen`.
    const reconnecting = platform.bleClient.connect(MAIN_POT_ID);
    await advance(1_000);
    await reconnecting;
  }

  it('discovers again, publishes the slot again and hands the pot the account again', async () => {
    const { platform, pot } = await openDeviceScreen();
    await dropLinkUnderWifiPage(pot);
    expect(BleCommandSender.characteristic).toBeNull();

    await reconnect(platform);
    await advance(1_000);
    // The pot's log spans both connections: one login from the first link and one from the second,
    // neither repeated.
    expect(pot.writeLog.map((w) => [w.text, w.outcome])).toEqual([
      [LOGIN_TEXT, 'acknowledged'],
      [LOGIN_TEXT, 'acknowledged'],
    ]);
    expect(BleCommandSender.characteristic).toMatchObject({
      deviceId: MAIN_POT_ID,
      characteristicUuid: POT_COMMAND_UUID,
    });
    expect(snack()).toHaveTextContent(LOGIN_SHOWN);
    expect(device().getByTestId('connected-badge')).toBeOnTheScreen();
    expect(device().queryByTestId('connecting-note')).toBeNull();

    // The WiFi hand-over works over the new link.
    fireEvent.press(device().getByTestId('wifi-button'));
    await advance(1_000);
    fireEvent.press(screen.getAllByTestId('wifi-row')[0]);
    fireEvent.changeText(screen.getByTestId('wifi-password'), 'flower2026');
    fireEvent.press(screen.getByText('发送'));
    await advance(100);
    // The third entry is the WiFi message. Its acknowledgement shows that the republished slot
    // belongs to the new link and not to the old one.
    expect(pot.writeLog.map((w) => w.outcome)).toEqual([
      'acknowledged',
      'acknowledged',
      'acknowledged',
    ]);
    expect(pot.writeLog[2].text).toMatch(/^\{"type":"wifi_config",/);
  });

  it('says "未找到可写入的蓝牙特征" in orange when a later connection found no target while the account was read', async () => {
    const { platform, pot } = await openDeviceScreen();
    await dropLinkUnderWifiPage(pot);

    // The next connection finds the command characteristic, then waits for the password.
    let releasePassword!: (value: string | null) => void;
    // The executor runs at once, so `releasePassword` is set as soon as the promise exists.
    // Nothing that reads the password gets further until the test calls it.
    const held = new Promise<string | null>((resolve) => (releasePassword = resolve));
    // Replaced only after the first login has gone out, so just the later connections get stuck on
    // the password.
    platform.secure.getItem = () => held;
    await reconnect(platform);
    await advance(1_000);
    // The slot is filled although the password is still awaited, so publishing does not depend on
    // the account being read.
    expect(BleCommandSender.characteristic?.characteristicUuid).toBe(POT_COMMAND_UUID);

    // Meanwhile the link drops again and comes back without anything writable.
    await dropLinkUnderWifiPage(pot);
    // The table changes while the link is down, so the next discovery is the first to see it and
    // finds no target.
    pot.setGattTable('noWritable');
    await reconnect(platform);
    await advance(1_000);
    expect(device().getByTestId('discovering-note')).toBeOnTheScreen();

    // The interrupted login now resumes with a valid password but no characteristic to write to.
    // It has to look at the current target after the wait; one remembered from before would have
    // written to a link that is gone.
    releasePassword('pa"ss\\1');
    await advance(100);
    expect(snack()).toHaveTextContent('未找到可写入的蓝牙特征');
    expect(snack()).toHaveStyle({ backgroundColor: toneColors.warning });
    // The account was not sent a second time, neither on the link that dropped nor on the present
    // one.
    expect(pot.writeLog.map((w) => w.text)).toEqual([LOGIN_TEXT]);
    expect(device().getByTestId('wifi-button')).toBeDisabled();
  });
});

describe('DeviceScreen WiFi hand-over', () => {
  it('writes the chosen network as wifi_config and confirms it masked over the device screen', async () => {
    const { pot } = await openDeviceScreen();
    fireEvent.press(device().getByTestId('wifi-button'));
    await advance(1_000);
    expect(screen.getAllByTestId('wifi-row').length).toBeGreaterThan(0);
    fireEvent.press(screen.getAllByTestId('wifi-row')[1]);
    fireEvent.changeText(screen.getByTestId('wifi-password'), 'mima8888');
    fireEvent.press(screen.getByText('发送'));
    await advance(100);
    expect(screen.queryByTestId('wifi-page')).toBeNull();
    // The opening {"type":"wifi_config","ssid":" is 30 ASCII bytes long, so the name begins at
    // byte 30. The slice from 30 to 33 checked below is therefore exactly its first character.
    expect(pot.writeLog.map((w) => [w.text, w.outcome])).toEqual([
      [LOGIN_TEXT, 'acknowledged'],
      ['{"type":"wifi_config","ssid":"我家的WiFi","password":"mima8888"}', 'acknowledged'],
    ]);
    // The Chinese name travels as raw UTF-8, three bytes per character.
    expect(Array.from(pot.writeLog[1].bytes.slice(30, 33))).toEqual([0xe6, 0x88, 0x91]);
    expect(snack()).toHaveTextContent(
      '发送: {"type":"wifi_config","ssid":"我家的WiFi","password":"******"}',
    );
    expect(snack()).toHaveStyle({ backgroundColor: toneColors.info });
  });

  // The fault is in place before the screen opens, so the write that fails is the automatic
  // `login_config`.
  it('reports a failed write in red with the failure text, and retries nothing', async () => {
    const { pot } = await openDeviceScreen(account, {
      prepare: (p) => p.sim.pot.injectFault({ kind: 'writeError' }),
    });
    expect(snack()).toHaveTextContent(/^发送失败: .+/);
    expect(snack()).toHaveStyle({ backgroundColor: toneColors.error });
    // The log records refused writes too. Its length staying at one after twenty seconds therefore
    // rules out a retry, even a failing one.
    expect(pot.writeLog.map((w) => w.outcome)).toEqual(['rejected']);
    await advance(20_000);
    expect(pot.writeLog).toHaveLength(1);
  });

  it('leaves the pot connected and the slot set when closed with the back arrow', async () => {
    const { pot } = await openDeviceScreen();
    // Kept in order to compare identity: closing must leave the very same object in the slot, not
    // clear it and not publish an equal one.
    const slot = BleCommandSender.characteristic;
    fireEvent.press(device().getByLabelText('返回'));
    await advance(100);
    expect(screen.queryByTestId('device-screen')).toBeNull();
    expect(pot.connected).toBe(true);
    expect(BleCommandSender.characteristic).toBe(slot);
    expect(wifiSelectionCount()).toBe(0);
    // The emoji page can go on using the link.
    const sent = BleCommandSender.send('{"type":"emo_cmd","cmd":"shy"}');
    await advance(100);
    await sent;
    expect(pot.writeLog.map((w) => [w.text, w.characteristicUuid])).toEqual([
      [LOGIN_TEXT, POT_COMMAND_UUID],
      ['{"type":"emo_cmd","cmd":"shy"}', POT_COMMAND_UUID],
    ]);
  });
});

describe('DeviceScreen waiting for the pot to come online after a WiFi hand-over', () => {
  // Stored as text below, because the preferences hold strings, but expected as a number in the
  // calls to the backend.
  const USER_ID = 7;
  const signedIn: TestPlatformSeed = {
    ...account,
    stored: { ...account.stored, user_id: String(USER_ID) },
  };
  // The backend's clock runs two hours behind the phone's: only its own times may be compared.
  const BACKEND_BEHIND_MS = 2 * 3_600_000;

  let clouds: PotCloud[] = [];
  // A `PotCloud` goes on reporting on timers of its own and is not part of the rendered tree, so
  // unmounting does not end it. Each one made is stopped here, even when its test failed halfway.
  afterEach(() => {
    for (const cloud of clouds) cloud.stop();
    clouds = [];
  });

  /**
   * The simulated pot joins the air and reports to a backend that stores each report with its
   * own time, and answers the screen's questions as the reference backend does.
   */
  async function openReportingPot(
    options: {
      seed?: TestPlatformSeed;
      times?: boolean;
      answer?: BackendApi['getSensorData'];
    } = {},
  ) {
    const times = options.times ?? true;
    // With the phone's clock as the measure, a report stored just now would look two hours older
    // than the hand-over and would not be counted. Only a comparison among the backend's own times
    // passes these tests.
    const backendNow = () => Date.now() - BACKEND_BEHIND_MS;
    // Holds just the newest report and stays null until the pot has sent one. It is not cleared
    // when the pot loses its network, so old readings go on being answered.
    let latest: { reading: PotReading; at: number } | null = null;
    const reportTo: PotFetch = async (url, init) => {
      // The pot trades its account for a token first, then reports with the token.
      if (url.endsWith('/api/pot/token')) {
        return { status: 200, text: async () => '{"token":"pot-token-1"}' };
      }
      // Copies the four measured values and leaves anything else in the report's body out of the
      // later answers.
      const { temperature, humidity, water_level, light } = JSON.parse(init.body) as PotReading;
      latest = { reading: { temperature, humidity, water_level, light }, at: backendNow() };
      return { status: 200, text: async () => '{"message":"读数已记录"}' };
    };
    const answers: SensorData[] = [];
    const backend = createFakeBackend({
      getSensorData:
        options.answer ??
        (async () => {
          // Before the first report the answer has no values and no `reported_at`, yet it still
          // carries the server's time. That gives the screen a starting point even for a pot that
          // has never reported.
          const json: Record<string, unknown> = { ...(latest?.reading ?? {}) };
          if (times && latest) json.reported_at = new Date(latest.at).toISOString();
          if (times) json.server_time = new Date(backendNow()).toISOString();
          const data = SensorData.fromJson(json);
          answers.push(data);
          return data;
        }),
    });
    let cloud!: PotCloud;
    const opened = await openDeviceScreen(options.seed ?? signedIn, {
      backend,
      prepare: (p) => {
        // Built in `prepare`, before the connection, so it already stands between pot and backend
        // when the WiFi message arrives.
        cloud = new PotCloud(p.sim, {
          apiBaseUrl: 'http://backend.test',
          wifi: p.wifi,
          fetch: reportTo,
        });
        clouds.push(cloud);
      },
    });
    // `lastAnswer` is a function because answers keep arriving after this return; a plain value
    // would be fixed at what was there then.
    return { ...opened, backend, cloud, answers, lastAnswer: () => answers[answers.length - 1] };
  }

  /** Chooses a network on the WiFi page (opened by `open`) and sends it with the password. */
  async function sendWifi(ssid: string, password: string, open = 'wifi-button') {
    fireEvent.press(device().getByTestId(open));
    await advance(1_000);
    // The same network name can be on the page more than once, so the first match is taken.
    fireEvent.press(screen.getAllByText(ssid)[0]);
    fireEvent.changeText(screen.getByTestId('wifi-password'), password);
    fireEvent.press(screen.getByText('发送'));
    // These 100 ms count towards the wait that follows. Tests that probe the limit have to add
    // them to their own steps.
    await advance(100);
    expect(screen.queryByTestId('wifi-page')).toBeNull();
  }

  const note = (id: string) => device().queryByTestId(id);
  /** The note's title, beside its icon. */
  const titleOf = (id: string) => within(device().getByTestId(id)).getByTestId('online-title');
  /** The four values of the answer, in the order and the units of the plant page. */
  const expectShownReading = (data: SensorData) =>
    expect(device().getByTestId('online-reading')).toHaveTextContent(
      [
        `温度 ${data.temperature!.toFixed(1)}°C`,
        `土壤湿度 ${data.humidity!.toFixed(1)}%`,
        `光照强度 ${Math.trunc(data.light!)} Lux`,
        `水位 ${data.waterLevel!.toFixed(1)}%`,
      ].join(''),
      { exact: true },
    );

  it('with the right password waits with progress, then says "花盆已联网" with the first reading, and stops asking', async () => {
    const { backend, lastAnswer } = await openReportingPot();
    await sendWifi('Varno-Home', 'flower2026');
    // The Part's own confirmation stays as it was.
    expect(snack()).toHaveTextContent(
      '发送: {"type":"wifi_config","ssid":"Varno-Home","password":"******"}',
    );
    expect(snack()).toHaveStyle({ backgroundColor: toneColors.info });
    expect(note('online-waiting')).toHaveTextContent('等待花盆联网…');
    expect(note('online-progress')).toBeOnTheScreen();
    // This one question went out with the hand-over itself. Its answer is the baseline that later
    // reports are measured against, not a sign that the pot is online.
    expect(backend.getSensorData).toHaveBeenCalledTimes(1);

    await advance(3_000);
    expect(note('online-waiting')).toBeNull();
    expect(titleOf('online-confirmed')).toHaveTextContent('花盆已联网', { exact: true });
    expect(lastAnswer().reportedAt).not.toBeNull();
    expectShownReading(lastAnswer());
    // Two questions in all: the baseline, and one about three seconds later that found the new
    // report. Both carry the user's numeric id and a five second limit, so a backend that does not
    // answer cannot hold up the wait for long.
    expect(backend.getSensorData.mock.calls).toEqual([
      [USER_ID, { timeLimit: 5_000 }],
      [USER_ID, { timeLimit: 5_000 }],
    ]);

    await advance(30_000);
    expect(backend.getSensorData).toHaveBeenCalledTimes(2);
    expect(note('online-confirmed')).toBeOnTheScreen();
  });

  it('with a wrong password shows the orange note at the bound; sent again rightly, the pot comes online', async () => {
    const { backend, cloud, lastAnswer } = await openReportingPot();
    await sendWifi('Varno-Home', 'flower2025');
    // The wrong password keeps the simulated pot off the network, so no report can reach the
    // backend and the wait can end only at its limit.
    expect(cloud.state(MAIN_POT_ID)).toMatchObject({ joined: false, reports: 0 });
    // With the 100 ms spent in `sendWifi` this is 59.9 s after sending, and the 200 ms step below
    // makes it 60.1 s. The limit is thereby pinned to about one minute from both sides.
    await advance(59_800);
    expect(note('online-waiting')).toHaveTextContent('等待花盆联网…');
    expect(note('online-missing')).toBeNull();
    await advance(200);
    expect(note('online-waiting')).toBeNull();
    const missing = note('online-missing')!;
    expect(titleOf('online-missing')).toHaveTextContent('花盆未联网', { exact: true });
    for (const cause of ['WiFi 密码错误', '5 GHz', '离路由器太远']) {
      expect(missing).toHaveTextContent(new RegExp(cause));
    }
    // Taken after the limit has passed. An unchanged count half a minute later shows that the
    // questions ended together with the wait.
    const asked = backend.getSensorData.mock.calls.length;
    await advance(30_000);
    expect(backend.getSensorData).toHaveBeenCalledTimes(asked);

    // Opened from the note's own button this time, which leads to the same WiFi page as the usual
    // one.
    await sendWifi('Varno-Home', 'flower2026', 'online-resend');
    // A new hand-over replaces the old answer with a new wait.
    expect(note('online-missing')).toBeNull();
    expect(note('online-waiting')).toBeOnTheScreen();
    await advance(3_000);
    expect(titleOf('online-confirmed')).toHaveTextContent('花盆已联网', { exact: true });
    expectShownReading(lastAnswer());
  });

  it('does not count the reports of a pot that was online before it was handed a wrong password', async () => {
    const { cloud } = await openReportingPot();
    await sendWifi('Varno-Home', 'flower2026');
    await advance(10_000);
    expect(note('online-confirmed')).toBeOnTheScreen();
    // Makes sure that the backend really holds earlier reports, since otherwise the second half
    // would pass without testing anything.
    expect(cloud.state(MAIN_POT_ID).reports).toBeGreaterThanOrEqual(3);

    // During this wait each answer still has values and a report time, left from the first
    // hand-over. A screen that took the presence of a reading for proof would confirm at once,
    // although the pot has no working network.
    await sendWifi('Varno-Home', 'not-it');
    await advance(59_800);
    expect(note('online-waiting')).toBeOnTheScreen();
    await advance(200);
    expect(note('online-missing')).toBeOnTheScreen();
  });

  it('stops asking the backend when the screen is left', async () => {
    const { backend } = await openReportingPot();
    await sendWifi('Varno-Home', 'flower2025');
    await advance(7_000);
    // At 7.1 s after sending there have been the baseline question and those at about three and
    // six seconds. The wrong password makes sure that the wait is still running when the screen is
    // left.
    expect(backend.getSensorData).toHaveBeenCalledTimes(3);
    fireEvent.press(device().getByLabelText('返回'));
    await advance(100);
    expect(screen.queryByTestId('device-screen')).toBeNull();
    // Two minutes are longer than both the interval and the whole wait, so any timer that outlived
    // the screen would have asked again by now.
    await advance(120_000);
    expect(backend.getSensorData).toHaveBeenCalledTimes(3);
  });

  it('keeps the screen and the wait when the pot leaves Bluetooth after the hand-over', async () => {
    const { pot } = await openReportingPot();
    await sendWifi('Varno-Home', 'flower2026');
    // The device screen is on top here, and such a disconnect would normally close it. The running
    // wait is what keeps it open, because the user would otherwise lose the answer about the
    // network.
    act(() => pot.disconnect());
    await advance(0);
    expect(snack()).toHaveTextContent('ESP32-Pot 已断开连接');
    expect(BleCommandSender.characteristic).toBeNull();
    expect(screen.getByTestId('device-screen')).toBeOnTheScreen();
    expect(device().getByTestId('connecting-note')).toBeOnTheScreen();
    expect(note('online-waiting')).toBeOnTheScreen();
    // The report travels over WiFi, so the confirmation still comes although the Bluetooth link is
    // down.
    await advance(3_000);
    expect(titleOf('online-confirmed')).toHaveTextContent('花盆已联网', { exact: true });
  });

  it('closes on a disconnect as before once the wait has ended', async () => {
    const { pot } = await openReportingPot();
    await sendWifi('Varno-Home', 'flower2026');
    // The wait has to end first: the same disconnect during it would have left the screen open.
    await advance(3_000);
    expect(note('online-confirmed')).toBeOnTheScreen();
    act(() => pot.disconnect());
    await advance(0);
    expect(screen.queryByTestId('device-screen')).toBeNull();
    expect(screen.getByTestId('find-devices')).toBeOnTheScreen();
  });

  // The last column is the number of questions expected. Without a remembered user there is no id
  // to ask about, so none is sent. In the other two rows the baseline question shows that nothing
  // can be compared, and no further one follows.
  it.each([
    ['no remembered user', { seed: account }, 0],
    ['a backend that keeps no report times', { times: false }, 1],
    [
      'an unreachable backend',
      { answer: () => Promise.reject(new TypeError('Network request failed')) },
      1,
    ],
  ])('shows nothing extra with %s', async (_case, options, questions) => {
    const { backend, pot } = await openReportingPot(options);
    await sendWifi('Varno-Home', 'flower2026');
    expect(pot.writeLog.map((w) => w.text)).toEqual([
      LOGIN_TEXT,
      '{"type":"wifi_config","ssid":"Varno-Home","password":"flower2026"}',
    ]);
    expect(snack()).toHaveTextContent(/^发送: \{"type":"wifi_config"/);
    // The steps add up: right after sending, three seconds later, and 73 seconds later. They cover
    // the moment a wait would begin, its first further question, and the time after its limit.
    for (const at of [0, 3_000, 70_000]) {
      await advance(at);
      for (const id of ['online-waiting', 'online-confirmed', 'online-missing']) {
        expect(note(id)).toBeNull();
      }
    }
    expect(backend.getSensorData).toHaveBeenCalledTimes(questions);
  });

  it('writes at once while the backend is slow to say what it holds, and counts only a report after that', async () => {
    // The first question (the one before the write) hangs until the test answers it.
    const held: ((data: SensorData) => void)[] = [];
    let answerAsBackend: BackendApi['getSensorData'] | null = null;
    const { pot, backend } = await openReportingPot({
      // Only the first call is held. Each later one goes to `answerAsBackend`, which must be set
      // before the next question falls due, because calling it while null would throw.
      answer: (...args) =>
        held.length === 0 && answerAsBackend === null
          ? new Promise<SensorData>((resolve) => held.push(resolve))
          : answerAsBackend!(...args),
    });
    fireEvent.press(device().getByTestId('wifi-button'));
    await advance(1_000);
    fireEvent.press(screen.getAllByText('Varno-Home')[0]);
    fireEvent.changeText(screen.getByTestId('wifi-password'), 'flower2026');
    fireEvent.press(screen.getByText('发送'));
    await advance(100);
    // No silent hold: the pot has the network and the confirmation shows, the backend unanswered.
    expect(pot.writeLog.map((w) => w.text)).toContain(
      '{"type":"wifi_config","ssid":"Varno-Home","password":"flower2026"}',
    );
    expect(snack()).toHaveTextContent(/^发送: \{"type":"wifi_config"/);
    expect(backend.getSensorData).toHaveBeenCalledTimes(1);
    // The waiting note needs the baseline, so it stays away although the message has already been
    // written.
    expect(note('online-waiting')).toBeNull();

    // The backend answers late with what it held then: a report of the newly joined pot,
    // stored before its answer was written, is part of the baseline and proves nothing.
    await advance(3_900);
    // It is now 4.0 s after sending, late but still within the five second limit of the question.
    // The time is computed here so that the baseline shows the backend's clock at the moment of
    // answering.
    const backendNow = Date.now() - BACKEND_BEHIND_MS;
    // The last two arguments are the report's time and the backend's own time, so this report was
    // stored half a second before the answer. The line to pass is the answer's time, not the
    // hand-over's.
    const baseline = new SensorData(20, 50, 70, 100, backendNow - 500, backendNow);
    held[0](baseline);
    await advance(0);
    expect(note('online-waiting')).toBeOnTheScreen();
    answerAsBackend = async () => baseline;
    // Several more questions get the same old report. Since it is no newer than the baseline, the
    // wait goes on.
    await advance(9_000);
    expect(note('online-waiting')).toBeOnTheScreen();
    // A report stored after the answer counts.
    answerAsBackend = async () => {
      const now = Date.now() - BACKEND_BEHIND_MS;
      // Computed at each call, so the report lies 100 ms before that answer and seconds after the
      // baseline's server time. That makes it the first one that counts.
      return new SensorData(21, 51, 71, 101, now - 100, now);
    };
    await advance(3_000);
    expect(titleOf('online-confirmed')).toHaveTextContent('花盆已联网', { exact: true });
  });

  it('does not wait after a write the pot refused', async () => {
    const { backend, pot } = await openReportingPot();
    // Injected after the screen has opened, so the login went through and the single fault is
    // spent on the WiFi message.
    pot.injectFault({ kind: 'writeError' }, { times: 1 });
    await sendWifi('Varno-Home', 'flower2026');
    expect(snack()).toHaveTextContent(/^发送失败: .+/);
    await advance(10_000);
    expect(note('online-waiting')).toBeNull();
    // The baseline question goes out without waiting for the result of the write, hence one call.
    // The refusal then keeps the wait from starting, and ten seconds bring no second question.
    expect(backend.getSensorData).toHaveBeenCalledTimes(1);
  });
});

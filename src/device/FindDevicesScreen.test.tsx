/*
 * Tests for finding pots over Bluetooth: first the pure name filter, then the scanning screen,
 * then connecting from one of its cards. The screen tests render the app's navigation over a
 * simulated platform, drive it by presses and pulls, and check both the visible screen and the
 * simulated radio or pot. Time is faked, so scans, fades and connection attempts progress only
 * when a test advances the clock. Each screen test gets its own platform, while the command
 * sender's static characteristic is shared by all tests and is therefore cleared after each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { MAIN_POT_ID } from '../../sim';
import { createTestPlatform, type TestPlatformSeed } from '../../test/createTestPlatform';
import { renderWithProviders } from '../../test/renderWithProviders';
import type { BleScanResult } from '../platform/ble/BleClient';
import { BleCommandSender } from '../pot/BleCommandSender';
import { toneColors } from '../ui/theme';
import { potResults, _getDeviceName } from './deviceFilter';

// Called before any screen is rendered, so that timers the screens start are fake ones and a 15 s
// scan costs no real time.
jest.useFakeTimers();

// The characteristic is static and outlives a rendered screen, so without this reset a test that
// connects could leave its target behind for the next one.
afterEach(() => {
  BleCommandSender.characteristic = null;
});

/**
 * Moves the fake clock inside act, so React has applied the resulting updates before the next
 * assertion. The async variant also lets promise callbacks run between timers; advance(0) is
 * therefore used to settle pending promises without letting time pass.
 */
async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/**
 * The signal strength is fixed because no filter case depends on it. An omitted platform name
 * becomes an empty string, which the naming rule treats as no name.
 */
function result(id: string, advertisedName: string, platformName = ''): BleScanResult {
  return { id, advertisedName, platformName, rssi: -60 };
}

describe('the pot filter', () => {
  // Each case is a sequence of deliveries of the client's whole list; the last one is shown.
  it.each<[string, BleScanResult[][], string[]]>([
    ['an advertised ESP32-Pot', [[result('A', 'ESP32-Pot')]], ['ESP32-Pot']],
    [
      'my-Esp, in any letter case',
      [[result('A', 'my-Esp'), result('B', 'eSP')]],
      ['my-Esp', 'eSP'],
    ],
    ['e-s-p, spelled apart', [[result('A', 'E-S-P Speaker')]], []],
    ['a device with no name at all ("Unknown Device")', [[result('A', '', '')]], []],
    [
      'a platform name ESP_1234 without an advertised name',
      [[result('A', '', 'ESP_1234')]],
      ['ESP_1234'],
    ],
    [
      'an advertised name that wins over the platform name',
      [[result('A', 'Lamp', 'ESP_1234')]],
      [],
    ],
    [
      'a newer advertisement renaming a listed device, which keeps its place',
      [
        [result('A', 'ESP-one'), result('B', 'esp-two')],
        [result('A', 'ESP-renamed'), result('B', 'esp-two')],
      ],
      ['ESP-renamed', 'esp-two'],
    ],
    [
      'a newer advertisement renaming a listed device out of the list',
      [
        [result('A', 'ESP-one'), result('B', 'esp-two')],
        [result('A', 'Garden Lamp'), result('B', 'esp-two')],
      ],
      ['esp-two'],
    ],
    [
      'one remote id twice in a list: the later result at the first position',
      [[result('A', 'ESP-first'), result('B', 'esp-two'), result('A', 'ESP-later')]],
      ['ESP-later', 'esp-two'],
    ],
  ])('%s', (_case, deliveries, expected) => {
    // Each delivery is filtered from scratch as a complete list, and only the last outcome is
    // compared. In the case that renames A to "Garden Lamp", the first list gives ESP-one and
    // esp-two, the second only esp-two.
    const shown = deliveries.map((list) => potResults(list).map(_getDeviceName));
    expect(shown[shown.length - 1]).toEqual(expected);
  });

  it('names a device by advertised name, then platform name, then "Unknown Device"', () => {
    expect(_getDeviceName(result('A', 'Adv', 'Plat'))).toBe('Adv');
    expect(_getDeviceName(result('A', '', 'Plat'))).toBe('Plat');
    expect(_getDeviceName(result('A', '', ''))).toBe('Unknown Device');
  });
});

/** Opens the discovery screen above the about page (standing in for the home). */
async function openScreen(seed: TestPlatformSeed = {}) {
  // A new platform per call keeps scan results and permissions apart between tests. It is returned
  // so that a test can inspect or change the simulation behind the screen.
  const platform = createTestPlatform(seed);
  renderWithProviders({ platform, stack: [{ name: 'AboutUs' }, { name: '/ble_wifi' }] });
  await advance(0);
  return platform;
}

/**
 * Returns the names in rendered order. The query yields an empty array when there are no cards, so
 * the helper can also assert an empty list. It reads the children prop directly, which requires
 * the name to be rendered as one plain string.
 */
function cardTitles(): string[] {
  return screen.queryAllByTestId('device-name').map((name) => name.props.children as string);
}

/** The icon the scan button shows once its cross-fade has settled. */
function scanIcon(): string {
  // Looks only inside the current layer, so an icon that is fading out is not counted. Anything
  // other than a stop icon is reported as "search".
  const current = within(screen.getByTestId('scan-button')).getByTestId('cross-fade-icon-current');
  return within(current).UNSAFE_queryAllByProps({ name: 'stop' }).length > 0 ? 'stop' : 'search';
}

/**
 * The same button starts and stops a scan, so the effect depends on whether one is running.
 */
async function pressScan() {
  fireEvent.press(screen.getByTestId('scan-button'));
  await advance(0);
}

describe('FindDevicesScreen scanning', () => {
  it('starts no scan when it opens and invites the user to start one', async () => {
    const platform = await openScreen();
    expect(platform.sim.radio.activeScanCount).toBe(0);
    expect(platform.permissions.requests).toEqual([]);
    expect(screen.getByTestId('devices-empty')).toHaveTextContent(
      '没有找到设备。\n下拉或点击按钮开始扫描。',
    );
    expect(screen.queryByTestId('scan-progress')).toBeNull();
    expect(scanIcon()).toBe('search');
  });

  it('asks for the three permissions, scans, lists only the pots, and stops by itself after 15 s', async () => {
    const platform = await openScreen();
    await pressScan();
    // One inner array means all three permissions were asked for in a single request.
    expect(platform.permissions.requests).toEqual([['bleScan', 'bleConnect', 'location']]);
    expect(screen.getByTestId('scan-progress')).toBeOnTheScreen();
    expect(screen.getByTestId('devices-empty')).toHaveTextContent('正在扫描,请稍候...');
    expect(scanIcon()).toBe('stop');

    await advance(2_000);
    expect(cardTitles()).toEqual(['ESP32-Pot', 'my-Esp', 'ESP_1234']);
    const first = screen.getAllByTestId('device-card')[0];
    expect(within(first).getByTestId('device-id')).toHaveTextContent(MAIN_POT_ID);
    expect(within(first).getByText('连接')).toBeOnTheScreen();

    // Together with the 2 s above this makes 15.5 s: past the 15 s limit, with half a second left
    // for the icon's cross-fade. The cards must outlast the scan.
    await advance(13_500);
    expect(platform.sim.radio.activeScanCount).toBe(0);
    expect(screen.queryByTestId('scan-progress')).toBeNull();
    expect(scanIcon()).toBe('search');
    expect(cardTitles()).toEqual(['ESP32-Pot', 'my-Esp', 'ESP_1234']);
  });

  it('shows a pot that renames itself on its card, and drops one renamed out of the pots', async () => {
    const platform = await openScreen();
    await pressScan();
    await advance(2_000);
    expect(cardTitles()).toEqual(['ESP32-Pot', 'my-Esp', 'ESP_1234']);

    // The same devices in the same places: only the card's name changes.
    platform.sim.radio.updateAdvertiser(MAIN_POT_ID, { advertisedName: 'ESP32-Pot-2' });
    // Both renames happen within about 6 s of the start, so the scan that first listed the pot is
    // still running and picks them up.
    await advance(2_000);
    expect(cardTitles()).toEqual(['ESP32-Pot-2', 'my-Esp', 'ESP_1234']);

    platform.sim.radio.updateAdvertiser(MAIN_POT_ID, { advertisedName: 'Garden Lamp' });
    await advance(2_000);
    expect(cardTitles()).toEqual(['my-Esp', 'ESP_1234']);
  });

  it('stops a running scan from the button, and a new scan clears the old cards first', async () => {
    const platform = await openScreen();
    await pressScan();
    await advance(2_000);
    await pressScan();
    expect(platform.sim.radio.activeScanCount).toBe(0);
    // Gives the cross-fade time to settle before the icon is read.
    await advance(500);
    expect(scanIcon()).toBe('search');
    expect(cardTitles()).toHaveLength(3);

    await pressScan();
    // No time has passed since the press, so an empty list here shows the old cards were cleared
    // before new results arrived.
    expect(cardTitles()).toEqual([]);
    expect(screen.getByTestId('devices-empty')).toHaveTextContent('正在扫描,请稍候...');
  });

  it('toggles the scan with a pull-down, over the empty text and over the list', async () => {
    const platform = await openScreen();
    // Calls the refresh handler directly instead of simulating the gesture. The control is looked
    // up on each pull because the first goes over the empty text and the second over the list.
    const pull = async () => {
      await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
      await advance(0);
    };
    await pull();
    expect(platform.sim.radio.activeScanCount).toBe(1);
    await advance(2_000);
    expect(cardTitles()).toHaveLength(3);
    await pull();
    expect(platform.sim.radio.activeScanCount).toBe(0);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('says "请先打开蓝牙" in red with Bluetooth off, and stays idle', async () => {
    const platform = await openScreen({ ble: { adapterState: 'poweredOff' } });
    await pressScan();
    expect(screen.getByTestId('snack')).toHaveTextContent('请先打开蓝牙');
    expect(screen.getByTestId('snack')).toHaveStyle({ backgroundColor: toneColors.error });
    expect(platform.sim.radio.activeScanCount).toBe(0);
    expect(scanIcon()).toBe('search');
  });

  it('shows the last scan at once when opened again, without scanning, and closing stops the scan', async () => {
    // Built here instead of through openScreen, because both renderings must share one platform
    // and the first must be unmounted by hand.
    const platform = createTestPlatform();
    const first = renderWithProviders({
      platform,
      stack: [{ name: 'AboutUs' }, { name: '/ble_wifi' }],
    });
    await advance(0);
    await pressScan();
    await advance(2_000);
    fireEvent.press(within(screen.getByTestId('find-devices')).getByLabelText('返回'));
    await advance(0);
    // Only 2 s of the 15 s have passed, so the scan ended because the screen closed, not by its
    // time limit.
    expect(platform.sim.radio.activeScanCount).toBe(0);
    first.unmount();

    renderWithProviders({ platform, stack: [{ name: 'AboutUs' }, { name: '/ble_wifi' }] });
    await advance(0);
    expect(cardTitles()).toEqual(['ESP32-Pot', 'my-Esp', 'ESP_1234']);
    expect(platform.sim.radio.activeScanCount).toBe(0);
  });
});

describe('FindDevicesScreen connecting', () => {
  // Leaves the scan running with three cards listed, so a test can connect in the middle of it.
  async function scanned(seed: TestPlatformSeed = {}) {
    const platform = await openScreen(seed);
    await pressScan();
    await advance(2_000);
    return platform;
  }

  it('stops the scan, connects with the MTU request and opens the device screen', async () => {
    const platform = await scanned();
    fireEvent.press(within(screen.getAllByTestId('device-card')[0]).getByText('连接'));
    // Settles promises only, which shows that the scan stops right at the press and not once the
    // connection is up.
    await advance(0);
    expect(platform.sim.radio.activeScanCount).toBe(0);
    await advance(1_000);
    expect(platform.sim.pot.connected).toBe(true);
    expect(platform.sim.pot.mtu).toBe(512);
    expect(screen.getByTestId('device-screen')).toBeOnTheScreen();
    expect(within(screen.getByTestId('device-screen')).getByText('ESP32-Pot')).toBeOnTheScreen();
  });

  it('closes the scan button’s tooltip with its page when the device screen opens', async () => {
    await scanned();
    fireEvent(screen.getByTestId('scan-button'), 'longPress');
    await advance(0);
    expect(screen.getByTestId('tooltip-container')).toHaveTextContent('开始/停止扫描');
    fireEvent.press(within(screen.getAllByTestId('device-card')[0]).getByText('连接'));
    await advance(1_000);
    expect(screen.getByTestId('device-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('tooltip-container')).toBeNull();
  });

  it('keeps the pot connected when the user leaves both screens', async () => {
    const platform = await scanned();
    fireEvent.press(within(screen.getAllByTestId('device-card')[0]).getByText('连接'));
    await advance(1_500);
    // Scoped to one screen, since the discovery screen below has a back button with the same
    // label.
    fireEvent.press(within(screen.getByTestId('device-screen')).getByLabelText('返回'));
    await advance(0);
    fireEvent.press(within(screen.getByTestId('find-devices')).getByLabelText('返回'));
    await advance(100);
    expect(screen.queryByTestId('find-devices')).toBeNull();
    expect(platform.sim.pot.connected).toBe(true);
  });

  // Each row gives the simulated fault, how long to wait and the expected message. The timeout row
  // waits 15,100 ms, just beyond the 15 s limit; the refusal row accepts any non-empty reason
  // after the prefix.
  it.each([
    ['a refused connection', { kind: 'connectFailure' as const }, 1_000, /^连接失败: .+/],
    [
      'a connection that takes more than 15 s',
      { kind: 'connectTimeout' as const },
      15_100,
      /^连接失败: 15 秒内未能连上设备/,
    ],
  ])('shows "连接失败: " in red after %s and stays', async (_case, fault, waitMs, text) => {
    const platform = await scanned({ ble: { faults: [fault] } });
    fireEvent.press(within(screen.getAllByTestId('device-card')[0]).getByText('连接'));
    await advance(waitMs);
    expect(screen.getByTestId('snack')).toHaveTextContent(text);
    expect(screen.getByTestId('snack')).toHaveStyle({ backgroundColor: toneColors.error });
    expect(screen.queryByTestId('device-screen')).toBeNull();
    expect(platform.sim.pot.connected).toBe(false);
    // The list survives a failed attempt, so the user can try again without a new scan.
    expect(cardTitles()).toHaveLength(3);
  });
});

/*
 * Drives the WiFi page through a full render on a simulated platform, with time moved by hand.
 * Each test opens the page with openWifiPage, which registers a selection callback, puts the page
 * above another one in the stack and advances the clock until the scan has had its time. The tests
 * then look at rows, notes and dialogs by test id, and read `selected` and platform.wifi to see
 * what was sent or started. Selections live outside the rendered tree, so their ids are collected
 * in `opened` and released after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { createTestPlatform, type TestPlatformSeed } from '../../test/createTestPlatform';
import { renderWithProviders } from '../../test/renderWithProviders';
import { colors, toneColors } from '../ui/theme';
import { nextWifiSelectionId, registerWifiSelection, releaseWifiSelection } from './wifiSelection';
import { wifiImages } from './wifiSignal';

// Simulated delays pass only when wait() moves the clock, so a 30-second wait costs no real time
// and the state in the middle of a delay can be examined.
jest.useFakeTimers();

/**
 * Both types are derived from the platform's seed, so they follow its changes. NonNullable removes
 * the undefined of an optional member, and [number] picks the type of one array element.
 */
type SimWifiScenario = NonNullable<TestPlatformSeed['wifi']>;
type SimWifiNetwork = NonNullable<SimWifiScenario['networks']>[number];

/**
 * n serves only to give each network its own bssid: 3 becomes 02:00:00:00:00:03. Two networks with
 * the same n would look like one access point.
 */
function network(ssid: string, level: number, n: number): SimWifiNetwork {
  return {
    ssid,
    level,
    bssid: `02:00:00:00:00:${String(n).padStart(2, '0')}`,
    frequency: 2437,
    password: 'pw',
  };
}

/**
 * The async form of the timer call lets promise callbacks run between timers, and act applies the
 * React updates they cause. That is why wait(0) is useful: no time passes, but pending promises
 * get to settle.
 */
async function wait(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** Opens the WiFi page above the about page, as the device screen would, and lets its scan run. */
async function openWifiPage(wifi: SimWifiScenario = {}, settleMs = 1_000) {
  const platform = createTestPlatform({ wifi });
  const selected: [string, string][] = [];
  const selectionId = nextWifiSelectionId();
  // Registered before the render because the page receives only the id in its route params, not
  // the callback. Each pair sent is appended, so a test can also detect a second or an unwanted
  // send.
  registerWifiSelection(selectionId, (ssid, password) => selected.push([ssid, password]));
  opened.push(selectionId);
  renderWithProviders({
    platform,
    stack: [{ name: 'AboutUs' }, { name: 'WiFiScan', params: { selectionId } }],
  });
  // The default second lets the simulated scan finish. Tests that need the page in the middle of a
  // wait pass a shorter time.
  await wait(settleMs);
  return { platform, selected, selectionId };
}

/**
 * Reads the rows from top to bottom. getByText throws unless exactly one text matches, so this
 * also requires each row to hold a single non-empty text.
 */
function rowTexts(): string[] {
  return screen
    .queryAllByTestId('wifi-row')
    .map((row) => within(row).getByText(/.+/).props.children);
}

const opened: string[] = [];
afterEach(() => {
  // Each test registers its own selection; none may leak into the next.
  for (const id of opened.splice(0)) releaseWifiSelection(id);
});

describe('WiFiScanPage list', () => {
  it('lists named networks strongest first, one row per access point, after asking for location', async () => {
    const { platform } = await openWifiPage();
    // The whole request log is compared: exactly one request, for location alone.
    expect(platform.permissions.requests).toEqual([['location']]);
    // These come from the platform's default networks. 'Varno-Home' appears twice because access
    // points that share a name keep separate rows, each placed by its own strength.
    expect(rowTexts()).toEqual([
      'Varno-Home',
      '我家的WiFi',
      'Varno-Home',
      'Office-Guest',
      'Cafe Open',
      'Neighbor-2.4G',
    ]);
    expect(screen.queryByTestId('wifi-note')).toBeNull();
    expect(screen.getByText('手动输入 WiFi 名称和密码')).toBeOnTheScreen();
    expect(screen.getByTestId('wifi-manual-icon').props.source).toBe(wifiImages.add);
  });

  it('shows −60 dBm as full signal, −61 and −80 as two bars, −81 as one bar', async () => {
    // The levels are out of order, and the nameless network at −30 would come first if it were
    // kept. The expected list therefore checks both the sorting and the dropping of empty names.
    const networks = [
      network('L81', -81, 1),
      network('L60', -60, 2),
      network('L80', -80, 3),
      network('', -30, 4),
      network('L61', -61, 5),
    ];
    await openWifiPage({ networks });
    expect(rowTexts()).toEqual(['L60', 'L61', 'L80', 'L81']);
    // Icons are read in row order, so the four entries stand for −60, −61, −80 and −81, the values
    // on either side of both thresholds.
    expect(screen.getAllByTestId('wifi-signal-icon').map((icon) => icon.props.source)).toEqual([
      wifiImages.full,
      wifiImages.twoBars,
      wifiImages.twoBars,
      wifiImages.oneBar,
    ]);
  });

  it('says so in grey when the scan found no named network', async () => {
    // The scan does report a network here; the list is empty only because its name is. The grey
    // hint colour sets this note apart from the problems below, which use the error tone.
    await openWifiPage({ networks: [network('', -40, 1)] });
    expect(screen.queryAllByTestId('wifi-row')).toHaveLength(0);
    const note = screen.getByTestId('wifi-note');
    expect(note).toHaveTextContent('未扫描到WiFi。下拉刷新。');
    expect(note).toHaveStyle({ color: colors.hint });
  });

  it('waits with the refresh button disabled until the results come, and a refresh waits again', async () => {
    // Results are due at 5 000 ms and only 100 have passed, so the page is still waiting. The next
    // wait brings the clock to 5 100 and past the delivery.
    await openWifiPage({ resultsAfterMs: 5_000 }, 100);
    expect(screen.getByTestId('wifi-waiting')).toBeOnTheScreen();
    expect(screen.queryByTestId('wifi-list')).toBeNull();
    expect(screen.getByTestId('wifi-refresh')).toBeDisabled();
    await wait(5_000);
    expect(screen.queryByTestId('wifi-waiting')).toBeNull();
    expect(rowTexts()).toHaveLength(6);
    expect(screen.getByTestId('wifi-refresh')).toBeEnabled();

    fireEvent.press(screen.getByTestId('wifi-refresh'));
    await wait(100);
    expect(screen.getByTestId('wifi-waiting')).toBeOnTheScreen();
    await wait(5_000);
    expect(rowTexts()).toHaveLength(6);
  });

  it.each([
    ['a readiness check that fails outright', { readiness: 'fail' as const }],
    ['a scan that never reports', { resultsAfterMs: null }],
    ['a scan request that fails outright', { scanStart: 'fail' as const }],
  ])('stays waiting, with no message, after %s', async (_case, wifi) => {
    // Even 30 seconds bring no timeout, message or enabled refresh button: in these three cases
    // the page simply goes on waiting.
    await openWifiPage(wifi, 30_000);
    expect(screen.getByTestId('wifi-waiting')).toBeOnTheScreen();
    expect(screen.queryByTestId('wifi-note')).toBeNull();
    expect(screen.getByTestId('wifi-refresh')).toBeDisabled();
  });
});

describe('WiFiScanPage readiness answers', () => {
  // Each row gives the readiness answer, what a scan request would do, and the note expected, with
  // null for a normal list. locationPermissionRequired still leads to a scan, while the denied and
  // approximate answers stop before one. `as const` keeps the strings as literal types, which the
  // seed needs.
  it.each([
    ['notSupported', 'confirm', '您的设备不支持WiFi扫描。'],
    ['locationPermissionDenied', 'confirm', '扫描WiFi需要定位权限，请在应用设置中开启。'],
    [
      'locationPermissionApproximate',
      'confirm',
      '扫描WiFi需要精确位置权限，请在应用设置中允许使用精确位置。',
    ],
    ['locationServiceOff', 'confirm', '扫描WiFi需要开启手机的定位服务，请在系统设置中开启。'],
    ['yes', 'refuse', '无法启动WiFi扫描，请稍后重试。'],
    ['locationPermissionRequired', 'refuse', '无法启动WiFi扫描，请稍后重试。'],
    ['yes', 'confirm', null],
    ['locationPermissionRequired', 'confirm', null],
  ] as const)('%s with a scan request that would %s → %p', async (readiness, scanStart, text) => {
    const { platform } = await openWifiPage({ readiness, scanStart });
    const started = platform.wifi.events.filter((e) => e.kind === 'scanStart').length;
    if (text === null) {
      expect(screen.queryByTestId('wifi-note')).toBeNull();
      expect(rowTexts().length).toBeGreaterThan(0);
      expect(started).toBe(1);
    } else {
      const note = screen.getByTestId('wifi-note');
      expect(note).toHaveTextContent(text);
      expect(note).toHaveStyle({ color: toneColors.error, textAlign: 'center' });
      expect(screen.queryByTestId('wifi-waiting')).toBeNull();
      expect(screen.getByTestId('wifi-refresh')).toBeEnabled();
      // A refused scan was requested once before the note appeared. In the other failing rows
      // readiness already ruled it out, so no request may be made, although it would have been
      // confirmed.
      expect(started).toBe(scanStart === 'refuse' ? 1 : 0);
    }
  });

  it('with location off still offers manual entry, which sends what was typed', async () => {
    const { selected } = await openWifiPage({ readiness: 'locationServiceOff' });
    expect(screen.getByText('手动输入 WiFi 名称和密码')).toBeOnTheScreen();
    expect(screen.getByTestId('wifi-divider')).toBeOnTheScreen();
    expect(screen.getByTestId('wifi-note')).toHaveTextContent(
      '扫描WiFi需要开启手机的定位服务，请在系统设置中开启。',
    );
    fireEvent.press(screen.getByTestId('wifi-manual-entry'));
    fireEvent.changeText(screen.getByTestId('wifi-manual-ssid'), 'Varno-Home');
    fireEvent.changeText(screen.getByTestId('wifi-manual-password'), 'flower2026');
    fireEvent.press(screen.getByText('发送'));
    // Lets the sending and closing settle before the result is read.
    await wait(0);
    expect(selected).toEqual([['Varno-Home', 'flower2026']]);
    expect(screen.queryByTestId('wifi-page')).toBeNull();
  });

  it('shows results that arrive while the readiness check waits, and the problem found later above them', async () => {
    // The readiness answer takes 2 000 ms and the page is looked at after 500, so the check is
    // still open when results are delivered by hand below. The later wait reaches 2 500, when the
    // problem is known; its note must join the rows, not replace them.
    const { platform } = await openWifiPage(
      { readiness: 'locationPermissionDenied', readinessAfterMs: 2_000 },
      500,
    );
    act(() => platform.wifi.deliverResults());
    expect(screen.queryByTestId('wifi-waiting')).toBeNull();
    expect(rowTexts()).toHaveLength(6);
    await wait(2_000);
    expect(screen.getByTestId('wifi-note')).toHaveTextContent(
      '扫描WiFi需要定位权限，请在应用设置中开启。',
    );
    expect(rowTexts()).toHaveLength(6);
  });
});

describe('WiFiScanPage dialogs', () => {
  it('sends an empty password as "" and closes the dialog and the page', async () => {
    const { selected } = await openWifiPage();
    fireEvent.press(screen.getAllByTestId('wifi-row')[0]);
    expect(screen.getByText('输入 Varno-Home 的密码')).toBeOnTheScreen();
    const field = screen.getByTestId('wifi-password');
    expect(field.props.secureTextEntry).toBe(true);
    expect(field.props.autoFocus).toBe(true);
    expect(field.props.placeholder).toBe('WiFi 密码');
    fireEvent.press(screen.getByText('发送'));
    await wait(0);
    // A blank password still counts as an answer: the callback gets an empty string, as an open
    // network would need.
    expect(selected).toEqual([['Varno-Home', '']]);
    expect(screen.queryByTestId('wifi-password-dialog')).toBeNull();
    expect(screen.queryByTestId('wifi-page')).toBeNull();
    expect(screen.getByText('关于我们')).toBeOnTheScreen();
  });

  it('sends the typed password of the row tapped; "取消" sends nothing and the next opening starts empty', async () => {
    const { selected } = await openWifiPage();
    fireEvent.press(screen.getAllByTestId('wifi-row')[1]);
    fireEvent.changeText(screen.getByTestId('wifi-password'), 'typed but cancelled');
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByTestId('wifi-password-dialog')).toBeNull();
    expect(selected).toEqual([]);

    // Opens the same row again, so text left over from the cancelled dialog would show up in the
    // field.
    fireEvent.press(screen.getAllByTestId('wifi-row')[1]);
    expect(screen.getByText('输入 我家的WiFi 的密码')).toBeOnTheScreen();
    expect(screen.getByTestId('wifi-password').props.value).toBe('');
    // Outer spaces, a quote and a backslash (written \\ in the literal) must arrive unchanged,
    // which rules out trimming or escaping on the way.
    fireEvent.changeText(screen.getByTestId('wifi-password'), ' a"b\\c ');
    fireEvent.press(screen.getByText('发送'));
    await wait(0);
    expect(selected).toEqual([['我家的WiFi', ' a"b\\c ']]);
  });

  it('manual entry with an empty SSID does nothing; an SSID with spaces and no password is sent as typed', async () => {
    const { selected } = await openWifiPage();
    fireEvent.press(screen.getByTestId('wifi-manual-entry'));
    expect(screen.getByText('手动输入 WiFi')).toBeOnTheScreen();
    expect(screen.getByTestId('wifi-manual-password').props.secureTextEntry).toBe(true);
    // Only the password is filled in, so the missing SSID alone must block the send. The dialog
    // stays open and no snack explains why.
    fireEvent.changeText(screen.getByTestId('wifi-manual-password'), 'secret');
    fireEvent.press(screen.getByText('发送'));
    await wait(0);
    expect(selected).toEqual([]);
    expect(screen.getByTestId('wifi-manual-dialog')).toBeOnTheScreen();
    expect(screen.queryByTestId('snack')).toBeNull();

    // Cleared so that the second send covers an empty password together with an SSID whose outer
    // spaces must be kept; spaces are legal in network names.
    fireEvent.changeText(screen.getByTestId('wifi-manual-password'), '');
    fireEvent.changeText(screen.getByTestId('wifi-manual-ssid'), '  My Net ');
    fireEvent.press(screen.getByText('发送'));
    await wait(0);
    expect(selected).toEqual([['  My Net ', '']]);
    expect(screen.queryByTestId('wifi-page')).toBeNull();
  });

  it('the back arrow closes the page without sending, and stops listening to the scanner', async () => {
    const { platform, selected } = await openWifiPage();
    expect(platform.wifi.resultListenerCount).toBe(1);
    // The search is limited to this page because another page lies under it in the stack.
    fireEvent.press(within(screen.getByTestId('wifi-page')).getByLabelText('返回'));
    await wait(0);
    expect(screen.queryByTestId('wifi-page')).toBeNull();
    expect(selected).toEqual([]);
    // The count was 1 while the page was open, so 0 shows that closing it removed the listener;
    // one left behind would keep receiving results for a page that is gone.
    expect(platform.wifi.resultListenerCount).toBe(0);
  });
});

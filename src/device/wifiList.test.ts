/*
 * Pins down the rules behind the WiFi list: which readiness answers block a scan, which access
 * points are listed and in what order, where the signal bars change, and what the body shows in
 * each state. The functions under test are pure, so the cases are mostly tables of input and
 * expected result.
 */
import type { WifiAccessPoint, WifiReadiness } from '../platform/wifi/WifiScanner';
import {
  listedAccessPoints,
  listNote,
  readinessProblem,
  SCAN_NOT_STARTED,
  showsSpinner,
  signalBars,
} from './wifiList';

const ap = (ssid: string, bssid: string, level: number): WifiAccessPoint => ({
  ssid,
  bssid,
  level,
  frequency: 2412,
});

describe('readinessProblem', () => {
  // Null means the scan goes ahead, which also holds for a permission that has yet to be
  // requested. The cast value lies outside the type to reach the default branch, which puts the
  // raw answer into its text.
  it.each<[WifiReadiness, string | null]>([
    ['yes', null],
    ['locationPermissionRequired', null],
    ['notSupported', '您的设备不支持WiFi扫描。'],
    ['locationPermissionDenied', '扫描WiFi需要定位权限，请在应用设置中开启。'],
    ['locationServiceOff', '扫描WiFi需要开启手机的定位服务，请在系统设置中开启。'],
    ['locationPermissionApproximate', '扫描WiFi需要精确位置权限，请在应用设置中允许使用精确位置。'],
    ['somethingNew' as WifiReadiness, '发生未知错误: somethingNew'],
  ])('%s → %p', (answer, text) => {
    expect(readinessProblem(answer)).toBe(text);
  });

  it('is told apart from a scan the platform refused', () => {
    expect(SCAN_NOT_STARTED).toBe('无法启动WiFi扫描，请稍后重试。');
  });
});

describe('listedAccessPoints', () => {
  it('drops hidden networks and sorts the rest strongest first, keeping every access point', () => {
    const scan = [
      ap('客厅', 'aa:01', -70),
      ap('', 'aa:02', -30),
      ap('我家的WiFi', 'aa:03', -50),
      ap('客厅', 'aa:04', -40),
      ap('邻居', 'aa:05', -70),
    ];
    // Array sort works in place, so this copy proves that the caller's list keeps its order; the
    // filter before the sort is what provides a separate array.
    const before = [...scan];
    // The strongest entry, aa:02 at -30, is dropped for its empty name. The rest run -40, -50,
    // -70, -70, and both rows sharing one name stay, since access points are not merged by ssid.
    expect(listedAccessPoints(scan).map((p) => p.bssid)).toEqual([
      'aa:04',
      'aa:03',
      'aa:01', // equal levels keep the scanner's order
      'aa:05',
    ]);
    expect(scan).toEqual(before);
  });

  it('lists nothing for an empty or all-hidden scan', () => {
    expect(listedAccessPoints([])).toEqual([]);
    expect(listedAccessPoints([ap('', 'aa:01', -40)])).toEqual([]);
  });
});

describe('signalBars', () => {
  // Each threshold is tested on both sides: -60 and -80 still belong to the stronger step, -61 and
  // -81 fall to the next.
  it.each([
    [-30, 'full'],
    [-60, 'full'],
    [-61, 'twoBars'],
    [-80, 'twoBars'],
    [-81, 'oneBar'],
    [-100, 'oneBar'],
  ])('%p dBm → %s', (level, bars) => {
    expect(signalBars(level)).toBe(bars);
  });
});

describe('the list body', () => {
  const rows = [ap('我家的WiFi', 'aa:03', -50)];
  it.each([
    [
      'scanning, nothing yet',
      { accessPoints: [], isScanning: true, errorMessage: null },
      true,
      null,
    ],
    [
      'scanning with rows already',
      { accessPoints: rows, isScanning: true, errorMessage: null },
      false,
      null,
    ],
    ['done, rows', { accessPoints: rows, isScanning: false, errorMessage: null }, false, null],
    [
      'done, nothing named',
      { accessPoints: [], isScanning: false, errorMessage: null },
      false,
      { text: '未扫描到WiFi。下拉刷新。', tone: 'empty' },
    ],
    [
      'a problem, no rows',
      { accessPoints: [], isScanning: false, errorMessage: SCAN_NOT_STARTED },
      false,
      { text: SCAN_NOT_STARTED, tone: 'error' },
    ],
    [
      'a problem found after rows came',
      { accessPoints: rows, isScanning: false, errorMessage: SCAN_NOT_STARTED },
      false,
      { text: SCAN_NOT_STARTED, tone: 'error' },
    ],
  ])('%s: spinner %p, note %p', (_case, state, spinner, note) => {
    // Both are checked on the same state because they must fit together: while the spinner shows
    // there is no note, and an error gives a note even when rows exist.
    expect(showsSpinner(state)).toBe(spinner);
    expect(listNote(state)).toEqual(note);
  });
});

import type { WifiAccessPoint, WifiReadiness } from '../platform/wifi/WifiScanner';

/** What keeps a scan from starting, as the user reads it; null where the scan goes ahead. */
export function readinessProblem(answer: WifiReadiness): string | null {
  switch (answer) {
    case 'notSupported':
      return '您的设备不支持WiFi扫描。';
    case 'yes':
    case 'locationPermissionRequired':
      return null;
    case 'locationPermissionDenied':
      return '扫描WiFi需要定位权限，请在应用设置中开启。';
    case 'locationServiceOff':
      return '扫描WiFi需要开启手机的定位服务，请在系统设置中开启。';
    case 'locationPermissionApproximate':
      return '扫描WiFi需要精确位置权限，请在应用设置中允许使用精确位置。';
    default:
      return `发生未知错误: ${answer}`;
  }
}

export const SCAN_NOT_STARTED = '无法启动WiFi扫描，请稍后重试。';

/** Named networks only, strongest first; one row per access point, nothing merged. */
export function listedAccessPoints(list: readonly WifiAccessPoint[]): WifiAccessPoint[] {
  return list.filter((ap) => ap.ssid !== '').sort((a, b) => b.level - a.level);
}

/** The signal icon's bars of an access point: full from −60 dBm up, two from −80 dBm, else one. */
export function signalBars(level: number): 'full' | 'twoBars' | 'oneBar' {
  if (level >= -60) return 'full';
  if (level >= -80) return 'twoBars';
  return 'oneBar';
}

export interface WifiListState {
  accessPoints: readonly WifiAccessPoint[];
  isScanning: boolean;
  errorMessage: string | null;
}

/** What the page body shows: a spinner until the first rows, else the list (always). */
export function showsSpinner({ accessPoints, isScanning }: WifiListState): boolean {
  return isScanning && accessPoints.length === 0;
}

/**
 * The note under the manual-entry row: the problem in red above any rows that came anyway, the
 * empty note in grey once a scan ended with no named network, else none.
 */
export function listNote(state: WifiListState): { text: string; tone: 'error' | 'empty' } | null {
  if (state.errorMessage !== null) return { text: state.errorMessage, tone: 'error' };
  if (state.accessPoints.length === 0 && !state.isScanning) {
    return { text: '未扫描到WiFi。下拉刷新。', tone: 'empty' };
  }
  return null;
}

/*
 * Drives RebornWifiScanner through fakes of the location and WiFi libraries, in two halves. The
 * readiness half feeds a table of permission states to canStartScan and checks both the answer and
 * how many dialogs it took. The scan half runs on fake timers, subscribes a listener that collects
 * every delivered list, and then steers the fake library's cached list and next scan result to
 * reach each way a scan can end. The scanner's default time limits apply throughout, so the
 * advanced times must match them.
 */
import type { WifiEntry } from 'react-native-wifi-reborn';

import type { PermissionAnswer } from '../permissions/Permissions';
import {
  RebornWifiScanner,
  type LocationLike,
  type RebornWifiScannerDeps,
  type WifiRebornLike,
} from './RebornWifiScanner';
import type { WifiAccessPoint } from './WifiScanner';

type LocationPermission = Awaited<ReturnType<LocationLike['getForegroundPermissionsAsync']>>;

/**
 * Accuracy follows the status unless given: a granted permission is precise, any other has none,
 * so an approximate grant has to be spelled out.
 */
function permission(
  status: 'granted' | 'denied' | 'undetermined',
  canAskAgain: boolean,
  accuracy: 'fine' | 'coarse' | 'none' = status === 'granted' ? 'fine' : 'none',
): LocationPermission {
  return {
    status: status as LocationPermission['status'],
    granted: status === 'granted',
    canAskAgain,
    expires: 'never',
    android: { accuracy },
  };
}

/**
 * The timestamp is part of the signature the scanner compares, so raising it makes the same
 * networks count as a new scan.
 */
function entry(SSID: string, level: number, BSSID: string, timestamp = 1): WifiEntry {
  return { SSID, BSSID, level, frequency: 2437, capabilities: '[WPA2-PSK-CCMP]', timestamp };
}

/** The location module as the phone would answer: current state, then the state after a dialog. */
function fakeLocation(
  current: LocationPermission,
  afterDialog: LocationPermission = current,
  servicesOn = true,
) {
  // Held in a name so that the request function can raise the counter the tests read afterwards.
  const location = {
    requests: 0,
    getForegroundPermissionsAsync: async () => current,
    requestForegroundPermissionsAsync: async () => {
      location.requests += 1;
      return afterDialog;
    },
    hasServicesEnabledAsync: async () => servicesOn,
  };
  // The current state never changes, even after a request; canStartScan has to go by what the
  // request returned.
  return location;
}

function fakeWifi() {
  const wifi = {
    cached: [] as WifiEntry[],
    scans: 0,
    /** What the next reScanAndLoadWifiList does. */
    nextScan: (): Promise<unknown> => Promise.resolve(wifi.cached),
    // Reads the list at the time of the call, so a test can swap `cached` between two looks.
    loadWifiList: async () => wifi.cached,
    reScanAndLoadWifiList: () => {
      wifi.scans += 1;
      return wifi.nextScan() as Promise<WifiEntry[]>;
    },
  };
  return wifi;
}

function scanner(
  parts: {
    wifi?: WifiRebornLike | null;
    location?: LocationLike;
    recent?: PermissionAnswer | null;
  },
  os = 'android',
) {
  // The time settings are left out, so the defaults hold: 1 s for a refusal, 15 s for the results,
  // 5 s between looks.
  const deps: RebornWifiScannerDeps = {
    os,
    // Without a WiFi part the module counts as absent, and canStartScan stops there before it asks
    // about location.
    wifi: () => parts.wifi ?? null,
    location: () => parts.location ?? fakeLocation(permission('granted', true)),
    recentLocationAnswer: () => parts.recent ?? null,
  };
  return new RebornWifiScanner(deps);
}

describe('RebornWifiScanner readiness', () => {
  const granted = permission('granted', true);
  // Counts as granted, so it passes the first permission check and is caught by the accuracy check
  // after it.
  const coarse = permission('granted', true, 'coarse');
  const undetermined = permission('undetermined', true);
  const deniedAskable = permission('denied', true);
  // Differs from the askable refusal only in canAskAgain, which decides whether the check opens a
  // dialog or answers at once.
  const blocked = permission('denied', false);

  // current: the permission as it stands; after: what a dialog leaves; recent: the app's own
  // request in this run; dialogs: how many times the check itself asked.
  it.each([
    {
      name: 'precise, service on',
      current: granted,
      after: granted,
      services: true,
      recent: null,
      expected: 'yes',
      dialogs: 0,
    },
    {
      name: 'precise, service off',
      current: granted,
      after: granted,
      services: false,
      recent: null,
      expected: 'locationServiceOff',
      dialogs: 0,
    },
    {
      name: 'never asked, granted in the dialog',
      current: undetermined,
      after: granted,
      services: true,
      recent: null,
      expected: 'yes',
      dialogs: 1,
    },
    {
      name: 'never asked, refused in the dialog',
      current: undetermined,
      after: deniedAskable,
      services: true,
      recent: null,
      expected: 'locationPermissionDenied',
      dialogs: 1,
    },
    {
      name: 'never asked, the dialog left unanswered',
      current: undetermined,
      after: undetermined,
      services: true,
      recent: null,
      expected: 'locationPermissionRequired',
      dialogs: 1,
    },
    {
      name: 'refused earlier, granted when asked again',
      current: deniedAskable,
      after: granted,
      services: true,
      recent: null,
      expected: 'yes',
      dialogs: 1,
    },
    {
      name: 'never asked, refused for good in the dialog',
      current: undetermined,
      after: blocked,
      services: true,
      recent: null,
      expected: 'locationPermissionDenied',
      dialogs: 1,
    },
    {
      name: 'refused for good earlier',
      current: blocked,
      after: blocked,
      services: true,
      recent: null,
      expected: 'locationPermissionDenied',
      dialogs: 0,
    },
    {
      name: 'just refused in the app request, granted when asked again',
      current: undetermined,
      after: granted,
      services: true,
      recent: 'denied',
      expected: 'yes',
      dialogs: 1,
    },
    {
      name: 'just refused in the app request, refused again',
      current: undetermined,
      after: deniedAskable,
      services: true,
      recent: 'denied',
      expected: 'locationPermissionDenied',
      dialogs: 1,
    },
    {
      name: 'just refused for good in the app request',
      current: undetermined,
      after: granted,
      services: true,
      recent: 'blocked',
      expected: 'locationPermissionDenied',
      dialogs: 0,
    },
    {
      name: 'approximate, upgrade declined',
      current: coarse,
      after: coarse,
      services: true,
      recent: null,
      expected: 'locationPermissionApproximate',
      dialogs: 1,
    },
    {
      name: 'approximate, upgraded in the dialog',
      current: coarse,
      after: granted,
      services: true,
      recent: null,
      expected: 'yes',
      dialogs: 1,
    },
    {
      name: 'approximate, upgrade just declined in the app request',
      current: coarse,
      after: granted,
      services: true,
      recent: 'denied',
      expected: 'locationPermissionApproximate',
      dialogs: 0,
    },
  ] as const)(
    '$name → $expected',
    async ({ current, after, services, recent, expected, dialogs }) => {
      const location = fakeLocation(current, after, services);
      // For example, an approximate grant with a recent 'denied' skips the upgrade request: the
      // answer stays approximate with 0 dialogs, although `after` holds a precise grant.
      const answer = await scanner({ wifi: fakeWifi(), location, recent }).canStartScan();
      expect(answer).toBe(expected);
      // The count guards against nagging: a second request would go unnoticed if only the answer
      // were compared.
      expect(location.requests).toBe(dialogs);
    },
  );

  it('answers "not supported" without the native module, and off Android', async () => {
    expect(await scanner({ wifi: null }).canStartScan()).toBe('notSupported');
    expect(await scanner({ wifi: fakeWifi() }, 'ios').canStartScan()).toBe('notSupported');
  });

  it('loads the libraries only when asked, and finds no WiFi module under jest', async () => {
    // Constructing must not touch native code; the check then finds no native module.
    const real = new RebornWifiScanner();
    // Another platform, a missing export and a failing require all end as null inside the scanner,
    // hence the same answer.
    expect(await real.canStartScan()).toBe('notSupported');
  });
});

describe('RebornWifiScanner scans', () => {
  // Must be in place before a scanner is used, since subscribing starts the polling interval and
  // startScan sets the refusal timer.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function listen(s: RebornWifiScanner) {
    const lists: (readonly WifiAccessPoint[])[] = [];
    const stop = s.subscribeResults((list) => lists.push(list));
    return { lists, stop };
  }

  it('delivers a finished scan whole: hidden networks unnamed, two access points of one network kept', async () => {
    const wifi = fakeWifi();
    const s = scanner({ wifi });
    const { lists } = listen(s);
    // Advancing by zero lets the promises of the first look finish, so the empty list becomes the
    // baseline before the networks appear.
    await jest.advanceTimersByTimeAsync(0);
    wifi.cached = [
      entry('Varno-Home', -42, 'aa:01'),
      entry('(hidden SSID)', -50, 'aa:02'),
      entry('Varno-Home', -63, 'aa:03'),
      entry('我家的WiFi', -70, 'aa:04'),
    ];
    // No time has to pass: the fake scan settles at once and wins the race against the 1 s timer.
    await expect(s.startScan()).resolves.toBe(true);
    expect(lists).toEqual([
      [
        { ssid: 'Varno-Home', bssid: 'aa:01', level: -42, frequency: 2437 },
        { ssid: '', bssid: 'aa:02', level: -50, frequency: 2437 },
        { ssid: 'Varno-Home', bssid: 'aa:03', level: -63, frequency: 2437 },
        { ssid: '我家的WiFi', bssid: 'aa:04', level: -70, frequency: 2437 },
      ],
    ]);
  });

  it('says no to a throttled scan, after passing on the list the phone saw last', async () => {
    // The old list is there before listening, so the first look takes it as the baseline. It still
    // reaches the listener later, because delivery after a throttled scan does not compare
    // signatures.
    const wifi = fakeWifi();
    wifi.cached = [entry('Old-Net', -60, 'bb:01')];
    wifi.nextScan = () =>
      Promise.resolve(
        "Starting Android 9, it's only allowed to scan 4 times per 2 minuts in a foreground app.",
      );
    const s = scanner({ wifi });
    const { lists } = listen(s);
    await jest.advanceTimersByTimeAsync(0);
    await expect(s.startScan()).resolves.toBe(false);
    expect(lists.map((l) => l.map((ap) => ap.ssid))).toEqual([['Old-Net']]);
  });

  it('says no when the library refuses for a missing permission or location off', async () => {
    const wifi = fakeWifi();
    // Any rejection within the first second gives false; the scanner does not look at the code,
    // and it does not fall back to the cached list.
    wifi.nextScan = () =>
      Promise.reject(
        Object.assign(new Error('Location service is turned off'), { code: 'locationServicesOff' }),
      );
    const s = scanner({ wifi });
    const { lists } = listen(s);
    await expect(s.startScan()).resolves.toBe(false);
    expect(lists).toEqual([]);
  });

  it('confirms a scan the phone took, and stands in the cached list when its results never come', async () => {
    const wifi = fakeWifi();
    // The list does not change, so only the time limit can end the wait.
    wifi.cached = [entry('Known-Net', -55, 'cc:01')];
    // A promise that never settles stands for an accepted scan whose results are lost.
    wifi.nextScan = () => new Promise(() => {});
    const s = scanner({ wifi });
    const { lists } = listen(s);
    await jest.advanceTimersByTimeAsync(0);
    const started = s.startScan();
    // Ends the wait for a refusal; a scan still open after this second is reported as started.
    await jest.advanceTimersByTimeAsync(1_000);
    await expect(started).resolves.toBe(true);
    // Now at 14 s in all. The looks at 5 s and 10 s found the baseline unchanged, so they passed
    // nothing on.
    await jest.advanceTimersByTimeAsync(13_000);
    expect(lists).toEqual([]);
    // Reaches 15 s: the 14 s left after the first second have run out, and the cached list is
    // delivered once.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(lists.map((l) => l.map((ap) => ap.ssid))).toEqual([['Known-Net']]);
  });

  it('passes on results of scans the phone made by itself while someone listens, and only new ones', async () => {
    const wifi = fakeWifi();
    wifi.cached = [entry('Before', -60, 'dd:01', 1)];
    const s = scanner({ wifi });
    const { lists, stop } = listen(s);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(lists).toEqual([]); // what was there before is no news
    // Both the new timestamp and the added network change the signature.
    wifi.cached = [entry('Before', -61, 'dd:01', 2), entry('New', -70, 'dd:02', 2)];
    await jest.advanceTimersByTimeAsync(5_000);
    // The second look finds the signature that the delivery has just stored, so the list is not
    // sent twice.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(lists.map((l) => l.map((ap) => ap.ssid))).toEqual([['Before', 'New']]);
    // The last listener leaving also clears the interval, so the list set next is never looked at.
    stop();
    wifi.cached = [entry('After', -60, 'dd:03', 3)];
    await jest.advanceTimersByTimeAsync(10_000);
    expect(lists).toHaveLength(1);
  });
});

import type { PermissionAnswer } from '../permissions/Permissions';
import type { WifiAccessPoint, WifiReadiness, WifiScanner } from './WifiScanner';

type WifiRebornModule = typeof import('react-native-wifi-reborn').default;
type WifiEntry = import('react-native-wifi-reborn').WifiEntry;
type LocationModule = typeof import('expo-location');
type LocationPermission = Awaited<ReturnType<LocationModule['getForegroundPermissionsAsync']>>;

/** The calls of the two libraries that the adapter makes. */
export type WifiRebornLike = Pick<WifiRebornModule, 'loadWifiList' | 'reScanAndLoadWifiList'>;
export type LocationLike = Pick<
  LocationModule,
  'getForegroundPermissionsAsync' | 'requestForegroundPermissionsAsync' | 'hasServicesEnabledAsync'
>;

export interface RebornWifiScannerDeps {
  os: string;
  /** The native WiFi module, or nothing when the app was built without it. */
  wifi: () => WifiRebornLike | null | undefined;
  location: () => LocationLike;
  /**
   * What the app's own permission request answered for location in this run, if it asked. Lets
   * the check tell a fresh refusal from a permission never asked for, without a second dialog.
   */
  recentLocationAnswer?: () => PermissionAnswer | null;
  /** How long to wait for the results of an accepted scan (the library never gives up). */
  scanTimeoutMs?: number;
  /** How long a refusal may take to come back; a scan still unanswered then was accepted. */
  startGraceMs?: number;
  /** How often the scanner's list is looked at while someone listens, to pass on system scans. */
  pollIntervalMs?: number;
}

/** The library's name for an access point that broadcasts no SSID. */
const HIDDEN_SSID = '(hidden SSID)';

function defaultDeps(): RebornWifiScannerDeps {
  // Loaded on first use: both modules reach native code that jest and the web build lack.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { Platform } = require('react-native') as typeof import('react-native');
  return {
    os: Platform.OS,
    wifi: () =>
      (require('react-native-wifi-reborn') as { default?: WifiRebornLike | null }).default,
    location: () => require('expo-location') as LocationModule,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

function toAccessPoint(entry: WifiEntry): WifiAccessPoint {
  const ssid = typeof entry.SSID === 'string' && entry.SSID !== HIDDEN_SSID ? entry.SSID : '';
  return {
    ssid,
    bssid: typeof entry.BSSID === 'string' ? entry.BSSID : '',
    level: Math.round(Number(entry.level)),
    frequency: Number.isFinite(entry.frequency) ? entry.frequency : 0,
  };
}

/** Identifies one set of scan results; the list only changes when a scan has finished. */
function signatureOf(entries: readonly WifiEntry[]): string {
  return JSON.stringify(entries.map((e) => [e.BSSID, e.SSID, e.level, e.timestamp]));
}

function isCoarseOnly(permission: LocationPermission): boolean {
  return permission.granted && permission.android?.accuracy === 'coarse';
}

function isBlocked(permission: LocationPermission): boolean {
  return !permission.granted && String(permission.status) === 'denied' && !permission.canAskAgain;
}

type Settled = { value: unknown } | { error: unknown } | null;

/**
 * The phone's WiFi scanner over react-native-wifi-reborn, with expo-location for the readiness
 * answers. The library scans once per call and answers with a promise; this adapter turns that
 * into a results stream, and smooths over three habits of the library: a throttled scan
 * resolves with a text instead of a list, hidden networks come back named "(hidden SSID)", and
 * an accepted scan whose broadcast never arrives never settles.
 */
export class RebornWifiScanner implements WifiScanner {
  private deps: RebornWifiScannerDeps | null = null;
  private readonly listeners = new Set<(list: readonly WifiAccessPoint[]) => void>();
  private lastSignature: string | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;

  /** Parts left out are the real libraries, loaded on first use. */
  constructor(private readonly given: Partial<RebornWifiScannerDeps> = {}) {}

  private get d(): RebornWifiScannerDeps {
    return (this.deps ??= { ...defaultDeps(), ...this.given });
  }

  private wifi(): WifiRebornLike | null {
    if (this.d.os !== 'android') return null;
    try {
      return this.d.wifi() ?? null;
    } catch {
      return null;
    }
  }

  async canStartScan(): Promise<WifiReadiness> {
    if (!this.wifi()) return 'notSupported';
    const location = this.d.location();
    const recent = this.d.recentLocationAnswer?.() ?? null;

    let permission = await location.getForegroundPermissionsAsync();
    if (!permission.granted) {
      if (recent === 'blocked' || isBlocked(permission)) return 'locationPermissionDenied';
      // Asked even after a refusal in the app's own request: that request also answers "denied"
      // when its dialog could not be shown, and only an answer to this question tells whether
      // the scan can go ahead.
      permission = await location.requestForegroundPermissionsAsync();
      if (!permission.granted) {
        // Refused, for good or not: no scan can start. Unanswered: it may still be asked.
        return String(permission.status) === 'undetermined'
          ? 'locationPermissionRequired'
          : 'locationPermissionDenied';
      }
    }
    // The app's own request has just offered precise location; offering it again would nag.
    if (isCoarseOnly(permission) && recent !== 'denied' && recent !== 'blocked') {
      // On Android 12+ a new request for precise location offers the upgrade.
      permission = await location.requestForegroundPermissionsAsync();
    }
    if (isCoarseOnly(permission)) return 'locationPermissionApproximate';
    if (!(await location.hasServicesEnabledAsync())) return 'locationServiceOff';
    return 'yes';
  }

  async startScan(): Promise<boolean> {
    const wifi = this.wifi();
    if (!wifi) throw new Error('WiFi scanning is not available on this phone');
    const scanTimeoutMs = this.d.scanTimeoutMs ?? 15_000;
    const startGraceMs = this.d.startGraceMs ?? 1_000;

    let settled: Settled = null;
    const scan = (wifi.reScanAndLoadWifiList() as Promise<unknown>).then(
      (value) => {
        settled = { value };
      },
      (error: unknown) => {
        settled = { error };
      },
    );
    let grace: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      scan,
      new Promise<void>((resolve) => (grace = setTimeout(resolve, startGraceMs))),
    ]);
    clearTimeout(grace);

    const early = settled as Settled;
    if (early === null) {
      // The phone took the request; its results will come (or the time limit stands in for them).
      void this.awaitResults(scan, () => settled, scanTimeoutMs - startGraceMs);
      return true;
    }
    if ('error' in early) return false; // no permission, or location service off
    if (Array.isArray(early.value)) {
      this.deliver(early.value as WifiEntry[]);
      return true;
    }
    // Throttled: the library answers with a text. Show what the phone saw last, and say no.
    await this.deliverCached(wifi);
    return false;
  }

  private async awaitResults(scan: Promise<void>, settled: () => Settled, limitMs: number) {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      void this.deliverCached(this.wifi());
    }, limitMs);
    await scan;
    clearTimeout(timer);
    const outcome = settled();
    if (outcome && 'value' in outcome && Array.isArray(outcome.value)) {
      this.deliver(outcome.value as WifiEntry[]);
    } else if (!timedOut) {
      await this.deliverCached(this.wifi());
    }
  }

  private async deliverCached(wifi: WifiRebornLike | null): Promise<void> {
    if (!wifi) return;
    try {
      const cached = await wifi.loadWifiList();
      if (Array.isArray(cached)) this.deliver(cached);
    } catch {
      // Nothing to show; the page goes on waiting, as for a scan that never reports.
    }
  }

  private deliver(entries: readonly WifiEntry[]): void {
    this.lastSignature = signatureOf(entries);
    const list = entries.map(toAccessPoint);
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener(list);
    }
  }

  subscribeResults(listener: (accessPoints: readonly WifiAccessPoint[]) => void) {
    const entry = (list: readonly WifiAccessPoint[]) => listener(list);
    this.listeners.add(entry);
    if (this.listeners.size === 1) this.startPolling();
    return () => {
      this.listeners.delete(entry);
      if (this.listeners.size === 0) this.stopPolling();
    };
  }

  /**
   * The phone scans by itself now and then; the library has no event for it, so while someone
   * listens the cached list is looked at and passed on when it differs from the last one seen.
   */
  private startPolling(): void {
    const wifi = this.wifi();
    if (!wifi) return;
    let baseline = true;
    const look = async () => {
      try {
        const cached = await wifi.loadWifiList();
        if (!Array.isArray(cached) || this.poll === null) return;
        const signature = signatureOf(cached);
        // The first look only learns what is there; old results are no news.
        if (baseline) this.lastSignature ??= signature;
        else if (signature !== this.lastSignature) this.deliver(cached);
      } catch {
        // No permission yet, or location off: nothing to pass on.
      } finally {
        baseline = false;
      }
    };
    this.poll = setInterval(() => void look(), this.d.pollIntervalMs ?? 5_000);
    void look();
  }

  private stopPolling(): void {
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
  }
}

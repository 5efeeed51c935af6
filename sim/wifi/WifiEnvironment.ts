/**
 * The WiFi networks around the simulated phone, and how the phone's scanner behaves: the answer
 * of its readiness check, whether it accepts a scan, and when the results come.
 */

/** The readiness answers of the phone's scanner (the same words as the app's port). */
export type SimWifiReadiness =
  | 'notSupported'
  | 'yes'
  | 'locationPermissionRequired'
  | 'locationPermissionDenied'
  | 'locationPermissionApproximate'
  | 'locationServiceOff';

export const simWifiReadinessAnswers: readonly SimWifiReadiness[] = [
  'notSupported',
  'yes',
  'locationPermissionRequired',
  'locationPermissionDenied',
  'locationPermissionApproximate',
  'locationServiceOff',
];

/** One access point in the air. Two access points may carry the same SSID. */
export interface SimWifiNetwork {
  /** '' for a hidden network. */
  ssid: string;
  bssid: string;
  /** dBm. */
  level: number;
  /** MHz. */
  frequency: number;
  /** What a device must present to join; '' for an open network. */
  password: string;
}

/** What the scanner reports of an access point: everything but the password. */
export interface SimWifiAccessPoint {
  readonly ssid: string;
  readonly bssid: string;
  readonly level: number;
  readonly frequency: number;
}

/**
 * How a scan request goes: `confirm` accepts it and delivers the results later, `refuse` turns it
 * down (as a throttled phone does), `fail` makes the request itself fail.
 */
export type SimWifiScanStart = 'confirm' | 'refuse' | 'fail';

export interface SimWifiScenario {
  networks?: SimWifiNetwork[];
  /** The readiness answer, or `fail` for a check that fails outright instead of answering. */
  readiness?: SimWifiReadiness | 'fail';
  scanStart?: SimWifiScanStart;
  /** Time from an accepted scan to its results; null: the results never come. */
  resultsAfterMs?: number | null;
  /** Time the readiness check takes. */
  readinessAfterMs?: number;
}

export type SimWifiEvent =
  | { kind: 'readinessCheck'; answer: SimWifiReadiness | 'fail' }
  | { kind: 'scanStart'; outcome: SimWifiScanStart }
  | { kind: 'results'; count: number };

/**
 * The air of the demo: a home network offered by two access points (2.4 and 5 GHz), a Chinese
 * network name, strong, middling and weak networks, an open one, and a strong hidden one.
 */
export const defaultWifiNetworks: readonly SimWifiNetwork[] = [
  {
    ssid: 'Varno-Home',
    bssid: 'a0:4f:d4:10:00:01',
    level: -42,
    frequency: 2437,
    password: 'flower2026',
  },
  {
    ssid: 'Varno-Home',
    bssid: 'a0:4f:d4:10:00:02',
    level: -63,
    frequency: 5180,
    password: 'flower2026',
  },
  {
    ssid: '我家的WiFi',
    bssid: '5c:02:14:22:00:03',
    level: -55,
    frequency: 2412,
    password: 'mima8888',
  },
  { ssid: '', bssid: '5c:02:14:22:00:04', level: -48, frequency: 2462, password: 'hidden-net' },
  {
    ssid: 'Office-Guest',
    bssid: '3c:84:6a:30:00:05',
    level: -74,
    frequency: 2452,
    password: 'guest#2026',
  },
  { ssid: 'Cafe Open', bssid: '3c:84:6a:30:00:06', level: -80, frequency: 2422, password: '' },
  {
    ssid: 'Neighbor-2.4G',
    bssid: 'e4:95:6e:40:00:07',
    level: -88,
    frequency: 2472,
    password: 'n3ighbour!',
  },
];

const defaults = {
  readiness: 'yes' as SimWifiReadiness | 'fail',
  scanStart: 'confirm' as SimWifiScanStart,
  resultsAfterMs: 600 as number | null,
  readinessAfterMs: 30,
};

export class WifiEnvironment {
  private networkList: SimWifiNetwork[] = [];
  private readinessAnswer = defaults.readiness;
  private startOutcome = defaults.scanStart;
  private resultsDelay = defaults.resultsAfterMs;
  private readinessDelay = defaults.readinessAfterMs;
  private readonly resultListeners = new Set<(list: readonly SimWifiAccessPoint[]) => void>();
  private readonly pendingResults = new Set<ReturnType<typeof setTimeout>>();
  /** What the scanner did, in order, for a test to read back. */
  readonly events: SimWifiEvent[] = [];

  constructor(scenario: SimWifiScenario = {}) {
    this.applyScenario({ networks: defaultWifiNetworks.map((n) => ({ ...n })), ...scenario });
  }

  /** Replaces the parts the scenario names; the rest stays. */
  applyScenario(scenario: SimWifiScenario): void {
    if (scenario.networks) this.networkList = scenario.networks.map((n) => ({ ...n }));
    if (scenario.readiness !== undefined) this.readinessAnswer = scenario.readiness;
    if (scenario.scanStart !== undefined) this.startOutcome = scenario.scanStart;
    if (scenario.resultsAfterMs !== undefined) this.resultsDelay = scenario.resultsAfterMs;
    if (scenario.readinessAfterMs !== undefined) this.readinessDelay = scenario.readinessAfterMs;
  }

  /** Back to the demo air and an accepting scanner; pending results are dropped. */
  reset(): void {
    for (const timer of this.pendingResults) clearTimeout(timer);
    this.pendingResults.clear();
    this.events.length = 0;
    this.applyScenario({ ...defaults, networks: defaultWifiNetworks.map((n) => ({ ...n })) });
  }

  get networks(): readonly SimWifiNetwork[] {
    return this.networkList.map((n) => ({ ...n }));
  }

  get readiness(): SimWifiReadiness | 'fail' {
    return this.readinessAnswer;
  }

  /** The list a scan would report now. */
  get accessPoints(): readonly SimWifiAccessPoint[] {
    return this.networkList.map(({ ssid, bssid, level, frequency }) => ({
      ssid,
      bssid,
      level,
      frequency,
    }));
  }

  /** Whether a device presenting these credentials could join a network in the air. */
  accepts(ssid: string, password: string): boolean {
    return this.networkList.some(
      (n) => n.ssid !== '' && n.ssid === ssid && n.password === password,
    );
  }

  checkReadiness(): Promise<SimWifiReadiness> {
    const answer = this.readinessAnswer;
    this.events.push({ kind: 'readinessCheck', answer });
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if (answer === 'fail') reject(new Error('WiFi readiness check failed'));
        else resolve(answer);
      }, this.readinessDelay);
    });
  }

  /** Resolves true for an accepted scan, whose results follow after `resultsAfterMs`. */
  startScan(): Promise<boolean> {
    const outcome = this.startOutcome;
    this.events.push({ kind: 'scanStart', outcome });
    if (outcome === 'fail') return Promise.reject(new Error('WiFi scan request failed'));
    if (outcome === 'refuse') return Promise.resolve(false);
    if (this.resultsDelay !== null) {
      const timer = setTimeout(() => {
        this.pendingResults.delete(timer);
        this.deliverResults();
      }, this.resultsDelay);
      this.pendingResults.add(timer);
    }
    return Promise.resolve(true);
  }

  /** Hands the current list to every listener now, as a finished scan (or a system scan) does. */
  deliverResults(): void {
    const list = this.accessPoints;
    this.events.push({ kind: 'results', count: list.length });
    for (const listener of [...this.resultListeners]) listener(list);
  }

  onResults(listener: (list: readonly SimWifiAccessPoint[]) => void): () => void {
    const entry = (list: readonly SimWifiAccessPoint[]) => listener(list);
    this.resultListeners.add(entry);
    return () => {
      this.resultListeners.delete(entry);
    };
  }

  get resultListenerCount(): number {
    return this.resultListeners.size;
  }
}

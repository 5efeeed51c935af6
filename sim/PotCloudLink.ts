import { PotSensors, seedFromText, type PotReading } from './potReadings';

/** The part of the WiFi air a pot needs to join a network. */
export interface PotWifiAir {
  /** Whether these credentials open a network in range. */
  accepts(ssid: string, password: string): boolean;
  /** The networks in range, to tell a wrong password from a name that is not there. */
  readonly networks?: readonly { readonly ssid: string }[];
}

/** The little of `fetch` the pot uses; the browser's and Node's both fit. */
export type PotFetch = (
  url: string,
  init: {
    method: 'POST';
    headers: Record<string, string>;
    body: string;
    signal?: AbortSignal;
  },
) => Promise<{ status: number; text(): Promise<string> }>;

export interface PotCloudOptions {
  /** Base address of the backend, as the app's build uses it (no trailing slash needed). */
  apiBaseUrl: string;
  wifi: PotWifiAir;
  fetch?: PotFetch;
  /** Time between two reports while joined. */
  intervalMs?: number;
  /** A report that takes longer than this is given up and counted as a failure. */
  requestTimeoutMs?: number;
  /** Seed of the readings walk; by default derived from the pot's id. */
  seed?: number;
}

export interface PotCloudLinkOptions extends PotCloudOptions {
  potId: string;
}

/** What a test can read of one pot's link to the backend. */
export interface PotCloudState {
  readonly potId: string;
  /** The pot is on a WiFi network it was handed and the air accepted. */
  readonly joined: boolean;
  /** The network joined, null while not joined. */
  readonly ssid: string | null;
  /** The account the pot reports for (from the last `login_config`), null before one came. */
  readonly phone: string | null;
  /** Reports the backend accepted with status 200. */
  readonly reports: number;
  /** Reports that failed (refused, unreachable, timed out), a refused token trade included. */
  readonly failures: number;
  /** The pot holds a device token for the account, and reports with it. */
  readonly hasToken: boolean;
  /** Why the last report or join failed; cleared by the next accepted report or join. */
  readonly lastError: string | null;
  /** The readings of the last accepted report. */
  readonly lastReading: PotReading | null;
}

export const POT_REPORT_INTERVAL_MS = 3000;
const DEFAULT_REQUEST_TIMEOUT_MS = 10_000;

const browserFetch: PotFetch = (url, init) => globalThis.fetch(url, init);

/**
 * One simulated pot's side of WiFi and the backend: once it holds an account (`login_config`) and
 * credentials that open a network in the air (`wifi_config`), it trades the account for a device
 * token and reports its readings to the backend's ingestion route with it, at once and then every
 * interval. A failed report is recorded and simply tried again at the next interval; a refused
 * token is traded for a new one first. Nothing is thrown.
 */
export class PotCloudLink {
  readonly potId: string;
  private readonly apiBaseUrl: string;
  private readonly wifi: PotWifiAir;
  private readonly fetch: PotFetch;
  private readonly intervalMs: number;
  private readonly requestTimeoutMs: number;
  private readonly sensors: PotSensors;

  private account: { phone: string; password: string } | null = null;
  /** The device token traded for `account`; reports send it instead of the password. */
  private token: string | null = null;
  private network: string | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private inFlight = false;
  private stopped = false;
  private reports = 0;
  private failures = 0;
  private lastError: string | null = null;
  private lastReading: PotReading | null = null;

  constructor(options: PotCloudLinkOptions) {
    this.potId = options.potId;
    this.apiBaseUrl = options.apiBaseUrl.replace(/\/+$/, '');
    this.wifi = options.wifi;
    this.fetch = options.fetch ?? browserFetch;
    this.intervalMs = options.intervalMs ?? POT_REPORT_INTERVAL_MS;
    this.requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.sensors = new PotSensors(options.seed ?? seedFromText(options.potId));
  }

  get state(): PotCloudState {
    return {
      potId: this.potId,
      joined: this.network !== null,
      ssid: this.network,
      phone: this.account?.phone ?? null,
      reports: this.reports,
      failures: this.failures,
      hasToken: this.token !== null,
      lastError: this.lastError,
      lastReading: this.lastReading,
    };
  }

  /** A command the pot understood over BLE. Messages of other types are not this link's concern. */
  handleMessage(json: Record<string, unknown>): void {
    if (this.stopped) return;
    if (json.type === 'login_config') this.takeAccount(json.phone, json.password);
    else if (json.type === 'wifi_config') this.takeWifi(json.ssid, json.password);
  }

  /**
   * The readings the pot's next reports carry, in order (one reading or several); after them
   * the pot's own walk goes on from the last one.
   */
  setNextReadings(readings: PotReading | readonly PotReading[]): void {
    this.sensors.setNext(Array.isArray(readings) ? readings : [readings as PotReading]);
  }

  /** Leaves the network and reports no more. */
  stop(): void {
    this.stopped = true;
    this.leave();
  }

  private takeAccount(phone: unknown, password: unknown): void {
    if (typeof phone !== 'string' || typeof password !== 'string') return;
    const same = this.account?.phone === phone && this.account.password === password;
    this.account = { phone, password };
    if (!same) this.token = null;
    // The app hands the same account over on every connection; only a new one restarts the reports.
    if (!same && this.network !== null) this.startReporting();
  }

  private takeWifi(ssid: unknown, password: unknown): void {
    if (typeof ssid !== 'string' || typeof password !== 'string') return;
    // New credentials replace the old ones, as on a real pot: a bad set leaves it off the air.
    this.leave();
    if (!this.wifi.accepts(ssid, password)) {
      // A hidden network has no name to be found by.
      const known = ssid !== '' && (this.wifi.networks?.some((n) => n.ssid === ssid) ?? true);
      this.lastError = known
        ? `cannot join WiFi "${ssid}": wrong password`
        : `cannot join WiFi "${ssid}": no such network in range`;
      return;
    }
    this.network = ssid;
    this.lastError = null;
    this.startReporting();
  }

  private leave(): void {
    this.network = null;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private startReporting(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(() => void this.report(), this.intervalMs);
    void this.report();
  }

  private async report(): Promise<void> {
    // A report still waiting for its answer makes the next tick wait for the one after.
    if (this.network === null || this.account === null || this.inFlight) return;
    const account = this.account;
    const reading = this.sensors.next();
    this.inFlight = true;
    const abort = typeof AbortController === 'function' ? new AbortController() : null;
    const timeout = setTimeout(() => abort?.abort(), this.requestTimeoutMs);
    try {
      // The account's password is traded for a token once; reports then carry the token only.
      if (this.token === null) {
        const trade = await this.post(
          '/api/pot/token',
          { phone: account.phone, password: account.password, pot_id: this.potId },
          {},
          abort?.signal,
        );
        if (this.stopped || this.account !== account) return;
        const token = trade.status === 200 ? tokenOf(trade.body) : null;
        if (token === null) {
          this.failures += 1;
          this.lastError = `token refused with status ${trade.status}: ${trade.body}`;
          return;
        }
        this.token = token;
      }
      const token = this.token;
      const answer = await this.post(
        '/api/pot/readings',
        { ...reading },
        { Authorization: `Bearer ${token}` },
        abort?.signal,
      );
      if (this.stopped) return;
      if (answer.status === 200) {
        this.reports += 1;
        this.lastReading = reading;
        this.lastError = null;
      } else {
        this.failures += 1;
        this.lastError = `report refused with status ${answer.status}: ${answer.body}`;
        // A token ends with a password reset or the account: trade again at the next tick.
        if (answer.status === 401 && this.token === token) this.token = null;
      }
    } catch (error) {
      if (this.stopped) return;
      this.failures += 1;
      const timedOut = abort?.signal.aborted ?? false;
      this.lastError = timedOut
        ? `report timed out after ${this.requestTimeoutMs} ms`
        : `report failed: ${error instanceof Error ? error.message : String(error)}`;
    } finally {
      clearTimeout(timeout);
      this.inFlight = false;
    }
  }

  private async post(
    path: string,
    body: Record<string, unknown>,
    headers: Record<string, string>,
    signal: AbortSignal | undefined,
  ): Promise<{ status: number; body: string }> {
    const answer = await this.fetch(`${this.apiBaseUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
      signal,
    });
    return { status: answer.status, body: await answer.text().catch(() => '') };
  }
}

/** The token of a trade's answer, or null when the answer holds none. */
function tokenOf(body: string): string | null {
  try {
    const token = (JSON.parse(body) as { token?: unknown } | null)?.token;
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    return null;
  }
}

/** The message source of the simulated radio (`SimWorld.onPotMessage`). */
export interface PotMessageSource {
  onPotMessage(
    listener: (message: { potId: string; json: Record<string, unknown> }) => void,
  ): () => void;
}

/** Every simulated pot's link to the backend: one `PotCloudLink` per pot that was spoken to. */
export class PotCloud {
  private readonly links = new Map<string, PotCloudLink>();
  private readonly unsubscribe: () => void;

  constructor(
    source: PotMessageSource,
    private readonly options: PotCloudOptions,
  ) {
    this.unsubscribe = source.onPotMessage(({ potId, json }) =>
      this.link(potId).handleMessage(json),
    );
  }

  link(potId: string): PotCloudLink {
    let link = this.links.get(potId);
    if (!link) {
      link = new PotCloudLink({ ...this.options, potId });
      this.links.set(potId, link);
    }
    return link;
  }

  /** The state of a pot's link; a pot never spoken to is simply not joined. */
  state(potId: string): PotCloudState {
    return this.link(potId).state;
  }

  /** The readings a pot's next reports carry; see PotCloudLink.setNextReadings. */
  setNextReadings(potId: string, readings: PotReading | readonly PotReading[]): void {
    this.link(potId).setNextReadings(readings);
  }

  stop(): void {
    this.unsubscribe();
    for (const link of this.links.values()) link.stop();
  }
}

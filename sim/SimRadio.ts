import { SimError } from './SimError';
import { simPending, type SimPending } from './SimPending';
import type { SimLink, SimPot } from './SimPot';

export type SimAdapterState =
  'poweredOn' | 'poweredOff' | 'unauthorized' | 'unsupported' | 'resetting' | 'unknown';

/** Something nearby that advertises. Only advertisers with a pot attached accept connections. */
export interface SimAdvertiser {
  id: string;
  /** The name the phone's Bluetooth system holds for the device. */
  platformName?: string | null;
  /** The local name carried in the advertisement. */
  advertisedName?: string | null;
  rssi?: number;
  /** Time between two advertisements (default 500 ms). */
  intervalMs?: number;
  /** Delay from the scan start to the first advertisement seen (default 50 ms more per earlier advertiser). */
  firstAdvertMs?: number;
}

export interface SimAdvertisement {
  readonly id: string;
  readonly platformName: string | null;
  readonly advertisedName: string | null;
  readonly rssi: number;
}

export interface SimScan {
  stop(): void;
}

const DEFAULT_INTERVAL_MS = 500;
const DEFAULT_RSSI = -70;

/** The phone's radio and the air around it: adapter state, advertisers, connectable pots. */
export class SimRadio {
  private state: SimAdapterState = 'poweredOn';
  private advertisers: SimAdvertiser[] = [];
  private readonly pots = new Map<string, SimPot>();
  private readonly scans = new Set<ActiveScan>();
  private readonly links = new Set<SimLink>();
  private readonly attempts = new Set<SimPending<SimLink>>();

  get adapterState(): SimAdapterState {
    return this.state;
  }

  /** Anything but powered on ends every scan and drops every link, as switching Bluetooth off does. */
  setAdapterState(state: SimAdapterState): void {
    this.state = state;
    if (state === 'poweredOn') return;
    for (const scan of [...this.scans])
      scan.fail(new SimError('adapterOff', 'BluetoothLE is powered off'));
    for (const attempt of [...this.attempts]) attempt.cancel();
    for (const link of [...this.links]) link.close({ initiator: 'adapter', status: 0x16 });
  }

  get advertiserList(): readonly SimAdvertiser[] {
    return this.advertisers.map((a) => ({ ...a }));
  }

  setAdvertisers(advertisers: readonly SimAdvertiser[]): void {
    this.advertisers = advertisers.map((a) => ({ ...a }));
    for (const scan of this.scans) scan.reschedule(this.advertisers);
  }

  /** Changes what an advertiser sends; scans see it from its next advertisement on. */
  updateAdvertiser(id: string, patch: Partial<Omit<SimAdvertiser, 'id'>>): void {
    const index = this.advertisers.findIndex((a) => a.id === id);
    if (index < 0) throw new Error(`no advertiser ${id}`);
    this.advertisers[index] = { ...this.advertisers[index], ...patch };
  }

  attachPot(pot: SimPot): void {
    this.pots.set(pot.id, pot);
  }

  detachPot(id: string): void {
    this.pots.get(id)?.disconnect(0x08);
    this.pots.delete(id);
  }

  potFor(id: string): SimPot | undefined {
    return this.pots.get(id);
  }

  get activeScanCount(): number {
    return this.scans.size;
  }

  /** Starts receiving advertisements. Throws if the adapter is not on. */
  startScan(
    onAdvertisement: (ad: SimAdvertisement) => void,
    onError: (error: SimError) => void = () => {},
  ): SimScan {
    if (this.state !== 'poweredOn') throw new SimError('adapterOff', 'BluetoothLE is powered off');
    const scan = new ActiveScan(
      (id) => this.advertisers.find((a) => a.id === id),
      onAdvertisement,
      onError,
      () => this.scans.delete(scan),
    );
    this.scans.add(scan);
    scan.reschedule(this.advertisers);
    return { stop: () => scan.stop() };
  }

  /** A direct connection request. A device without a pot behind it never answers. */
  connect(id: string): SimPending<SimLink> {
    const attempt = simPending<SimLink>((controls) => {
      if (this.state !== 'poweredOn') {
        controls.reject(new SimError('adapterOff', 'BluetoothLE is powered off'));
        return;
      }
      const pot = this.pots.get(id);
      if (!pot) return;
      const inner = pot.acceptConnection();
      controls.onSettle(() => inner.cancel());
      inner.promise.then(
        (link) => {
          if (controls.settled()) return;
          this.links.add(link);
          link.onDisconnected(() => this.links.delete(link));
          controls.resolve(link);
        },
        (error: SimError) => controls.reject(error),
      );
    });
    this.attempts.add(attempt);
    attempt.promise.then(
      () => this.attempts.delete(attempt),
      () => this.attempts.delete(attempt),
    );
    return attempt;
  }
}

class ActiveScan {
  private timers = new Map<string, ReturnType<typeof setTimeout>>();
  private running = true;

  constructor(
    private readonly lookup: (id: string) => SimAdvertiser | undefined,
    private readonly onAdvertisement: (ad: SimAdvertisement) => void,
    private readonly onError: (error: SimError) => void,
    private readonly onEnd: () => void,
  ) {}

  reschedule(advertisers: readonly SimAdvertiser[]): void {
    this.clearTimers();
    advertisers.forEach((advertiser, index) => {
      this.schedule(advertiser.id, advertiser.firstAdvertMs ?? 50 * (index + 1));
    });
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.clearTimers();
    this.onEnd();
  }

  fail(error: SimError): void {
    if (!this.running) return;
    this.stop();
    this.onError(error);
  }

  private schedule(id: string, delayMs: number): void {
    const timer = setTimeout(() => {
      const advertiser = this.lookup(id);
      if (!this.running || !advertiser) return;
      this.onAdvertisement({
        id: advertiser.id,
        platformName: advertiser.platformName ?? null,
        advertisedName: advertiser.advertisedName ?? null,
        rssi: advertiser.rssi ?? DEFAULT_RSSI,
      });
      if (this.running) this.schedule(id, advertiser.intervalMs ?? DEFAULT_INTERVAL_MS);
    }, delayMs);
    this.timers.set(id, timer);
  }

  private clearTimers(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}

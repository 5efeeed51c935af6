import TinyQueue from 'tinyqueue';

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

export interface SimRadioOptions {
  /** Milliseconds on a steady clock; scans read it to tell which advertisements are due. */
  now?: () => number;
}

/** The phone's radio and the air around it: adapter state, advertisers, connectable pots. */
export class SimRadio {
  private state: SimAdapterState = 'poweredOn';
  // In the scenario's order, which is the order of first sightings at equal times.
  private advertisers = new Map<string, SimAdvertiser>();
  private readonly now: () => number;
  private readonly pots = new Map<string, SimPot>();
  private readonly scans = new Set<ActiveScan>();
  private readonly links = new Set<SimLink>();
  private readonly attempts = new Set<SimPending<SimLink>>();

  constructor(options: SimRadioOptions = {}) {
    this.now = options.now ?? Date.now;
  }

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
    return [...this.advertisers.values()].map((a) => ({ ...a }));
  }

  setAdvertisers(advertisers: readonly SimAdvertiser[]): void {
    this.advertisers = new Map(advertisers.map((a) => [a.id, { ...a }]));
    for (const scan of this.scans) scan.reschedule([...this.advertisers.values()]);
  }

  /** Changes what an advertiser sends; scans see it from its next advertisement on. */
  updateAdvertiser(id: string, patch: Partial<Omit<SimAdvertiser, 'id'>>): void {
    const advertiser = this.advertisers.get(id);
    if (!advertiser) throw new Error(`no advertiser ${id}`);
    this.advertisers.set(id, { ...advertiser, ...patch, id });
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
      (id) => this.advertisers.get(id),
      this.now,
      onAdvertisement,
      onError,
      () => this.scans.delete(scan),
    );
    this.scans.add(scan);
    scan.reschedule([...this.advertisers.values()]);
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

/** One advertisement to come: when, whose, and its place among those due at the same time. */
interface Due {
  at: number;
  order: number;
  id: string;
}

const earlierFirst = (a: Due, b: Due) => a.at - b.at || a.order - b.order;

/**
 * The advertisements a scan will see, in time order, from a single timer set for the earliest
 * one: a crowded air of a thousand advertisers costs one task per moment at which something is
 * due, not a timer per advertiser. Advertisements due at the same time come in the order they
 * were scheduled, as separate timers set in that order would fire.
 */
class ActiveScan {
  private queue = new TinyQueue<Due>([], earlierFirst);
  private timer: ReturnType<typeof setTimeout> | null = null;
  private scheduled = 0;
  private generation = 0;
  private running = true;

  constructor(
    private readonly lookup: (id: string) => SimAdvertiser | undefined,
    private readonly now: () => number,
    private readonly onAdvertisement: (ad: SimAdvertisement) => void,
    private readonly onError: (error: SimError) => void,
    private readonly onEnd: () => void,
  ) {}

  reschedule(advertisers: readonly SimAdvertiser[]): void {
    this.clearTimer();
    this.generation += 1;
    const start = this.now();
    this.queue = new TinyQueue<Due>(
      advertisers.map((advertiser, index) => ({
        at: start + (advertiser.firstAdvertMs ?? 50 * (index + 1)),
        order: this.scheduled++,
        id: advertiser.id,
      })),
      earlierFirst,
    );
    this.arm();
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.clearTimer();
    this.onEnd();
  }

  fail(error: SimError): void {
    if (!this.running) return;
    this.stop();
    this.onError(error);
  }

  private arm(): void {
    const next = this.queue.peek();
    if (!this.running || next === undefined) return;
    this.timer = setTimeout(() => this.deliverDue(), Math.max(0, next.at - this.now()));
  }

  private deliverDue(): void {
    this.timer = null;
    const generation = this.generation;
    const now = this.now();
    for (let due = this.queue.peek(); due !== undefined && due.at <= now; due = this.queue.peek()) {
      this.queue.pop();
      const advertiser = this.lookup(due.id);
      // An advertiser that left the air advertises no more.
      if (!advertiser) continue;
      this.queue.push({
        at: due.at + (advertiser.intervalMs ?? DEFAULT_INTERVAL_MS),
        order: this.scheduled++,
        id: due.id,
      });
      this.onAdvertisement({
        id: advertiser.id,
        platformName: advertiser.platformName ?? null,
        advertisedName: advertiser.advertisedName ?? null,
        rssi: advertiser.rssi ?? DEFAULT_RSSI,
      });
      // The listener may have stopped this scan or replaced the air (which set a timer anew).
      if (!this.running || generation !== this.generation) return;
    }
    this.arm();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

import type { SensorDataAnswer } from '../schemas/answers';
import type { Reading, ReadingStore, ReportedReading } from '../storage/readingStore';
import type { Clock } from './clock';
import { GroupCommit, type GroupCommitPace } from './groupCommit';
import { LatestCache } from './latestCache';

export type { Reading } from '../storage/readingStore';
export type { SensorDataAnswer } from '../schemas/answers';

/** The time's text of each reading held: a cached reading is answered many times. */
const reportedTexts = new WeakMap<ReportedReading, string>();
function reportedText(latest: ReportedReading): string {
  let text = reportedTexts.get(latest);
  if (text === undefined) {
    text = new Date(latest.reportedAt).toISOString();
    reportedTexts.set(latest, text);
  }
  return text;
}

export const noReading: Reading = { temperature: 0, humidity: 0, water_level: 0, light: 0 };

/** The latest readings each pot of each user reported; each report also goes into the history. */
export interface ReadingsOptions {
  /** How reports are gathered into one commit; each member left out keeps its default. */
  readonly groupCommit?: Partial<GroupCommitPace>;
  /** Tells a database out of reach from a report it refused (`Storage.isUnavailable`). */
  readonly isUnavailable?: (error: unknown) => boolean;
  /** Most accounts whose newest reading this process keeps at hand. */
  readonly cacheEntries?: number;
}

export class Readings {
  private readonly batches: GroupCommit;
  private readonly cache: LatestCache;

  constructor(
    private readonly store: ReadingStore,
    private readonly now: Clock,
    options: ReadingsOptions = {},
  ) {
    this.cache = new LatestCache(store.changes, options.cacheEntries);
    this.batches = new GroupCommit(
      {
        write: (reports) => this.cache.write(reports, () => store.storeReports(reports)),
        isUnavailable: options.isUnavailable ?? (() => false),
      },
      options.groupCommit,
    );
  }

  /**
   * The newest reading of any of the account's pots, or undefined when the account does not
   * exist: from this process's cache, else in one query.
   */
  async ofAccount(userId: number): Promise<SensorDataAnswer | undefined> {
    const found =
      this.cache.get(userId) ??
      (await this.cache.read(userId, () => this.store.accountLatest(userId)));
    return found && this.answer(found.latest);
  }

  /** The pot's latest reading; without `potId`, the newest of all the account's pots. */
  async latest(userId: number, potId?: string): Promise<SensorDataAnswer> {
    return this.answer(await this.store.latest(userId, potId));
  }

  private answer(latest: ReportedReading | undefined): SensorDataAnswer {
    const serverTime = this.serverTime();
    if (!latest) return { ...noReading, server_time: serverTime };
    const { temperature, humidity, water_level, light } = latest.reading;
    return {
      temperature,
      humidity,
      water_level,
      light,
      reported_at: reportedText(latest),
      server_time: serverTime,
    };
  }

  // Reads come many to a millisecond: the clock's text is made once for each.
  private lastNow = NaN;
  private lastNowText = '';

  private serverTime(): string {
    const now = this.now();
    if (now !== this.lastNow) {
      this.lastNow = now;
      this.lastNowText = new Date(now).toISOString();
    }
    return this.lastNowText;
  }

  /**
   * Keeps a pot's report: the history and the latest reading together, or neither, in one
   * transaction with the other reports of the same few milliseconds. Resolves once committed.
   */
  record(userId: number, reading: Reading, potId: string): Promise<void> {
    return this.batches.add({ accountId: userId, reading, at: this.now(), potId });
  }

  /** Resolves once every report recorded so far is committed or refused. */
  drain(): Promise<void> {
    return this.batches.drain();
  }
}

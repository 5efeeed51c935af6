import type { SensorDataAnswer } from '../schemas/answers';
import type { Reading, ReadingStore } from '../storage/readingStore';
import type { Clock } from './clock';

export type { Reading } from '../storage/readingStore';
export type { SensorDataAnswer } from '../schemas/answers';

export const noReading: Reading = { temperature: 0, humidity: 0, water_level: 0, light: 0 };

/** The latest readings each pot of each user reported; each report also goes into the history. */
export class Readings {
  constructor(
    private readonly store: ReadingStore,
    private readonly now: Clock,
  ) {}

  /** The pot's latest reading; without `potId`, the newest of all the account's pots. */
  async latest(userId: number, potId?: string): Promise<SensorDataAnswer> {
    const latest = await this.store.latest(userId, potId);
    const serverTime = new Date(this.now()).toISOString();
    if (!latest) return { ...noReading, server_time: serverTime };
    return {
      ...latest.reading,
      reported_at: new Date(latest.reportedAt).toISOString(),
      server_time: serverTime,
    };
  }

  /** Keeps a pot's report: the history and the latest reading together, or neither. */
  record(userId: number, reading: Reading, potId: string): Promise<void> {
    return this.store.storeReport(userId, reading, this.now(), potId);
  }
}

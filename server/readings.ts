/*
 * Stamps readings with the clock's time on their way into the store, and answers zeros for a user
 * who has none.
 */
import type { Clock } from './clock';
import type { Reading, ReadingStore } from './storage/readingStore';

export type { Reading } from './storage/readingStore';

/**
 * One object shared by all callers without a reading, so it must not be modified.
 */
export const noReading: Reading = { temperature: 0, humidity: 0, water_level: 0, light: 0 };

/** The latest readings each user's pot reported; older ones are not kept. */
export class Readings {
  constructor(
    private readonly store: ReadingStore,
    private readonly now: Clock,
  ) {}

  async latest(userId: number): Promise<Reading> {
    return (await this.store.latest(userId)) ?? noReading;
  }

  record(userId: number, reading: Reading): Promise<void> {
    return this.store.record(userId, reading, this.now());
  }
}

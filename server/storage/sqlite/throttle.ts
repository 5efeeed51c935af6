/*
 * Keeps throttle events as rows of one SQLite table, through statements prepared once per
 * instance. `take` reads times, asks the caller's callback and inserts what it returns, all in one
 * transaction. `settle` later corrects the rows by id or key, and `purge` drops expired ones.
 */
import type Database from 'better-sqlite3';

import type { Decision, Tally, ThrottleChange, ThrottleHit, ThrottleStore } from '../throttleStore';

export class SqliteThrottle implements ThrottleStore {
  private readonly times;
  private readonly insert;
  private readonly removeId;
  private readonly removeKey;
  private readonly removeExpired;

  constructor(private readonly db: Database.Database) {
    // `pluck` yields bare `at` numbers instead of row objects; `id` settles the order of equal
    // times.
    this.times = db
      .prepare<[string, number], number>(
        'SELECT at FROM throttle_events WHERE key = ? AND at > ? ORDER BY at, id',
      )
      .pluck();
    this.insert = db.prepare<[string, number, number]>(
      'INSERT INTO throttle_events (key, at, expires_at) VALUES (?, ?, ?)',
    );
    this.removeId = db.prepare<[number]>('DELETE FROM throttle_events WHERE id = ?');
    this.removeKey = db.prepare<[string]>('DELETE FROM throttle_events WHERE key = ?');
    this.removeExpired = db.prepare<[number]>('DELETE FROM throttle_events WHERE expires_at <= ?');
  }

  private recordAll(hits: readonly ThrottleHit[]): number[] {
    // The ids come back in the order of `hits`.
    return hits.map((hit) =>
      Number(this.insert.run(hit.key, hit.at, hit.expiresAt).lastInsertRowid),
    );
  }

  async take<T>(
    tallies: readonly Tally[],
    decide: (times: readonly (readonly number[])[]) => Decision<T>,
  ): Promise<{ readonly verdict: T; readonly ids: readonly number[] }> {
    // One connection runs one statement at a time, and the whole step is synchronous: nothing
    // else in this process runs between the reads and the writes.
    return this.db
      .transaction(() => {
        // A throw from `decide` rolls the transaction back and rejects the promise. `immediate`
        // takes the write lock before the first read, so no other connection can write between the
        // count and the insert.
        const decision = decide(tallies.map((tally) => this.times.all(tally.key, tally.since)));
        return { verdict: decision.verdict, ids: this.recordAll(decision.record) };
      })
      .immediate();
  }

  async settle(change: ThrottleChange): Promise<void> {
    this.db.transaction(() => {
      // An id that is already gone deletes nothing and raises no error.
      for (const id of change.release ?? []) this.removeId.run(id);
      for (const key of change.clear ?? []) this.removeKey.run(key);
      this.recordAll(change.record ?? []);
    })();
  }

  async purge(now: number): Promise<number> {
    return this.removeExpired.run(now).changes;
  }
}

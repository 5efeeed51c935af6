/*
 * Keeps throttle events in Postgres and lets a caller decide on them without races between
 * processes. Taking locks the keys, reads their event times, hands these to the caller's decision
 * and stores the hits it asks for, all in one transaction. The returned row ids can later be given
 * back to settling, which deletes and adds events in one transaction of its own. Purging drops
 * events whose expiry has come.
 */
import type { Pool, PoolClient } from 'pg';

import type { Decision, Tally, ThrottleChange, ThrottleHit, ThrottleStore } from '../throttleStore';
import { inTransaction } from './transaction';

async function recordAll(client: PoolClient, hits: readonly ThrottleHit[]): Promise<number[]> {
  if (hits.length === 0) return [];
  const { rows } = await client.query<{ id: string }>(
    `INSERT INTO throttle_events (key, at, expires_at)
     SELECT * FROM unnest($1::text[], $2::bigint[], $3::bigint[])
     RETURNING id`,
    [hits.map((h) => h.key), hits.map((h) => h.at), hits.map((h) => h.expiresAt)],
  );
  return rows.map((row) => Number(row.id));
}

export class PostgresThrottle implements ThrottleStore {
  constructor(private readonly pool: Pool) {}

  take<T>(
    tallies: readonly Tally[],
    decide: (times: readonly (readonly number[])[]) => Decision<T>,
  ): Promise<{ readonly verdict: T; readonly ids: readonly number[] }> {
    return inTransaction(this.pool, async (client) => {
      // A transaction-scoped lock per key, held until commit, makes takes on a shared key run
      // one after the other across every process. Rows cannot be locked instead: a key may have
      // none yet. Locks are taken in one order everywhere, so two takes never wait on each other.
      const keys = [...new Set(tallies.map((tally) => tally.key))].sort();
      await client.query(
        'SELECT pg_advisory_xact_lock(hashtextextended(key, 0)) FROM unnest($1::text[]) AS key',
        [keys],
      );
      // A statement apart from the locking one: under read committed its snapshot is taken once
      // the locks are held, so it sees what the previous holder committed.
      const { rows } = await client.query<{ tally: string; at: string }>(
        `SELECT t.tally, e.at
         FROM unnest($1::text[], $2::bigint[]) WITH ORDINALITY AS t (key, since, tally)
         JOIN throttle_events e ON e.key = t.key AND e.at > t.since
         ORDER BY t.tally, e.at, e.id`,
        [tallies.map((tally) => tally.key), tallies.map((tally) => tally.since)],
      );
      const times: number[][] = tallies.map(() => []);
      // Ordinality counts from 1: a row of tally 2 goes to times[1]. A tally without events keeps
      // its empty array.
      for (const row of rows) times[Number(row.tally) - 1].push(Number(row.at));
      const decision = decide(times);
      return { verdict: decision.verdict, ids: await recordAll(client, decision.record) };
    });
  }

  async settle(change: ThrottleChange): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      if (change.release?.length) {
        await client.query('DELETE FROM throttle_events WHERE id = ANY($1::bigint[])', [
          change.release,
        ]);
      }
      if (change.clear?.length) {
        await client.query('DELETE FROM throttle_events WHERE key = ANY($1::text[])', [
          change.clear,
        ]);
      }
      // Recorded last, so a key both cleared and recorded ends with just the new events.
      await recordAll(client, change.record ?? []);
    });
  }

  async purge(now: number): Promise<number> {
    const result = await this.pool.query('DELETE FROM throttle_events WHERE expires_at <= $1', [
      now,
    ]);
    return result.rowCount ?? 0;
  }
}

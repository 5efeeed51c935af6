import type { Pool, PoolClient } from 'pg';

/** Thrown inside `inTransaction` to end it with a result, keeping nothing it changed. */
export class Rollback<T> {
  constructor(readonly result: T) {}
}

/**
 * Runs `work` on one connection inside a transaction: committed when it resolves, rolled back
 * when it throws (a `Rollback` gives the transaction's result, anything else is rethrown).
 */
export async function inTransaction<T>(
  pool: Pool,
  work: (client: PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let result: T;
  try {
    await client.query('BEGIN');
    result = await work(client);
    await client.query('COMMIT');
  } catch (e) {
    // A connection whose rollback failed is broken: it is dropped rather than reused.
    const broken = await client.query('ROLLBACK').then(
      () => undefined,
      (err: unknown) => (err instanceof Error ? err : new Error(String(err))),
    );
    client.release(broken);
    if (e instanceof Rollback) return e.result as T;
    throw e;
  }
  client.release();
  return result;
}

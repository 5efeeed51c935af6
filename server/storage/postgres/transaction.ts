import type { Pool, PoolClient, QueryConfig, QueryResult, QueryResultRow } from 'pg';

import { isPostgresUnavailable } from './unavailable';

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
  // The pool listens for errors only on the connections it holds idle: one that breaks while
  // checked out (the database restarted) would raise an 'error' event nobody hears, which
  // ends the process. The query under way fails by itself; this only keeps the event heard.
  let broken: Error | undefined;
  const onError = (error: Error) => {
    broken ??= error;
  };
  client.on('error', onError);
  const release = (error?: Error) => {
    client.removeListener('error', onError);
    // A connection given back with an error is closed, and the pool opens a new one.
    client.release(error);
  };
  let result: T;
  try {
    await client.query('BEGIN');
    result = await work(client);
    await client.query('COMMIT');
  } catch (e) {
    if (broken || isPostgresUnavailable(e)) {
      // Nothing to roll back on a connection that is gone, or whose statement never came back.
      release(broken ?? (e as Error));
      throw e;
    }
    // A connection whose rollback failed is broken: it is dropped rather than reused.
    const failed = await client.query('ROLLBACK').then(
      () => undefined,
      (err: unknown) => (err instanceof Error ? err : new Error(String(err))),
    );
    release(failed);
    if (e instanceof Rollback) return e.result as T;
    throw e;
  }
  release(broken);
  return result;
}

/**
 * One statement with a client-side time limit of its own in place of the pool's, for the
 * statements that may rightly run long (migrations, housekeeping).
 */
export function queryWithin<R extends QueryResultRow>(
  client: PoolClient,
  limitMs: number,
  text: string,
  values?: unknown[],
): Promise<QueryResult<R>> {
  // node-postgres reads `query_timeout` from a query's own config too; its types leave it out.
  return client.query<R>({ text, values, query_timeout: limitMs } as QueryConfig);
}

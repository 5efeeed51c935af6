import { Pool } from 'pg';

import type { Storage } from '../storage';
import { PostgresAccounts } from './accounts';
import { PostgresCodes } from './codes';
import { PostgresDeviceTokens } from './deviceTokens';
import { PostgresHistory } from './history';
import { migrate } from './migrate';
import { PostgresPots } from './pots';
import { PostgresReadings } from './readings';
import { PostgresThrottle } from './throttle';

export interface PostgresOptions {
  /** Most connections this process holds open at once. */
  poolSize?: number;
  /** An idle connection that failed (the database restarted, say); the pool replaces it. */
  onConnectionError?: (error: Error) => void;
}

export interface PostgresStorage extends Storage {
  readonly kind: 'postgres';
  readonly pool: Pool;
}

/**
 * A PostgreSQL database shared by any number of server processes: every state the service
 * keeps, codes and their limits included, lives in it. Migrates the database before it resolves.
 */
export async function openPostgresStorage(
  connectionString: string,
  options: PostgresOptions = {},
): Promise<PostgresStorage> {
  const pool = new Pool({ connectionString, max: options.poolSize ?? 10 });
  // Without a listener an idle connection's failure would end the process.
  pool.on(
    'error',
    options.onConnectionError ??
      ((error) => console.error(`PostgreSQL connection failed: ${error.message}`)),
  );
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await pool.end();
  };
  try {
    await migrate(pool);
  } catch (e) {
    await close();
    throw e;
  }
  return {
    kind: 'postgres',
    pool,
    accounts: new PostgresAccounts(pool),
    codes: new PostgresCodes(pool),
    readings: new PostgresReadings(pool),
    throttle: new PostgresThrottle(pool),
    history: new PostgresHistory(pool),
    deviceTokens: new PostgresDeviceTokens(pool),
    pots: new PostgresPots(pool),
    close,
  };
}

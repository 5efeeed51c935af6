import { Pool } from 'pg';

import type { Storage } from '../storage';
import { PostgresAccounts } from './accounts';
import { PostgresAlerts } from './alerts';
import { PostgresCodes } from './codes';
import { PostgresDeviceTokens } from './deviceTokens';
import { PostgresHistory } from './history';
import { migrate } from './migrate';
import { PostgresPots } from './pots';
import { PostgresReadingChanges } from './readingChanges';
import { PostgresReadings } from './readings';
import { PostgresSessions } from './sessions';
import { PostgresThrottle } from './throttle';
import { isPostgresUnavailable } from './unavailable';

/** How long the service waits for the database; every one has a default. */
export interface PostgresLimits {
  /** Most connections this process holds open at once. */
  readonly poolSize: number;
  /** A new connection, or a turn for one from a full pool, must come within this. */
  readonly connectTimeoutMs: number;
  /**
   * A statement must be answered within this: the server cancels it, and past it by a second
   * the connection is given up (a database that is frozen cancels nothing).
   */
  readonly statementTimeoutMs: number;
  /** How long start-up keeps trying a database that cannot be reached, before it gives up. */
  readonly startTimeoutMs: number;
}

export const defaultPostgresLimits: PostgresLimits = {
  poolSize: 10,
  connectTimeoutMs: 5_000,
  statementTimeoutMs: 5_000,
  startTimeoutMs: 60_000,
};

export interface PostgresOptions extends Partial<PostgresLimits> {
  /** An idle connection that failed (the database restarted, say); the pool replaces it. */
  onConnectionError?: (error: Error) => void;
  /** Start-up could not reach the database and tries again after `delayMs`. */
  onRetry?: (error: Error, delayMs: number) => void;
}

export interface PostgresStorage extends Storage {
  readonly kind: 'postgres';
  readonly pool: Pool;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A PostgreSQL database shared by any number of server processes: every state the service
 * keeps, codes and their limits included, lives in it. Migrates the database before it
 * resolves; a database that cannot be reached yet (still starting, restarting) is tried again
 * with a growing pause until `startTimeoutMs`, then refused with the last reason.
 */
export async function openPostgresStorage(
  connectionString: string,
  options: PostgresOptions = {},
): Promise<PostgresStorage> {
  const limits = { ...defaultPostgresLimits, ...withoutUndefined(options) };
  const pool = new Pool({
    connectionString,
    max: limits.poolSize,
    connectionTimeoutMillis: limits.connectTimeoutMs,
    statement_timeout: limits.statementTimeoutMs,
    query_timeout: limits.statementTimeoutMs + 1_000,
    // A transaction left open by a process that froze must not hold its locks for ever.
    idle_in_transaction_session_timeout: Math.max(10_000, 2 * limits.statementTimeoutMs),
    // Notices a peer that vanished without closing (a machine gone, a cable pulled).
    keepAlive: true,
  });
  // Without a listener an idle connection's failure would end the process.
  pool.on(
    'error',
    options.onConnectionError ??
      ((error) => console.error(`PostgreSQL connection failed: ${error.message}`)),
  );
  const changes = new PostgresReadingChanges(
    { connectionString, keepAlive: true, connectionTimeoutMillis: limits.connectTimeoutMs },
    options.onConnectionError ??
      ((error) => console.error(`PostgreSQL listening connection failed: ${error.message}`)),
  );
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await Promise.all([changes.stop(), pool.end()]);
  };
  try {
    const deadline = Date.now() + limits.startTimeoutMs;
    for (let delay = 250; ; delay = Math.min(delay * 2, 5_000)) {
      try {
        await migrate(pool);
        break;
      } catch (e) {
        const left = deadline - Date.now();
        if (!isPostgresUnavailable(e)) throw e;
        if (left <= 0) {
          throw new Error(
            `PostgreSQL could not be reached within ${limits.startTimeoutMs / 1000} s: ${(e as Error).message}`,
          );
        }
        const wait = Math.min(delay, left);
        options.onRetry?.(e as Error, wait);
        await sleep(wait);
      }
    }
    // Until it listens, the latest readings are read from the database every time.
    await changes.start();
  } catch (e) {
    await close();
    throw e;
  }
  return {
    kind: 'postgres',
    pool,
    accounts: new PostgresAccounts(pool),
    codes: new PostgresCodes(pool),
    readings: new PostgresReadings(pool, changes),
    throttle: new PostgresThrottle(pool),
    history: new PostgresHistory(pool, isPostgresUnavailable),
    deviceTokens: new PostgresDeviceTokens(pool),
    pots: new PostgresPots(pool),
    sessions: new PostgresSessions(pool, changes.sessions),
    alerts: new PostgresAlerts(pool),
    isUnavailable: isPostgresUnavailable,
    async probe() {
      const { rows } = await pool.query<{ probed_at: string }>(
        `INSERT INTO store_probe (id, probed_at) VALUES (1, $1)
         ON CONFLICT (id) DO UPDATE SET probed_at = excluded.probed_at
         RETURNING probed_at`,
        [Date.now()],
      );
      if (rows.length !== 1) throw new Error('the probe row was not written');
    },
    close,
  };
}

function withoutUndefined<T extends object>(options: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(options).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}

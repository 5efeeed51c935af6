import { openPostgresStorage, type PostgresOptions } from './postgres/postgresStorage';
import { openSqliteStorage } from './sqlite/sqliteStorage';
import type { Storage } from './storage';

export interface StorageConfig {
  /** A `postgres://` or `postgresql://` connection string; when set, PostgreSQL is used. */
  databaseUrl?: string;
  /** Otherwise the embedded database in this file (':memory:' for a throw-away one). */
  dbPath: string;
  /** The pool's size and time limits, and what start-up says while it waits for the database. */
  postgres?: PostgresOptions;
}

/** The storage the configuration names, migrated and ready. */
export async function openStorage(config: StorageConfig): Promise<Storage> {
  const url = config.databaseUrl?.trim();
  if (!url) return openSqliteStorage(config.dbPath);
  // The connection string may carry a password: it is never repeated in a message.
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// connection string');
  }
  return openPostgresStorage(url, config.postgres);
}

import path from 'node:path';

import type { Pool } from 'pg';

import { pendingMigrations, readMigrations, type Migration } from '../migrations';
import { inTransaction } from './transaction';

export const postgresMigrations = (): Migration[] =>
  readMigrations(path.join(__dirname, 'migrations'));

// Any fixed number; every process of the service takes this lock before it migrates, so that
// several starting at once apply each migration once.
const migrationLock = 0x7661726e6f;

/** Brings the database up to this server's schema, all pending migrations in one transaction. */
export async function migrate(pool: Pool, all = postgresMigrations()): Promise<void> {
  await inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      name TEXT PRIMARY KEY,
      applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
    )`);
    const applied = await client.query<{ name: string }>('SELECT name FROM schema_migrations');
    for (const migration of pendingMigrations(
      all,
      applied.rows.map((row) => row.name),
    )) {
      await client.query(migration.sql);
      await client.query('INSERT INTO schema_migrations (name) VALUES ($1)', [migration.name]);
    }
  });
}

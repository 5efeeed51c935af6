import path from 'node:path';

import type { Pool } from 'pg';

import { pendingMigrations, readMigrations, renamesFor, type Migration } from '../migrations';
import { inTransaction, queryWithin } from './transaction';

export const postgresMigrations = (): Migration[] =>
  readMigrations(path.join(__dirname, 'migrations'));

// Any fixed number; every process of the service takes this lock before it migrates, so that
// several starting at once apply each migration once.
const migrationLock = 0x7661726e6f;

// node-postgres reads a time limit of 0 as "the pool's": a day stands for none.
const migrationLimitMs = 86_400_000;

/** Brings the database up to this server's schema, all pending migrations in one transaction. */
export async function migrate(pool: Pool, all = postgresMigrations()): Promise<void> {
  await inTransaction(pool, async (client) => {
    // A migration may rewrite a large table, and a process waits here for another's: neither
    // is held to a request's time limits.
    const query = (text: string, values?: unknown[]) =>
      queryWithin<{ name: string }>(client, migrationLimitMs, text, values);
    await query('SET LOCAL statement_timeout = 0');
    await query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
    await query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      name TEXT PRIMARY KEY,
      applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
    )`);
    const recorded = (await query('SELECT name FROM schema_migrations')).rows.map((r) => r.name);
    const renames = renamesFor(recorded);
    for (const [former, now] of renames) {
      await query('UPDATE schema_migrations SET name = $1 WHERE name = $2', [now, former]);
    }
    const renamed = new Map(renames);
    const applied = recorded.map((name) => renamed.get(name) ?? name);
    for (const migration of pendingMigrations(all, applied)) {
      await query(migration.sql);
      await query('INSERT INTO schema_migrations (name) VALUES ($1)', [migration.name]);
    }
  });
}

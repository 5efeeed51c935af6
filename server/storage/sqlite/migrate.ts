/*
 * Brings a SQLite database up to date from a directory of SQL migrations, recording each by name
 * in schema_migrations. The order matters: the table is made first, recorded names are then
 * changed to their present ones, and only after that are the pending migrations worked out and
 * run.
 */
import path from 'node:path';

import type Database from 'better-sqlite3';

import { pendingMigrations, readMigrations, renamesFor, type Migration } from '../migrations';

export const sqliteMigrations = (): Migration[] =>
  readMigrations(path.join(__dirname, 'migrations'));

/**
 * Brings the database up to this server's schema. Databases made before the migrations table
 * recorded their one migration in `user_version` only; they are adopted as having applied it.
 */
export function migrate(db: Database.Database, all = sqliteMigrations()): void {
  db.transaction(() => {
    const hasTable = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
      .get();
    if (!hasTable) {
      const legacyVersion = db.pragma('user_version', { simple: true }) as number;
      if (legacyVersion > 1) {
        throw new Error(
          `database version ${legacyVersion} is newer than this server; refusing to use it`,
        );
      }
      db.exec(
        `CREATE TABLE schema_migrations (
          name TEXT PRIMARY KEY,
          applied_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
        )`,
      );
      if (legacyVersion === 1) {
        // Version 1 counts as having run all[0], so that entry must stay the one that made the
        // legacy schema; version 0 records nothing.
        db.prepare('INSERT INTO schema_migrations (name) VALUES (?)').run(all[0].name);
      }
    }
  })();

  const recorded = () =>
    db
      .prepare<[], { name: string }>('SELECT name FROM schema_migrations')
      .all()
      .map((row) => row.name);
  db.transaction(() => {
    const rename = db.prepare('UPDATE schema_migrations SET name = ? WHERE name = ?');
    for (const [former, now] of renamesFor(recorded())) rename.run(now, former);
  })();
  const applied = recorded();
  for (const migration of pendingMigrations(all, applied)) {
    // The SQL and its name commit together, so a failure undoes this migration but keeps those
    // before it.
    db.transaction(() => {
      db.exec(migration.sql);
      db.prepare('INSERT INTO schema_migrations (name) VALUES (?)').run(migration.name);
    })();
  }
}

import fs from 'node:fs';
import path from 'node:path';

export interface Migration {
  /** File name without `.sql`; applied in the order of these names, recorded by them. */
  readonly name: string;
  readonly sql: string;
}

/**
 * The plain SQL files of one adapter's folder. Names start with a number so that files added
 * on different branches still apply in a fixed order and never collide.
 */
export function readMigrations(dir: string): Migration[] {
  return fs
    .readdirSync(dir)
    .filter((file) => /^\d{4}_[a-z0-9_]+\.sql$/.test(file))
    .sort()
    .map((file) => ({
      name: file.slice(0, -'.sql'.length),
      sql: fs.readFileSync(path.join(dir, file), 'utf8'),
    }));
}

/** The migrations still to apply, in order; refuses a database that a newer server migrated. */
export function pendingMigrations(
  all: readonly Migration[],
  applied: readonly string[],
): Migration[] {
  const known = new Set(all.map((m) => m.name));
  const unknown = applied.filter((name) => !known.has(name));
  if (unknown.length > 0) {
    throw new Error(
      `the database has migrations this server does not know (${unknown.join(', ')}); ` +
        'it was used by a newer server, refusing to use it',
    );
  }
  const done = new Set(applied);
  return all.filter((m) => !done.has(m.name));
}

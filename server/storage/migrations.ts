import fs from 'node:fs';
import path from 'node:path';

export interface Migration {
  /** File name without `.sql`; applied in the order of these names, recorded by them. */
  readonly name: string;
  readonly sql: string;
}

/**
 * The plain SQL files of one adapter's folder. Names start with a number, unique in the folder
 * and the same in both adapters' folders, so that the order they apply in is plain.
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

/**
 * The names migrations were recorded by before they were renumbered (two had the number 0005,
 * later two the number 0013), each with its name now. A database records the migrations it applied by name; one migrated
 * under a former name has that name brought up to date at start, before anything is applied.
 */
export const formerNames: Readonly<Record<string, string>> = {
  '0005_device_tokens': '0006_device_tokens',
  '0006_pots': '0007_pots',
  '0007_report_sequence': '0008_report_sequence',
  '0008_store_probe': '0009_store_probe',
  '0013_reading_changes': '0014_reading_changes',
};

/** The renames, [former, now], that a database which recorded `applied` needs. */
export function renamesFor(applied: readonly string[]): [string, string][] {
  const recorded = new Set(applied);
  return Object.entries(formerNames).filter(
    ([former, now]) => recorded.has(former) && !recorded.has(now),
  );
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

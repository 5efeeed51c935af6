// The pots of the ingestion benchmark: an account and a device token each, written straight into
// the database in one transaction. Through the routes, 100,000 accounts would take minutes of
// scrypt hashing and run into the code limits per address, which is not what is measured.
import { createHash, randomBytes, randomInt } from 'node:crypto';

import { plantNames } from '../../shared/plantNames';
import { History } from '../services/history';
import { openPostgresStorage } from '../storage/postgres/postgresStorage';
import { openSqliteStorage } from '../storage/sqlite/sqliteStorage';
import type { Storage } from '../storage/storage';

export type Store = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface Pot {
  phone: string;
  /** `<selector>.<secret>`, as the service issues them. */
  token: string;
}

/** The phone of pot i (valid by the service's pattern for i below 10^8). */
export const potPhone = (i: number) => `139${String(i).padStart(8, '0')}`;

/** The plant of pot i, from the catalogue in turn: each report is judged for alerts. */
export const potPlant = (i: number) => plantNames[i % plantNames.length];

/**
 * Makes `count` accounts, each with the same password hash (made once by the service's own
 * hashing, so a report with the phone and password costs a real check), one token, and its
 * pot 'bench' with a plant, as the app would have chosen one.
 * The store is migrated first, as the server would.
 */
export async function seedPots(store: Store, count: number, passwordHash: string): Promise<Pot[]> {
  const ids = new Set<number>();
  // Random ids from 2^48 as the service draws them, so the rows spread over the key space.
  while (ids.size < count) ids.add(randomInt(1, 2 ** 48));
  const now = Date.now();
  const rows = [...ids].map((id, i) => {
    const selector = randomBytes(16).toString('base64url');
    const secret = randomBytes(32).toString('base64url');
    return {
      id,
      phone: potPhone(i),
      selector,
      secretHash: createHash('sha256').update(secret, 'utf8').digest(),
      token: `${selector}.${secret}`,
      plant: potPlant(i),
    };
  });

  if (store.kind === 'sqlite') {
    const storage = openSqliteStorage(store.file);
    try {
      const user = storage.db.prepare(
        'INSERT INTO users (id, phone, password_hash, created_at) VALUES (?, ?, ?, ?)',
      );
      const token = storage.db.prepare(
        `INSERT INTO device_tokens (selector, secret_hash, user_id, pot_id, issued_at)
         VALUES (?, ?, ?, 'bench', ?)`,
      );
      const pot = storage.db.prepare(
        `INSERT INTO pots (user_id, pot_id, plant, enrolled_at) VALUES (?, 'bench', ?, ?)`,
      );
      storage.db.transaction(() => {
        for (const row of rows) {
          user.run(row.id, row.phone, passwordHash, now);
          token.run(row.selector, row.secretHash, row.id, now);
          pot.run(row.id, row.plant, now);
        }
      })();
    } finally {
      await storage.close();
    }
  } else {
    const storage = await openPostgresStorage(store.url);
    const client = await storage.pool.connect();
    try {
      await client.query('BEGIN');
      for (let at = 0; at < rows.length; at += 10_000) {
        const part = rows.slice(at, at + 10_000);
        await client.query(
          `INSERT INTO users (id, phone, password_hash, created_at)
           SELECT id, phone, $3, $4 FROM unnest($1::bigint[], $2::text[]) AS u (id, phone)`,
          [part.map((r) => r.id), part.map((r) => r.phone), passwordHash, now],
        );
        await client.query(
          `INSERT INTO device_tokens (selector, secret_hash, user_id, pot_id, issued_at)
           SELECT selector, secret_hash, user_id, 'bench', $4
           FROM unnest($1::text[], $2::bytea[], $3::bigint[]) AS t (selector, secret_hash, user_id)`,
          [part.map((r) => r.selector), part.map((r) => r.secretHash), part.map((r) => r.id), now],
        );
        await client.query(
          `INSERT INTO pots (user_id, pot_id, plant, enrolled_at)
           SELECT user_id, 'bench', plant, $3
           FROM unnest($1::bigint[], $2::text[]) AS p (user_id, plant)`,
          [part.map((r) => r.id), part.map((r) => r.plant), now],
        );
      }
      await client.query('COMMIT');
    } finally {
      client.release();
      await storage.close();
    }
  }
  return rows.map(({ phone, token }) => ({ phone, token }));
}

export interface TableSize {
  rows: number;
  /** Bytes of the table with its indexes, as the database holds them. */
  bytes: number;
}

export interface HistorySize {
  /** The reports as they came. */
  reports: TableSize;
  /** The hourly means the service's housekeeping folds them into after two days. */
  hours: TableSize;
}

const hourMs = 60 * 60 * 1000;

/**
 * What the kept reports take, then what their hourly means take once the service's own
 * housekeeping has folded them, run with its clock two days and an hour ahead. Run it with the
 * server stopped: SQLite has then folded its write-ahead log back into the file.
 */
export async function historySize(store: Store): Promise<HistorySize> {
  if (store.kind === 'sqlite') {
    const storage = openSqliteStorage(store.file);
    try {
      const size = (table: string): TableSize => {
        const { rows } = storage.db.prepare(`SELECT count(*) AS rows FROM ${table}`).get() as {
          rows: number;
        };
        const { bytes } = storage.db
          .prepare(
            `SELECT coalesce(sum(pgsize), 0) AS bytes FROM dbstat
             WHERE name IN (SELECT name FROM sqlite_schema WHERE tbl_name = ?)`,
          )
          .get(table) as { bytes: number };
        return { rows, bytes };
      };
      const reports = size('reading_reports');
      await fold(storage);
      // Pages freed by the fold stay in the file until a vacuum; the hours are counted alone.
      return { reports, hours: size('reading_hours') };
    } finally {
      await storage.close();
    }
  }
  const storage = await openPostgresStorage(store.url);
  try {
    const size = async (table: string): Promise<TableSize> => {
      const { rows } = await storage.pool.query<{ rows: string; bytes: string }>(
        `SELECT (SELECT count(*) FROM ${table}) AS rows, pg_total_relation_size($1) AS bytes`,
        [table],
      );
      return { rows: Number(rows[0].rows), bytes: Number(rows[0].bytes) };
    };
    const reports = await size('reading_reports');
    await fold(storage);
    return { reports, hours: await size('reading_hours') };
  } finally {
    await storage.close();
  }
}

async function fold(storage: Storage): Promise<void> {
  const later = Date.now() + 49 * hourMs;
  await new History(storage.history, () => later).housekeep();
}

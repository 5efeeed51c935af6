/*
 * Runs the schema migrations against real PostgreSQL databases, with a new database for each test.
 * The upgrade tests hand `migrate` an altered migration list over a plain pool, insert rows as
 * that schema holds them, end the pool and then open the storage, which migrates the rest before
 * it resolves. The other tests cover servers starting together, a name the server does not know
 * and a migration that fails halfway. Results are read through the opened storage, a running
 * server or a separate short-lived connection.
 */
import { Client, Pool } from 'pg';

import { hashPassword } from '../../services/passwords';
import { describeWithPostgres } from '../../test/eachAdapter';
import { expectServing, formerUserRow, underFormerNames } from '../../test/formerNames';
import {
  beforeFiveMinuteMeans,
  expectSameHistoryAfterUpgrade,
  historyBeforeMeans,
} from '../../test/historyRollup';
import { beforePots, expectAdopted, singlePotRows } from '../../test/potAdoption';
import { startTestServer } from '../../test/testServer';
import { migrate, postgresMigrations } from './migrate';
import { openPostgresStorage } from './postgresStorage';

/**
 * Connects for one statement only, apart from any storage's pool, so it still works after the
 * storage is closed. A failing statement still ends the connection, and its error reaches the
 * caller.
 */
async function query(url: string, sql: string): Promise<Record<string, unknown>[]> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows;
  } finally {
    await client.end();
  }
}

/**
 * Compared with names sorted by the database, and `toEqual` minds the order, so this list has to
 * come in that same order.
 */
const allNames = postgresMigrations().map((m) => m.name);
const appliedNames = async (url: string) =>
  (await query(url, 'SELECT name FROM schema_migrations ORDER BY name')).map((row) => row.name);

describeWithPostgres('the PostgreSQL schema', (cluster) => {
  it('is built from an empty database once, by one of several servers starting together', async () => {
    const url = cluster().url(await cluster().createDatabase());
    // Each call has its own pool, so the four compete as separate processes would. The lock in
    // `migrate` lets one apply everything; the others then find nothing pending. A second
    // application would break on the primary key of `schema_migrations` and reject here.
    const storages = await Promise.all([1, 2, 3, 4].map(() => openPostgresStorage(url)));
    await Promise.all(storages.map((s) => s.close()));
    expect(await appliedNames(url)).toEqual(allNames);
    const tables = await query(
      url,
      "SELECT tablename FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename",
    );
    // The whole schema by name: a migration that adds or drops a table has to change this list
    // too. `schema_migrations` is created by `migrate` itself.
    expect(tables.map((t) => t.tablename)).toEqual([
      'alert_settings',
      'alert_watch',
      'alerts',
      'device_tokens',
      'pots',
      'push_tokens',
      'reading_five_minutes',
      'reading_hours',
      'reading_reports',
      'reading_rollups',
      'readings',
      'schema_migrations',
      'sessions',
      'sms_codes',
      'store_probe',
      'throttle_events',
      'users',
    ]);
  });

  it("gives each account's readings and history to its one pot", async () => {
    const url = cluster().url(await cluster().createDatabase());
    const pool = new Pool({ connectionString: url });
    try {
      await migrate(pool, beforePots(postgresMigrations()));
      // The argument is spliced in as an SQL expression. The doubled backslash leaves a single one
      // in the SQL, where `\x` introduces bytea's hex form.
      await pool.query(singlePotRows("'\\x00'::bytea"));
    } finally {
      await pool.end();
    }
    const storage = await openPostgresStorage(url);
    try {
      await expectAdopted(storage);
    } finally {
      await storage.close();
    }
  });

  it('answers the history it kept before the five-minute means, and the same once made', async () => {
    const url = cluster().url(await cluster().createDatabase());
    const pool = new Pool({ connectionString: url });
    try {
      await migrate(pool, beforeFiveMinuteMeans(postgresMigrations()));
      await pool.query(historyBeforeMeans);
    } finally {
      await pool.end();
    }
    const storage = await openPostgresStorage(url);
    try {
      await expectSameHistoryAfterUpgrade(storage);
    } finally {
      await storage.close();
    }
  });

  it('keeps serving a database migrated under the names before the renumbering', async () => {
    const url = cluster().url(await cluster().createDatabase());
    const pool = new Pool({ connectionString: url });
    try {
      await migrate(pool, underFormerNames(postgresMigrations()));
      await pool.query(formerUserRow('13800138000', await hashPassword('pot-pass 1')));
    } finally {
      await pool.end();
    }
    const storage = await openPostgresStorage(url);
    const server = await startTestServer({ storage });
    try {
      await expectServing(server, '13800138000', 'pot-pass 1');
    } finally {
      // The server goes first, since it still uses the storage.
      await server.close();
      await storage.close();
    }
    // `migrate` renames the recorded rows before it works out what is pending, so the current
    // names replace the former ones instead of joining them.
    expect(await appliedNames(url)).toEqual(allNames);
  });

  it('refuses a database migrated by a newer server', async () => {
    const url = cluster().url(await cluster().createDatabase());
    await (await openPostgresStorage(url)).close();
    // Added to a fully migrated database, so this name is the only difference. Opening retries
    // only errors that mean the database is unavailable; others are thrown at once.
    await query(url, "INSERT INTO schema_migrations (name) VALUES ('9999_from_the_future')");
    await expect(openPostgresStorage(url)).rejects.toThrow(/9999_from_the_future/);
  });

  it('rolls a failing migration back whole', async () => {
    const url = cluster().url(await cluster().createDatabase());
    const storage = await openPostgresStorage(url);
    // The first statement is valid and the second fails, so a table left behind would show a
    // partial rollback. Everything else is already applied, which makes this the only pending
    // migration.
    const broken = {
      name: '9998_broken',
      sql: 'CREATE TABLE half_made (x int); SELECT * FROM nowhere;',
    };
    await expect(migrate(storage.pool, [...postgresMigrations(), broken])).rejects.toThrow(
      /nowhere/,
    );
    await storage.close();
    expect(await query(url, "SELECT 1 FROM pg_tables WHERE tablename = 'half_made'")).toEqual([]);
    expect(await appliedNames(url)).toEqual(allNames);
  });
});

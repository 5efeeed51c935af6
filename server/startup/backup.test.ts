/*
 * Checks that a backup of either storage is enough to start a server that still has the account
 * and its reports. Both tests take the same path: a first server fills a store over HTTP, the
 * backup is taken before that server closes, and a second server starts on the result. The first
 * server's clock reading is handed on with the account id and the report count, so the second
 * answers for the same moment.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openPostgresStorage } from '../storage/postgres/postgresStorage';
import { openSqliteStorage } from '../storage/sqlite/sqliteStorage';
import type { Storage } from '../storage/storage';
import { describeWithPostgres } from '../test/eachAdapter';
import { findPostgresBin } from '../test/postgresCluster';
import { startTestServer, type TestServer } from '../test/testServer';

const phone = '13800138000';
const password = 'backup pass 1';
const reading = { temperature: 21, humidity: 50, water_level: 60, light: 300 };

/** An account whose pot reports, through the running server. */
async function accountWithReports(server: TestServer, reports: number): Promise<number> {
  const id = await server.register(phone, password);
  // The clock moves before each report, so five reports span 20 minutes from first to last, well
  // inside the 24h range read back later.
  for (let i = 0; i < reports; i++) {
    // One to a five-minute bucket of the day chart.
    server.advance(5 * 60_000);
    const answer = await server.post('/api/pot/readings', { phone, password, ...reading });
    expect(answer.status).toBe(200);
  }
  return id;
}

/** What a restored store must still answer: the sign-in and the day's reports. */
async function expectRestored(storage: Storage, id: number, reports: number, at: number) {
  const server = await startTestServer({ storage });
  try {
    // Brings this server's clock to the moment the source server had reached, so that the 24h
    // range covers the restored reports.
    server.advance(at - server.now());
    expect((await server.post('/api/login', { phone, password })).json).toEqual({
      id,
      phone,
      token: expect.any(String),
    });
    const day = await server.get(`/api/sensor-history/${id}?range=24h`);
    // One point for each report holds only because they were spaced a bucket apart; two in one
    // bucket would shorten the array.
    expect((day.json as { light: number[] }).light).toHaveLength(reports);
  } finally {
    // Only the server is closed here; the storage stays the caller's to close.
    await server.close();
  }
}

describe('a backup of the embedded database, taken while the server runs', () => {
  it('is a whole database that a server starts on', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-backup-'));
    try {
      const file = path.join(dir, 'varno.sqlite');
      const storage = openSqliteStorage(file);
      const server = await startTestServer({ storage });
      const id = await accountWithReports(server, 5);
      const backup = path.join(dir, 'backup.sqlite');
      // The server still holds the file open, its last commits in the write-ahead log.
      expect(fs.existsSync(`${file}-wal`)).toBe(true);
      // A non-zero exit makes this call throw, which fails the test. The script path is relative,
      // hence the working directory two levels up.
      const said = execFileSync(
        process.execPath,
        ['server/scripts/backup-sqlite.mjs', file, backup],
        {
          cwd: path.resolve(__dirname, '../..'),
          encoding: 'utf8',
        },
      );
      expect(said).toMatch(/\(1 accounts\), checked/);
      const at = server.now();
      await server.close();
      await storage.close();

      // Restore: the copy put in place of the database, with no write-ahead log beside it.
      const restored = openSqliteStorage(backup);
      await expectRestored(restored, id, 5, at);
      await restored.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describeWithPostgres('a backup of the PostgreSQL database with pg_dump', (cluster) => {
  it('restores with pg_restore into an empty database that a server starts on', async () => {
    const bin = findPostgresBin();
    if (!bin) throw new Error('no PostgreSQL binaries');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-pgdump-'));
    // The tools run as whoever may read the folder: PostgreSQL's own user when tests run as root.
    fs.chmodSync(dir, 0o777);
    try {
      const source = cluster().url(await cluster().createDatabase());
      const storage = await openPostgresStorage(source);
      const server = await startTestServer({ storage });
      const id = await accountWithReports(server, 4);
      const dump = path.join(dir, 'varno.dump');
      // The custom format is an archive that pg_restore reads, not an SQL script for psql.
      execFileSync(path.join(bin, 'pg_dump'), [
        '--format=custom',
        `--file=${dump}`,
        `--dbname=${source}`,
      ]);
      const at = server.now();
      await server.close();
      await storage.close();

      // Without --clean, pg_restore would clash with objects already in the target, so it gets a
      // new database, which the storage opens only after the restore.
      const target = cluster().url(await cluster().createDatabase());
      execFileSync(path.join(bin, 'pg_restore'), ['--no-owner', `--dbname=${target}`, dump]);
      const restored = await openPostgresStorage(target);
      await expectRestored(restored, id, 4, at);
      await restored.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

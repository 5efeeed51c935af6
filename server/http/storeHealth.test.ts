/*
 * Checks what users and operators see when the SQLite store fails: at the health route, at
 * startup, and after an account change has committed. The first and last groups run the server in
 * this process over an in-memory database, and close or replace parts of the storage object they
 * handed to it. The middle group spawns a separate process, because there the exit code and the
 * printed output are the result.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openSqliteStorage } from '../storage/sqlite/sqliteStorage';
import { spawnServer } from '../test/serverProcess';
import { startTestServer } from '../test/testServer';

describe('/health', () => {
  it('answers 200 while the store takes a write and a read, and 503 once it does not', async () => {
    const storage = openSqliteStorage(':memory:');
    // With no caching time the second request has to probe the store again; a kept result from the
    // first could still answer 200.
    const server = await startTestServer({ storage, healthCacheMs: 0 });
    try {
      expect(await server.get('/health')).toMatchObject({ status: 200, json: { status: 'ok' } });
      // The database closed under the server, as a file that went away would leave it.
      storage.db.close();
      const broken = await server.get('/health');
      expect(broken).toMatchObject({
        status: 503,
        json: { status: 'unavailable', error: expect.stringMatching(/\p{Script=Han}/u) },
      });
      expect(Number(broken.headers.get('retry-after'))).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });

  it('probes the store once for the probes of a moment', async () => {
    const storage = openSqliteStorage(':memory:');
    let probes = 0;
    // Only probe is replaced, and it delegates after counting, so the server still works on the
    // real database.
    const counted = {
      ...storage,
      probe: () => {
        probes++;
        return storage.probe();
      },
    };
    // A minute of caching outlasts the test, so 21 requests, 20 at once and one after them, must
    // share a single probe.
    const server = await startTestServer({ storage: counted, healthCacheMs: 60_000 });
    try {
      const answers = await Promise.all(Array.from({ length: 20 }, () => server.get('/health')));
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
      expect(await server.get('/health')).toMatchObject({ status: 200 });
      expect(probes).toBe(1);
    } finally {
      await server.close();
      await storage.close();
    }
  });
});

describe('a start on an embedded database that cannot be written', () => {
  it('is refused, naming the file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-readonly-'));
    const file = path.join(dir, 'varno.sqlite');
    try {
      const made = openSqliteStorage(file);
      // Moves what the write-ahead log holds into the main file and empties the log, so the file
      // alone is a complete database before it turns read-only.
      made.db.pragma('wal_checkpoint(TRUNCATE)');
      await made.close();
      // Root may write any file: then the server runs as nobody, for whom it is read-only.
      const root = process.getuid?.() === 0;
      const user = root
        ? {
            uid: Number(execFileSync('id', ['-u', 'nobody'])),
            gid: Number(execFileSync('id', ['-g', 'nobody'])),
          }
        : undefined;
      fs.chmodSync(file, 0o444);
      // The directory is closed too, since SQLite creates its journal or log files beside the
      // database.
      fs.chmodSync(dir, 0o555);
      const server = spawnServer({ VARNO_DB_PATH: file, HOME: dir }, user);
      expect(await server.exited).toBe(1);
      expect(server.output()).toContain(`the database file ${file} cannot be used`);
    } finally {
      // Entries can be removed only from a writable directory, so its mode is restored before the
      // cleanup.
      fs.chmodSync(dir, 0o755);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('a store failure after an account change has committed', () => {
  it.each(['complete-registration', 'reset-password'])(
    'leaves %s answered 200, the change made, and one line in the log',
    async (route) => {
      const storage = openSqliteStorage(':memory:');
      // Raised only around the request under test, so the preparation before it and the login
      // after it meet a working throttle.
      let failSettle = false;
      // The throttle's bookkeeping fails as a disk that just filled up would fail it.
      const throttle = Object.create(storage.throttle) as typeof storage.throttle;
      // This own property shadows the inherited settle, while the other methods are still found
      // through the prototype. The storage's own throttle object stays unchanged.
      throttle.settle = (change) =>
        failSettle
          ? Promise.reject(
              Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
            )
          : storage.throttle.settle(change);
      const server = await startTestServer({ storage: { ...storage, throttle } });
      const phone = '13800138000';
      try {
        if (route === 'reset-password') {
          await server.register(phone, 'first pass 1');
          // Moves the server's time on by 61 seconds, so that the code requested next is not
          // refused as too soon after an earlier one.
          server.advance(61_000);
        }
        expect((await server.post('/api/send_code', { phone })).status).toBe(200);
        const code = await server.lastCode(phone);
        expect((await server.post('/api/verify-code', { phone, code })).status).toBe(200);
        failSettle = true;
        // Marks where the log stands, so lines written during the preparation are not counted
        // below.
        const before = server.logLines.length;
        const answer = await server.post(`/api/${route}`, { phone, password: 'new pass 1' });
        expect(answer.status).toBe(200);
        failSettle = false;
        // Signing in with the new password proves the change was kept although the bookkeeping
        // after it failed.
        expect((await server.post('/api/login', { phone, password: 'new pass 1' })).status).toBe(
          200,
        );
        // Level 50 is an error in the numbering of pino, Fastify's logger.
        const failures = server.logLines.slice(before).filter((l) => l.includes('"level":50'));
        expect(failures).toHaveLength(1);
        expect(failures[0]).toContain('database or disk is full');
        expect(failures[0]).not.toContain('"stack"');
      } finally {
        await server.close();
        await storage.close();
      }
    },
  );
});

/*
 * Opens real files in temporary directories to check the settings openSqliteStorage applies and
 * that it refuses a damaged file with an error naming it. Each test has its own directory, removed
 * once the test is done. The refusal cases first build a sound database, then damage its bytes on
 * disk and open it again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openSqliteStorage } from './sqliteStorage';

describe('the embedded database file', () => {
  it('is opened for durable writes: WAL, a full sync on every commit, foreign keys', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-sqlite-'));
    const storage = openSqliteStorage(path.join(dir, 'varno.sqlite'));
    try {
      const pragma = (name: string) => storage.db.pragma(name, { simple: true });
      // SQLite reports FULL as 2. A real file is needed, since the opener does not ask for WAL on
      // ':memory:'.
      expect({
        journal: pragma('journal_mode'),
        synchronous: pragma('synchronous'),
        foreignKeys: pragma('foreign_keys'),
      }).toEqual({ journal: 'wal', synchronous: 2, foreignKeys: 1 });
    } finally {
      await storage.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  describe('that cannot be used is refused at once, named', () => {
    let dir: string;
    beforeEach(() => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-sqlite-'));
    });
    afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

    /** A database with enough rows to span many pages, closed and checkpointed. */
    async function filledDatabase(file: string) {
      const storage = openSqliteStorage(file);
      const insert = storage.db.prepare(
        'INSERT INTO throttle_events (key, at, expires_at) VALUES (?, ?, ?)',
      );
      // One transaction means one synced commit instead of 5,000.
      storage.db.transaction(() => {
        for (let i = 0; i < 5_000; i++) insert.run(`key-${i}`, i, i + 1);
      })();
      // Moves the rows from the WAL into the main file and empties the WAL, so the damage lands on
      // pages the next open reads.
      storage.db.pragma('wal_checkpoint(TRUNCATE)');
      await storage.close();
    }

    test.each([
      ['not a database at all', (file: string) => fs.writeFileSync(file, 'x'.repeat(8192))],
      [
        'a page overwritten in the middle',
        (file: string) => {
          // 'r+' overwrites in place, where 'w' would empty the file first.
          const fd = fs.openSync(file, 'r+');
          // The fourth page onwards: past the header and the schema, inside the tables.
          fs.writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 3 * 4096 + 100);
          fs.closeSync(fd);
        },
      ],
    ])('%s', async (_what, damage) => {
      const file = path.join(dir, 'varno.sqlite');
      await filledDatabase(file);
      damage(file);
      // Dots in the path are escaped to match literally.
      expect(() => openSqliteStorage(file)).toThrow(
        new RegExp(`^the database file ${file.replace(/[.]/g, '\\.')} cannot be used: `),
      );
    });
  });
});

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
});

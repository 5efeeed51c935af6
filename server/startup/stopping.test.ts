import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Report } from '../storage/historyStore';
import { openSqliteStorage } from '../storage/sqlite/sqliteStorage';
import { storedAccount } from '../test/fixtures';
import { spawnServer } from '../test/serverProcess';

const minute = 60_000;
const hour = 60 * minute;

describe('a server stopped while housekeeping folds a backlog', () => {
  it('stops between two slices and exits 0, leaving the rest for the next run', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-stopping-'));
    const file = path.join(dir, 'varno.sqlite');
    try {
      // A day of reports a minute, two to three days old, for 400 pots: seconds of folding.
      const pots = 400;
      const storage = openSqliteStorage(file);
      const from = Math.floor(Date.now() / hour) * hour - 72 * hour;
      for (let id = 1; id <= pots; id++) {
        await storedAccount(storage, `13${String(id).padStart(9, '0')}`, id);
        const day: Report[] = [];
        for (let at = from; at < from + 24 * hour; at += minute) {
          day.push({ at, reading: { temperature: 20, humidity: 50, water_level: 60, light: 1 } });
        }
        await storage.history.appendMany(id, day);
      }
      await storage.close();

      const server = spawnServer({ VARNO_DB_PATH: file });
      await server.address();
      const stoppedAt = Date.now();
      expect(await server.stop()).toBe(0);
      // Far less than the whole fold, and well inside the 10 s after which it would give up.
      expect(Date.now() - stoppedAt).toBeLessThan(8_000);

      const after = openSqliteStorage(file);
      const left = (
        after.db.prepare('SELECT COUNT(*) AS n FROM reading_reports').get() as {
          n: number;
        }
      ).n;
      await after.close();
      expect(left).toBeGreaterThan(0);
      expect(left).toBeLessThan(pots * 1440);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

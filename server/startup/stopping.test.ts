import fs from 'node:fs';
import http from 'node:http';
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

describe('a server stopped with a request under way', () => {
  it('answers it, closes its connection and exits 0 without waiting out its keep-alive', async () => {
    const server = spawnServer({ VARNO_DB_PATH: ':memory:' });
    const agent = new http.Agent({ keepAlive: true });
    try {
      const origin = new URL(await server.address());
      const body = JSON.stringify({ phone: '13800000000', password: 'not-the-password1' });
      // The body comes in two parts, the second after the stop: the request is under way then.
      const answered = new Promise<number>((resolve, reject) => {
        const request = http.request(
          {
            host: origin.hostname,
            port: origin.port,
            path: '/api/login',
            method: 'POST',
            agent,
            headers: { 'content-type': 'application/json', 'content-length': body.length },
          },
          (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        request.on('error', reject);
        request.write(body.slice(0, 10));
        setTimeout(() => {
          server.child.kill('SIGTERM');
          setTimeout(() => request.end(body.slice(10)), 300);
        }, 300);
      });
      const stoppedAt = Date.now();
      // Answered as a sign-in of an unknown number is, not refused for the stop.
      expect(await answered).toBe(404);
      expect(await server.exited).toBe(0);
      // Inside the connection's keep-alive time (5 s), let alone the 10 s limit.
      expect(Date.now() - stoppedAt).toBeLessThan(4_500);
    } finally {
      agent.destroy();
      await server.stop();
    }
  }, 30_000);
});

// What requests wait while housekeeping folds a day's backlog of many pots: the first run
// after a day without one. The server runs in this process with the store, as in service, and
// a load generator in a worker thread of its own (its own event loop, so that a stall of the
// server's loop shows in the answers' times and not in the sending) asks for readings and
// day charts at a fixed rate. Times count from when each request was due, so a request that
// could not even be sent during a stall counts its wait.
//
//   npx tsx server/bench/fold.bench.ts [--adapter sqlite|postgres|both] [--pots 10000]
//     [--rate 200]
//
// SQLite: one file in WAL mode with synchronous=FULL, as the server opens it. PostgreSQL: a
// throw-away cluster from the machine's binaries (the tests' helper, fsync off).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Writable } from 'node:stream';
import { Worker } from 'node:worker_threads';

import { numberFlag, quantile } from '../../shared/bench/stats';
import { loadAverageText } from '../../shared/bench/table';
import { buildServer } from '../http/app';
import type { Report } from '../storage/historyStore';
import { openPostgresStorage } from '../storage/postgres/postgresStorage';
import { openSqliteStorage } from '../storage/sqlite/sqliteStorage';
import type { Storage } from '../storage/storage';
import { storedAccount } from '../test/fixtures';
import { postgresUnavailable, startPostgresCluster } from '../test/postgresCluster';

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

const adapterFlag = process.argv.includes('--adapter')
  ? process.argv[process.argv.indexOf('--adapter') + 1]
  : 'both';
const pots = numberFlag('pots', 10_000);
const rate = numberFlag('rate', 200);

// Runs in the worker: requests at `rate` a second until told to stop, then the times.
const loadGenerator = `
const { parentPort, workerData } = require('node:worker_threads');
const { base, ids, rate } = workerData;
const times = [];
let failures = 0;
let stop = false;
parentPort.on('message', () => { stop = true; });
const start = performance.now();
let sent = 0;
const inFlight = new Set();
(async function loop() {
  while (!stop) {
    const due = start + (sent * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const id = ids[sent % ids.length];
    const path = sent % 2 === 0 ? '/api/sensor-data/' + id : '/api/sensor-history/' + id + '?range=24h';
    sent++;
    const request = fetch(base + path)
      .then(async (res) => { await res.arrayBuffer(); if (res.status !== 200) failures++; })
      .catch(() => { failures++; })
      .then(() => { times.push(performance.now() - due); inFlight.delete(request); });
    inFlight.add(request);
  }
  await Promise.all(inFlight);
  parentPort.postMessage({ times, failures });
})();
`;

async function measure(name: string, storage: Storage, cleanUp: () => Promise<void>) {
  try {
    const started = Date.now();
    const end = Math.floor(Date.now() / hour) * hour;
    // The day that housekeeping has not folded yet: from 72 to 48 hours before now.
    const backlogFrom = end - 3 * day;
    const ids: number[] = [];
    for (let id = 1; id <= pots; id++) {
      await storedAccount(storage, `13${String(id).padStart(9, '0')}`, id);
      const reports: Report[] = [];
      for (let at = backlogFrom; at < backlogFrom + day; at += minute) {
        reports.push({
          at,
          reading: { temperature: 20 + (at % 7), humidity: 50, water_level: 60, light: at % 900 },
        });
      }
      // And the last hour, which the day chart shows.
      for (let at = end - hour; at < end; at += minute) {
        reports.push({ at, reading: { temperature: 21, humidity: 51, water_level: 61, light: 1 } });
      }
      await storage.history.appendMany(id, reports);
      ids.push(id);
    }
    console.log(
      `${name}: ${pots} pots, a day's backlog each, set up in ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );

    let folded: (() => void) | undefined;
    const done = new Promise<void>((resolve) => (folded = resolve));
    const log = new Writable({
      write(chunk: Buffer, _encoding, next) {
        if (chunk.toString().includes('"msg":"history housekeeping"')) folded?.();
        next();
      },
    });
    const app = buildServer({
      storage,
      logger: { level: 'info', stream: log },
      housekeepingEveryMs: day,
    });
    // Listening starts the load first; housekeeping starts as the server becomes ready.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    const shuffled = ids.map((id) => ((id * 7919) % pots) + 1);
    const worker = new Worker(loadGenerator, {
      eval: true,
      workerData: { base: `http://127.0.0.1:${port}`, ids: shuffled, rate },
    });
    // The server's own loop: its longest stall is the longest stretch of housekeeping's work
    // (one slice, on SQLite) that no request could come between.
    const loop = monitorEventLoopDelay({ resolution: 1 });
    loop.enable();
    const foldStart = Date.now();
    await done;
    const foldMs = Date.now() - foldStart;
    loop.disable();
    worker.postMessage('stop');
    const { times, failures } = await new Promise<{ times: number[]; failures: number }>(
      (resolve) => worker.once('message', resolve),
    );
    await worker.terminate();
    await app.close();
    console.log(
      `${name}: fold of the backlog took ${(foldMs / 1000).toFixed(1)} s; ${times.length} requests ` +
        `meanwhile (${failures} failed): p50 ${quantile(times, 0.5).toFixed(1)} ms, ` +
        `p99 ${quantile(times, 0.99).toFixed(1)} ms, max ${Math.max(...times).toFixed(0)} ms; ` +
        `event-loop delay p99 ${(loop.percentile(99) / 1e6).toFixed(1)} ms, ` +
        `max ${(loop.max / 1e6).toFixed(1)} ms`,
    );
  } finally {
    await cleanUp();
  }
}

async function main() {
  console.log(
    `load average at the start: ${loadAverageText(os.loadavg())} (${os.cpus().length} cores)`,
  );
  if (adapterFlag === 'sqlite' || adapterFlag === 'both') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-fold-bench-'));
    const storage = openSqliteStorage(path.join(dir, 'bench.sqlite'));
    await measure('SQLite', storage, async () => {
      await storage.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
  }
  if (adapterFlag === 'postgres' || adapterFlag === 'both') {
    const reason = postgresUnavailable();
    if (reason) console.warn(`PostgreSQL left out: ${reason}`);
    else {
      const cluster = await startPostgresCluster();
      const storage = await openPostgresStorage(cluster.url(await cluster.createDatabase()));
      await measure('PostgreSQL', storage, async () => {
        await storage.close();
        await cluster.stop();
      });
    }
  }
  console.log(`load average at the end: ${loadAverageText(os.loadavg())}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

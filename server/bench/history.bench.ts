// The reading history under load, on each storage adapter: a year of one pot's reports a
// minute, and many pots over days, both kept as the service keeps them (reports as they came
// for 48 hours, hourly means after housekeeping). Reports: the history query's time, the insert
// rates, housekeeping's runs and the storage a pot takes.
//
//   npm run bench:history -- [--adapter sqlite|postgres|both] [--year-days 365]
//     [--pots 10000] [--days 7] [--reps 500] [--ingest 2000] [--only year,many,bounds]
//
// `bounds` is one account at the limits the service sets: ten pots each storing a report every
// 2 s (the token's pace) for a week, kept as housekeeping keeps them, and the day's and week's
// series of the account (p50/p95/p99), besides the longest stall of the event loop that
// housekeeping caused meanwhile.
//
// SQLite: one file in WAL mode with synchronous=FULL, as the server opens it. PostgreSQL: a
// throw-away cluster from the machine's binaries (the test suites' helper), which runs with
// fsync off, so its insert rates are those of a database that never waits for the disk.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { numberFlag, quantile } from '../../shared/bench/stats';
import { loadAverageText } from '../../shared/bench/table';
import { buildServer } from '../http/app';
import { History, type HistoryRange } from '../services/history';
import { Readings } from '../services/readings';
import type { Report } from '../storage/historyStore';
import { openPostgresStorage, type PostgresStorage } from '../storage/postgres/postgresStorage';
import type { Reading } from '../storage/readingStore';
import { openSqliteStorage, type SqliteStorage } from '../storage/sqlite/sqliteStorage';
import type { Storage } from '../storage/storage';
import { storedAccount } from '../test/fixtures';
import { postgresUnavailable, startPostgresCluster } from '../test/postgresCluster';

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

const adapterFlag = process.argv.includes('--adapter')
  ? process.argv[process.argv.indexOf('--adapter') + 1]
  : 'both';
const yearDays = numberFlag('year-days', 365);
const pots = numberFlag('pots', 10_000);
const potDays = numberFlag('days', 7);
const reps = numberFlag('reps', 500);
const ingestReports = numberFlag('ingest', 2_000);
const onlyFlag = process.argv.includes('--only')
  ? process.argv[process.argv.indexOf('--only') + 1].split(',')
  : ['year', 'many', 'bounds'];

/** Any plausible reading; its values do not change what the database does. */
const readingAt = (at: number, pot: number): Reading => ({
  temperature: 20 + ((at / minute + pot) % 60) / 10,
  humidity: 40 + ((at / hour) % 30),
  water_level: 90 - ((at / day) % 60),
  light: (at / minute) % 1000,
});

function minutesOf(pot: number, from: number, to: number): Report[] {
  const reports: Report[] = [];
  for (let at = from; at < to; at += minute) reports.push({ at, reading: readingAt(at, pot) });
  return reports;
}

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const fmt = (n: number, digits = 2) => n.toFixed(digits);
const lines: string[] = [];
function say(line: string) {
  lines.push(line);
  console.log(line);
}

interface Opened {
  storage: Storage;
  /** Bytes of the history's tables (with their indexes) and of the whole database. */
  bytes(): Promise<{ reports: number; fives: number; hours: number; database: number }>;
  close(): Promise<void>;
}

async function openSqlite(): Promise<Opened> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-history-bench-'));
  const file = path.join(dir, 'bench.sqlite');
  const storage: SqliteStorage = openSqliteStorage(file);
  const table = (name: string) =>
    (
      storage.db
        .prepare<[string, string], { bytes: number }>(
          "SELECT SUM(pgsize) AS bytes FROM dbstat WHERE name = ? OR name LIKE 'sqlite_autoindex_' || ? || '%'",
        )
        .get(name, name) ?? { bytes: 0 }
    ).bytes;
  return {
    storage,
    async bytes() {
      storage.db.pragma('wal_checkpoint(TRUNCATE)');
      const pages = storage.db.pragma('page_count', { simple: true }) as number;
      const free = storage.db.pragma('freelist_count', { simple: true }) as number;
      const size = storage.db.pragma('page_size', { simple: true }) as number;
      return {
        reports: table('reading_reports'),
        fives: table('reading_five_minutes'),
        hours: table('reading_hours'),
        database: (pages - free) * size,
      };
    },
    async close() {
      await storage.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function openPostgres(): Promise<Opened> {
  const cluster = await startPostgresCluster();
  const storage: PostgresStorage = await openPostgresStorage(
    cluster.url(await cluster.createDatabase()),
    { poolSize: 8 },
  );
  const size = async (sql: string) =>
    Number((await storage.pool.query<{ bytes: string }>(sql)).rows[0].bytes);
  return {
    storage,
    async bytes() {
      // Space of folded reports is reused by later ones once vacuumed (autovacuum, in service);
      // compacted, the tables hold what steady state keeps.
      await storage.pool.query('VACUUM FULL ANALYZE');
      return {
        reports: await size("SELECT pg_total_relation_size('reading_reports') AS bytes"),
        fives: await size("SELECT pg_total_relation_size('reading_five_minutes') AS bytes"),
        hours: await size("SELECT pg_total_relation_size('reading_hours') AS bytes"),
        database: await size('SELECT pg_database_size(current_database()) AS bytes'),
      };
    },
    async close() {
      await storage.close();
      await cluster.stop();
    },
  };
}

/** p50 and p99 of `reps` sequential runs of `run`, in ms. */
async function timed(run: () => Promise<unknown>): Promise<{ p50: number; p99: number }> {
  for (let i = 0; i < Math.min(50, reps); i++) await run();
  const times: number[] = [];
  for (let i = 0; i < reps; i++) {
    const start = process.hrtime.bigint();
    await run();
    times.push(ms(start));
  }
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99) };
}

/** The two ranges through the History (the database's GROUP BY and the columnar answer) and over HTTP. */
async function queryTimes(storage: Storage, now: () => number, ids: () => number) {
  const history = new History(storage.history, now);
  const app = buildServer({ storage, now, logger: false, housekeepingEveryMs: 24 * hour });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  try {
    for (const range of ['24h', '7d'] as HistoryRange[]) {
      const points = (await history.series(ids(), range)).t.length;
      const store = await timed(() => history.series(ids(), range));
      const http = await timed(async () => {
        const answer = await fetch(
          `http://127.0.0.1:${port}/api/sensor-history/${ids()}?range=${range}`,
        );
        await answer.arrayBuffer();
      });
      say(
        `  query ${range.padEnd(3)} (${points} points): in the database p50 ${fmt(store.p50)} ms,` +
          ` p99 ${fmt(store.p99)} ms; over HTTP p50 ${fmt(http.p50)} ms, p99 ${fmt(http.p99)} ms`,
      );
    }
  } finally {
    await app.close();
  }
}

/** Reports one by one through the ingestion's own path: latest reading and history in one transaction. */
async function ingestRate(storage: Storage, start: number, potIds: readonly number[]) {
  let clock = start;
  const readings = new Readings(storage.readings, () => clock);
  const begin = process.hrtime.bigint();
  for (let i = 0; i < ingestReports; i++) {
    clock += 1_000;
    await readings.record(potIds[i % potIds.length], readingAt(clock, i), '');
  }
  const elapsed = ms(begin);
  say(
    `  ingestion, one report at a time (${ingestReports}): ${fmt((ingestReports / elapsed) * 1000, 0)} reports/s,` +
      ` ${fmt(elapsed / ingestReports, 3)} ms each`,
  );
  return clock;
}

async function year(open: () => Promise<Opened>) {
  const db = await open();
  try {
    const { storage } = db;
    await storedAccount(storage, '13800138000', 1);
    const end = Math.floor(Date.now() / day) * day;
    let clock = end - yearDays * day;
    const history = new History(storage.history, () => clock);
    let inserted = 0;
    let insertMs = 0;
    const housekeeping: number[] = [];
    // A day of reports at a time, then housekeeping as the timer would have run it by then.
    while (clock < end) {
      const reports = minutesOf(1, clock, clock + day);
      let start = process.hrtime.bigint();
      await storage.history.appendMany(1, reports);
      insertMs += ms(start);
      inserted += reports.length;
      clock += day;
      start = process.hrtime.bigint();
      await history.housekeep();
      housekeeping.push(ms(start));
    }
    say(
      `  ${inserted.toLocaleString('en')} reports in bulk (a day per call): ` +
        `${fmt((inserted / insertMs) * 1000, 0)} reports/s; housekeeping a day of one pot: ` +
        `p50 ${fmt(quantile(housekeeping, 0.5))} ms, max ${fmt(Math.max(...housekeeping))} ms`,
    );
    const bytes = await db.bytes();
    say(
      `  kept after a year: reports ${bytes.reports.toLocaleString('en')} B, five-minute means ` +
        `${bytes.fives.toLocaleString('en')} B, hourly means ${bytes.hours.toLocaleString('en')} B, ` +
        `database in use ${bytes.database.toLocaleString('en')} B` +
        ` → ${fmt((bytes.reports + bytes.fives + bytes.hours) / 1024, 0)} KiB per pot per year`,
    );
    await queryTimes(
      storage,
      () => clock,
      () => 1,
    );
    await ingestRate(storage, clock, [1]);
  } finally {
    await db.close();
  }
}

async function many(open: () => Promise<Opened>) {
  const db = await open();
  try {
    const { storage } = db;
    const started = process.hrtime.bigint();
    for (let id = 1; id <= pots; id++) {
      await storedAccount(storage, `13${String(id).padStart(9, '0')}`, id);
    }
    const end = Math.floor(Date.now() / hour) * hour;
    let clock = end - potDays * day;
    const history = new History(storage.history, () => clock);
    let inserted = 0;
    let insertMs = 0;
    const housekeeping: number[] = [];
    const stalls: number[] = [];
    // An hour of every pot at a time (a few calls at once, as several requests would be), then
    // housekeeping: after the first 48 hours each run folds one hour of every pot.
    const parallel = storage.kind === 'postgres' ? 8 : 1;
    while (clock < end) {
      const from = clock;
      let start = process.hrtime.bigint();
      for (let id = 1; id <= pots; id += parallel) {
        const batch = [];
        for (let k = id; k < id + parallel && k <= pots; k++) {
          batch.push(storage.history.appendMany(k, minutesOf(k, from, from + hour)));
        }
        await Promise.all(batch);
      }
      insertMs += ms(start);
      inserted += pots * 60;
      clock += hour;
      // What a request arriving meanwhile would wait for: the event loop's longest stall.
      const loop = monitorEventLoopDelay({ resolution: 1 });
      loop.enable();
      start = process.hrtime.bigint();
      const outcome = await history.housekeep();
      const took = ms(start);
      loop.disable();
      if (outcome.folded > 0) {
        housekeeping.push(took);
        stalls.push(loop.max / 1e6);
      }
    }
    say(
      `  ${pots.toLocaleString('en')} pots × ${potDays} days = ${inserted.toLocaleString('en')} reports in bulk ` +
        `(an hour per call): ${fmt((inserted / insertMs) * 1000, 0)} reports/s; set-up ${fmt(ms(started) / 1000, 0)} s`,
    );
    say(
      `  housekeeping, one hour of every pot per run (${housekeeping.length} runs): ` +
        `p50 ${fmt(quantile(housekeeping, 0.5), 0)} ms, max ${fmt(Math.max(...housekeeping), 0)} ms; ` +
        `longest event-loop stall p50 ${fmt(quantile(stalls, 0.5), 0)} ms, max ${fmt(Math.max(...stalls), 0)} ms`,
    );
    const bytes = await db.bytes();
    say(
      `  kept: reports ${(bytes.reports / 2 ** 20).toFixed(0)} MiB, five-minute means ` +
        `${(bytes.fives / 2 ** 20).toFixed(0)} MiB, hourly means ` +
        `${(bytes.hours / 2 ** 20).toFixed(0)} MiB, database in use ${(bytes.database / 2 ** 20).toFixed(0)} MiB` +
        ` → ${fmt((bytes.reports + bytes.fives + bytes.hours) / pots / 1024, 0)} KiB per pot`,
    );
    let next = 0;
    const somePot = () => (next = (next * 7919 + 17) % pots) + 1;
    await queryTimes(storage, () => clock, somePot);
    await ingestRate(
      storage,
      clock,
      Array.from({ length: 100 }, () => somePot()),
    );
  } finally {
    await db.close();
  }
}

/** One account at the service's bounds: ten pots, a report every 2 s each, for `potDays`. */
async function bounds(open: () => Promise<Opened>) {
  const db = await open();
  try {
    const { storage } = db;
    await storedAccount(storage, '13800138000', 1);
    const potsOfAccount = 10;
    const everyMs = 2_000;
    const end = Math.floor(Date.now() / hour) * hour;
    let clock = end - potDays * day;
    const history = new History(storage.history, () => clock);
    const stalls: number[] = [];
    const runs: number[] = [];
    const started = process.hrtime.bigint();
    // An hour of every pot at a time, then housekeeping as its timer would have run by then.
    while (clock < end) {
      const reports: Report[] = [];
      for (let at = clock; at < clock + hour; at += everyMs) {
        for (let pot = 0; pot < potsOfAccount; pot++) {
          reports.push({ at: at + pot, potId: `pot-${pot}`, reading: readingAt(at, pot) });
        }
      }
      await storage.history.appendMany(1, reports);
      clock += hour;
      const loop = monitorEventLoopDelay({ resolution: 1 });
      loop.enable();
      const start = process.hrtime.bigint();
      await history.housekeep();
      runs.push(ms(start));
      loop.disable();
      stalls.push(loop.max / 1e6);
    }
    // The queries come some minutes after the last run, as they would between two runs.
    clock += 4 * minute;
    const tail: Report[] = [];
    for (let at = end; at < clock; at += everyMs) {
      for (let pot = 0; pot < potsOfAccount; pot++) {
        tail.push({ at: at + pot, potId: `pot-${pot}`, reading: readingAt(at, pot) });
      }
    }
    await storage.history.appendMany(1, tail);
    say(
      `  ${potsOfAccount} pots of one account, a report every ${everyMs / 1000} s each for ` +
        `${potDays} days (${((potsOfAccount * day) / everyMs).toLocaleString('en')} reports a day), ` +
        `set up in ${fmt(ms(started) / 1000, 0)} s; housekeeping an hour of them: ` +
        `p50 ${fmt(quantile(runs, 0.5), 0)} ms, max ${fmt(Math.max(...runs), 0)} ms; longest ` +
        `event-loop stall p50 ${fmt(quantile(stalls, 0.5), 1)} ms, max ${fmt(Math.max(...stalls), 1)} ms`,
    );
    for (const range of ['24h', '7d'] as HistoryRange[]) {
      for (const potId of [undefined, 'pot-3']) {
        const run = () => history.series(1, range, potId);
        const points = (await run()).t.length;
        for (let i = 0; i < Math.min(20, reps); i++) await run();
        const times: number[] = [];
        for (let i = 0; i < reps; i++) {
          const start = process.hrtime.bigint();
          await run();
          times.push(ms(start));
        }
        say(
          `  query ${range.padEnd(3)} ${potId ? 'one pot ' : 'all pots'} (${points} points): ` +
            `p50 ${fmt(quantile(times, 0.5))} ms, p95 ${fmt(quantile(times, 0.95))} ms, ` +
            `p99 ${fmt(quantile(times, 0.99))} ms`,
        );
      }
    }
  } finally {
    await db.close();
  }
}

async function main() {
  const adapters: [string, () => Promise<Opened>][] = [];
  if (adapterFlag === 'sqlite' || adapterFlag === 'both') adapters.push(['SQLite', openSqlite]);
  if (adapterFlag === 'postgres' || adapterFlag === 'both') {
    const reason = postgresUnavailable();
    if (reason) console.warn(`PostgreSQL left out: ${reason}`);
    else adapters.push(['PostgreSQL', openPostgres]);
  }
  say(`load average at the start: ${loadAverageText(os.loadavg())} (${os.cpus().length} cores)`);
  for (const [name, open] of adapters) {
    if (onlyFlag.includes('year')) {
      say(`${name}, one pot, ${yearDays} days of a report a minute:`);
      await year(open);
    }
    if (onlyFlag.includes('many')) {
      say(`${name}, many pots:`);
      await many(open);
    }
    if (onlyFlag.includes('bounds')) {
      say(`${name}, one account at the bounds:`);
      await bounds(open);
    }
  }
  say(`load average at the end: ${loadAverageText(os.loadavg())}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

// The backend as it is deployed, on loopback, next to a bare node:http server in the same run.
// Every target is its own process, started the way production starts it (target.ts):
// the built JavaScript, production mode, request lines as the default setting leaves them (off),
// SQLite in a file with its write-ahead log, or PostgreSQL in a throw-away cluster with its
// durability on and reached over TCP. The load generator runs in this process.
//
// - closed loop (autocannon, 100 connections): throughput and p99;
// - a fixed rate (open loop, load.ts): p50 and p99 counted from when each request was due;
// - ingestion: 10,000 and 100,000 pots reporting once a minute (167/s and 1,667/s), each with
//   its device token (and the old phone and password path, a scrypt hash per report), and the
//   bytes a pot-day of reports takes in each database. Each pot has a plant, so the alerts
//   judge every report; PostgreSQL runs once more with VARNO_ALERTS=off right after, for the
//   price of the judgement.
// VARNO_BENCH_PORTS=first-last keeps its servers' ports inside a range.
// The scenarios of a repetition run back to back with the targets in a rotating order, and each
// ratio is the median of the repetitions' ratios (app / bare of the same repetition).
//
//   npm run bench:server [-- --reps 6 --duration 5 --connections 100 --rate 2000
//                            --ingest-seconds 30 --json]
//   npm run bench:server -- --reads-only    the reads alone (closed loop and fixed rate)
//   npm run bench:server -- --ingest-only   the ingestion alone
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import {
  booleanFlag,
  median,
  numberFlag,
  pairedRatio,
  type RatioInterval,
} from '../../shared/bench/stats';
import { formatTable, loadAverageText, type BenchRow } from '../../shared/bench/table';
import { hashPassword } from '../services/passwords';
import {
  postgresUnavailable,
  startPostgresCluster,
  type PostgresCluster,
} from '../test/postgresCluster';
import { benchPassword } from './fixture';
import { latencyQuantile, openLoop, type LoadRequest, type OpenLoopResult } from './load';
import { historySize, potPhone, seedPots, type HistorySize, type Pot, type Store } from './seed';

export interface ServerBenchOptions {
  reps: number;
  /** Seconds of each closed-loop and fixed-rate run. */
  duration: number;
  connections: number;
  /** Requests per second of the fixed-rate runs. */
  rate: number;
  /** Seconds of each ingestion run. */
  ingestSeconds: number;
  /** Pots of the ingestion runs, each a run of its own (a report a minute from each). */
  potCounts: number[];
  /** Only the ingestion runs: no closed-loop, fixed-rate or login runs. */
  ingestOnly: boolean;
  /** Only the reads, closed loop and fixed rate: no login or ingestion runs. */
  readsOnly: boolean;
  /**
   * Pairs of PostgreSQL runs with alerts on and off at 100,000 pots and more: the rows' own
   * runs, then the rest at `alertPairSeconds` each.
   */
  alertPairs: number;
  alertPairSeconds: number;
}

export const defaultOptions: ServerBenchOptions = {
  reps: 6,
  duration: 5,
  connections: 100,
  rate: 2000,
  ingestSeconds: 30,
  potCounts: [10_000, 100_000],
  ingestOnly: false,
  readsOnly: false,
  alertPairs: 6,
  alertPairSeconds: 20,
};

/** The PostgreSQL service in one process with VARNO_ALERTS=off, beside the default (on). */
const alertsOffLabel = 'PostgreSQL, alerts off';
/** With alerts on, p99 of ingestion at most this much above the same run's without them. */
const alertsP99Ratio = 1.1;

/** Logins wait in the hashing queue (4 running, 64 waiting); more at once are refused with 503. */
const loginConnections = 50;
const p99TargetMs = 5;
const minimumThroughputRatio = 0.6;

const repoRoot = path.resolve(__dirname, '..', '..');
const log = (line: string) => console.error(line);

interface Target {
  name: string;
  base: string;
  userId: number;
  token: string;
  /** The session of the account the target registered: the reads show it as the app does. */
  session: string;
  /** CPU seconds the target's process has used so far (user and system), where /proc tells. */
  cpuSeconds(): number | undefined;
  stop(): Promise<void>;
}

/** Clock ticks a second of /proc/<pid>/stat's times: 100 on every Linux of note. */
const ticksPerSecond = 100;

function cpuSecondsOf(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // utime and stime are the 14th and 15th fields; the name before them is in brackets.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
  } catch {
    return undefined;
  }
}

function startTarget(
  name: string,
  kind: 'bare' | 'varno' | 'varno no-account',
  env: Record<string, string>,
  logFile: string,
): Promise<Target> {
  // The service's settings come from here alone, not from the shell the benchmark runs in.
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(
      ([key]) => !key.startsWith('VARNO_') && key !== 'DATABASE_URL',
    ),
  );
  const out = fs.openSync(logFile, 'a');
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'target.ts'), ...kind.split(' ')],
    { cwd: repoRoot, env: { ...inherited, ...env }, stdio: ['ignore', out, 'pipe'] },
  );
  fs.closeSync(out);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let text = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const ready = /READY (\d+) (\d+) (\S+) (\S+)/.exec(text);
      if (ready) {
        resolve({
          name,
          base: `http://127.0.0.1:${ready[1]}`,
          userId: Number(ready[2]),
          token: ready[3],
          session: ready[4],
          cpuSeconds: () => cpuSecondsOf(child.pid),
          stop: async () => {
            if (child.exitCode === null) child.kill('SIGTERM');
            await exited;
          },
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`${name} exited with ${code}:\n${text}`)));
  });
}

/**
 * The ports the benchmark's servers take: from VARNO_BENCH_PORTS (`first-last`) where several
 * runs share a machine, else whichever the system hands out.
 */
const portRange = (() => {
  const named = /^(\d+)-(\d+)$/.exec(process.env.VARNO_BENCH_PORTS ?? '');
  return named ? { next: Number(named[1]), last: Number(named[2]) } : undefined;
})();

async function listensOn(port: number): Promise<number | undefined> {
  const probe = net.createServer();
  const bound = await new Promise<boolean>((resolve) => {
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => resolve(true));
  });
  if (!bound) return undefined;
  const { port: taken } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return taken;
}

async function freePort(): Promise<number> {
  if (!portRange) return (await listensOn(0))!;
  while (portRange.next <= portRange.last) {
    const port = await listensOn(portRange.next++);
    if (port !== undefined) return port;
  }
  throw new Error(`no free port left in VARNO_BENCH_PORTS=${process.env.VARNO_BENCH_PORTS}`);
}

/** VARNO_PORT for a target: a free port of the range, or 0 (the system's choice). */
const targetPort = async () => (portRange ? String(await freePort()) : '0');

interface Closed {
  rps: number;
  p50: number;
  p99: number;
}

async function closedLoop(options: autocannon.Options, label: string): Promise<Closed> {
  const result = await autocannon(options);
  if (result.non2xx || result.errors || result.timeouts) {
    throw new Error(
      `${label}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`,
    );
  }
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

/** The bare server has no sessions; it is sent the same header all the same. */
const readHeaders = (t: Target): Record<string, string> => ({
  Authorization: `Bearer ${t.session}`,
});

/** Client i's address, 10.0.0.0/8 counted up: a new one for each of 16 million sign-ins. */
const spreadAddress = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

/** Each repetition starts the list at another place, so no target always goes first. */
const rotated = <T>(list: readonly T[], by: number) =>
  list.map((_, i) => list[(i + by) % list.length]);

const reading = (i: number) => ({
  temperature: 18 + (i % 97) / 10,
  humidity: 40 + (i % 31),
  water_level: 20 + (i % 71),
  light: 100 + (i % 503),
});

function merged(results: readonly OpenLoopResult[]): Pick<OpenLoopResult, 'latencies' | 'sent'> {
  return {
    sent: results.reduce((n, r) => n + r.sent, 0),
    latencies: results.flatMap((r) => r.latencies),
  };
}

const interval = (r: RatioInterval) =>
  Number.isFinite(r.low)
    ? `median of ${r.pairs} paired ratios, 95 % interval ${r.low.toFixed(2)}–${r.high.toFixed(2)}×`
    : `median of ${r.pairs} paired ratios`;

/** Met only when the whole interval is at or under the ceiling. */
function atMost(r: RatioInterval, ceiling: number): BenchRow['pass'] {
  if (!Number.isFinite(r.low)) return r.ratio <= ceiling;
  if (r.high <= ceiling) return true;
  if (r.low > ceiling) return false;
  return 'unsettled';
}

/** Met only when the whole interval is at or above the floor. */
function atLeast(r: RatioInterval, floor: number): BenchRow['pass'] {
  if (!Number.isFinite(r.low)) return r.ratio >= floor;
  if (r.low >= floor) return true;
  if (r.high < floor) return false;
  return 'unsettled';
}

export async function measureServer(options: ServerBenchOptions): Promise<BenchRow[]> {
  const { duration, connections, rate, ingestSeconds, potCounts } = options;
  const reps = options.ingestOnly ? 0 : options.reps;
  log('building the server (npm run build -w server) …');
  execFileSync(process.execPath, [path.join(repoRoot, 'server', 'scripts', 'build.mjs')], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });

  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-bench-server-'));
  const targets: Target[] = [];
  let cluster: PostgresCluster | undefined;
  const stopAll = async () => {
    await Promise.all(targets.splice(0).map((t) => t.stop()));
  };
  try {
    const passwordHash = await hashPassword(benchPassword);
    const maxPots = Math.max(...potCounts);
    const stores: { name: string; store: Store; env: Record<string, string> }[] = [];
    const sqliteFile = path.join(scratch, 'varno.sqlite');
    stores.push({
      name: 'SQLite',
      store: { kind: 'sqlite', file: sqliteFile },
      env: { VARNO_DB_PATH: sqliteFile },
    });
    const noPostgres = postgresUnavailable();
    if (noPostgres) {
      log(`PostgreSQL rows left out: ${noPostgres}`);
    } else {
      cluster = await startPostgresCluster({ durable: true, tcpPort: await freePort() });
      const url = cluster.url(await cluster.createDatabase());
      stores.push({
        name: 'PostgreSQL',
        store: { kind: 'postgres', url },
        env: { DATABASE_URL: url },
      });
    }
    const pots = new Map<string, Pot[]>();
    for (const { name, store } of stores) {
      const started = Date.now();
      pots.set(name, await seedPots(store, maxPots, passwordHash));
      log(`seeded ${maxPots} pots into ${name} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }

    // Production as deployed behind a proxy on this host: the reads show their session as the
    // app does, and the sign-ins come from many clients, each address named by X-Forwarded-For.
    const production = {
      VARNO_MODE: 'production',
      VARNO_HOST: '127.0.0.1',
      VARNO_TRUST_PROXY: '127.0.0.1',
    };
    const bare = await startTarget(
      'bare',
      'bare',
      { VARNO_PORT: await targetPort() },
      path.join(scratch, 'bare.log'),
    );
    targets.push(bare);
    const deployed: Target[] = [];
    for (const { name, env } of stores) {
      const target = await startTarget(
        name,
        'varno',
        { ...production, VARNO_PORT: await targetPort(), ...env },
        path.join(scratch, `${name}.log`),
      );
      targets.push(target);
      deployed.push(target);
    }
    const loggedFile = path.join(scratch, 'logged.sqlite');
    const logged = await startTarget(
      'SQLite, every request logged',
      'varno',
      {
        ...production,
        VARNO_PORT: await targetPort(),
        VARNO_DB_PATH: loggedFile,
        VARNO_LOG_REQUESTS: 'all',
      },
      path.join(scratch, 'logged.log'),
    );
    targets.push(logged);

    const getOf = (t: Target) => ({
      url: `${t.base}/api/sensor-data/${t.userId || 1}`,
      headers: readHeaders(t),
    });
    // A phone may sign in 60 times an hour and an address 600 times: each sign-in is another
    // seeded account from another address, so the row measures sign-ins, not refusals.
    let signIns = 0;
    const loginOf = (t: Target): autocannon.Options => ({
      url: `${t.base}/api/login`,
      method: 'POST',
      requests: [
        {
          setupRequest: (request) => {
            const i = signIns++;
            return {
              ...request,
              headers: {
                'Content-Type': 'application/json',
                'X-Forwarded-For': spreadAddress(i),
              },
              body: JSON.stringify({ phone: potPhone(i % maxPots), password: benchPassword }),
            };
          },
        },
      ],
    });
    const getRequest = (t: Target) => (): LoadRequest => ({
      method: 'GET',
      path: `/api/sensor-data/${t.userId || 1}`,
      headers: readHeaders(t),
    });

    log('warming up …');
    for (const t of options.ingestOnly ? [] : targets) {
      await closedLoop({ ...getOf(t), connections, duration: 2 }, `${t.name} warm-up`);
      // The seeded accounts are in the stores the login rows measure, not in the logged one.
      if (t === logged || options.readsOnly) continue;
      await closedLoop(
        { ...loginOf(t), connections: loginConnections, duration: 1 },
        `${t.name} login warm-up`,
      );
    }

    const closedGet = new Map<Target, Closed[]>(targets.map((t) => [t, []]));
    const closedLogin = new Map<Target, Closed[]>(targets.map((t) => [t, []]));
    const fixedGet = new Map<Target, OpenLoopResult[]>(targets.map((t) => [t, []]));
    for (let rep = 0; rep < reps; rep++) {
      log(`repetition ${rep + 1} of ${reps} …`);
      for (const t of rotated(targets, rep)) {
        const sample = await closedLoop({ ...getOf(t), connections, duration }, t.name);
        closedGet.get(t)!.push(sample);
        log(`  closed GET ${t.name}: ${sample.rps.toFixed(0)} req/s, p99 ${sample.p99} ms`);
      }
      for (const t of rotated([bare, ...deployed], rep)) {
        const result = await openLoop({
          origin: t.base,
          rate,
          seconds: duration,
          request: getRequest(t),
        });
        if (result.ok !== result.sent) {
          throw new Error(
            `${t.name}: ${result.sent - result.ok} of ${result.sent} not answered 2xx`,
          );
        }
        fixedGet.get(t)!.push(result);
        log(
          `  ${rate}/s GET ${t.name}: p50 ${latencyQuantile(result, 0.5).toFixed(2)} ms, ` +
            `p99 ${latencyQuantile(result, 0.99).toFixed(2)} ms; ${generatorText([result])}`,
        );
      }
      for (const t of options.readsOnly ? [] : rotated([bare, ...deployed], rep)) {
        const sample = await closedLoop(
          { ...loginOf(t), connections: loginConnections, duration },
          `${t.name} login`,
        );
        closedLogin.get(t)!.push(sample);
        log(`  closed login ${t.name}: ${sample.rps.toFixed(0)} req/s`);
      }
    }
    await logged.stop();
    targets.splice(targets.indexOf(logged), 1);

    // Ingestion: pot i of N reports at i / rate, so each reports once a minute. The PostgreSQL
    // service also runs as two processes, taken in turn as behind a load balancer.
    const ingestTargets: { label: string; store: string; origins: string[] }[] = deployed.map(
      (t) => ({ label: t.name, store: t.name, origins: [t.base] }),
    );
    const postgres = stores.find((s) => s.store.kind === 'postgres');
    if (postgres) {
      const second = await startTarget(
        'PostgreSQL, second process',
        'varno no-account',
        { ...production, VARNO_PORT: await targetPort(), ...postgres.env },
        path.join(scratch, 'PostgreSQL-2.log'),
      );
      targets.push(second);
      // The same service with the alerts' judgement of each report off, run right after the
      // one with it on (the default), on the same database and pots.
      const alertsOff = await startTarget(
        'PostgreSQL, alerts off',
        'varno no-account',
        { ...production, VARNO_PORT: await targetPort(), VARNO_ALERTS: 'off', ...postgres.env },
        path.join(scratch, 'PostgreSQL-alerts-off.log'),
      );
      targets.push(alertsOff);
      const first = deployed.find((t) => t.name === postgres.name)!;
      const at = ingestTargets.findIndex((t) => t.label === postgres.name);
      ingestTargets.splice(at + 1, 0, {
        label: alertsOffLabel,
        store: postgres.name,
        origins: [alertsOff.base],
      });
      ingestTargets.push({
        label: 'PostgreSQL, two processes',
        store: postgres.name,
        origins: [first.base, second.base],
      });
    }
    const ingestion: Measured['ingestion'] = [];
    const alertPairs: Measured['alertPairs'] = [];
    for (const count of options.readsOnly ? [] : potCounts) {
      const potRate = count / 60;
      log(`ingestion: ${count} pots, ${potRate.toFixed(0)} reports/s for ${ingestSeconds} s …`);
      const bareResult = await openLoop({
        origin: bare.base,
        rate: potRate,
        seconds: ingestSeconds,
        request: (i) => ({
          method: 'POST',
          path: '/api/pot/readings',
          body: JSON.stringify(reading(i)),
        }),
      });
      // One row's run: quiet first, then the pots' reports with their tokens.
      const ingest = async (origins: readonly string[], store: string, seconds: number) => {
        const list = pots.get(store)!;
        // Each row alone: the run before it (its backlog on the same disk included) is over.
        const waited = await quiet(
          origins,
          targets.find((t) => t.name === store)!,
        );
        const load = os.loadavg()[0];
        log(`  quiet after ${(waited / 1000).toFixed(1)} s; load average ${load.toFixed(1)}`);
        const serving = origins.map((o) => targets.find((t) => t.base === o)!);
        const cpuBefore = serving.map((t) => t.cpuSeconds());
        const result = await openLoop({
          origin: [...origins],
          rate: potRate,
          seconds,
          request: (i) => ({
            method: 'POST',
            path: '/api/pot/readings',
            headers: { Authorization: `Bearer ${list[i % count].token}` },
            body: JSON.stringify(reading(i)),
          }),
        });
        // The server processes' CPU time per stored report, the backlog's included.
        const cpu = serving.map((t, k) => {
          const [before, after] = [cpuBefore[k], t.cpuSeconds()];
          return before === undefined || after === undefined ? NaN : after - before;
        });
        const cpuMsPerReport = (cpu.reduce((a, b) => a + b, 0) * 1000) / Math.max(1, result.ok);
        return { result, load, cpuMsPerReport };
      };
      for (const { label, store, origins } of ingestTargets) {
        const { result, load, cpuMsPerReport } = await ingest(origins, store, ingestSeconds);
        ingestion.push({
          pots: count,
          path: 'token',
          label,
          result,
          bare: bareResult,
          load,
          cpuMsPerReport,
        });
        log(
          `  ${label}, token: ${result.sustained.toFixed(0)}/s sustained, ${summaryOf(result)}, ` +
            `${(cpuMsPerReport * 1000).toFixed(0)} µs CPU a report`,
        );
      }
      // The alerts' price at the targeted rate: one pair of 30 s runs swung from 0.72× to 1.89×
      // between two quiet runs, so more pairs follow, the order alternating within each.
      const on = ingestTargets.find((t) => t.label === postgres?.name);
      const off = ingestTargets.find((t) => t.label === alertsOffLabel);
      if (on && off && count >= 100_000) {
        for (let pair = 1; pair < options.alertPairs; pair++) {
          const runs: Partial<Record<'on' | 'off', IngestRun>> = {};
          for (const side of pair % 2 ? (['off', 'on'] as const) : (['on', 'off'] as const)) {
            const t = side === 'on' ? on : off;
            runs[side] = await ingest(t.origins, t.store, options.alertPairSeconds);
            log(
              `  alerts ${side}, pair ${pair + 1} of ${options.alertPairs}: ` +
                `${summaryOf(runs[side].result)}, ${(runs[side].cpuMsPerReport * 1000).toFixed(0)} µs CPU a report`,
            );
          }
          alertPairs.push({ pots: count, on: runs.on!, off: runs.off! });
        }
      }
      // Firmware without a token: the account's phone and password with every report.
      const t = deployed[0];
      await quiet([t.base], t);
      const load = os.loadavg()[0];
      const result = await openLoop({
        origin: t.base,
        rate: potRate,
        seconds: Math.min(ingestSeconds, 20),
        request: (i) => ({
          method: 'POST',
          path: '/api/pot/readings',
          body: JSON.stringify({
            phone: potPhone(i % count),
            password: benchPassword,
            ...reading(i),
          }),
        }),
      });
      ingestion.push({
        pots: count,
        path: 'password',
        label: t.name,
        result,
        bare: bareResult,
        load,
      });
      log(
        `  ${t.name}, password: ${result.sustained.toFixed(0)}/s sustained, ${summaryOf(result)}`,
      );
    }

    // The database closes, and SQLite folds its log back, before the sizes are read.
    await stopAll();
    const sizes = new Map<string, HistorySize>();
    for (const { name, store } of stores) sizes.set(name, await historySize(store));

    const all = rows({
      options,
      bare,
      deployed,
      logged,
      closedGet,
      closedLogin,
      fixedGet,
      seededAccounts: maxPots,
      ingestion,
      alertPairs,
      sizes,
    });
    // Without the read and login runs their rows would be empty, and so would the ingestion's
    // and the sizes without the ingestion.
    if (options.ingestOnly) return all.filter((r) => /^(ingestion|database size)/.test(r.metric));
    if (options.readsOnly) return all.filter((r) => r.metric.startsWith('GET '));
    return all;
  } finally {
    await stopAll();
    await cluster?.stop();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * Waits until every origin answers a read within 20 ms three times running (a write backlog
 * holds SQLite's event loop, and PostgreSQL's pool queues reads behind waiting writes), then a
 * second more; gives up after a minute. The ms it took.
 */
async function quiet(origins: readonly string[], account: Target): Promise<number> {
  const started = Date.now();
  for (const origin of origins) {
    let inARow = 0;
    while (inARow < 3 && Date.now() - started < 60_000) {
      const t = performance.now();
      await fetch(`${origin}/api/sensor-data/${account.userId || 1}`, {
        headers: readHeaders(account),
      }).then((r) => r.arrayBuffer());
      inARow = performance.now() - t < 20 ? inARow + 1 : 0;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  return Date.now() - started;
}

/** The q-quantile of how late the generator sent its requests, over the runs. */
function sendLateQuantile(results: readonly OpenLoopResult[], q: number): number {
  const late = results.flatMap((r) => r.generator.sendLateMs).sort((a, b) => a - b);
  return late.length ? late[Math.max(0, Math.ceil(q * late.length) - 1)] : NaN;
}

/** What the generator itself added, over the runs: sent late, its loop held, its collections. */
function generatorText(results: readonly OpenLoopResult[]): string {
  const most = (of: (g: OpenLoopResult['generator']) => number) =>
    Math.max(...results.map((r) => of(r.generator)));
  return (
    `generator sent p50 ${sendLateQuantile(results, 0.5).toFixed(2)} / p99 ` +
    `${sendLateQuantile(results, 0.99).toFixed(2)} / max ${sendLateQuantile(results, 1).toFixed(1)} ms ` +
    `late, its loop held at most ${most((g) => g.loopDelayMaxMs).toFixed(1)} ms, its longest ` +
    `collection ${most((g) => g.gcMaxMs).toFixed(1)} ms`
  );
}

function summaryOf(result: OpenLoopResult): string {
  const refused = Object.entries(result.statuses)
    .map(([status, n]) => `${n} × ${status}`)
    .join(', ');
  return (
    `p99 ${latencyQuantile(result, 0.99).toFixed(1)} ms` +
    (refused ? `, refused ${refused}` : '') +
    (result.failed ? `, ${result.failed} unanswered` : '') +
    `; ${generatorText([result])}`
  );
}

interface Measured {
  options: ServerBenchOptions;
  bare: Target;
  deployed: Target[];
  logged: Target;
  closedGet: Map<Target, Closed[]>;
  closedLogin: Map<Target, Closed[]>;
  fixedGet: Map<Target, OpenLoopResult[]>;
  seededAccounts: number;
  ingestion: {
    pots: number;
    path: 'token' | 'password';
    label: string;
    /** The 1-minute load average as the run began. */
    load: number;
    /** CPU ms of the server processes per stored report (token rows; NaN where unknown). */
    cpuMsPerReport?: number;
    result: OpenLoopResult;
    bare: OpenLoopResult;
  }[];
  /** The further pairs of alerts on and off (the rows' own runs are the first pair). */
  alertPairs: { pots: number; on: IngestRun; off: IngestRun }[];
  sizes: Map<string, HistorySize>;
}

interface IngestRun {
  result: OpenLoopResult;
  /** The 1-minute load average as the run began. */
  load: number;
  cpuMsPerReport: number;
}

/** One report's own data: four numbers, its time and its account, 8 bytes each. */
const payloadBytesPerReport = 6 * 8;
const reportsPerPotDay = 24 * 60;
/** What the history keeps of a pot at most: two days of reports, 400 days of hourly means. */
const keptReports = 2 * reportsPerPotDay;
const keptHours = 400 * 24;

function rows(m: Measured): BenchRow[] {
  const { options, bare } = m;
  const out: BenchRow[] = [];
  const get = 'GET /api/sensor-data/:id';

  const closedRows = (t: Target, label: string, target: boolean) => {
    const app = m.closedGet.get(t)!;
    const base = m.closedGet.get(bare)!;
    const throughput = pairedRatio(
      app.map((s) => s.rps),
      base.map((s) => s.rps),
    );
    out.push({
      bench: 'backend',
      metric: `${get}, closed loop (${options.connections} connections): throughput, ${label} vs bare node:http; ${interval(throughput)}`,
      app: median(app.map((s) => s.rps)),
      baseline: median(base.map((s) => s.rps)),
      unit: 'req/s',
      ratio: throughput.ratio,
      target: target ? `≥ ${minimumThroughputRatio}×` : 'none',
      pass: target ? atLeast(throughput, minimumThroughputRatio) : null,
    });
    if (!target) return;
    const p99 = pairedRatio(
      app.map((s) => s.p99),
      base.map((s) => s.p99),
    );
    out.push({
      bench: 'backend',
      metric: `${get}, closed loop: p99 latency, ${label} (median of the runs' p99)`,
      app: median(app.map((s) => s.p99)),
      baseline: median(base.map((s) => s.p99)),
      unit: 'ms',
      ratio: p99.ratio,
      target: 'none',
      pass: null,
    });
  };
  for (const t of m.deployed) closedRows(t, `${t.name} (production start)`, true);
  closedRows(m.logged, 'SQLite with VARNO_LOG_REQUESTS=all', false);

  for (const t of m.deployed) {
    const app = m.fixedGet.get(t)!;
    const base = m.fixedGet.get(bare)!;
    for (const [q, name] of [
      [0.5, 'p50'],
      [0.99, 'p99'],
    ] as const) {
      const ratio = pairedRatio(
        app.map((r) => latencyQuantile(r, q)),
        base.map((r) => latencyQuantile(r, q)),
      );
      const pooledApp = latencyQuantile(merged(app), q);
      const requests = merged(app).sent;
      out.push({
        bench: 'backend',
        metric:
          `${get} at a fixed ${options.rate} req/s: ${name} from due to answered, ${t.name}, ` +
          `over all ${requests} requests of ${app.length} runs; ${interval(ratio)}`,
        app: pooledApp,
        baseline: latencyQuantile(merged(base), q),
        unit: 'ms',
        ratio: ratio.ratio,
        target: name === 'p99' ? `< ${p99TargetMs} ms` : 'none',
        pass: name === 'p99' ? pooledApp < p99TargetMs : null,
      });
    }
    // Every latency above counts from the due time, so it holds the generator's own lateness;
    // this row says how much of it that was, beside the bare server's runs.
    out.push({
      bench: 'backend',
      metric:
        `${get} at a fixed ${options.rate} req/s, ${t.name}: the load generator's own lateness ` +
        `(its own process), p99 from due to sent over the runs; ${generatorText(app)}; ` +
        `baseline: the bare server's runs (${generatorText(base)})`,
      app: sendLateQuantile(app, 0.99),
      baseline: sendLateQuantile(base, 0.99),
      unit: 'ms',
      ratio: null,
      target: 'none',
      pass: null,
    });
  }

  for (const t of m.deployed) {
    const app = m.closedLogin.get(t)!;
    const base = m.closedLogin.get(bare)!;
    out.push({
      bench: 'backend',
      metric:
        `POST /api/login, closed loop (${loginConnections} connections): successful sign-ins ` +
        `a second, ${t.name} (a scrypt hash and a new session each; every sign-in another of the ` +
        `${m.seededAccounts.toLocaleString('en')} seeded accounts from another address through ` +
        `the trusted proxy header, so no budget refuses one); baseline: bare node:http`,
      app: median(app.map((s) => s.rps)),
      baseline: median(base.map((s) => s.rps)),
      unit: 'req/s',
      ratio: median(app.map((s) => s.rps)) / median(base.map((s) => s.rps)),
      target: 'none (scrypt)',
      pass: null,
    });
  }

  for (const run of m.ingestion) {
    const offered = run.pots / 60;
    const how = run.path === 'token' ? 'device token' : 'phone and password (scrypt)';
    const { sent, ok } = run.result;
    const q = (x: number) => latencyQuantile(run.result, x);
    const max = run.result.latencies.length ? Math.max(...run.result.latencies) : NaN;
    const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(1)} ms` : '∞');
    out.push({
      bench: 'backend',
      metric:
        `ingestion, ${run.pots.toLocaleString('en')} pots a minute (${offered.toFixed(0)}/s ` +
        `offered for ${(sent / offered).toFixed(0)} s), ${how}, ${run.label}, load ` +
        `${run.load.toFixed(1)}: stored/offered ${ok}/${sent}, sustained ` +
        `${run.result.sustained.toFixed(0)}/s; from due to stored p50 ${ms(q(0.5))}, ` +
        `p99 ${ms(q(0.99))}, max ${ms(max)} (unanswered as ∞); ${generatorText([run.result])}` +
        (run.cpuMsPerReport !== undefined && Number.isFinite(run.cpuMsPerReport)
          ? `; server CPU ${(run.cpuMsPerReport * 1000).toFixed(0)} µs a report`
          : ''),
      // Kept pace: stored while due, against offered. Answers that came after the run (the
      // backlog written late) count in stored/offered, not here.
      app: run.result.sustained,
      baseline: offered,
      unit: '/s',
      ratio: run.result.sustained / offered,
      target: run.path === 'token' ? '≥ 0.99×' : 'none',
      pass: run.path === 'token' ? run.result.sustained / offered >= 0.99 : null,
    });
    const p99 = q(0.99);
    const bareP99 = latencyQuantile(run.bare, 0.99);
    const targeted = run.path === 'token' && run.pots >= 100_000;
    out.push({
      bench: 'backend',
      metric: `ingestion, ${run.pots.toLocaleString('en')} pots, ${how}, ${run.label}: p99 from due to stored (unanswered as ∞) vs bare node:http`,
      app: p99,
      baseline: bareP99,
      unit: 'ms',
      ratio: Number.isFinite(p99) && bareP99 > 0 ? p99 / bareP99 : null,
      target: targeted ? '< 100 ms' : 'none',
      pass: targeted ? p99 < 100 : null,
    });
  }

  // Alerts on (every report of a pot with a plant judged) against off, same pots, same run:
  // the rows' own pair, then the further pairs.
  for (const count of new Set(m.ingestion.map((r) => r.pots))) {
    const ofLabel = (label: string) =>
      m.ingestion.find((r) => r.pots === count && r.path === 'token' && r.label === label);
    const on = ofLabel('PostgreSQL');
    const off = ofLabel(alertsOffLabel);
    if (!on || !off) continue;
    const pairs = [
      { on, off },
      ...m.alertPairs.filter((p) => p.pots === count).map(({ on, off }) => ({ on, off })),
    ];
    const p99 = (r: { result: OpenLoopResult }) => latencyQuantile(r.result, 0.99);
    const finite = pairs.every((p) => Number.isFinite(p99(p.on)) && p99(p.off) > 0);
    const ratio = finite
      ? pairedRatio(
          pairs.map((p) => p99(p.on)),
          pairs.map((p) => p99(p.off)),
        )
      : undefined;
    const spread = (side: 'on' | 'off') => {
      const all = pairs.map((p) => p99(p[side]));
      return `${median(all).toFixed(1)} ms (${Math.min(...all).toFixed(1)}–${Math.max(...all).toFixed(1)})`;
    };
    const cpu = (side: 'on' | 'off') =>
      `${(median(pairs.map((p) => p[side].cpuMsPerReport!)) * 1000).toFixed(0)} µs`;
    const loads = pairs.flatMap((p) => [p.on.load, p.off.load]);
    const targeted = count >= 100_000;
    out.push({
      bench: 'backend',
      metric:
        `ingestion, ${count.toLocaleString('en')} pots, device token, PostgreSQL one process: ` +
        `p99 from due to stored with alerts on (each pot's plant known, every report judged) vs ` +
        `the same with VARNO_ALERTS=off, ${pairs.length} pair${pairs.length > 1 ? 's' : ''} ` +
        `alternating (${ratio ? interval(ratio) : 'a run left reports unanswered'}); p99 on ` +
        `${spread('on')}, off ${spread('off')}; server CPU a report ${cpu('on')} vs ` +
        `${cpu('off')}; stored ${pairs.map((p) => `${p.on.result.ok}/${p.on.result.sent}`).join(', ')} ` +
        `(on); load ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)} as the runs began`,
      app: median(pairs.map((p) => p99(p.on))),
      baseline: median(pairs.map((p) => p99(p.off))),
      unit: 'ms',
      ratio: ratio?.ratio ?? null,
      target: targeted ? `≤ ${alertsP99Ratio}×` : 'none',
      pass: targeted ? (ratio ? atMost(ratio, alertsP99Ratio) : false) : null,
    });
  }

  for (const [name, size] of m.sizes) {
    if (size.reports.rows === 0 || size.hours.rows === 0) continue;
    const perReport = size.reports.bytes / size.reports.rows;
    const perHour = size.hours.bytes / size.hours.rows;
    out.push({
      bench: 'backend',
      metric:
        `database size per pot-day (${reportsPerPotDay} reports a minute apart), ${name}: the ` +
        `reports table with its key, ${perReport.toFixed(0)} B a report (${size.reports.rows} ` +
        `stored); baseline: their own data, 6 × 8 B`,
      app: (perReport * reportsPerPotDay) / 1024,
      baseline: (payloadBytesPerReport * reportsPerPotDay) / 1024,
      unit: 'KiB',
      ratio: perReport / payloadBytesPerReport,
      target: 'none',
      pass: null,
    });
    const kept = keptReports * perReport + keptHours * perHour;
    const keptPayload = (keptReports + keptHours) * payloadBytesPerReport;
    out.push({
      bench: 'backend',
      metric:
        `database size per pot kept for good (${keptReports} reports and ${keptHours} hourly ` +
        `means at ${perHour.toFixed(0)} B, folded by the housekeeping), ${name}; baseline: their own data`,
      app: kept / 1024 / 1024,
      baseline: keptPayload / 1024 / 1024,
      unit: 'MiB',
      ratio: kept / keptPayload,
      target: 'none',
      pass: null,
    });
  }
  return out;
}

if (require.main === module) {
  const options: ServerBenchOptions = {
    reps: numberFlag('reps', defaultOptions.reps),
    duration: numberFlag('duration', defaultOptions.duration),
    connections: numberFlag('connections', defaultOptions.connections),
    rate: numberFlag('rate', defaultOptions.rate),
    ingestSeconds: numberFlag('ingest-seconds', defaultOptions.ingestSeconds),
    potCounts: process.argv.includes('--pots')
      ? process.argv[process.argv.indexOf('--pots') + 1].split(',').map(Number)
      : defaultOptions.potCounts,
    ingestOnly: booleanFlag('ingest-only'),
    readsOnly: booleanFlag('reads-only'),
    alertPairs: numberFlag('alert-pairs', defaultOptions.alertPairs),
    alertPairSeconds: numberFlag('alert-pair-seconds', defaultOptions.alertPairSeconds),
  };
  const loadAtStart = os.loadavg();
  measureServer(options).then(
    (rows) => {
      if (booleanFlag('json')) {
        console.log(`ROWS ${JSON.stringify(rows)}`);
        return;
      }
      const cpu = os.cpus();
      console.log(
        `\n${cpu.length} × ${cpu[0]?.model ?? 'CPU'}, Node ${process.version}; load average ` +
          `at the start ${loadAverageText(loadAtStart)}, at the end ${loadAverageText(os.loadavg())}\n`,
      );
      console.log(formatTable(rows));
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}

// Throughput and latency of the reference backend on loopback, next to a bare node:http server
// in the same run. Each target runs in its own process so that the load generator (autocannon,
// in this process) does not share an event loop with it.
//
//   npm run bench:server [-- --reps 5 --duration 5 --connections 100]
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { numberFlag } from './lib/stats';
import { benchPassword, benchPhone } from './server-fixture';

/**
 * Read while the module loads, so a flag without a finite number stops the run before a target is
 * started.
 */
const reps = numberFlag('reps', 5);
const duration = numberFlag('duration', 5);
const connections = numberFlag('connections', 100);

/**
 * A running server process, which main has to kill. `userId` is the id the login returned for the
 * seeded account, and 0 for the bare server, which has no accounts.
 */
interface Target {
  process: ChildProcess;
  base: string;
  userId: number;
}

function startTarget(kind: 'bare' | 'varno'): Promise<Target> {
  // UV_THREADPOOL_SIZE is passed through: it bounds how many scrypt hashes run at once.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'server-target.ts'), kind],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    // Output is gathered across chunks, since a pipe may deliver the READY line in pieces.
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const ready = /READY (\d+) (\d+)/.exec(out);
      if (ready)
        resolve({ process: child, base: `http://127.0.0.1:${ready[1]}`, userId: Number(ready[2]) });
    });
    // This only matters before READY: once the promise has resolved, the rejection does nothing,
    // so the SIGTERM at the end of the run raises no error.
    child.on('exit', (code) => reject(new Error(`${kind} target exited with ${code}`)));
  });
}

/**
 * The options are a function because the ports and the user id are known only once both targets
 * are up. `baseline` must equal the name of another scenario, as main looks its medians up by that
 * name.
 */
interface Scenario {
  name: string;
  options: (bare: Target, varno: Target) => Parameters<typeof autocannon>[0];
  /** Which bare scenario it is compared with. */
  baseline?: string;
}

/**
 * The bare POST sends this same body, so both servers receive equal requests; the phone and
 * password are those the backend target registers before it reports ready.
 */
const loginBody = JSON.stringify({ phone: benchPhone, password: benchPassword });
const jsonHeaders = { 'Content-Type': 'application/json' };

const scenarios: Scenario[] = [
  { name: 'bare GET', options: (bare) => ({ url: `${bare.base}/api/sensor-data/1` }) },
  {
    name: 'bare POST',
    options: (bare) => ({
      url: `${bare.base}/api/login`,
      method: 'POST',
      headers: jsonHeaders,
      body: loginBody,
    }),
  },
  {
    name: 'GET /api/sensor-data/:id',
    options: (_bare, varno) => ({ url: `${varno.base}/api/sensor-data/${varno.userId}` }),
    baseline: 'bare GET',
  },
  {
    name: 'POST /api/login',
    options: (_bare, varno) => ({
      url: `${varno.base}/api/login`,
      method: 'POST',
      headers: jsonHeaders,
      body: loginBody,
    }),
    baseline: 'bare POST',
  },
];

interface Sample {
  rps: number;
  p50: number;
  p99: number;
}

/**
 * Sorts a copy with a numeric comparison, as the default sort would order numbers as text. With
 * four values 10, 20, 30, 40 it gives 25.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  const bare = await startTarget('bare');
  const varno = await startTarget('varno');
  const samples = new Map<string, Sample[]>(scenarios.map((s) => [s.name, []]));
  try {
    // Warm-up: JIT, connection set-up, the first scrypt runs.
    for (const scenario of scenarios) {
      // The results are thrown away, so these two seconds per scenario enter no median.
      await autocannon({ ...scenario.options(bare, varno), connections, duration: 2 });
    }
    // Repetitions are the outer loop, so a slow spell of the machine falls on neighbouring
    // scenarios rather than on all the runs of one. The defaults give 4 scenarios × 5 × 5 s, or
    // 100 s of measured load.
    for (let rep = 1; rep <= reps; rep++) {
      for (const scenario of scenarios) {
        const result = await autocannon({
          ...scenario.options(bare, varno),
          connections,
          duration,
        });
        // One bad answer ends the whole run: a refused login costs the server different work from
        // an accepted one, and its rate would stand in the table as if it were comparable.
        if (result.non2xx || result.errors || result.timeouts) {
          throw new Error(
            `${scenario.name}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`,
          );
        }
        const sample = {
          rps: result.requests.average,
          p50: result.latency.p50,
          p99: result.latency.p99,
        };
        samples.get(scenario.name)!.push(sample);
        console.error(
          `rep ${rep} ${scenario.name}: ${sample.rps.toFixed(0)} req/s, p50 ${sample.p50} ms, p99 ${sample.p99} ms`,
        );
      }
    }
  } finally {
    // Runs after a failure too. The children would otherwise outlive the measurement, and their
    // open handles would keep this process from ending.
    bare.process.kill('SIGTERM');
    varno.process.kill('SIGTERM');
  }

  const cpu = os.cpus();
  console.log(
    `\n${cpu.length} × ${cpu[0]?.model ?? 'CPU'}, Node ${process.version}, ${connections} connections, ` +
      `${reps} × ${duration} s per scenario, medians over the repetitions\n`,
  );
  console.log('| scenario | req/s | p50 ms | p99 ms | req/s vs bare |');
  console.log('|---|---:|---:|---:|---:|');
  const medians = new Map<string, Sample>();
  for (const scenario of scenarios) {
    const list = samples.get(scenario.name)!;
    // Each figure gets its own median, so the p50 and p99 in one row may come from different
    // repetitions.
    medians.set(scenario.name, {
      rps: median(list.map((s) => s.rps)),
      p50: median(list.map((s) => s.p50)),
      p99: median(list.map((s) => s.p99)),
    });
  }
  // A second pass, so that every baseline's medians exist before a ratio needs them, whatever the
  // order of the scenarios.
  for (const scenario of scenarios) {
    const m = medians.get(scenario.name)!;
    const base = scenario.baseline ? medians.get(scenario.baseline)! : undefined;
    // For example, 5,000 req/s against a bare 20,000 prints 25.0 %; the bare rows themselves get a
    // dash.
    const ratio = base ? `${((m.rps / base.rps) * 100).toFixed(1)} %` : '—';
    console.log(`| ${scenario.name} | ${m.rps.toFixed(0)} | ${m.p50} | ${m.p99} | ${ratio} |`);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

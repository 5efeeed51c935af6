// Every benchmark in one run, one after the other (so that none competes with another for the
// machine), printed as one table of medians and ratios against baselines measured in this run.
//
//   npm run bench [-- --only startup,animation,signin,heap,discovery,android,server,transfer
//                     --reuse-builds]
// Each benchmark's own flags (--reps …) are not passed on; run it alone to change them.
import os from 'node:os';

import { formatTable, loadAverageText, type BenchRow } from '../shared/bench/table';
import { runAndroid } from './android.bench';
import { runAnimation } from './animation.bench';
import { runDiscovery } from './discovery.bench';
import { runHeap } from './heap.bench';
import {
  appAndroidBuild,
  appBuild,
  baselineAndroidBuild,
  baselineBuild,
  discoveryBuild,
} from './lib/builds';
import { runServer } from './lib/serverBench';
import { runSignIn } from './signin.bench';
import { runStartup } from './startup.bench';
import { runTransfer } from './transfer.bench';

const benchmarks: Record<string, () => Promise<BenchRow[]>> = {
  startup: () => runStartup({ minRounds: 20, maxMinutes: 6 }),
  animation: () => runAnimation({ reps: 10 }),
  signin: () => runSignIn({ reps: 10 }),
  heap: () => runHeap({ reps: 7 }),
  discovery: () => runDiscovery({ reps: 3 }),
  android: () => runAndroid(),
  server: () => runServer(),
  transfer: () => runTransfer({ reps: 3 }),
};
const usesAppBuild = ['startup', 'animation', 'signin', 'heap', 'transfer'];

async function main() {
  const loadAtStart = os.loadavg();
  const at = process.argv.indexOf('--only');
  const chosen = at >= 0 ? process.argv[at + 1].split(',') : Object.keys(benchmarks);
  for (const name of chosen) if (!benchmarks[name]) throw new Error(`no benchmark ${name}`);

  // The builds first and together: they are not measured, and the machine is otherwise idle.
  await Promise.all([
    chosen.some((n) => usesAppBuild.includes(n)) ? appBuild() : null,
    chosen.some((n) => n === 'startup' || n === 'heap') ? baselineBuild('latin') : null,
    chosen.includes('startup') ? baselineBuild('app') : null,
    chosen.includes('discovery') ? discoveryBuild() : null,
    chosen.includes('android') ? appAndroidBuild() : null,
    chosen.includes('android') ? baselineAndroidBuild() : null,
  ]);

  const rows: BenchRow[] = [];
  const failures: string[] = [];
  for (const name of chosen) {
    console.error(`\n== ${name} (load average ${loadAverageText(os.loadavg())})`);
    try {
      rows.push(...(await benchmarks[name]()));
    } catch (err) {
      console.error(err);
      failures.push(name);
    }
  }
  const cpu = os.cpus();
  console.log(
    `\n${cpu.length} × ${cpu[0]?.model ?? 'CPU'}, Node ${process.version}, ` +
      `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC; load average ` +
      `(1 / 5 / 15 min) at the start ${loadAverageText(loadAtStart)}, at the end ${loadAverageText(os.loadavg())}\n`,
  );
  console.log(formatTable(rows));
  if (failures.length) {
    console.log(`\nNot measured (failed): ${failures.join(', ')}`);
    process.exit(1);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

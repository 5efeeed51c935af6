// Every benchmark in one run, one after the other (so that none competes with another for the
// machine), printed as one table of medians and ratios against baselines measured in this run.
//
//   npm run bench [-- --only startup,animation,discovery,server --reuse-builds]
// Each benchmark's own flags (--reps …) are not passed on; run it alone to change them.
import os from 'node:os';

import { runAnimation } from './animation.bench';
import { runDiscovery } from './discovery.bench';
import { appBuild, baselineBuild, discoveryBuild } from './lib/builds';
import { runServer } from './lib/serverBench';
import { formatTable, type BenchRow } from './lib/table';
import { runStartup } from './startup.bench';

const benchmarks: Record<string, () => Promise<BenchRow[]>> = {
  startup: () => runStartup({ reps: 25 }),
  animation: () => runAnimation({ reps: 10 }),
  discovery: () => runDiscovery({ reps: 3 }),
  server: () => runServer(),
};

async function main() {
  const at = process.argv.indexOf('--only');
  const chosen = at >= 0 ? process.argv[at + 1].split(',') : Object.keys(benchmarks);
  for (const name of chosen) if (!benchmarks[name]) throw new Error(`no benchmark ${name}`);

  // The builds first and together: they are not measured, and the machine is otherwise idle.
  await Promise.all([
    chosen.some((n) => n === 'startup' || n === 'animation') ? appBuild() : null,
    chosen.includes('startup') ? baselineBuild('latin') : null,
    chosen.includes('startup') ? baselineBuild('app') : null,
    chosen.includes('discovery') ? discoveryBuild() : null,
  ]);

  const rows: BenchRow[] = [];
  const failures: string[] = [];
  for (const name of chosen) {
    console.error(`\n== ${name}`);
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
      `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC\n`,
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

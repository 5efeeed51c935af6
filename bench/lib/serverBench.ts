// Folds the backend's loopback benchmark (bench/server.bench.ts, `npm run bench:server`) into the
// shared table: it runs as its own process, as when started alone, and its Markdown table is
// read back. Its own baseline is a bare node:http server measured in the same run.
import { spawn } from 'node:child_process';
import path from 'node:path';

import type { BenchRow } from './table';
import { repoRoot } from './webBuild';

export interface ServerScenario {
  name: string;
  rps: number;
  p50: number;
  p99: number;
}

/** The rows of the server benchmark's table (`| scenario | req/s | p50 ms | p99 ms | … |`). */
export function parseServerTable(output: string): ServerScenario[] {
  const scenarios: ServerScenario[] = [];
  for (const line of output.split('\n')) {
    const cells = line.split('|').map((c) => c.trim());
    if (cells.length < 6) continue;
    const [, name, rps, p50, p99] = cells;
    if (!/^[\d.]+$/.test(rps) || !/^[\d.]+$/.test(p50) || !/^[\d.]+$/.test(p99)) continue;
    scenarios.push({ name, rps: Number(rps), p50: Number(p50), p99: Number(p99) });
  }
  return scenarios;
}

/** Which bare-server scenario each backend scenario is compared with (as the script pairs them). */
const pairs: Record<string, string> = {
  'GET /api/sensor-data/:id': 'bare GET',
  'POST /api/login': 'bare POST',
};

/**
 * A sign-in checks a scrypt hash, which is meant to cost tens of milliseconds of CPU; a bare
 * server answering a fixed text says nothing about it, so its rows carry no target.
 */
const untargeted = new Set(['POST /api/login']);

export function serverRows(scenarios: readonly ServerScenario[], connections: number): BenchRow[] {
  const byName = new Map(scenarios.map((s) => [s.name, s]));
  const rows: BenchRow[] = [];
  for (const [name, bareName] of Object.entries(pairs)) {
    const varno = byName.get(name);
    const bare = byName.get(bareName);
    if (!varno || !bare)
      throw new Error(`server benchmark printed no row for ${name} or ${bareName}`);
    const ratio = varno.rps / bare.rps;
    const targeted = !untargeted.has(name);
    rows.push(
      {
        bench: 'backend',
        metric: `${name}: throughput, ${connections} connections`,
        app: varno.rps,
        baseline: bare.rps,
        unit: 'req/s',
        ratio,
        target: targeted ? '≥ 0.6×' : 'none (scrypt)',
        pass: targeted ? ratio >= 0.6 : null,
      },
      {
        bench: 'backend',
        metric: `${name}: p99 latency`,
        app: varno.p99,
        baseline: bare.p99,
        unit: 'ms',
        ratio: bare.p99 > 0 ? varno.p99 / bare.p99 : null,
        target: targeted ? '< 5 ms' : 'none (scrypt)',
        pass: targeted ? varno.p99 < 5 : null,
      },
    );
  }
  return rows;
}

export async function runServer(
  options: { reps?: number; duration?: number; connections?: number } = {},
): Promise<BenchRow[]> {
  const connections = options.connections ?? 100;
  const args = ['--import', 'tsx', path.join(repoRoot, 'bench', 'server.bench.ts')];
  if (options.reps !== undefined) args.push('--reps', String(options.reps));
  if (options.duration !== undefined) args.push('--duration', String(options.duration));
  args.push('--connections', String(connections));
  const output = await new Promise<string>((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(text) : reject(new Error(`server benchmark exited with ${code}`)),
    );
  });
  return serverRows(parseServerTable(output), connections);
}

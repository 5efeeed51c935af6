// Folds the backend's benchmark (server/bench/server.bench.ts, `npm run bench:server`) into the shared
// table: it runs as its own process, as when started alone, and hands its rows back as JSON.
// Its baseline, a bare node:http server, is measured in the same run.
import { spawn } from 'node:child_process';
import path from 'node:path';

import type { ServerBenchOptions } from '../../server/bench/server.bench';
import type { BenchRow } from '../../shared/bench/table';
import { repoRoot } from './webBuild';

const flags: Record<keyof ServerBenchOptions, string> = {
  reps: '--reps',
  duration: '--duration',
  connections: '--connections',
  rate: '--rate',
  ingestSeconds: '--ingest-seconds',
};

/** The rows the benchmark printed on its `ROWS <json>` line. */
export function parseServerRows(output: string): BenchRow[] {
  const line = output.split('\n').find((l) => l.startsWith('ROWS '));
  if (!line) throw new Error('the server benchmark printed no rows');
  return JSON.parse(line.slice('ROWS '.length)) as BenchRow[];
}

export async function runServer(options: Partial<ServerBenchOptions> = {}): Promise<BenchRow[]> {
  const args = [
    '--import',
    'tsx',
    path.join(repoRoot, 'server', 'bench', 'server.bench.ts'),
    '--json',
  ];
  for (const [name, value] of Object.entries(options)) {
    if (value !== undefined) args.push(flags[name as keyof ServerBenchOptions], String(value));
  }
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
  return parseServerRows(output);
}

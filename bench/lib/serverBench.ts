// Folds the backend's benchmark (server/bench/server.bench.ts, `npm run bench:server`) into the
// shared table: it runs as its own process, as when started alone, and hands its rows back as JSON.
// Its baseline, a bare node:http server, is measured in the same run.
import { spawn } from 'node:child_process';
import path from 'node:path';

import type { BenchRow } from '../../shared/bench/table';
import { repoRoot } from './webBuild';

/** The rows the benchmark printed on its `ROWS <json>` line. */
export function parseServerRows(output: string): BenchRow[] {
  const line = output.split('\n').find((l) => l.startsWith('ROWS '));
  if (!line) throw new Error('the server benchmark printed no rows');
  return JSON.parse(line.slice('ROWS '.length)) as BenchRow[];
}

/** The benchmark with its own defaults (run it alone, `npm run bench:server`, to change them). */
export async function runServer(): Promise<BenchRow[]> {
  const script = path.join(repoRoot, 'server', 'bench', 'server.bench.ts');
  const args = ['--import', 'tsx', script, '--json'];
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

// A backend of a journey's own, started as `npm run server` starts it: its own process, talking
// to the test only over HTTP and through what it prints.
import { spawn } from 'node:child_process';
import path from 'node:path';

export interface BackendProcess {
  /** The address it listens at, once it says so; rejects when it ends or takes too long. */
  address(): Promise<string>;
  /** SIGTERM, then the exit code. */
  stop(): Promise<number | null>;
}

const repo = path.resolve(__dirname, '..', '..');

export function spawnBackend(env: Record<string, string>): BackendProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repo,
    env: { ...process.env, VARNO_HOST: '127.0.0.1', VARNO_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  let ended = false;
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      ended = true;
      resolve(code);
    }),
  );
  return {
    async address() {
      const deadline = Date.now() + 15_000;
      for (;;) {
        const found = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
        if (found) return found;
        if (ended || Date.now() > deadline)
          throw new Error(`the backend did not start:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    async stop() {
      if (!ended) child.kill('SIGTERM');
      return exited;
    },
  };
}

// Test support: the backend as its own process, started the way `npm run server` starts it.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export interface ServerProcess {
  readonly child: ChildProcess;
  /** Resolves with the exit code once the process has ended. */
  readonly exited: Promise<number | null>;
  /** Everything it printed so far. */
  output(): string;
  /** The address it listens at, once it says so; rejects when it ends or takes too long. */
  address(): Promise<string>;
  /** SIGTERM, then the exit code. */
  stop(): Promise<number | null>;
}

const repo = path.resolve(__dirname, '..', '..');

export function spawnServer(
  env: Record<string, string>,
  /** Run as this user instead of the test's own (a test running as root needs one that is not). */
  user?: { uid: number; gid: number },
): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repo,
    env: { ...process.env, VARNO_HOST: '127.0.0.1', VARNO_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...user,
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
    child,
    exited,
    output: () => output,
    async address() {
      const deadline = Date.now() + 15_000;
      for (;;) {
        const found = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
        if (found) return found;
        if (ended || Date.now() > deadline) {
          throw new Error(`the server did not start:\n${output}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    async stop() {
      if (!ended) child.kill('SIGTERM');
      return exited;
    },
  };
}

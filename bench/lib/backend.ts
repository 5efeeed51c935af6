// The reference backend as the end-to-end tests run it: its own process, development mode (the
// SMS code can be read back), a fresh in-memory database, and the web build on the same origin.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { repoRoot } from './webBuild';

export interface Backend {
  origin: string;
  stop(): Promise<void>;
}

export async function startBackend(staticDir: string, port: number): Promise<Backend> {
  const origin = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'server', 'main.ts')],
    {
      cwd: repoRoot,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: {
        ...process.env,
        VARNO_HOST: '127.0.0.1',
        VARNO_PORT: String(port),
        VARNO_MODE: 'development',
        VARNO_DB_PATH: ':memory:',
        VARNO_STATIC_DIR: staticDir,
        VARNO_LOG_LEVEL: 'warn',
      },
    },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`backend exited early:\n${errors}`);
    try {
      const answer = await fetch(`${origin}/health`);
      if (answer.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error(`backend did not answer on ${origin}:\n${errors}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    origin,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

async function post(origin: string, route: string, body: unknown): Promise<unknown> {
  const answer = await fetch(`${origin}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await answer.text();
  if (answer.status !== 200) throw new Error(`${route}: ${answer.status} ${text}`);
  return JSON.parse(text);
}

export interface Reading {
  temperature: number;
  humidity: number;
  water_level: number;
  light: number;
}

/**
 * Registers an account the way the registration page does (send code, read it back, verify,
 * complete), reports one reading for it as the pot would, and signs in for its id.
 */
export async function seedAccount(
  origin: string,
  phone: string,
  password: string,
  reading: Reading,
): Promise<{ id: number; phone: string }> {
  await post(origin, '/api/send_code', { phone });
  const sms = await fetch(`${origin}/dev/sms/last?phone=${encodeURIComponent(phone)}`);
  const { code } = (await sms.json()) as { code: string };
  await post(origin, '/api/verify-code', { phone, code });
  await post(origin, '/api/complete-registration', { phone, password });
  await post(origin, '/api/pot/readings', { phone, password, ...reading });
  const login = (await post(origin, '/api/login', { phone, password })) as {
    id: number;
    phone: string;
  };
  return login;
}

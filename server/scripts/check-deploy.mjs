// Proves the production-like start in a temporary copy of what a deployment gets: the
// workspace manifests with the lockfile and the built server, installed with
// `npm ci --omit=dev` run inside the package, started with plain node, and taken from a
// first code to a sign-in over HTTP. Removes the copy afterwards, also on failure.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const pkg = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repo = path.dirname(pkg);
/**
 * Windows installs npm as a command script, so it has to be started by its full file name there.
 */
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const seconds = (since) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

let started = performance.now();
// A failed build makes execFileSync throw here, before the temporary copy exists, so there is
// nothing to clean up yet.
execFileSync(process.execPath, [path.join(pkg, 'scripts', 'build.mjs')], { stdio: 'inherit' });
console.log(`[deploy] built in ${seconds(started)}`);

const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-deploy-'));
/**
 * Declared outside the try so that the finally block can reach it; it is set back to undefined
 * once the process has exited cleanly.
 */
let server;
try {
  // The lockfile belongs to the workspace root, so both root manifests go one level above server/.
  // npm run inside the package then finds its workspace as it does in the repository.
  for (const file of ['package.json', 'package-lock.json']) {
    fs.copyFileSync(path.join(repo, file), path.join(copy, file));
  }
  const target = path.join(copy, 'server');
  fs.mkdirSync(target);
  fs.copyFileSync(path.join(pkg, 'package.json'), path.join(target, 'package.json'));
  fs.cpSync(path.join(pkg, 'dist'), path.join(target, 'dist'), { recursive: true });

  started = performance.now();
  execFileSync(npm, ['ci', '--omit=dev', '--no-audit', '--no-fund'], {
    cwd: target,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  console.log(`[deploy] npm ci --omit=dev in the package: ${seconds(started)}`);

  // A workspace install puts shared packages in the root's node_modules, so the check looks there
  // and not under server/.
  const modules = path.join(copy, 'node_modules');
  const present = (name) => fs.existsSync(path.join(modules, name));
  const missing = ['fastify', '@fastify/static', 'better-sqlite3', 'pg'].filter(
    (name) => !present(name),
  );
  const extra = ['jest', 'tsx', 'expo', 'react-native', '@types/pg'].filter(present);
  if (missing.length > 0) throw new Error(`runtime packages not installed: ${missing.join(', ')}`);
  if (extra.length > 0) throw new Error(`development packages installed: ${extra.join(', ')}`);

  started = performance.now();
  // Port 0 lets the system choose a free port, which is why the address has to be read from the
  // output below. The database file lies inside the copy and is removed with it.
  server = spawn(process.execPath, ['dist/server/main.js'], {
    cwd: target,
    env: {
      ...process.env,
      DATABASE_URL: '',
      VARNO_HOST: '127.0.0.1',
      VARNO_PORT: '0',
      VARNO_DB_PATH: path.join(copy, 'data', 'varno.sqlite'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  server.stdout.on('data', (chunk) => (output += chunk));
  let base;
  // Waits at most 200 × 50 ms = 10 s, and ends early if the process exits. The pattern is matched
  // against the whole output so far, because the line may arrive split over two chunks.
  for (let i = 0; i < 200 && !base; i++) {
    if (server.exitCode !== null) throw new Error(`the server stopped:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    base = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
  }
  if (!base) throw new Error(`the server did not start:\n${output}`);
  console.log(`[deploy] listening at ${base} after ${seconds(started)}`);

  const post = async (route, body) => {
    const res = await fetch(base + route, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (res.status !== 200) throw new Error(`${route}: ${res.status} ${await res.text()}`);
    return res.json();
  };
  const phone = '13800138000';
  const password = 'deployed 1';
  // Each step needs the one before it: the code is sent, read back through the development route
  // and verified, and only then can registration set the password that login uses.
  await post('/api/send_code', { phone });
  const { code } = await (await fetch(`${base}/dev/sms/last?phone=${phone}`)).json();
  await post('/api/verify-code', { phone, code });
  await post('/api/complete-registration', { phone, password });
  const user = await post('/api/login', { phone, password });
  if (user.phone !== phone) throw new Error(`unexpected login answer ${JSON.stringify(user)}`);

  server.kill('SIGTERM');
  // The listener is attached in the same turn as the kill, so the exit event cannot be missed. A
  // process ended by the signal itself reports null, not 0, and fails the check.
  const code0 = await new Promise((resolve) => server.once('exit', resolve));
  if (code0 !== 0) throw new Error(`the server exited with ${code0}`);
  server = undefined;
  console.log('[deploy] registered, signed in and stopped cleanly: the deployment works');
} finally {
  // Reached with a live server only when a step above threw. It is killed outright before its
  // directory is deleted.
  if (server && server.exitCode === null) server.kill('SIGKILL');
  fs.rmSync(copy, { recursive: true, force: true });
}

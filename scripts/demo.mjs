// Runs the whole product on this machine: builds the web app, starts the reference backend
// with its embedded database, and serves the app from the same origin.
// Usage: npm run demo [-- --fresh] [-- --port 3000]
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';

const args = process.argv.slice(2);
const fresh = args.includes('--fresh');
const portFlag = args.indexOf('--port');
const port = Number(portFlag >= 0 ? args[portFlag + 1] : (process.env.VARNO_PORT ?? 3000));
const host = '127.0.0.1';
const origin = `http://${host}:${port}`;
const dbPath = 'data/demo.sqlite';
const webDir = 'dist-demo';

function fail(message) {
  console.error(`\n[demo] ${message}\n`);
  process.exit(1);
}

if (!existsSync('node_modules/expo') || !existsSync('node_modules/fastify')) {
  fail('Dependencies are missing. Run `npm ci` first (the demo installs nothing by itself).');
}
if (!Number.isInteger(port) || port <= 0 || port > 65535) fail(`Not a port: ${port}`);

if (fresh) {
  for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) rmSync(file, { force: true });
  console.log('[demo] Starting afresh: the demo database was removed.');
}

console.log(`[demo] Building the web app for ${origin} …`);
const build = spawnSync('node', ['scripts/build-web.mjs', webDir, origin], { stdio: 'inherit' });
if (build.status !== 0) fail('The web build failed (see above).');

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: ['ignore', 'inherit', 'inherit'],
  env: {
    ...process.env,
    VARNO_HOST: host,
    VARNO_PORT: String(port),
    VARNO_MODE: 'development',
    VARNO_DB_PATH: dbPath,
    VARNO_STATIC_DIR: webDir,
    VARNO_LOG_LEVEL: process.env.VARNO_LOG_LEVEL ?? 'info',
  },
});

let stopping = false;
function stop(signal) {
  if (stopping) return;
  stopping = true;
  console.log('\n[demo] Stopping …');
  server.kill(signal);
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));

server.on('exit', (code) => {
  if (!stopping && code !== 0) fail(`The backend stopped unexpectedly (exit code ${code}).`);
  process.exit(0);
});

waitForHealth().then((ok) => {
  if (!ok) return;
  console.log(`
[demo] Ready. Open ${origin}/ in a browser (a phone-sized window looks best).
[demo] Development SMS codes appear in this terminal: "development SMS to <phone>: verification code <code>".
[demo] The pot and the WiFi networks are simulated in the page; the simulated pot reports
[demo] readings to this backend once it has joined a network (password of "Varno-Home": see README).
[demo] Data is kept in ${dbPath}; \`npm run demo -- --fresh\` starts afresh. Ctrl-C stops everything.
`);
});

async function waitForHealth() {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    try {
      const answer = await fetch(`${origin}/health`);
      if (answer.ok) return true;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  console.error('[demo] The backend did not answer on /health in 20 s.');
  return false;
}

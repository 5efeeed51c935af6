// Runs the whole product on this machine: builds the web app (or reuses the last build while
// nothing that goes into it has changed), starts the reference backend with its embedded
// database, and serves the app from the same origin.
// Usage: npm run demo [-- --fresh] [-- --seed-history] [-- --port 3000] [-- --verbose]
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import {
  buildInputsHash,
  buildSettings,
  forgetBuild,
  isBuildCurrent,
  recordBuild,
} from './webBuildStamp.mjs';

// Paths below are the repository's, wherever the script is started from.
process.chdir(fileURLToPath(new URL('..', import.meta.url)));

const usage =
  'Usage: npm run demo [-- --fresh] [-- --seed-history] [-- --port <port>] [-- --verbose]';
const args = process.argv.slice(2);
let fresh = false;
let seedHistory = false;
let verbose = false;
let portText = process.env.VARNO_PORT ?? '3000';
for (let i = 0; i < args.length; i += 1) {
  const arg = args[i];
  if (arg === '--fresh') fresh = true;
  else if (arg === '--seed-history') seedHistory = true;
  else if (arg === '--verbose') verbose = true;
  else if (arg === '--port') portText = args[++i] ?? '';
  else if (arg.startsWith('--port=')) portText = arg.slice('--port='.length);
  else {
    console.error(`[demo] Unknown argument: ${arg}\n${usage}`);
    process.exit(2);
  }
}
const port = /^\d+$/.test(portText) ? Number(portText) : NaN;
const host = '127.0.0.1';
const origin = `http://${host}:${port}`;
const dbPath = 'data/demo.sqlite';
const webDir = 'dist-demo';

function fail(message) {
  console.error(`\n[demo] ${message}\n`);
  process.exit(1);
}

const nodeMajor = Number(process.versions.node.split('.')[0]);
if (nodeMajor < 20) fail(`Node.js 20 or later is needed; this is ${process.version}.`);
const missing = ['expo', 'fastify', 'tsx', 'better-sqlite3', 'react-native-web'].filter(
  (name) => !existsSync(`node_modules/${name}/package.json`),
);
if (missing.length > 0) {
  fail(
    `Packages are missing (${missing.join(', ')}). Start the demo with \`npm run demo\`, which installs them.`,
  );
}
if (!Number.isInteger(port) || port <= 0 || port > 65535) fail(`Not a port: ${portText}\n${usage}`);

// The embedded database is a native module: built for another Node.js it fails only at start.
const sqlite = spawnSync(
  process.execPath,
  ['-e', "new (require('better-sqlite3'))(':memory:').prepare('select 1').get()"],
  { encoding: 'utf8' },
);
if (sqlite.status !== 0) {
  fail(
    `The embedded database (better-sqlite3) does not load in ${process.version}:\n` +
      `${(sqlite.stderr || '').trim().split('\n').slice(0, 3).join('\n')}\n` +
      'Run `npm rebuild better-sqlite3` (or `npm ci`) with this Node.js.',
  );
}

// A taken port would only show after the build; find out first.
const portFree = await new Promise((resolve) => {
  const probe = createServer();
  probe.once('error', (err) => resolve(err.code === 'EADDRINUSE' ? false : err));
  probe.listen(port, host, () => probe.close(() => resolve(true)));
});
if (portFree === false)
  fail(`Port ${port} on ${host} is in use. Pick another with -- --port <port>.`);
if (portFree !== true) fail(`Cannot listen on ${host}:${port}: ${portFree.message}`);

if (fresh) {
  for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) rmSync(file, { force: true });
  console.log('[demo] Starting afresh: the demo database was removed.');
}

const inputs = buildInputsHash('.', buildSettings(origin));
if (isBuildCurrent(webDir, inputs)) {
  console.log(`[demo] The web app in ${webDir}/ is up to date for ${origin}; reusing it.`);
} else {
  forgetBuild(webDir);
  console.log(`[demo] Building the web app for ${origin} …`);
  const build = spawnSync('node', ['scripts/build-web.mjs', webDir, origin], { stdio: 'inherit' });
  if (build.status !== 0) fail('The web build failed (see above).');
  recordBuild(webDir, inputs);
}

// A week of readings for the demo account (made if missing), before the backend opens the file.
if (seedHistory) {
  const seed = spawnSync(process.execPath, ['--import', 'tsx', 'server/startup/seedDemo.ts'], {
    stdio: 'inherit',
    env: { ...process.env, VARNO_DB_PATH: dbPath },
  });
  if (seed.status !== 0) fail('Seeding the demo history failed (see above).');
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: ['ignore', 'pipe', 'pipe'],
  env: {
    ...process.env,
    VARNO_HOST: host,
    VARNO_PORT: String(port),
    VARNO_MODE: 'development',
    VARNO_DB_PATH: dbPath,
    VARNO_STATIC_DIR: webDir,
    VARNO_LOG_LEVEL: process.env.VARNO_LOG_LEVEL ?? 'info',
    // Each request only with --verbose: the simulated pot reports every few seconds.
    VARNO_LOG_REQUESTS: process.env.VARNO_LOG_REQUESTS ?? (verbose ? 'all' : 'off'),
  },
});

// Without --verbose only the SMS codes, warnings and errors reach the terminal. The last lines,
// shown or not, are kept to tell why the backend stopped if it does.
const levelNames = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warning',
  50: 'error',
  60: 'fatal',
};
const recentLines = [];
function remember(line) {
  recentLines.push(line);
  if (recentLines.length > 20) recentLines.shift();
}
createInterface({ input: server.stdout }).on('line', (line) => {
  let entry = null;
  try {
    entry = JSON.parse(line);
  } catch {
    // not a log record
  }
  if (entry === null || typeof entry !== 'object') {
    remember(line);
    console.log(line);
    return;
  }
  const detail = entry.err?.message ? ` (${entry.err.message})` : '';
  remember(`${levelNames[entry.level] ?? 'log'}: ${entry.msg}${detail}`);
  if (verbose) console.log(line);
  else if (entry.sms) console.log(`[backend] ${entry.msg}`);
  else if (entry.level >= 40) {
    console.log(`[backend] ${levelNames[entry.level] ?? 'error'}: ${entry.msg}${detail}`);
  }
});
createInterface({ input: server.stderr }).on('line', (line) => {
  remember(line);
  console.error(line);
});

function failWithLog(message) {
  const log = recentLines.length
    ? `Its last log lines:\n${recentLines.map((line) => `  ${line}`).join('\n')}`
    : 'It logged nothing.';
  fail(`${message}\n${log}`);
}

let stopping = false;
function stop(signal) {
  if (stopping) return;
  stopping = true;
  console.log('\n[demo] Stopping …');
  server.kill(signal);
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));

let ready = false;
server.on('error', (err) => {
  stopping = true;
  failWithLog(`The backend could not be started: ${err.message}`);
});
// 'close' comes after the backend's output has been read to its end, so its last lines are in.
server.on('close', (code, signal) => {
  if (stopping) process.exit(0);
  const how = signal ? `was ended by ${signal}` : `exited with code ${code}`;
  failWithLog(`The backend ${ready ? 'stopped unexpectedly' : 'failed to start'}: it ${how}.`);
});

waitForHealth().then((ok) => {
  if (stopping) return;
  if (!ok) {
    stopping = true;
    server.kill('SIGTERM');
    failWithLog('The backend did not answer on /health in 20 s; stopped it.');
  }
  ready = true;
  console.log(`
[demo] Ready. Open ${origin}/ in a browser (a phone-sized window looks best; use this exact
[demo] address, since the app was built to call the backend there).
[demo] Development SMS codes appear in this terminal: "[backend] development SMS to <phone>: verification code <code>".
[demo] The pot and the WiFi networks are simulated in the page. Provision the pot "ESP32-Pot"
[demo] with the network "Varno-Home", password "flower2026", and it reports readings every 3 s.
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
  return false;
}

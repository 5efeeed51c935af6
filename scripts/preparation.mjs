// What `npm run demo` and `npm test` need on this machine, and how it is found out. This runs on
// plain Node before the packages are installed, so it uses nothing but Node's own modules.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { findChromium } from './findChromium.mjs';

/**
 * Why the packages must be installed with `npm ci`, or null when node_modules matches the lock
 * file. npm records every finished install in node_modules/.package-lock.json, so a lock file that
 * is older than that record needs nothing; a newer one (pulled, checked out, edited, or rewritten
 * by `npm install` after it wrote the record) is compared entry by entry.
 */
export function packagesToInstall(root) {
  const lockPath = path.join(root, 'package-lock.json');
  const modules = path.join(root, 'node_modules');
  const recordPath = path.join(modules, '.package-lock.json');
  if (!existsSync(modules)) return 'there is no node_modules yet';
  if (!existsSync(recordPath)) return 'the last install into node_modules did not finish';
  if (!existsSync(lockPath)) return null;
  if (statSync(lockPath).mtimeMs <= statSync(recordPath).mtimeMs) return null;
  const lock = readJson(lockPath);
  const record = readJson(recordPath);
  if (lock === null || record === null || !installMatchesLock(lock, record)) {
    return 'package-lock.json changed since the last install';
  }
  return null;
}

/** Whether the installed packages (npm's record of them) are the ones the lock file asks for. */
function installMatchesLock(lock, record) {
  const wanted = installedEntries(lock.packages);
  const installed = installedEntries(record.packages);
  for (const [key, entry] of wanted) {
    const got = installed.get(key);
    // Optional packages for other systems (an esbuild or sharp binary for macOS) are never there.
    if (!got) {
      if (entry.optional || entry.devOptional) continue;
      return false;
    }
    if (got.version !== entry.version) return false;
    if (got.integrity && entry.integrity && got.integrity !== entry.integrity) return false;
  }
  for (const key of installed.keys()) if (!wanted.has(key)) return false;
  return true;
}

function installedEntries(packages) {
  return new Map(
    Object.entries(packages ?? {}).filter(([key]) => key.split('/').includes('node_modules')),
  );
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** The Debian packages the tests use, each with what it is for and how to tell it is there. */
export const testSystemPackages = [
  { name: 'chromium', purpose: 'the browser of the end-to-end tests', present: (p) => p.chromium },
  { name: 'fonts-noto-cjk', purpose: 'Chinese text in screenshots', present: (p) => p.cjkFont },
  {
    name: 'fonts-noto-color-emoji',
    purpose: 'emoji in screenshots',
    present: (p) => p.emojiFont,
  },
  { name: 'postgresql', purpose: "the backend's PostgreSQL tests", present: (p) => p.postgres },
];

/**
 * What to do about the system packages the tests need: nothing, install them (root on a system
 * with apt-get), or stop with the command that installs them.
 */
export function systemPackagesPlan(probe, { isRoot, hasAptGet }) {
  const missing = testSystemPackages.filter((item) => !item.present(probe));
  if (missing.length === 0) return { action: 'none', missing };
  const names = missing.map((item) => item.name).join(' ');
  if (hasAptGet && isRoot) {
    return { action: 'install', missing, command: `apt-get update && apt-get install -y ${names}` };
  }
  if (hasAptGet) {
    return {
      action: 'stop',
      missing,
      command: `sudo apt-get update && sudo apt-get install -y ${names}`,
    };
  }
  return { action: 'stop', missing, command: null };
}

/** Looks at this machine for what the tests need from outside the packages. */
export function probeSystem(env = process.env) {
  const fonts = fontFamilies(env);
  return {
    chromium: findChromium() !== null,
    cjkFont: /noto\s*(sans|serif)\s*cjk/i.test(fonts),
    emojiFont: /color\s*emoji/i.test(fonts),
    postgres: findPostgres(env) !== null,
  };
}

function fontFamilies(env) {
  const listing = spawnSync('fc-list', [':', 'family'], { encoding: 'utf8', env });
  return listing.status === 0 ? listing.stdout : '';
}

/**
 * The folder with PostgreSQL's server programs (initdb and postgres), looked for the way the
 * backend's tests look: VARNO_PG_BIN alone when set, else Debian's folders, else PATH.
 */
export function findPostgres(env = process.env) {
  const complete = (dir) =>
    ['initdb', 'postgres'].every((tool) => isExecutable(path.join(dir, tool)));
  if (env.VARNO_PG_BIN) return complete(env.VARNO_PG_BIN) ? env.VARNO_PG_BIN : null;
  const dirs = [];
  const debianRoot = '/usr/lib/postgresql';
  if (existsSync(debianRoot)) {
    for (const version of readdirSync(debianRoot)) dirs.push(path.join(debianRoot, version, 'bin'));
  }
  dirs.push(...(env.PATH ?? '').split(path.delimiter).filter(Boolean));
  return dirs.find(complete) ?? null;
}

export function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

export function commandExists(name, env = process.env) {
  return (env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => dir && isExecutable(path.join(dir, name)));
}

// The demo keeps its web build while nothing that goes into it has changed: the app's sources and
// assets, the packages (the lock file), the build configuration, and the settings fixed at build
// time. A hash over all of these is stored beside the build when it succeeds.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const sourceDirs = ['src', 'sim', 'assets', 'public'];
const rootFiles = new Set([
  'index.ts',
  'app.json',
  'babel.config.js',
  'package.json',
  'package-lock.json',
  'scripts/build-web.mjs',
  'scripts/precompress.mjs',
  'scripts/iconSubset.mjs',
]);
// Files the bundler reads if they exist: app and bundler configuration, TypeScript path settings,
// and the .env files whose EXPO_PUBLIC_ values are written into the bundle.
const optionalRootFile =
  /^(app\.config\.[cm]?[jt]s|metro\.config\.[cm]?js|tsconfig(\..+)?\.json|\.env(\..+)?)$/;
const testFile = /\.test\.[cm]?[jt]sx?$/;
const stampName = '.build-inputs';

/** Every file that goes into the web build, relative to the project and in a fixed order. */
export function buildInputs(root) {
  const files = [...rootFiles].filter((file) => existsSync(path.join(root, file)));
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    if (entry.isFile() && optionalRootFile.test(entry.name)) files.push(entry.name);
  }
  for (const dir of sourceDirs) {
    if (!existsSync(path.join(root, dir))) continue;
    for (const entry of readdirSync(path.join(root, dir), {
      recursive: true,
      withFileTypes: true,
    })) {
      if (!entry.isFile() || testFile.test(entry.name)) continue;
      files.push(path.relative(root, path.join(entry.parentPath ?? entry.path, entry.name)));
    }
  }
  return files.map((file) => file.split(path.sep).join('/')).sort();
}

/**
 * A hash of the build's inputs and its settings (the backend address and every EXPO_PUBLIC_
 * variable, which the bundler writes into the code).
 */
export function buildInputsHash(root, settings) {
  const hash = createHash('sha256');
  const sortedSettings = Object.fromEntries(
    Object.entries(settings).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
  );
  hash.update(JSON.stringify(sortedSettings));
  for (const file of buildInputs(root)) {
    hash.update(`\0${file}\0`);
    hash.update(readFileSync(path.join(root, file)));
  }
  return hash.digest('hex');
}

/**
 * The settings fixed at build time for a build that calls the backend at apiBaseUrl.
 * @param {string} apiBaseUrl
 * @param {Record<string, string | undefined>} [env]
 */
export function buildSettings(apiBaseUrl, env = process.env) {
  const settings = { EXPO_PUBLIC_API_BASE_URL: apiBaseUrl };
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith('EXPO_PUBLIC_') && name !== 'EXPO_PUBLIC_API_BASE_URL') {
      settings[name] = value;
    }
  }
  return settings;
}

/** Whether outDir holds a finished build of exactly these inputs. */
export function isBuildCurrent(outDir, inputsHash) {
  try {
    return (
      existsSync(path.join(outDir, 'index.html')) &&
      readFileSync(path.join(outDir, stampName), 'utf8').trim() === inputsHash
    );
  } catch {
    return false;
  }
}

/** Drops the stamp before a build, so a build that fails half way is never taken as current. */
export function forgetBuild(outDir) {
  rmSync(path.join(outDir, stampName), { force: true });
}

export function recordBuild(outDir, inputsHash) {
  writeFileSync(path.join(outDir, stampName), `${inputsHash}\n`);
}

// Runs first in `npm run demo` and `npm test`: installs the packages when node_modules is missing
// or behind package-lock.json, and, with --for-tests, the Debian packages the tests use.
// Usage: node scripts/prepare.mjs [--for-tests]
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import {
  commandExists,
  packagesToInstall,
  probeSystem,
  systemPackagesPlan,
} from './preparation.mjs';

/**
 * Resolved from this script's own location, so it is the project folder whatever directory the
 * command is started in.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const forTests = args.includes('--for-tests');
const unknown = args.filter((arg) => arg !== '--for-tests');
if (unknown.length > 0) {
  console.error(`[prepare] Unknown argument: ${unknown.join(' ')}`);
  console.error('Usage: node scripts/prepare.mjs [--for-tests]');
  // Code 2 tells a wrong call from a failed preparation, which ends with 1 through stop.
  process.exit(2);
}

function stop(message) {
  console.error(`\n[prepare] ${message}\n`);
  process.exit(1);
}

const reason = packagesToInstall(root);
if (reason !== null) {
  console.log(`[prepare] Installing the packages with npm ci (${reason}) …`);
  const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  // The status is null when npm could not be started or was ended by a signal, and this comparison
  // catches that too.
  if (install.status !== 0) stop('npm ci failed (see above).');
}

if (forTests) {
  // Node has no getuid on Windows; the optional call then gives undefined, and isRoot becomes
  // false.
  const plan = systemPackagesPlan(probeSystem(), {
    isRoot: process.getuid?.() === 0,
    hasAptGet: commandExists('apt-get'),
  });
  const list = plan.missing.map((item) => `${item.name} (${item.purpose})`).join(', ');
  if (plan.action === 'install') {
    console.log(`[prepare] Installing from Debian what the tests need: ${list} …`);
    // A shell is needed because the command joins two apt-get calls with &&. The noninteractive
    // setting keeps package configuration from waiting for an answer.
    const install = spawnSync('sh', ['-c', plan.command], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (install.status !== 0)
      stop(`Installing them failed (see above). The command was:\n  ${plan.command}`);
    // Probes again, because a successful apt-get does not prove that the programs and fonts are
    // found. The two flags shape only the action and command, not the list of missing packages.
    const after = systemPackagesPlan(probeSystem(), { isRoot: true, hasAptGet: true });
    if (after.action !== 'none') {
      stop(
        `Still missing after the install: ${after.missing.map((item) => item.name).join(', ')}.`,
      );
    }
  } else if (plan.action === 'stop') {
    // The command is null only without apt-get, and the message then describes the needs in
    // general terms.
    stop(
      plan.command
        ? `The tests need ${list}. Install them with\n\n  ${plan.command}\n\nand run npm test again.`
        : `The tests need ${list}. Install Chromium (or set CHROMIUM_PATH to one), the Noto CJK ` +
            'and color emoji fonts and the PostgreSQL server with this system’s package manager, ' +
            'and run npm test again.',
    );
  }
}

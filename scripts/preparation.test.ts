/*
 * Checks the two decisions of the preparation step without installing anything: whether npm ci is
 * needed, and what to do about missing Debian packages. For the first, each case describes a
 * project that is written to a temporary folder with fixed file times. For the second, the state
 * of the machine is passed in as plain objects, so the outcome does not depend on where the tests
 * run.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { packagesToInstall, systemPackagesPlan } from './preparation.mjs';

/**
 * The packages object of a lock file: each key is a package's folder, or '' for the project
 * itself.
 */
type Entries = Record<string, Record<string, unknown>>;

const lockEntries: Entries = {
  '': { name: 'app', version: '1.0.0' },
  'node_modules/left-pad': { version: '1.3.0', integrity: 'sha512-left' },
  'node_modules/@scope/tool': { version: '2.0.0', integrity: 'sha512-tool', dev: true },
  'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true },
};
// What npm records after installing that lock file on Linux: no root entry, no macOS binary.
const { '': _root, 'node_modules/@esbuild/darwin-arm64': _mac, ...installedEntries } = lockEntries;

interface Folder {
  modules: boolean;
  record?: Entries;
  lock: Entries;
  /**
   * Has an effect only together with record; without one, makeProject leaves the file times as
   * they are.
   */
  lockIs: 'older' | 'newer';
}

function makeProject(folder: Folder): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'prepare-'));
  const lockPath = path.join(root, 'package-lock.json');
  const recordPath = path.join(root, 'node_modules', '.package-lock.json');
  writeFileSync(lockPath, JSON.stringify({ lockfileVersion: 3, packages: folder.lock }));
  if (folder.modules) mkdirSync(path.join(root, 'node_modules'));
  // A record needs modules to be true, because it is written into the folder made just above.
  if (folder.record) {
    writeFileSync(recordPath, JSON.stringify({ lockfileVersion: 3, packages: folder.record }));
    const installed = new Date('2026-03-01T10:00:00Z');
    // Sets the times explicitly, since files written one after the other could get equal ones.
    // Against a record of 10:00:00, a newer lock file gets 10:00:05 and an older one 09:59:55.
    const lockTime = new Date(installed.getTime() + (folder.lockIs === 'newer' ? 5_000 : -5_000));
    utimesSync(recordPath, installed, installed);
    utimesSync(lockPath, lockTime, lockTime);
  }
  return root;
}

describe('the preparation step', () => {
  const roots: string[] = [];
  afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

  const changedVersion = {
    ...lockEntries,
    'node_modules/left-pad': { version: '1.4.0', integrity: 'sha512-new' },
  };
  // This entry is not marked optional, so its absence from the record counts as a difference,
  // unlike that of the macOS binary.
  const addedPackage = { ...lockEntries, 'node_modules/is-odd': { version: '3.0.1' } };
  // A copy, so that the delete leaves lockEntries whole for the other cases. The record still
  // lists the package, which makes it installed but no longer wanted.
  const removedPackage = { ...lockEntries };
  delete removedPackage['node_modules/@scope/tool'];

  // The last value is a piece of the expected reason, or null when nothing needs installing. With
  // an older lock file the times alone decide; with a newer one the entries are compared.
  it.each<[string, Folder, string | null]>([
    ['no node_modules', { modules: false, lock: lockEntries, lockIs: 'older' }, 'no node_modules'],
    [
      'node_modules without npm’s record of a finished install',
      { modules: true, lock: lockEntries, lockIs: 'older' },
      'did not finish',
    ],
    [
      'all present, lock file older than the install',
      { modules: true, record: installedEntries, lock: lockEntries, lockIs: 'older' },
      null,
    ],
    [
      'lock file newer with the same packages (touched, or rewritten by npm install)',
      { modules: true, record: installedEntries, lock: lockEntries, lockIs: 'newer' },
      null,
    ],
    [
      'lock file newer with a changed version',
      { modules: true, record: installedEntries, lock: changedVersion, lockIs: 'newer' },
      'changed',
    ],
    [
      'lock file newer with an added package',
      { modules: true, record: installedEntries, lock: addedPackage, lockIs: 'newer' },
      'changed',
    ],
    [
      'lock file newer without a package that is installed',
      { modules: true, record: installedEntries, lock: removedPackage, lockIs: 'newer' },
      'changed',
    ],
  ])('%s', (_case, folder, expected) => {
    const root = makeProject(folder);
    roots.push(root);
    const reason = packagesToInstall(root);
    if (expected === null) expect(reason).toBeNull();
    else expect(reason).toContain(expected);
  });

  const everything = { chromium: true, cjkFont: true, emojiFont: true, postgres: true };
  // Names in a command follow the order of testSystemPackages, so chromium comes before the emoji
  // font.
  it.each([
    ['all present', everything, { isRoot: false, hasAptGet: true }, 'none', null],
    [
      'Chromium and the emoji font missing, as root',
      { ...everything, chromium: false, emojiFont: false },
      { isRoot: true, hasAptGet: true },
      'install',
      'apt-get update && apt-get install -y chromium fonts-noto-color-emoji',
    ],
    [
      'PostgreSQL missing, not root',
      { ...everything, postgres: false },
      { isRoot: false, hasAptGet: true },
      'stop',
      'sudo apt-get update && sudo apt-get install -y postgresql',
    ],
    [
      'the CJK font missing, no apt-get',
      { ...everything, cjkFont: false },
      { isRoot: true, hasAptGet: false },
      'stop',
      null,
    ],
  ])('system packages: %s', (_case, probe, user, action, command) => {
    const plan = systemPackagesPlan(probe, user);
    expect(plan.action).toBe(action);
    // A null here means the command is not checked: the plan has no such field when nothing is
    // missing, and holds null without apt-get.
    if (command !== null) expect(plan.command).toBe(command);
  });
});

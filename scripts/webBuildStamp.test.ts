/*
 * Checks when the demo may reuse its web build and when it has to make a new one. Each test writes
 * a small project into a temporary folder, records a build under the hash of its inputs, changes
 * something and asks whether the build still counts as current. That takes both an index.html in
 * the output folder and a stamp equal to the hash asked about.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  buildInputsHash,
  buildSettings,
  forgetBuild,
  isBuildCurrent,
  recordBuild,
} from './webBuildStamp.mjs';

/**
 * Mixes files that enter the hash with some that do not: server/main.ts and README.md lie outside
 * the hashed folders, and MyApp.test.tsx is left out by its name.
 */
const fixture: Record<string, string> = {
  'index.ts': "import './src/app/MyApp';",
  'app.json': '{"expo":{"name":"app"}}',
  'package.json': '{"name":"app"}',
  'package-lock.json': '{"lockfileVersion":3}',
  'src/app/MyApp.tsx': 'export const title = "首页";',
  'src/app/MyApp.test.tsx': 'it("renders", () => {});',
  'sim/SimPot.ts': 'export const name = "ESP32-Pot";',
  'assets/logo.png': '\x89PNG',
  'server/main.ts': 'listen();',
  'scripts/build-web.mjs': 'export();',
  'scripts/precompress.mjs': 'brotli();',
  'README.md': '# app',
};

/**
 * Makes missing folders first, so that a case can add a file in a new one, such as src/ui/Bar.tsx;
 * an existing file is replaced whole.
 */
function write(root: string, file: string, text: string) {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
}

const origin = 'http://127.0.0.1:3000';

describe('reusing the demo’s web build', () => {
  const roots: string[] = [];
  afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

  // Each case gives a change to the files, the later settings and whether the build is still
  // reused. Among the settings, origin is the backend address and any other key an environment
  // variable.
  it.each<[string, (root: string) => void, Record<string, string>, boolean]>([
    ['nothing changed', () => {}, {}, true],
    [
      'only a test file changed',
      (r) => write(r, 'src/app/MyApp.test.tsx', 'it.skip("x");'),
      {},
      true,
    ],
    [
      'only the backend or the docs changed',
      (r) => write(r, 'server/main.ts', 'exit();'),
      {},
      true,
    ],
    [
      'a source file changed',
      (r) => write(r, 'src/app/MyApp.tsx', 'export const t = 1;'),
      {},
      false,
    ],
    ['a source file was added', (r) => write(r, 'src/ui/Bar.tsx', 'export {};'), {}, false],
    ['the simulator changed', (r) => write(r, 'sim/SimPot.ts', 'export const n = 2;'), {}, false],
    ['an asset changed', (r) => write(r, 'assets/logo.png', '\x89PNG2'), {}, false],
    ['the lock file changed', (r) => write(r, 'package-lock.json', '{"v":4}'), {}, false],
    ['the app config changed', (r) => write(r, 'app.json', '{"expo":{}}'), {}, false],
    [
      'the compression of the build changed',
      (r) => write(r, 'scripts/precompress.mjs', 'gzip();'),
      {},
      false,
    ],
    ['a .env file appeared', (r) => write(r, '.env', 'EXPO_PUBLIC_X=1'), {}, false],
    ['another backend address', () => {}, { origin: 'http://127.0.0.1:3001' }, false],
    [
      'another EXPO_PUBLIC_ setting',
      () => {},
      { EXPO_PUBLIC_OFFICIAL_SITE_URL: 'https://x' },
      false,
    ],
  ])('%s', (_case, change, later, reused) => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
    roots.push(root);
    for (const [file, text] of Object.entries(fixture)) write(root, file, text);
    // This folder is not among the hashed ones, so writing the page and the stamp into it does not
    // change the hash.
    const outDir = path.join(root, 'dist-demo');
    write(root, 'dist-demo/index.html', '<html></html>');
    // The empty environment replaces the default process.env, so EXPO_PUBLIC_ variables of the
    // machine running the tests cannot enter the hash.
    recordBuild(outDir, buildInputsHash(root, buildSettings(origin, {})));

    change(root);
    // A case without origin keeps the address of the recorded build. In the site URL case laterEnv
    // holds one more setting, which alone changes the hash.
    const { origin: laterOrigin = origin, ...laterEnv } = later;
    const now = buildInputsHash(root, buildSettings(laterOrigin, laterEnv));
    expect(isBuildCurrent(outDir, now)).toBe(reused);
  });

  it('never takes a build that failed half way, or an emptied folder, as current', () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
    roots.push(root);
    for (const [file, text] of Object.entries(fixture)) write(root, file, text);
    const outDir = path.join(root, 'dist-demo');
    const inputs = buildInputsHash(root, buildSettings(origin, {}));

    write(root, 'dist-demo/index.html', '<html></html>');
    recordBuild(outDir, inputs);
    // Removes the stamp but leaves index.html, the state in which a build that fails over an older
    // one can end.
    forgetBuild(outDir);
    expect(isBuildCurrent(outDir, inputs)).toBe(false);

    // Now the reverse: the stamp matches again, but the page it vouches for is gone.
    recordBuild(outDir, inputs);
    rmSync(path.join(outDir, 'index.html'));
    expect(isBuildCurrent(outDir, inputs)).toBe(false);
  });
});

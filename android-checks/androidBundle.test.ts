/*
 * Exports the Android bundle once and checks what went into it, both by module and by raw bytes.
 * The set-up hook builds in a project copy and fills two variables the tests only read: the
 * bytecode, and the module paths taken from its source map. Path patterns are tested against the
 * module list and marker strings against the bytes. Since a check for absence also passes when its
 * pattern is outdated, the last test holds the patterns and markers against the working tree.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { copyProject, projectRoot, runExpo } from './projectCopy';

// The phone's bundle holds the device adapters only: the simulator, the web adapters and the
// hooks the web build gives its tests have no place in it.
const webOnly: { what: string; pattern: RegExp; mayBeAbsent?: true }[] = [
  { what: 'the simulator', pattern: /^sim\// },
  { what: 'a web-only adapter', pattern: /^src\/platform\/web\// },
  { what: 'a simulated adapter', pattern: /^src\/platform\/.*\/Sim[A-Z]\w*\.tsx?$/ },
  { what: 'a simulator handle for browser tests', pattern: /^src\/platform\/.*SimHandle\.tsx?$/ },
  { what: 'a web-only file', pattern: /^(src|sim|shared)\/.*\.web\.[jt]sx?$/, mayBeAbsent: true },
  { what: 'react-native-web', pattern: /^node_modules\/react-native-web\//, mayBeAbsent: true },
];

// String literals of web-only code that no minifier can rename, read from the bytecode itself,
// and one of the device code's, found the same way, so that an absent marker means absent code.
const webOnlyMarkers = ['varnoSim', 'about:blank', 'Varno-Home'];
const deviceMarker = {
  file: 'src/platform/wifi/RebornWifiScanner.ts',
  text: 'locationPermissionApproximate',
};

// Every Hermes bytecode file starts with this magic number (little-endian 0x1F1903C103BC1FC6).
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function projectFiles(): string[] {
  const files: string[] = [];
  for (const dir of ['src', 'sim', 'shared']) {
    const full = path.join(projectRoot, dir);
    // A folder that does not exist adds no files instead of making readdirSync throw.
    if (!existsSync(full)) continue;
    for (const entry of readdirSync(full, { recursive: true, withFileTypes: true })) {
      if (entry.isFile()) {
        files.push(path.relative(projectRoot, path.join(entry.parentPath, entry.name)));
      }
    }
  }
  // The patterns are written with forward slashes, so paths with another separator would match
  // none of them.
  return files.map((file) => file.split(path.sep).join('/'));
}

describe('the Android bundle', () => {
  let bytecode: Buffer;
  let modules: string[];

  beforeAll(() => {
    const copy = copyProject();
    try {
      const out = path.join(copy.root, 'export');
      runExpo(copy.root, ['export', '--platform', 'android', '--output-dir', out, '--source-maps']);
      const dir = path.join(out, '_expo', 'static', 'js', 'android');
      // The suffix test also passes over the source map, whose name ends in .hbc.map.
      const bundleName = readdirSync(dir).find((name) => name.endsWith('.hbc'));
      if (!bundleName) throw new Error(`expo export wrote no .hbc bundle into ${dir}`);
      // Bytecode and map must both be in memory before the finally block deletes the copy.
      bytecode = readFileSync(path.join(dir, bundleName));
      const map = JSON.parse(readFileSync(path.join(dir, `${bundleName}.map`), 'utf8'));
      // The app's own modules are listed from the project's root; packages by their real path,
      // since node_modules is a link.
      modules = map.sources.map((source: string) => {
        // "/tmp/x/node_modules/pkg/a.js" becomes "node_modules/pkg/a.js", and "/src/app/MyApp.tsx"
        // becomes "src/app/MyApp.tsx", the form the patterns anchor on.
        const inPackages = source.indexOf('/node_modules/');
        return inPackages >= 0 ? source.slice(inPackages + 1) : source.replace(/^\//, '');
      });
      const size = statSync(path.join(dir, bundleName)).size;
      const own = modules.filter((module) => !module.startsWith('node_modules/')).length;
      console.log(
        `Android bundle: ${(size / 1024 / 1024).toFixed(2)} MiB of Hermes bytecode ` +
          '(its debug information in the source map), ' +
          `${modules.length} modules (${own} from the project itself)`,
      );
    } finally {
      copy.remove();
    }
  }, 300_000);

  it('is Hermes bytecode', () => {
    // A file shorter than eight bytes gives a shorter hex string and fails here too.
    expect(bytecode.subarray(0, 8).toString('hex')).toBe(hermesMagic.toString('hex'));
  });

  it('is built from the app, its device factory and the native libraries', () => {
    expect(modules).toContain('src/app/MyApp.tsx');
    expect(modules).toContain('src/platform/createPlatform.native.ts');
    for (const library of ['react-native-ble-plx', 'react-native-wifi-reborn']) {
      expect(modules.filter((m) => m.startsWith(`node_modules/${library}/`))).not.toEqual([]);
    }
  });

  it('contains none of the simulator or the web-only adapters', () => {
    // A module is listed once per pattern it matches: src/platform/web/SimScanner.ts would appear
    // twice, each time with its reason.
    const found = modules.flatMap((module) =>
      webOnly
        .filter(({ pattern }) => pattern.test(module))
        .map(({ what }) => `${module} (${what})`),
    );
    expect(found).toEqual([]);
  });

  it('holds none of the web-only code’s marker strings', () => {
    // The search is for UTF-8 bytes, while Hermes stores strings with non-ASCII characters as
    // UTF-16, so a marker has to be plain ASCII to be found.
    const present = webOnlyMarkers.filter((marker) => bytecode.includes(Buffer.from(marker)));
    expect(present).toEqual([]);
    expect(bytecode.includes(Buffer.from(deviceMarker.text))).toBe(true);
  });

  it('is checked against patterns and markers that still name real files', () => {
    const files = projectFiles();
    // The react-native-web pattern needs mayBeAbsent, because projectFiles never lists
    // node_modules.
    const unmatched = webOnly
      .filter(({ pattern, mayBeAbsent }) => !mayBeAbsent && !files.some((f) => pattern.test(f)))
      .map(({ what }) => what);
    expect(unmatched).toEqual([]);
    // Test files are left out, so a marker that survives only in a test counts as stale.
    const webOnlyFiles = files.filter(
      (file) => !/\.test\./.test(file) && webOnly.some(({ pattern }) => pattern.test(file)),
    );
    const stale = webOnlyMarkers.filter(
      (marker) =>
        !webOnlyFiles.some((file) =>
          readFileSync(path.join(projectRoot, file), 'utf8').includes(marker),
        ),
    );
    expect(stale).toEqual([]);
    const deviceSource = readFileSync(path.join(projectRoot, deviceMarker.file), 'utf8');
    expect(deviceSource).toContain(deviceMarker.text);
  });
});

// Builds for the benchmarks: the app's own web build (through the project's build script) and its
// Android bundle, and builds of other entry files with the same export settings. `expo export` always bundles the `main` of the
// project's package.json, so another entry gets a throw-away project next to the checkout: a
// package.json whose `main` is that entry, the app's `web` settings and Babel config, and a Metro
// config that watches the checkout; node_modules is a link to the checkout's, so both builds use
// the very same packages and transforms.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { precompress } from '../../scripts/precompress.mjs';

export const repoRoot = path.resolve(__dirname, '..', '..');

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else
        reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output.slice(-4000)}`));
    });
  });
}

const exportEnv = (extra: Record<string, string>): NodeJS.ProcessEnv => ({
  ...process.env,
  EXPO_OFFLINE: '1',
  CI: '1',
  ...extra,
});

/** The app as users get it, with the backend address fixed at build time. */
export async function buildAppWeb(outDir: string, apiBaseUrl: string): Promise<void> {
  fs.rmSync(outDir, { recursive: true, force: true });
  await run('node', ['scripts/build-web.mjs', outDir, apiBaseUrl], repoRoot, exportEnv({}));
}

/**
 * The app's Android export as a release would bundle it (Hermes bytecode), with the shipped
 * backend address. Only the bundle is made; there is no Android SDK here to build an APK.
 */
export async function buildAppAndroid(outDir: string): Promise<void> {
  fs.rmSync(outDir, { recursive: true, force: true });
  await run(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outDir, '--clear'],
    repoRoot,
    exportEnv({}),
  );
}

export interface EntryBuildOptions {
  /** The entry file, relative to the checkout. */
  entry: string;
  outDir: string;
  platform?: 'web' | 'android';
  env?: Record<string, string>;
  /** More `expo export` flags (e.g. `--no-minify` to read a profile by function names). */
  exportFlags?: string[];
  /** Bundle the icon fonts and glyph maps cut to the app's icons, as the app's build does. */
  iconSubsets?: boolean;
  /** Modules of the checkout (relative paths) bundled as the given source text instead. */
  stubs?: Record<string, string>;
}

/** Exports another entry file of the checkout with the app's export settings. */
export async function buildEntry({
  entry,
  outDir,
  platform = 'web',
  env = {},
  exportFlags = [],
  iconSubsets = false,
  stubs = {},
}: EntryBuildOptions): Promise<void> {
  fs.rmSync(outDir, { recursive: true, force: true });
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-bench-entry-'));
  try {
    const appConfig = JSON.parse(fs.readFileSync(path.join(repoRoot, 'app.json'), 'utf8'));
    const pkg = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8'));
    const name = path.basename(entry).replace(/\.[^.]+$/, '');
    fs.writeFileSync(
      path.join(project, 'package.json'),
      JSON.stringify({
        name: `varno-bench-${name}`.toLowerCase(),
        version: '1.0.0',
        private: true,
        main: 'index.js',
        dependencies: pkg.dependencies,
      }),
    );
    fs.writeFileSync(
      path.join(project, 'app.json'),
      JSON.stringify({
        expo: { name, slug: `varno-bench-${name}`, web: appConfig.expo.web },
      }),
    );
    fs.copyFileSync(path.join(repoRoot, 'babel.config.js'), path.join(project, 'babel.config.js'));
    // Stubs and icon subsets take the place of a resolved file, as the app's own Metro config does.
    const redirects: Record<string, string> = {};
    for (const [module, text] of Object.entries(stubs)) {
      const stub = path.join(project, 'stubs', module);
      fs.mkdirSync(path.dirname(stub), { recursive: true });
      fs.writeFileSync(stub, text);
      redirects[path.join(repoRoot, module)] = stub;
    }
    fs.writeFileSync(
      path.join(project, 'metro.config.js'),
      [
        "const path = require('node:path');",
        "const { getDefaultConfig } = require('expo/metro-config');",
        'module.exports = async () => {',
        '  const config = getDefaultConfig(__dirname);',
        `  config.watchFolders = [...config.watchFolders, ${JSON.stringify(repoRoot)}];`,
        `  const redirects = new Map(Object.entries(${JSON.stringify(redirects)}));`,
        iconSubsets
          ? [
              `  const icons = await import(${JSON.stringify(path.join(repoRoot, 'scripts', 'iconSubset.mjs'))});`,
              `  const made = await icons.prepareIconSubsets(${JSON.stringify(repoRoot)}, ${JSON.stringify(path.join(repoRoot, 'dist-icons'))});`,
              '  for (const [from, to] of made.redirects) redirects.set(from, to);',
            ].join('\n')
          : '',
        '  config.resolver.resolveRequest = (context, name, platform) => {',
        '    const found = context.resolveRequest(context, name, platform);',
        "    if (found.type === 'sourceFile' && redirects.has(found.filePath))",
        '      return { ...found, filePath: redirects.get(found.filePath) };',
        "    if (found.type === 'assetFiles')",
        '      return { ...found, filePaths: found.filePaths.map((f) => redirects.get(f) ?? f) };',
        '    return found;',
        '  };',
        '  return config;',
        '};',
        '',
      ].join('\n'),
    );
    fs.writeFileSync(
      path.join(project, 'index.js'),
      `import ${JSON.stringify(path.join(repoRoot, entry))};\n`,
    );
    fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(project, 'node_modules'), 'dir');
    await run(
      'npx',
      [
        'expo',
        'export',
        '--platform',
        platform,
        '--output-dir',
        path.resolve(outDir),
        '--clear',
        ...exportFlags,
      ],
      project,
      exportEnv(env),
    );
    // The same brotli and gzip copies as the app's own build (scripts/build-web.mjs), so that the
    // backend sends a baseline as compressed as the app.
    if (platform === 'web') await precompress(outDir);
  } finally {
    fs.rmSync(project, { recursive: true, force: true });
  }
}

/** The Hermes bytecode bundles of an Android export, and the assets shipped beside them. */
export function androidExportSizes(outDir: string): { bundle: number; assets: number } {
  const sizeOf = (dir: string, pick: (name: string) => boolean): number => {
    if (!fs.existsSync(dir)) return 0;
    let total = 0;
    for (const item of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, item.name);
      if (item.isDirectory()) total += sizeOf(full, pick);
      else if (pick(item.name)) total += fs.statSync(full).size;
    }
    return total;
  };
  const bundle = sizeOf(path.join(outDir, '_expo', 'static', 'js', 'android'), (name) =>
    name.endsWith('.hbc'),
  );
  if (bundle === 0) throw new Error(`no Hermes bundle in ${outDir}`);
  return { bundle, assets: sizeOf(path.join(outDir, 'assets'), () => true) };
}

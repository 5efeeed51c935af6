// The builds the benchmarks share, made once per run into a scratch folder. `--reuse-builds`
// keeps the builds of an earlier run when they were made for the same backend address, which
// saves a minute while iterating on a benchmark (the figures are only as fresh as the builds).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { booleanFlag } from '../../shared/bench/stats';
import { buildAppAndroid, buildAppWeb, buildEntry } from './webBuild';

export const benchPort = Number(process.env.BENCH_PORT ?? 3300);
/** The backend address baked into the app build; the animation benchmark serves it there. */
export const benchOrigin = `http://127.0.0.1:${benchPort}`;

const scratch = path.join(os.tmpdir(), 'varno-bench');
const pending = new Map<string, Promise<string>>();

function once(name: string, stamp: string, build: (dir: string) => Promise<void>): Promise<string> {
  const existing = pending.get(name);
  if (existing) return existing;
  const dir = path.join(scratch, name);
  const stampFile = path.join(dir, '.bench-stamp');
  const made = (async () => {
    const reusable =
      booleanFlag('reuse-builds') &&
      fs.existsSync(stampFile) &&
      fs.readFileSync(stampFile, 'utf8') === stamp;
    if (!reusable) {
      fs.rmSync(dir, { recursive: true, force: true });
      const started = Date.now();
      console.error(`building ${name} …`);
      await build(dir);
      fs.writeFileSync(stampFile, stamp);
      console.error(`built ${name} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
    return dir;
  })();
  pending.set(name, made);
  return made;
}

/** The app's web build, talking to the backend at {@link benchOrigin}. */
export const appBuild = () => once('app', benchOrigin, (dir) => buildAppWeb(dir, benchOrigin));

/**
 * The minimal app on the same stack (bench/entries/baseline/), with a short Latin text or with
 * the app's own splash and consent texts.
 */
export const baselineBuild = (texts: 'latin' | 'app' = 'latin') =>
  once(texts === 'app' ? 'baseline-texts' : 'baseline', `${texts} icons`, (dir) =>
    buildEntry({
      entry:
        texts === 'app' ? 'bench/entries/baselineAppTexts.tsx' : 'bench/entries/baselineApp.tsx',
      outDir: dir,
      // The same cut icon fonts and glyph maps as the app's build: a minimal app could cut them too.
      iconSubsets: true,
    }),
  );

/**
 * The discovery screen over a crowded simulated radio (bench/entries/discoveryHarness.tsx).
 * `unminified` keeps function names, for reading a CPU profile.
 */
export const discoveryBuild = (unminified = false) =>
  once(unminified ? 'discovery-unminified' : 'discovery', benchOrigin, (dir) =>
    buildEntry({
      entry: 'bench/entries/discoveryHarness.tsx',
      outDir: dir,
      env: { EXPO_PUBLIC_API_BASE_URL: benchOrigin },
      exportFlags: unminified ? ['--no-minify'] : [],
    }),
  );

/** The app's Android bundle (Hermes bytecode). */
export const appAndroidBuild = () => once('app-android', 'android', buildAppAndroid);

/** The start-up baseline with the short Latin text, bundled for Android. */
export const baselineAndroidBuild = () =>
  once('baseline-android', 'android icons', (dir) =>
    buildEntry({
      entry: 'bench/entries/baselineApp.tsx',
      outDir: dir,
      platform: 'android',
      iconSubsets: true,
    }),
  );

/**
 * The start-up baseline with the JavaScript of the native modules the app needs, for Android:
 * the smallest bundle an app with the app's abilities can have on this stack. Its glyph maps are
 * cut to the app's icons as the app's and the baseline's are.
 */
export const nativeFloorAndroidBuild = () =>
  once('baseline-native-android', 'android icons push', (dir) =>
    buildEntry({
      entry: 'bench/entries/baselineNativeModules.tsx',
      outDir: dir,
      platform: 'android',
      iconSubsets: true,
    }),
  );

/**
 * The app for Android bundled from its own entry twice through the same throw-away project (its
 * icon subsets included): as it is, and with the history charts and the wave left out, so the
 * difference is what the charts cost.
 */
export const appEntryAndroidBuild = (withCharts: boolean) =>
  once(withCharts ? 'app-entry-android' : 'app-entry-android-nocharts', 'android', (dir) =>
    buildEntry({
      entry: 'index.ts',
      outDir: dir,
      platform: 'android',
      iconSubsets: true,
      stubs: withCharts
        ? {}
        : {
            'src/home/history/drawings.ts':
              'export const ChartPainter = () => null;\nexport const HistoryCharts = () => null;\n',
          },
    }),
  );

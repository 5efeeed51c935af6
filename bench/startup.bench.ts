// Web start-up of the app against a minimal app on the same stack (in two versions: a short Latin
// dialog text, and the app's own texts), each served by the reference backend as deployed and
// loaded in headless Chromium on a fresh profile (empty cache and storage, so the app shows its
// privacy dialog as on a first run). Two moments per load, in ms since navigation start:
//   splash  – the frame that first shows the splash content (the element is in the DOM and the
//             next animation frame has been painted);
//   dialog  – the same for the consent dialog.
// The three are loaded back to back as one round, in an order that changes every round, and each
// ratio is the median of the rounds' ratios with a 95 % interval. Rounds go on until every
// targeted interval is narrower than ±3 %, or the time bound is reached. Plus the bytes each first
// load took over the wire.
//
// `--versus DIR[,DIR…]` adds targets to every round: other web builds of the app (made by
// scripts/build-web.mjs, e.g. from another commit or with one change reverted), so a change is
// judged against the app without it in the same rounds, not against a run made at another load
// (any backend address will do: nothing is requested from the backend before the dialog).
//
//   npm run bench:startup [-- --min-rounds 20 --max-minutes 6 --reuse-builds --versus DIR,DIR]
import path from 'node:path';

import type { Browser } from 'playwright-core';

import {
  median,
  numberFlag,
  pairedRatio,
  textFlag,
  type RatioInterval,
} from '../shared/bench/stats';
import { printTableOf, ratioOf, type BenchRow } from '../shared/bench/table';
import { startBackend, type Backend } from './lib/backend';
import { freshContext, launchChromium } from './lib/browser';
import { appBuild, baselineBuild, benchPort } from './lib/builds';

/** The targeted ratios are settled when their intervals are narrower than this on each side. */
const SETTLED_WITHIN = 0.03;
const TARGET = 1.05;

// Installed before any page script runs. A moment is taken when a MutationObserver first sees the
// element, then after the following animation frame has run and a task has passed, which is
// when that frame has gone to the screen.
const markScript = `(() => {
  const marks = {};
  window.__startupMarks = marks;
  const afterPaint = (name) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { marks[name] = performance.now(); };
    channel.port2.postMessage(0);
  });
  const watch = [['splash', '[data-testid="splash-content"]'], ['dialog', '[data-testid="privacy-dialog"]']];
  const observer = new MutationObserver(() => {
    for (const [name, selector] of watch) {
      if (marks[name + 'Inserted'] === undefined && document.querySelector(selector)) {
        marks[name + 'Inserted'] = performance.now();
        afterPaint(name);
      }
    }
    if (watch.every(([name]) => marks[name + 'Inserted'] !== undefined)) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

interface Load {
  splash: number;
  dialog: number;
  /** Bytes over the wire (headers included) for scripts, and for everything, up to the dialog. */
  scriptBytes: number;
  allBytes: number;
}

async function loadOnce(browser: Browser, origin: string): Promise<Load> {
  const context = await freshContext(browser);
  try {
    await context.addInitScript(markScript);
    const page = await context.newPage();
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => {
        const marks = (window as unknown as { __startupMarks?: Record<string, number> })
          .__startupMarks;
        if (!marks || marks.splash === undefined || marks.dialog === undefined) return null;
        const entries = [
          ...performance.getEntriesByType('navigation'),
          ...performance.getEntriesByType('resource'),
        ] as PerformanceResourceTiming[];
        const bytes = (list: PerformanceResourceTiming[]) =>
          list.reduce((sum, e) => sum + e.transferSize, 0);
        return {
          splash: marks.splash,
          dialog: marks.dialog,
          scriptBytes: bytes(entries.filter((e) => e.initiatorType === 'script')),
          allBytes: bytes(entries),
        };
      },
      undefined,
      { timeout: 30_000 },
    );
    return (await handle.jsonValue()) as Load;
  } finally {
    await context.close();
  }
}

/** The app, the two minimal apps, then the other builds of `--versus` by their folders' paths. */
type Target = string;
type Moment = 'splash' | 'dialog';

export interface StartupOptions {
  /** Rounds before the intervals are looked at. */
  minRounds?: number;
  /** The time bound of the measured rounds. */
  maxMinutes?: number;
  /** Other web builds of the app, each loaded in every round beside the three. */
  versusDirs?: string[];
}

const settled = (interval: RatioInterval) => interval.halfWidth < SETTLED_WITHIN;

export async function runStartup(options: StartupOptions = {}): Promise<BenchRow[]> {
  const minRounds = options.minRounds ?? numberFlag('min-rounds', 20);
  const maxMinutes = options.maxMinutes ?? numberFlag('max-minutes', 6);
  const versusDirs = (options.versusDirs ?? textFlag('versus')?.split(',') ?? []).map((dir) =>
    path.resolve(dir),
  );
  const targets: Target[] = ['app', 'baseline', 'baselineTexts', ...versusDirs];
  const dirs = [
    ...(await Promise.all([appBuild(), baselineBuild('latin'), baselineBuild('app')])),
    ...versusDirs,
  ];
  const backends: Backend[] = [];
  const samples: Record<Target, Load[]> = Object.fromEntries(targets.map((t) => [t, []]));
  let browser: Browser | null = null;
  let boundReached = false;
  try {
    for (const [i, dir] of dirs.entries()) {
      backends.push(await startBackend(dir, benchPort + i));
    }
    const origin = (t: Target) => backends[targets.indexOf(t)].origin;
    browser = await launchChromium();
    // Warm-up: the disk cache of the machine, Chromium's own start.
    for (let i = 0; i < 2; i++) for (const t of targets) await loadOnce(browser, origin(t));
    const deadline = Date.now() + maxMinutes * 60_000;
    for (let round = 0; ; round++) {
      if (round >= minRounds) {
        const targeted = (['splash', 'dialog'] as const).map((m) =>
          ratioFor(samples, 'baseline', m),
        );
        if (targeted.every(settled)) break;
        if (Date.now() > deadline) {
          boundReached = true;
          break;
        }
      }
      // A different order each time, so that a drift of the machine falls on all alike.
      const order = targets.map((_, i) => targets[(i + round) % targets.length]);
      if (round % 2) order.reverse();
      for (const t of order) samples[t].push(await loadOnce(browser, origin(t)));
      console.error(
        `startup round ${round + 1}: ` +
          targets
            .map((t) => {
              const last = samples[t][samples[t].length - 1];
              return `${path.basename(t)} splash ${last.splash.toFixed(0)} ms, dialog ${last.dialog.toFixed(0)} ms`;
            })
            .join('; '),
      );
    }
  } finally {
    await browser?.close();
    await Promise.all(backends.map((backend) => backend.stop()));
  }

  const rounds = samples.app.length;
  const rows: BenchRow[] = [];
  for (const [metric, key] of [
    ['first frame of the splash', 'splash'],
    ['consent dialog shown', 'dialog'],
  ] as const) {
    const against: [Target, string, boolean][] = [
      ['baseline', 'minimal app, short Latin text', true],
      ['baselineTexts', 'minimal app with the app’s texts', false],
      ...versusDirs.map((dir): [Target, string, boolean] => [dir, versusLabel(dir), false]),
    ];
    for (const [baseline, label, targeted] of against) {
      const interval = ratioFor(samples, baseline, key);
      rows.push({
        bench: 'web start-up',
        metric:
          `${metric} vs ${label}: median of ${rounds} paired ratios, 95 % interval ` +
          `${interval.low.toFixed(3)}–${interval.high.toFixed(3)}× ` +
          `(±${(interval.halfWidth * 100).toFixed(1)} %` +
          `${boundReached ? `, time bound of ${maxMinutes} min reached` : ''})`,
        app: median(samples.app.map((s) => s[key])),
        baseline: median(samples[baseline].map((s) => s[key])),
        unit: 'ms',
        ratio: interval.ratio,
        target: targeted ? `≤ ${TARGET}×` : 'none',
        pass: targeted ? verdict(interval, TARGET) : null,
      });
    }
  }
  for (const [metric, key] of [
    ['JavaScript over the wire, first load (reference backend)', 'scriptBytes'],
    ['everything over the wire up to the dialog, first load', 'allBytes'],
  ] as const) {
    const app = median(samples.app.map((s) => s[key])) / 1024;
    for (const [baseline, label] of [
      ['baseline', 'minimal app'],
      ...versusDirs.map((dir) => [dir, versusLabel(dir)]),
    ]) {
      const base = median(samples[baseline].map((s) => s[key])) / 1024;
      rows.push({
        bench: 'web start-up',
        metric: `${metric}, vs ${label}`,
        app,
        baseline: base,
        unit: 'KiB',
        ratio: ratioOf(app, base),
        target: 'none',
        pass: null,
      });
    }
  }
  return rows;
}

const versusLabel = (dir: string) => `the app built in ${path.basename(dir)}`;

function ratioFor(samples: Record<Target, Load[]>, baseline: Target, key: Moment): RatioInterval {
  return pairedRatio(
    samples.app.map((s) => s[key]),
    samples[baseline].map((s) => s[key]),
  );
}

/** Met only when the whole interval is at or under the target; missed when all of it is over. */
export function verdict(interval: RatioInterval, target: number): boolean | 'unsettled' {
  if (interval.high <= target) return true;
  if (interval.low > target) return false;
  return 'unsettled';
}

if (require.main === module) {
  printTableOf(runStartup);
}

// Web start-up of the app against a minimal app on the same stack (in two versions: a short Latin
// dialog text, and the app's own texts), loaded in turn in the same headless Chromium, each load on a fresh profile (empty cache and storage, so the app shows its
// privacy dialog as on a first run). Two moments per load, in ms since navigation start:
//   splash  – the frame that first shows the splash content (the element is in the DOM and the
//             next animation frame has been painted);
//   dialog  – the same for the consent dialog.
// Plus the gzip size of each build's JavaScript.
//
//   npm run bench:startup [-- --reps 25 --reuse-builds]
import type { Browser } from 'playwright-core';

import { freshContext, launchChromium } from './lib/browser';
import { appBuild, baselineBuild } from './lib/builds';
import { serveStatic } from './lib/staticServer';
import { median, numberFlag } from './lib/stats';
import { printTableOf, ratioOf, type BenchRow } from './lib/table';
import { javascriptSizes } from './lib/webBuild';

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
        return marks && marks.splash !== undefined && marks.dialog !== undefined
          ? { splash: marks.splash, dialog: marks.dialog }
          : null;
      },
      undefined,
      { timeout: 30_000 },
    );
    return (await handle.jsonValue()) as Load;
  } finally {
    await context.close();
  }
}

type Target = 'app' | 'baseline' | 'baselineTexts';
const targets: readonly Target[] = ['app', 'baseline', 'baselineTexts'];

export async function runStartup(options: { reps?: number } = {}): Promise<BenchRow[]> {
  const reps = options.reps ?? numberFlag('reps', 25);
  const dirs = await Promise.all([appBuild(), baselineBuild('latin'), baselineBuild('app')]);
  const servers = await Promise.all(dirs.map((dir) => serveStatic(dir)));
  const origin = (t: Target) => servers[targets.indexOf(t)].origin;
  const browser = await launchChromium();
  const samples: Record<Target, Load[]> = { app: [], baseline: [], baselineTexts: [] };
  try {
    // Warm-up: the disk cache of the machine, Chromium's own start.
    for (let i = 0; i < 2; i++) for (const t of targets) await loadOnce(browser, origin(t));
    for (let rep = 0; rep < reps; rep++) {
      // A different order each time, so that a drift of the machine falls on all alike.
      const order = targets.map((_, i) => targets[(i + rep) % targets.length]);
      if (rep % 2) order.reverse();
      for (const t of order) samples[t].push(await loadOnce(browser, origin(t)));
      console.error(
        `startup rep ${rep + 1}: ` +
          targets
            .map((t) => {
              const last = samples[t][samples[t].length - 1];
              return `${t} splash ${last.splash.toFixed(0)} ms, dialog ${last.dialog.toFixed(0)} ms`;
            })
            .join('; '),
      );
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }

  const rows: BenchRow[] = [];
  for (const [metric, key] of [
    ['first frame of the splash', 'splash'],
    ['consent dialog shown', 'dialog'],
  ] as const) {
    const appMedian = median(samples.app.map((s) => s[key]));
    for (const [baseline, label] of [
      ['baseline', 'minimal app, short Latin text'],
      ['baselineTexts', 'minimal app, the app’s texts'],
    ] as const) {
      const baseMedian = median(samples[baseline].map((s) => s[key]));
      const ratio = ratioOf(appMedian, baseMedian);
      rows.push({
        bench: 'web start-up',
        metric: `${metric} vs ${label} (${reps} loads each)`,
        app: appMedian,
        baseline: baseMedian,
        unit: 'ms',
        ratio,
        target: '≤ 1.15×',
        pass: ratio !== null && ratio <= 1.15,
      });
    }
  }
  const appJs = javascriptSizes(dirs[0]);
  const baseJs = javascriptSizes(dirs[1]);
  const sizeRatio = ratioOf(appJs.gzip, baseJs.gzip);
  rows.push({
    bench: 'web start-up',
    metric: `JavaScript, gzip -9 (raw ${(appJs.raw / 1024).toFixed(0)} KiB vs ${(baseJs.raw / 1024).toFixed(0)} KiB)`,
    app: appJs.gzip / 1024,
    baseline: baseJs.gzip / 1024,
    unit: 'KiB',
    ratio: sizeRatio,
    target: '≤ 1.3×',
    pass: sizeRatio !== null && sizeRatio <= 1.3,
  });
  return rows;
}

if (require.main === module) {
  printTableOf(runStartup);
}

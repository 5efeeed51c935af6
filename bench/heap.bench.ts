// JavaScript heap of the app's web build in headless Chromium, after a forced garbage collection:
// on the plant page of a signed-in user (readings counted up), and at the first-run consent
// dialog, against the start-up benchmark's minimal app at its dialog. Loads alternate between
// the app and the baseline, each on a fresh profile; the figures are medians. The plant page is
// also measured with the charts' chunk refused (the section then says that it loads), which says
// what the charts cost and what the page weighs without them. Each page says itself when it got
// there (`arrivalWatch`), so no script of the test driver's weighs in its heap.
//
//   npm run bench:heap [-- --reps 7 --reuse-builds]
import type { Browser, Page } from 'playwright-core';

import { median, numberFlag } from '../shared/bench/stats';
import { printTableOf, ratioOf, type BenchRow } from '../shared/bench/table';
import { seedAccount, startBackend, type Backend } from './lib/backend';
import { freshContext, launchChromium } from './lib/browser';
import { appBuild, baselineBuild, benchPort } from './lib/builds';

const TARGET = 1.2;
const MiB = 1024 * 1024;
/** Time for what the page starts on its own (fetches, the count-up, timers) to be over. */
const SETTLE_MS = 1500;

/** Used heap after two forced collections. */
async function usedHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

type Where = 'plant page' | 'plant page without charts' | 'app dialog' | 'baseline dialog';

/**
 * Installed before the page's own scripts: `window.arrived` resolves once the page is there (the
 * plant page with its readings counted up and its history section in the state asked for, or the
 * consent dialog). The page tells this itself, from a mutation observer, rather than the test
 * driver's locators polling it: their script runs in the page and counts in its heap, and a page
 * waited for longer (the splash's two seconds and the count-up) had more of it compiled.
 */
function arrivalWatch(target: { cards: boolean; section: string; timeoutMs: number }): void {
  const byTestId = (id: string) => document.querySelector(`[data-testid="${id}"]`);
  const there = () =>
    target.cards
      ? byTestId('reading-temperature')?.textContent === '23.5°C' &&
        byTestId(target.section) !== null
      : byTestId('privacy-dialog') !== null;
  (window as unknown as { arrived: Promise<void> }).arrived = new Promise<void>(
    (resolve, reject) => {
      const observer = new MutationObserver(() => {
        if (!there()) return;
        observer.disconnect();
        clearTimeout(timer);
        resolve();
      });
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error(`the page did not get there in ${target.timeoutMs} ms`));
      }, target.timeoutMs);
      observer.observe(document, { subtree: true, childList: true, characterData: true });
    },
  );
}

async function measure(
  browser: Browser,
  where: Where,
  origin: string,
  user: { id: number; phone: string },
): Promise<number> {
  const context = await freshContext(browser);
  try {
    const plantPage = where === 'plant page' || where === 'plant page without charts';
    if (where === 'plant page without charts') {
      await context.route(/\/drawings-[^/]*\.js$/, (route) => route.abort());
    }
    if (plantPage) {
      await context.addInitScript(
        ([id, phone]) => {
          localStorage.setItem('privacy_agreed', 'true');
          localStorage.setItem('user_id', String(id));
          localStorage.setItem('user_phone', String(phone));
          localStorage.setItem('selected_plant', '绿萝');
        },
        [user.id, user.phone] as const,
      );
    }
    await context.addInitScript(arrivalWatch, {
      cards: plantPage,
      section: where === 'plant page' ? 'history-charts' : 'history-loading',
      timeoutMs: 30_000,
    });
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.evaluate(() => (window as unknown as { arrived: Promise<void> }).arrived);
    await page.waitForTimeout(SETTLE_MS);
    return await usedHeap(page);
  } finally {
    await context.close();
  }
}

export async function runHeap(options: { reps?: number } = {}): Promise<BenchRow[]> {
  const reps = options.reps ?? numberFlag('reps', 7);
  const [appDir, baseDir] = await Promise.all([appBuild(), baselineBuild('latin')]);
  const backends: Backend[] = [];
  let browser: Browser | null = null;
  const samples: Record<Where, number[]> = {
    'plant page': [],
    'plant page without charts': [],
    'app dialog': [],
    'baseline dialog': [],
  };
  try {
    backends.push(await startBackend(appDir, benchPort));
    backends.push(await startBackend(baseDir, benchPort + 1));
    const user = await seedAccount(backends[0].origin, '13900139001', 'bench-pass1', {
      temperature: 23.5,
      humidity: 61.2,
      water_level: 72,
      light: 356.9,
    });
    browser = await launchChromium();
    const origin = (where: Where) => backends[where === 'baseline dialog' ? 1 : 0].origin;
    const order: Where[] = [
      'plant page',
      'baseline dialog',
      'plant page without charts',
      'app dialog',
    ];
    // One untimed round: the disk cache and Chromium's own start.
    for (const where of order) await measure(browser, where, origin(where), user);
    for (let rep = 0; rep < reps; rep++) {
      const round = rep % 2 ? [...order].reverse() : order;
      for (const where of round) {
        samples[where].push(await measure(browser, where, origin(where), user));
      }
      console.error(
        `heap rep ${rep + 1}: ` +
          order
            .map((w) => `${w} ${(samples[w][samples[w].length - 1] / MiB).toFixed(2)} MiB`)
            .join(', '),
      );
    }
  } finally {
    await browser?.close();
    await Promise.all(backends.map((backend) => backend.stop()));
  }
  const base = median(samples['baseline dialog']);
  const rows: BenchRow[] = [];
  for (const [where, label, targeted] of [
    ['plant page', 'plant page of a signed-in user', true],
    ['plant page without charts', "the same plant page with the charts' chunk refused", false],
    ['app dialog', 'consent dialog of a first start', false],
  ] as const) {
    const app = median(samples[where]);
    const ratio = ratioOf(app, base);
    rows.push({
      bench: 'memory',
      metric: `JS heap after GC: ${label} vs minimal app at its dialog (${reps} loads each)`,
      app: app / MiB,
      baseline: base / MiB,
      unit: 'MiB',
      ratio,
      target: targeted ? `≤ ${TARGET}×` : 'none',
      pass: targeted ? ratio !== null && ratio <= TARGET : null,
    });
  }
  return rows;
}

if (require.main === module) {
  printTableOf(runHeap);
}

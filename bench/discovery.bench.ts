// The discovery screen under a crowded air, in headless Chromium: 1,000 simulated advertisers (a
// tenth of them pots) all seen within the first second of a 15 s scan, then one pot
// renaming itself every 100 ms, so the BLE client delivers an updated 1,000-entry list at 10 Hz
// for the rest of the scan. Each delivery is timed from the advertisement to the end of the
// listener, render, commit and layout it causes (see bench/entries/discoveryHarness.tsx). The
// baseline runs the same scan with a listener that only stores the list.
//
//   npm run bench:discovery [-- --reps 3 --reuse-builds]
import type { Browser } from 'playwright-core';

import type { DeliveryTiming, DiscoveryHarness } from './entries/discoveryHarness';
import { freshContext, launchChromium } from './lib/browser';
import { discoveryBuild } from './lib/builds';
import { median, numberFlag, thirds } from './lib/stats';
import { serveStatic } from './lib/staticServer';
import { formatTable, ratioOf, type BenchRow } from './lib/table';

type Mode = DiscoveryHarness['mode'];

interface Run {
  deliveries: DeliveryTiming[];
  scanMs: number;
}

async function scanOnce(browser: Browser, origin: string, mode: Mode): Promise<Run> {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    await page.goto(`${origin}/?mode=${mode}`);
    await page.waitForFunction(() => window.__discovery !== undefined);
    if (mode === 'screen') {
      await page.getByTestId('find-devices').waitFor();
      await page.waitForTimeout(300);
      await page.getByTestId('scan-button').click();
    } else {
      await page.waitForTimeout(300);
      await page.evaluate(() => window.__discovery!.startScan());
    }
    const handle = await page.waitForFunction(
      () => {
        const h = window.__discovery!;
        return h.scanEndedAt !== null && h.scanStartedAt !== null
          ? h.scanEndedAt - h.scanStartedAt
          : null;
      },
      undefined,
      { timeout: 60_000, polling: 200 },
    );
    const scanMs = (await handle.jsonValue()) as number;
    await page.waitForTimeout(200);
    const deliveries = await page.evaluate(() => window.__discovery!.deliveries);
    return { deliveries, scanMs };
  } finally {
    await context.close();
  }
}

const spent = (d: DeliveryTiming) => d.settledAt - d.startedAt;

interface RunSummary {
  steadyMedian: number;
  listenerMedian: number;
  growth: number;
  steadyCount: number;
  fillMs: number;
  fillCount: number;
  shownShare: number | null;
}

export function summarize(run: Run): RunSummary {
  const steady = run.deliveries.filter((d) => d.renamedTo !== null && Number.isFinite(d.settledAt));
  const fill = run.deliveries.filter((d) => d.renamedTo === null);
  const [first, , last] = thirds(steady.map(spent));
  const shown = steady.filter((d) => d.shown !== null);
  return {
    steadyMedian: median(steady.map(spent)),
    listenerMedian: median(steady.map((d) => d.listenedAt - d.startedAt)),
    growth: median(last) / median(first),
    steadyCount: steady.length,
    fillMs: fill.length ? Math.max(...fill.map((d) => d.settledAt)) - fill[0].startedAt : NaN,
    fillCount: fill.length,
    shownShare: shown.length ? shown.filter((d) => d.shown).length / shown.length : null,
  };
}

export async function runDiscovery(options: { reps?: number } = {}): Promise<BenchRow[]> {
  const reps = options.reps ?? numberFlag('reps', 3);
  const dir = await discoveryBuild();
  const server = await serveStatic(dir);
  const browser = await launchChromium();
  const runs: Record<Mode, RunSummary[]> = { screen: [], store: [] };
  try {
    for (let rep = 0; rep < reps; rep++) {
      const order: Mode[] = rep % 2 ? ['screen', 'store'] : ['store', 'screen'];
      for (const mode of order) {
        const summary = summarize(await scanOnce(browser, server.origin, mode));
        runs[mode].push(summary);
        console.error(
          `discovery rep ${rep + 1} ${mode}: ${summary.steadyCount} deliveries at 10 Hz, median ` +
            `${summary.steadyMedian.toFixed(2)} ms (listeners ${summary.listenerMedian.toFixed(2)} ms), ` +
            `last/first third ${summary.growth.toFixed(2)}; fill: ${summary.fillCount} deliveries ` +
            `settled in ${summary.fillMs.toFixed(0)} ms` +
            (summary.shownShare === null
              ? ''
              : `; new name on the page after ${(summary.shownShare * 100).toFixed(0)} % of deliveries`),
        );
        if (summary.shownShare !== null && summary.shownShare < 0.95) {
          throw new Error('the timing ended before the screen showed the delivered list');
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const of = (mode: Mode, pick: (s: RunSummary) => number) => median(runs[mode].map(pick));
  const perDelivery = of('screen', (s) => s.steadyMedian);
  const basePerDelivery = of('store', (s) => s.steadyMedian);
  const growth = of('screen', (s) => s.growth);
  const count = of('screen', (s) => s.steadyCount);
  return [
    {
      bench: 'discovery',
      metric: `time per delivery, 1,000 results at 10 Hz (${count} deliveries × ${reps} scans)`,
      app: perDelivery,
      baseline: basePerDelivery,
      unit: 'ms',
      ratio: ratioOf(perDelivery, basePerDelivery),
      target: '< 8 ms',
      pass: perDelivery < 8,
    },
    {
      bench: 'discovery',
      metric: '… of which in the listeners (emit of the client)',
      app: of('screen', (s) => s.listenerMedian),
      baseline: of('store', (s) => s.listenerMedian),
      unit: 'ms',
      ratio: ratioOf(
        of('screen', (s) => s.listenerMedian),
        of('store', (s) => s.listenerMedian),
      ),
      target: '',
      pass: null,
    },
    {
      bench: 'discovery',
      metric: 'growth: median of the last third / first third of the scan',
      app: growth,
      baseline: of('store', (s) => s.growth),
      unit: '×',
      ratio: null,
      target: '≤ 1.2× (no growth)',
      pass: growth <= 1.2,
    },
    {
      bench: 'discovery',
      metric: 'filling the list: 1,000 first sightings in 1 s, from the first to the last settled',
      app: of('screen', (s) => s.fillMs),
      baseline: of('store', (s) => s.fillMs),
      unit: 'ms',
      ratio: ratioOf(
        of('screen', (s) => s.fillMs),
        of('store', (s) => s.fillMs),
      ),
      target: '',
      pass: null,
    },
  ];
}

if (require.main === module) {
  runDiscovery().then(
    (rows) => console.log(`\n${formatTable(rows)}`),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}

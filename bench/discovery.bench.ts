// The discovery screen under a crowded air, in headless Chromium: 1,000 simulated advertisers (a
// tenth of them pots) all seen within the first second of a 15 s scan, then one pot
// renaming itself every 100 ms, so the BLE client delivers an updated 1,000-entry list at 10 Hz
// for the rest of the scan. Each delivery is timed from the advertisement to the end of the
// listener, render, commit and layout it causes (see bench/entries/discoveryHarness.tsx), and a
// trace of the scan gives the share of the 10 Hz phase in which the page's main thread was busy
// at all (the progress indication, the radio's timers and garbage collection included). The
// baseline runs the same scan with a listener that only stores the list.
//
//   npm run bench:discovery [-- --reps 3 --reuse-builds]
//   npm run bench:discovery -- --profile   one scan of an unminified build under the CPU profiler:
//                                           prints where the 10 Hz phase spends its time and
//                                           saves the profile for the browser's developer tools
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { booleanFlag, median, numberFlag, quantile, thirds } from '../shared/bench/stats';
import { printTableOf, ratioOf, type BenchRow } from '../shared/bench/table';
import type { DeliveryTiming, DiscoveryHarness } from './entries/discoveryHarnessTypes';
import { freshContext, launchChromium } from './lib/browser';
import { discoveryBuild } from './lib/builds';
import { renderCounterScript, type RenderCounts } from './lib/renderCounter';
import { serveStatic } from './lib/staticServer';
import { busyShare, pageClock, startTrace, stopTrace } from './lib/trace';

type Mode = DiscoveryHarness['mode'];

interface Run {
  deliveries: DeliveryTiming[];
  scanMs: number;
  /** Share of the 10 Hz phase the main thread was busy (null: not traced). */
  busy: number | null;
}

/** The 10 Hz phase: from this long after the scan's start (the list is full) to its end. */
const STEADY_FROM_MS = 2000;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time per function (name and line), largest first. */
export function selfTimes(profile: CpuProfile): { name: string; ms: number }[] {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const totals = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byNode.get(id)!.callFrame;
    const key = `${frame.functionName || '(anonymous)'}${frame.url ? ` :${frame.lineNumber + 1}` : ''}`;
    totals.set(key, (totals.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...totals.entries()].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms);
}

/** Profiles the 10 Hz phase of one scan (from 2 s after its start to its end). */
async function profileSteadyPhase(page: Page): Promise<CpuProfile> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await page.waitForTimeout(2000);
  await page.evaluate(() => {
    (window as unknown as { __renders: { counting: boolean } }).__renders.counting = true;
  });
  await cdp.send('Profiler.start');
  await page.waitForFunction(() => window.__discovery!.scanEndedAt !== null, undefined, {
    timeout: 60_000,
    polling: 200,
  });
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  return profile;
}

async function scanOnce(
  browser: Browser,
  origin: string,
  mode: Mode,
  onScanning?: (page: Page) => Promise<void>,
  initScript?: string,
): Promise<Run> {
  const context = await freshContext(browser);
  // The profiled run leaves the trace out: its profiler already slows every task.
  const traced = !onScanning;
  try {
    if (initScript) await context.addInitScript(initScript);
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    if (traced) await startTrace(browser, page);
    await page.goto(`${origin}/?mode=${mode}`);
    await page.waitForFunction(() => window.__discovery !== undefined);
    if (!(await page.evaluate(() => window.__discovery!.isolated))) {
      console.error('discovery page is not cross-origin isolated: timings are rounded to 0.1 ms');
    }
    if (mode === 'screen') {
      await page.getByTestId('find-devices').waitFor();
      await page.waitForTimeout(300);
      await page.getByTestId('scan-button').click();
    } else {
      await page.waitForTimeout(300);
      await page.evaluate(() => window.__discovery!.startScan());
    }
    await onScanning?.(page);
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
    const { deliveries, scanStartedAt, scanEndedAt } = await page.evaluate(() => ({
      deliveries: window.__discovery!.deliveries,
      scanStartedAt: window.__discovery!.scanStartedAt!,
      scanEndedAt: window.__discovery!.scanEndedAt!,
    }));
    let busy: number | null = null;
    if (traced) {
      const events = await stopTrace(browser);
      const clock = pageClock(events, 'varno-discovery');
      busy = busyShare(events, clock, scanStartedAt + STEADY_FROM_MS, scanEndedAt);
    }
    return { deliveries, scanMs, busy };
  } finally {
    await context.close();
  }
}

const spent = (d: DeliveryTiming) => d.settledAt - d.startedAt;

interface RunSummary {
  /** Every 10 Hz delivery's time, listener to layout. */
  steady: number[];
  steadyMedian: number;
  listenerMedian: number;
  renderMedian: number;
  layoutMedian: number;
  growth: number;
  steadyCount: number;
  fillMs: number;
  fillCount: number;
  /** The 10 Hz deliveries that changed a card on the page (screen mode). */
  onPage: number[];
  shownShare: number | null;
  busy: number | null;
}

export function summarize(run: Run): RunSummary {
  const steady = run.deliveries.filter((d) => d.renamedTo !== null && Number.isFinite(d.settledAt));
  const fill = run.deliveries.filter((d) => d.renamedTo === null);
  const [first, , last] = thirds(steady.map(spent));
  const onPage = steady.filter((d) => d.onPage === true);
  return {
    steady: steady.map(spent),
    steadyMedian: median(steady.map(spent)),
    listenerMedian: median(steady.map((d) => d.listenedAt - d.startedAt)),
    renderMedian: median(steady.map((d) => d.renderedAt - d.listenedAt)),
    layoutMedian: median(steady.map((d) => d.settledAt - d.renderedAt)),
    growth: median(last) / median(first),
    steadyCount: steady.length,
    fillMs: fill.length ? Math.max(...fill.map((d) => d.settledAt)) - fill[0].startedAt : NaN,
    fillCount: fill.length,
    onPage: onPage.map(spent),
    shownShare: onPage.length ? onPage.filter((d) => d.shown).length / onPage.length : null,
    busy: run.busy,
  };
}

export async function runDiscovery(options: { reps?: number } = {}): Promise<BenchRow[]> {
  const reps = options.reps ?? numberFlag('reps', 3);
  const dir = await discoveryBuild();
  const server = await serveStatic(dir, true);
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
            `${summary.steadyMedian.toFixed(2)} ms (listeners ${summary.listenerMedian.toFixed(2)}, ` +
            `render ${summary.renderMedian.toFixed(2)}, layout ${summary.layoutMedian.toFixed(2)} ms), ` +
            `p95 ${quantile(summary.steady, 0.95).toFixed(2)} ms, last/first third ` +
            `${summary.growth.toFixed(2)}, main thread busy ` +
            `${summary.busy === null ? 'n/a' : `${(summary.busy * 100).toFixed(1)} %`}; ` +
            `fill: ${summary.fillCount} deliveries ` +
            `settled in ${summary.fillMs.toFixed(0)} ms` +
            (mode === 'screen'
              ? `; ${summary.onPage.length} renamed a card on the page (p95 ` +
                `${quantile(summary.onPage, 0.95).toFixed(2)} ms), which showed the new name ` +
                `after ${((summary.shownShare ?? 0) * 100).toFixed(0)} % of them`
              : ''),
        );
        // Too few renames on the page would leave the check below, and the rows of those
        // deliveries, without cases.
        if (mode === 'screen' && summary.onPage.length < summary.steadyCount / 5) {
          throw new Error(`only ${summary.onPage.length} renames changed a card on the page`);
        }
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
  const all = (mode: Mode) => runs[mode].flatMap((s) => s.steady);
  const onPage = runs.screen.flatMap((s) => s.onPage);
  const distribution = (label: string, app: number[]) =>
    (
      [
        ['median', 0.5, (v: number) => v <= 3, '≤ 3 ms'],
        ['95th percentile', 0.95, (v: number) => v < 8, '< 8 ms'],
        ['99th percentile', 0.99, null, 'none'],
        ['longest', 1, null, 'none'],
      ] as const
    ).map(([stat, q, meets, target]): BenchRow => {
      const value = quantile(app, q);
      const base = quantile(all('store'), q);
      return {
        bench: 'discovery',
        metric: `time per delivery, 1,000 results at 10 Hz, ${label}: ${stat} of ${app.length}`,
        app: value,
        baseline: base,
        unit: 'ms',
        ratio: ratioOf(value, base),
        target,
        pass: meets ? meets(value) : null,
      };
    });
  const busy = (mode: Mode) => of(mode, (s) => s.busy ?? NaN) * 100;
  const growth = of('screen', (s) => s.growth);
  return [
    ...distribution(`all deliveries of ${reps} scans`, all('screen')),
    // The list renders only the rows near the visible ones; a rename further down costs less.
    ...distribution('those that renamed a card on the page', onPage),
    {
      bench: 'discovery',
      metric: 'main thread busy during the 10 Hz phase (traced; median of the scans)',
      app: busy('screen'),
      baseline: busy('store'),
      unit: '%',
      ratio: null,
      target: '≤ baseline + 10 points',
      pass: busy('screen') - busy('store') <= 10,
    },
    ...(
      [
        ['… median listeners (inside the client’s emit)', (s: RunSummary) => s.listenerMedian],
        [
          '… median render and commit (up to the task after React’s)',
          (s: RunSummary) => s.renderMedian,
        ],
        ['… median layout of the changed page', (s: RunSummary) => s.layoutMedian],
      ] as const
    ).map(([metric, pick]): BenchRow => ({
      bench: 'discovery',
      metric,
      app: of('screen', pick),
      baseline: of('store', pick),
      unit: 'ms',
      ratio: ratioOf(of('screen', pick), of('store', pick)),
      target: 'none',
      pass: null,
    })),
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
      target: 'none',
      pass: null,
    },
  ];
}

/** One profiled scan of the screen; prints the heaviest functions and where the profile went. */
export async function profileDiscovery(): Promise<void> {
  const dir = await discoveryBuild(true);
  const server = await serveStatic(dir, true);
  const browser = await launchChromium();
  try {
    let profile: CpuProfile | null = null;
    let renders: RenderCounts | null = null;
    const run = await scanOnce(
      browser,
      server.origin,
      'screen',
      async (page) => {
        profile = await profileSteadyPhase(page);
        renders = await page.evaluate(
          () => (window as unknown as { __renders: RenderCounts }).__renders,
        );
      },
      renderCounterScript,
    );
    const summary = summarize(run);
    const file = path.join(os.tmpdir(), 'varno-bench', 'discovery.cpuprofile');
    fs.writeFileSync(file, JSON.stringify(profile));
    const times = selfTimes(profile!);
    const total = times.reduce((sum, t) => sum + t.ms, 0);
    const busy = times.filter((t) => !/^\((idle|program|garbage collector)\)/.test(t.name));
    console.log(
      `unminified build: ${summary.steadyCount} deliveries, median ${summary.steadyMedian.toFixed(1)} ms; ` +
        `profile of ${(total / 1000).toFixed(1)} s saved to ${file}\n`,
    );
    console.log('| self ms | share | function |\n|---:|---:|---|');
    for (const t of [...times.filter((t) => !busy.includes(t)), ...busy.slice(0, 25)]) {
      console.log(`| ${t.ms.toFixed(0)} | ${((t.ms / total) * 100).toFixed(1)} % | ${t.name} |`);
    }
    const { commits, counts } = renders!;
    const perDelivery = (n: number) => (n / summary.steadyCount).toFixed(1);
    const components = Object.entries(counts).sort((a, b) => b[1] - a[1]);
    const hostTotal = components.filter(([n]) => n.startsWith('<')).reduce((s, [, n]) => s + n, 0);
    const compositeTotal = components
      .filter(([n]) => !n.startsWith('<'))
      .reduce((s, [, n]) => s + n, 0);
    console.log(
      `\n${commits} commits while profiling; per delivery ${perDelivery(compositeTotal)} component ` +
        `renders and ${perDelivery(hostTotal)} host elements given new props. The most frequent:\n`,
    );
    console.log('| per delivery | component |\n|---:|---|');
    for (const [name, n] of components.slice(0, 25)) console.log(`| ${perDelivery(n)} | ${name} |`);
  } finally {
    await browser.close();
    await server.close();
  }
}

if (require.main === module && booleanFlag('profile')) {
  profileDiscovery().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
} else if (require.main === module) {
  printTableOf(runDiscovery);
}

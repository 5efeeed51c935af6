// Reading a Chromium trace (Playwright's browser.startTracing) for what a page script cannot see
// itself: how busy the page's main thread was, and which frames the compositor reports dropped.
// Trace times are microseconds on the browser's clock; a `performance.mark` made by the page ties
// them to the page's `performance.now()`.
import type { Browser, Page } from 'playwright-core';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  /** Microseconds. */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  id2?: { local?: string; global?: string };
  args?: Record<string, any>;
}

/** Top-level tasks of every thread, and the compositor's verdict on each frame. */
export const traceCategories = [
  'toplevel',
  'blink.user_timing',
  'disabled-by-default-devtools.timeline.frame',
];

export async function startTrace(browser: Browser, page: Page): Promise<void> {
  await browser.startTracing(page, { categories: traceCategories });
}

export async function stopTrace(browser: Browser): Promise<TraceEvent[]> {
  const buffer = await browser.stopTracing();
  const parsed = JSON.parse(buffer.toString()) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/** The page's main thread and the offset from its clock to the trace's, read from a mark. */
export interface PageClock {
  pid: number;
  tid: number;
  /** Trace microseconds at the page's `performance.now()` of 0. */
  originUs: number;
}

/** Finds the mark `name` the page made (its `performance.mark(name)`) in the trace. */
export function pageClock(events: readonly TraceEvent[], name: string): PageClock {
  const mark = events.find(
    (e) => e.cat.includes('blink.user_timing') && e.name === name && e.args?.data?.startTime,
  );
  if (!mark) throw new Error(`the trace holds no mark ${name}`);
  return { pid: mark.pid, tid: mark.tid, originUs: mark.ts - mark.args!.data.startTime * 1000 };
}

/** Page milliseconds → trace microseconds. */
export const traceTime = (clock: PageClock, pageMs: number) => clock.originUs + pageMs * 1000;

const TASK = 'ThreadControllerImpl::RunTask';

/**
 * The share of [fromMs, toMs] (page clock) in which the page's main thread ran a task: the union
 * of its top-level task spans, cut to the window.
 */
export function busyShare(
  events: readonly TraceEvent[],
  clock: PageClock,
  fromMs: number,
  toMs: number,
): number {
  const from = traceTime(clock, fromMs);
  const to = traceTime(clock, toMs);
  if (!(to > from)) return NaN;
  const spans = events
    .filter(
      (e) => e.name === TASK && e.ph === 'X' && e.pid === clock.pid && e.tid === clock.tid && e.dur,
    )
    .map((e) => [Math.max(e.ts, from), Math.min(e.ts + e.dur!, to)] as const)
    .filter(([start, end]) => end > start)
    .sort((a, b) => a[0] - b[0]);
  let busy = 0;
  let reached = from;
  for (const [start, end] of spans) {
    if (end <= reached) continue;
    busy += end - Math.max(start, reached);
    reached = end;
  }
  return busy / (to - from);
}

export interface FrameVerdicts {
  /** Frames the page's compositor started in the window. */
  frames: number;
  /** Of those, the ones it reports dropped where it affects smoothness (as the browser's
   * developer tools count dropped frames). */
  dropped: number;
}

/**
 * The compositor's verdict on each frame begun in [fromMs, toMs] (page clock), from its
 * pipeline reports. A frame sequence reported several times counts once, as dropped if any
 * report of it says so.
 */
export function frameVerdicts(
  events: readonly TraceEvent[],
  clock: PageClock,
  fromMs: number,
  toMs: number,
): FrameVerdicts {
  const from = traceTime(clock, fromMs);
  const to = traceTime(clock, toMs);
  const bySequence = new Map<number, boolean>();
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || e.ph !== 'b' || e.pid !== clock.pid) continue;
    if (e.ts < from || e.ts > to) continue;
    const report = e.args?.frame_reporter;
    if (!report || report.state === 'STATE_NO_UPDATE_DESIRED') continue;
    const dropped = report.state === 'STATE_DROPPED' && report.affects_smoothness === true;
    const sequence = Number(report.frame_sequence);
    bySequence.set(sequence, (bySequence.get(sequence) ?? false) || dropped);
  }
  let dropped = 0;
  for (const flag of bySequence.values()) if (flag) dropped += 1;
  return { frames: bySequence.size, dropped };
}

import type { SensorData } from '../api/SensorData';
import { systemClock, type Clock, type TimerHandle } from '../platform/Clock';

/**
 * After a WiFi hand-over, whether the pot came online: the backend is asked again and again for
 * the user's readings until it holds a report stored after the hand-over, or until the wait runs
 * out. Only the backend's own report times are compared; the phone's clock measures nothing but
 * the phone's own wait.
 */

/** How long to wait for the pot's first report. A pot joins in seconds and reports at once. */
export const ONLINE_WAIT_MS = 60_000;
/** Time between the end of one question to the backend and the start of the next. */
export const ONLINE_POLL_MS = 3_000;
/** How often the progress of the wait is reported, for the screen's bar. */
export const ONLINE_PROGRESS_MS = 1_000;
/** Each question to the backend gets this long; a slow one must not stall the wait. */
export const READING_TIME_LIMIT_MS = 5_000;

export type OnlineCheckStatus =
  | { readonly phase: 'waiting'; readonly elapsedMs: number; readonly boundMs: number }
  | { readonly phase: 'online'; readonly reading: SensorData }
  | { readonly phase: 'offline'; readonly boundMs: number };

/** What the backend held before the hand-over: its latest report's time, null when none yet. */
export interface ReportBaseline {
  readonly reportedAt: number | null;
}

/**
 * The baseline an answer gives, or null when the backend keeps no report times at all (it sends
 * neither a report time nor its own time), so that nothing can be confirmed.
 */
export function baselineOf(answer: SensorData): ReportBaseline | null {
  if (answer.reportedAt === null && answer.serverTime === null) return null;
  return { reportedAt: answer.reportedAt };
}

/** Whether the answer holds a report the backend stored after the baseline. */
export function isNewerReport(answer: SensorData, baseline: ReportBaseline): boolean {
  if (answer.reportedAt === null) return false;
  return baseline.reportedAt === null || answer.reportedAt > baseline.reportedAt;
}

export interface FirstReportWait {
  baseline: ReportBaseline;
  /** One question to the backend; a failure only means "not yet". */
  read: () => Promise<SensorData>;
  onStatus: (status: OnlineCheckStatus) => void;
  clock?: Clock;
  boundMs?: number;
  pollMs?: number;
  progressMs?: number;
}

/**
 * Starts the wait: reports `waiting` at once and then as it goes, and ends with `online` (the
 * first newer report) or `offline` (none by the bound). One question is in flight at a time.
 * Returns the function that ends the wait early; after it nothing more is reported, and an
 * answer still on its way is dropped.
 */
export function waitForFirstReport(options: FirstReportWait): () => void {
  const {
    baseline,
    read,
    onStatus,
    clock = systemClock,
    boundMs = ONLINE_WAIT_MS,
    pollMs = ONLINE_POLL_MS,
    progressMs = ONLINE_PROGRESS_MS,
  } = options;
  const startedAt = clock.now();
  const timers = new Set<TimerHandle>();
  let ended = false;

  const later = (ms: number, run: () => void) => {
    const handle = clock.setTimeout(() => {
      timers.delete(handle);
      if (!ended) run();
    }, ms);
    timers.add(handle);
  };
  const end = () => {
    ended = true;
    for (const handle of timers) clock.clearTimeout(handle);
    timers.clear();
  };
  const finish = (status: OnlineCheckStatus) => {
    end();
    onStatus(status);
  };

  const progress = () => {
    const elapsedMs = Math.min(boundMs, Math.max(0, clock.now() - startedAt));
    onStatus({ phase: 'waiting', elapsedMs, boundMs });
    later(progressMs, progress);
  };
  const ask = async () => {
    let answer: SensorData | null;
    try {
      answer = await read();
    } catch {
      answer = null;
    }
    if (ended) return;
    if (answer !== null && isNewerReport(answer, baseline)) {
      finish({ phase: 'online', reading: answer });
    } else {
      later(pollMs, () => void ask());
    }
  };

  later(boundMs, () => finish({ phase: 'offline', boundMs }));
  progress();
  later(pollMs, () => void ask());
  return end;
}

import { attentionLine, judgeReadings, type ReadingMarks } from '../../../shared/readingJudgement';
import type { SensorData } from '../../api/SensorData';
import { clockTimeText, type UtcOffset } from '../history/timeAxis';
import type { Plant } from '../Plant';
import { freshnessText, isStale, readingAgeNow, relativeAgeText } from './freshness';
import { readingsFailureLine } from './readingsFailure';

/** One answer of the backend with readings, and when the phone received it (its own clock). */
export interface KnownReadings {
  readonly data: SensorData;
  readonly answeredAt: number;
  /** Kept on the phone from an earlier run, not answered since this page opened. */
  readonly fromCopy: boolean;
}

/**
 * Where the readings stand: the latest answer known (this page's, or the phone's copy of an
 * earlier one) and how the page's newest finished fetch went ('none' while the first one is
 * under way).
 */
export interface ReadingsState {
  readonly latest: KnownReadings | null;
  readonly lastFetch:
    | { readonly kind: 'none' }
    | { readonly kind: 'answered' }
    | { readonly kind: 'failed'; readonly error: unknown };
}

export const initialReadingsState = (latest: KnownReadings | null = null): ReadingsState => ({
  latest,
  lastFetch: { kind: 'none' },
});

export type NoticeTone = 'info' | 'warn' | 'alert';

/** Everything the page shows about its readings, decided from the state alone. */
export interface ReadingsView {
  /** What the cards count to; null where nothing was measured: the cards show a placeholder. */
  readonly readings: SensorData | null;
  /** The readings are not current: from before a failure, from the phone's copy, or stale. */
  readonly dimmed: boolean;
  /** The line at the cards saying what is missing or old; null when the cards are current. */
  readonly notice: { readonly text: string; readonly tone: NoticeTone } | null;
  /** "更新于 …" and whether it is stale; null without a reading time. */
  readonly freshness: { readonly text: string; readonly stale: boolean } | null;
  readonly marks: ReadingMarks;
  readonly attention: string | null;
  /** The age of the reading now, for the page to know when the texts change. */
  readonly ageMs: number | null;
}

export const NO_REPORT_YET = '花盆尚未上报读数';
export const FETCHING = '正在获取读数…';

/** The backend says the pot has not reported yet: its zeros are no measurement. */
function holdsNoReport(data: SensorData): boolean {
  return data.serverTime !== null && data.reportedAt === null;
}

/** A past moment by the clock and by its age: "14:05（5 分钟前）". */
function whenText(ageMs: number, nowMs: number, offset?: UtcOffset): string {
  return `${clockTimeText((nowMs - ageMs) / 1000, nowMs / 1000, offset)}（${relativeAgeText(ageMs)}）`;
}

/**
 * When the shown readings are from: "14:05（5 分钟前）上报". An answer without times is dated
 * by when the phone received it.
 */
function datedText(known: KnownReadings, ageMs: number | null, nowMs: number, offset?: UtcOffset) {
  if (ageMs !== null) return `${whenText(ageMs, nowMs, offset)}上报`;
  return `${whenText(Math.max(0, nowMs - known.answeredAt), nowMs, offset)}获取`;
}

export function readingsView(
  state: ReadingsState,
  plant: Plant,
  nowMs: number,
  utcOffset?: UtcOffset,
): ReadingsView {
  const { latest, lastFetch } = state;
  const failure = lastFetch.kind === 'failed' ? readingsFailureLine(lastFetch.error) : null;

  if (latest === null || holdsNoReport(latest.data)) {
    let notice: ReadingsView['notice'] = null;
    if (failure !== null) notice = { text: failure, tone: 'alert' };
    else if (latest !== null) notice = { text: NO_REPORT_YET, tone: 'info' };
    else notice = { text: FETCHING, tone: 'info' };
    return {
      readings: null,
      dimmed: false,
      notice,
      freshness: null,
      marks: {},
      attention: null,
      ageMs: null,
    };
  }

  const { data } = latest;
  const ageMs = readingAgeNow(data.ageAtAnswerMs, latest.answeredAt, nowMs);
  const stale = ageMs !== null && isStale(ageMs);
  const dated = () => datedText(latest, ageMs, nowMs, utcOffset);
  let notice: ReadingsView['notice'] = null;
  if (failure !== null) {
    notice = { text: `${failure}显示的是 ${dated()}的读数。`, tone: 'alert' };
  } else if (lastFetch.kind === 'none') {
    notice = { text: `正在获取最新读数，显示的是 ${dated()}的读数。`, tone: 'info' };
  } else if (stale) {
    notice = {
      text: `读数已过时：花盆自 ${whenText(ageMs, nowMs, utcOffset)}起没有上报新读数。`,
      tone: 'warn',
    };
  }
  const marks = judgeReadings(data, plant);
  return {
    readings: data,
    dimmed: notice !== null,
    notice,
    freshness: ageMs === null ? null : { text: freshnessText(ageMs), stale },
    marks,
    attention: attentionLine(marks),
    ageMs,
  };
}

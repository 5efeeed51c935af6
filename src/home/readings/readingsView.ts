import { SensorData } from '../../api/SensorData';
import type { Plant } from '../Plant';
import { freshnessText, isStale, readingAgeNow } from './freshness';
import { attentionLine, judgeReadings, type ReadingMarks } from './readingJudgement';
import { readingsFailureLine } from './readingsFailure';

/** Where the readings stand: the first fetch under way, the latest answer, or a failure. */
export type ReadingsState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'answered'; readonly data: SensorData; readonly answeredAt: number }
  | { readonly kind: 'failed'; readonly error: unknown };

/** Everything the page shows about its readings, decided from the state alone. */
export interface ReadingsView {
  /** What the cards count to: zeros while waiting and after a failure. */
  readonly readings: SensorData;
  /** "更新于 …" and whether it is stale; null when the answer carried no reading time. */
  readonly freshness: { readonly text: string; readonly stale: boolean } | null;
  /** The backend says the pot has not reported yet: its zeros are no measurement. */
  readonly noReportYet: boolean;
  readonly failureLine: string | null;
  readonly marks: ReadingMarks;
  readonly attention: string | null;
  /** The age of the reading now, for the page to know when the text changes. */
  readonly ageMs: number | null;
}

export const NO_REPORT_YET = '花盆尚未上报读数';

export function readingsView(state: ReadingsState, plant: Plant, nowMs: number): ReadingsView {
  if (state.kind !== 'answered') {
    return {
      readings: SensorData.zero,
      freshness: null,
      noReportYet: false,
      failureLine: state.kind === 'failed' ? readingsFailureLine(state.error) : null,
      marks: {},
      attention: null,
      ageMs: null,
    };
  }
  const { data } = state;
  // Our backend always sends its clock, and the reading's time once there is a reading.
  const noReportYet = data.serverTime !== null && data.reportedAt === null;
  const ageMs = readingAgeNow(data.ageAtAnswerMs, state.answeredAt, nowMs);
  const marks = noReportYet ? {} : judgeReadings(data, plant);
  return {
    readings: data,
    freshness: ageMs === null ? null : { text: freshnessText(ageMs), stale: isStale(ageMs) },
    noReportYet,
    failureLine: null,
    marks,
    attention: attentionLine(marks),
    ageMs,
  };
}

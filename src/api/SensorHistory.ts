import { UnreadableAnswerError } from './answers';

/** The two windows the backend keeps a series for. */
export const historyRanges = ['24h', '7d'] as const;
export type HistoryRange = (typeof historyRanges)[number];

/** The four readings of a series, named as in `SensorData`. */
export const historyReadings = ['temperature', 'humidity', 'waterLevel', 'light'] as const;
export type HistoryReading = (typeof historyReadings)[number];

const memberOf: Record<HistoryReading, string> = {
  temperature: 'temperature',
  humidity: 'humidity',
  waterLevel: 'water_level',
  light: 'light',
};

/**
 * The pot's readings over one window, one entry per bucket that holds at least one report.
 * A bucket the backend left out is a gap, and so is a value it could not give (null): neither
 * is ever a zero.
 */
export interface SensorHistory {
  readonly range: HistoryRange;
  readonly bucketSeconds: number;
  /** Unix seconds: the start of the window's first bucket and the end of its current one. */
  readonly from: number;
  readonly to: number;
  /** Unix seconds of each bucket's start, strictly ascending. */
  readonly t: readonly number[];
  readonly values: Readonly<Record<HistoryReading, readonly (number | null)[]>>;
}

/** True when a series holds no value at all, so there is nothing to draw. */
export function isEmptyHistory(history: SensorHistory): boolean {
  return historyReadings.every((reading) => history.values[reading].every((v) => v === null));
}

/** Users read the Chinese sentence alone; what is wrong goes to the detail, for the log. */
function fail(reason: string): never {
  throw new UnreadableAnswerError('历史数据格式不正确', reason);
}

function isoSeconds(json: Record<string, unknown>, name: string): number {
  const text = json[name];
  // Date.parse alone would take "12" or "2026" as dates; the members are full ISO-8601 times.
  const ms =
    typeof text === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(text) ? Date.parse(text) : Number.NaN;
  if (!Number.isFinite(ms)) fail(`${name} 不是时间`);
  return ms / 1000;
}

/**
 * Reads the columnar history answer, already decoded from JSON. Throws when the answer cannot
 * be drawn as it stands (a column of another length than `t`, times out of order, a missing
 * window); a single value that is not a finite number becomes a gap rather than a failure.
 */
export function decodeSensorHistory(json: Record<string, unknown>): SensorHistory {
  const range = json.range;
  if (!historyRanges.includes(range as HistoryRange)) fail('range 未知');
  const bucketSeconds = json.bucket_seconds;
  if (
    typeof bucketSeconds !== 'number' ||
    !Number.isSafeInteger(bucketSeconds) ||
    bucketSeconds <= 0
  ) {
    fail('bucket_seconds 不是正整数');
  }
  const from = isoSeconds(json, 'from');
  const to = isoSeconds(json, 'to');
  if (!(to > from)) fail('to 不晚于 from');

  const t = json.t;
  if (!Array.isArray(t)) fail('t 不是数组');
  t.forEach((time: unknown, i) => {
    if (typeof time !== 'number' || !Number.isSafeInteger(time)) fail(`t[${i}] 不是整数`);
    if (i > 0 && time <= (t[i - 1] as number)) fail(`t[${i}] 未按时间递增`);
  });

  const values = {} as Record<HistoryReading, (number | null)[]>;
  for (const reading of historyReadings) {
    const name = memberOf[reading];
    const column = json[name];
    // A backend whose pot lacks a sensor may leave its column out: all gaps, nothing invented.
    if (column === undefined || column === null) {
      values[reading] = t.map(() => null);
      continue;
    }
    if (!Array.isArray(column)) fail(`${name} 不是数组`);
    if (column.length !== t.length) fail(`${name} 与 t 的长度不同`);
    values[reading] = column.map((v: unknown) =>
      typeof v === 'number' && Number.isFinite(v) ? v : null,
    );
  }
  return { range: range as HistoryRange, bucketSeconds, from, to, t: t as number[], values };
}

/** The columnar answer a series was read from, as `decodeSensorHistory` takes it back. */
export function encodeSensorHistory(history: SensorHistory): Record<string, unknown> {
  const json: Record<string, unknown> = {
    range: history.range,
    bucket_seconds: history.bucketSeconds,
    from: new Date(history.from * 1000).toISOString(),
    to: new Date(history.to * 1000).toISOString(),
    t: history.t,
  };
  for (const reading of historyReadings) json[memberOf[reading]] = history.values[reading];
  return json;
}

/**
 * A pot reports about once a minute (the demo's simulated pot every 3 s). Ten missed reports
 * mean the pot, its WiFi or its power is in trouble; a reading that old is marked stale.
 */
export const STALE_AFTER_MS = 10 * 60_000;

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const JUST_NOW = 10 * SECOND;

/**
 * The age of a reading as the page says it, by plain arithmetic: Intl.RelativeTimeFormat is
 * missing from the phone's JavaScript engine.
 */
export function relativeAgeText(ageMs: number): string {
  const age = Math.max(0, ageMs);
  if (age < JUST_NOW) return '刚刚';
  if (age < MINUTE) return `${Math.floor(age / SECOND)} 秒前`;
  if (age < HOUR) return `${Math.floor(age / MINUTE)} 分钟前`;
  if (age < DAY) return `${Math.floor(age / HOUR)} 小时前`;
  return `${Math.floor(age / DAY)} 天前`;
}

/** "更新于 …" for a reading of this age. */
export function freshnessText(ageMs: number): string {
  return `更新于 ${relativeAgeText(ageMs)}`;
}

export function isStale(ageMs: number): boolean {
  return ageMs >= STALE_AFTER_MS;
}

/** Milliseconds until the text for this age (or the stale mark) next changes. */
export function msUntilTextChanges(ageMs: number): number {
  if (ageMs < JUST_NOW) return JUST_NOW - ageMs;
  const unit = ageMs < MINUTE ? SECOND : ageMs < HOUR ? MINUTE : ageMs < DAY ? HOUR : DAY;
  return unit - (ageMs % unit);
}

/**
 * The age of a reading now: its age when the backend answered (by the backend's clock), plus
 * the time the phone has counted since the answer arrived. Null when the answer had no times.
 */
export function readingAgeNow(
  ageAtAnswerMs: number | null,
  answeredAtMs: number,
  nowMs: number,
): number | null {
  if (ageAtAnswerMs === null) return null;
  return ageAtAnswerMs + Math.max(0, nowMs - answeredAtMs);
}

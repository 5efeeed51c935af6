import type { HistoryRange } from '../../api/SensorHistory';

/** Minutes east of UTC in force at a moment (unix seconds): the phone's zone, or a test's. */
export type UtcOffset = (unixSeconds: number) => number;

export const localUtcOffset: UtcOffset = (s) => -new Date(s * 1000).getTimezoneOffset();

export interface TimeTick {
  /** Unix seconds. */
  readonly t: number;
  readonly label: string;
}

const HOUR = 3600;
const DAY = 24 * HOUR;
/** The day's chart marks every sixth hour; the week's marks each midnight. */
const tickStep: Record<HistoryRange, number> = { '24h': 6 * HOUR, '7d': DAY };

const two = (n: number) => String(n).padStart(2, '0');

/** The wall-clock fields of a moment in the zone, read through UTC so the host's zone is out. */
function wallClock(t: number, offset: UtcOffset) {
  const local = new Date((t + offset(t) * 60) * 1000);
  return {
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    hours: local.getUTCHours(),
    minutes: local.getUTCMinutes(),
  };
}

/** The moment whose wall-clock time, read as if it were UTC, is `wall` (unix seconds). */
function fromWallClock(wall: number, offset: UtcOffset): number {
  // The offset at the guess, then at the corrected moment: right across a change of offset.
  const guess = wall - offset(wall) * 60;
  return wall - offset(guess) * 60;
}

/** Axis marks at whole local hours (every 6 h for the day, midnights for the week) in [from, to]. */
export function timeTicks(
  from: number,
  to: number,
  range: HistoryRange,
  offset: UtcOffset = localUtcOffset,
): TimeTick[] {
  const step = tickStep[range];
  const ticks: TimeTick[] = [];
  const firstWall = Math.ceil((from + offset(from) * 60) / step) * step;
  for (let wall = firstWall; ; wall += step) {
    const t = fromWallClock(wall, offset);
    if (t > to) break;
    if (t < from) continue;
    const clock = wallClock(t, offset);
    const label =
      range === '24h' ? `${two(clock.hours)}:${two(clock.minutes)}` : `${clock.month}/${clock.day}`;
    ticks.push({ t, label });
  }
  return ticks;
}

/** The time of a bucket as its read-out says it: "12月19日 14:35". */
export function readoutTime(t: number, offset: UtcOffset = localUtcOffset): string {
  const clock = wallClock(t, offset);
  return `${clock.month}月${clock.day}日 ${two(clock.hours)}:${two(clock.minutes)}`;
}

/**
 * A past moment as a clock says it: "14:35" on the day of `now`, "12月19日 14:35" on an
 * earlier day (both unix seconds).
 */
export function clockTimeText(t: number, now: number, offset: UtcOffset = localUtcOffset): string {
  const at = wallClock(t, offset);
  const today = wallClock(now, offset);
  const time = `${two(at.hours)}:${two(at.minutes)}`;
  const sameDay = now - t < DAY && at.day === today.day && at.month === today.month;
  return sameDay ? time : `${at.month}月${at.day}日 ${time}`;
}

import { alertKinds, isAlertKind, type AlertKind } from '../../shared/alertKinds';
import {
  EMPTY_WATER_PERCENT,
  LOW_WATER_PERCENT,
  plantBands,
  type PlantNeeds,
} from '../../shared/plantRanges';
import type { Reading } from '../storage/readingStore';

export { alertKinds, isAlertKind, type AlertKind };

export interface AlertLimits {
  /** A condition becomes an alert only after holding this long... */
  readonly sustainMs: number;
  /** ...over at least this many reports in a row. */
  readonly sustainReports: number;
  /** At most one notification per kind and pot in this time. */
  readonly renotifyMs: number;
  /** A pot without a report for this long is offline. */
  readonly offlineAfterMs: number;
  /** A day is judged for light only when its reports span this much of it. */
  readonly lightDayCoverageMs: number;
}

const minute = 60_000;
const hour = 60 * minute;

export const defaultAlertLimits: AlertLimits = {
  sustainMs: 30 * minute,
  sustainReports: 3,
  renotifyMs: 12 * hour,
  offlineAfterMs: 3 * hour,
  lightDayCoverageMs: 12 * hour,
};

// How far back inside its range a reading must come before its alert ends, so that a reading
// hovering at a bound does not start and end an alert with every report.
export const endMargins = {
  temperatureDegrees: 1,
  soilPoints: 3,
  waterPoints: 5,
};

/** What the owner chose: the kinds they want, and when not to be woken. */
export interface AlertSettings {
  readonly enabled: Readonly<Record<AlertKind, boolean>>;
  /** Minutes after local midnight; quiet hours are off when start equals end. */
  readonly quietStart: number;
  readonly quietEnd: number;
  /** An IANA time zone name, as the phone gives it. */
  readonly timeZone: string;
}

export const defaultAlertSettings: AlertSettings = {
  enabled: Object.fromEntries(alertKinds.map((kind) => [kind, true])) as Record<AlertKind, boolean>,
  quietStart: 22 * 60,
  quietEnd: 8 * 60,
  timeZone: 'Asia/Shanghai',
};

/** An alert under way, as the rules remember it. */
export interface OpenAlert {
  readonly since: number;
  /** When its notification goes (or went) out; null when the 12-hour limit holds it back. */
  readonly notifyAt: number | null;
  /** The kind's previous notification, restored when this one is cancelled before it goes. */
  readonly previousNotified: number | null;
}

/** Everything the rules remember of one pot between its reports; kept as JSON. */
export interface WatchState {
  /** Conditions that hold but not yet long enough: since when, over how many reports. */
  readonly pending: Partial<Record<AlertKind, { since: number; reports: number }>>;
  readonly open: Partial<Record<AlertKind, OpenAlert>>;
  /** When each kind was last notified (or is due to be). */
  readonly notified: Partial<Record<AlertKind, number>>;
  /**
   * The local day's light so far: its date, the brightest reading, its first report, and
   * `last`: the first report at least the coverage after the first (until then, the first), as
   * only whether the day reached it counts. A time moved with every report would change the
   * memory, and have it written, with every report.
   */
  readonly day?: {
    readonly date: string;
    readonly maxLux: number;
    readonly first: number;
    readonly last: number;
  };
}

export const emptyWatch: WatchState = { pending: {}, open: {}, notified: {} };

export type AlertAction =
  | {
      readonly type: 'open';
      readonly kind: AlertKind;
      readonly at: number;
      /** The reading that made it (for light, the day's brightest; for offline, none). */
      readonly value: number | null;
      readonly notifyAt: number | null;
    }
  | { readonly type: 'close'; readonly kind: AlertKind; readonly at: number };

export interface Judged {
  readonly state: WatchState;
  readonly actions: readonly AlertAction[];
}

interface Zone {
  readonly format: Intl.DateTimeFormat;
  /** The UTC minute last looked up (ms since the epoch / 60,000), its local date and seconds. */
  minute: number;
  date: string;
  seconds: number;
}

const zones = new Map<string, Zone>();

function partsAt(format: Intl.DateTimeFormat, at: number): { date: string; seconds: number } {
  const part = Object.fromEntries(format.formatToParts(at).map((p) => [p.type, p.value]));
  return {
    date: `${part.year}-${part.month}-${part.day}`,
    seconds: Number(part.hour) * 3600 + Number(part.minute) * 60 + Number(part.second),
  };
}

/** The owner's local date and seconds since local midnight at `at`. */
export function localTime(at: number, timeZone: string): { date: string; seconds: number } {
  let zone = zones.get(timeZone);
  if (!zone) {
    const format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    zone = { format, minute: NaN, date: '', seconds: 0 };
    zones.set(timeZone, zone);
  }
  // Every report of a batch falls in the same minute or two: the zone is asked once a minute
  // (the formatter is most of the rules' own time). Offsets in whole minutes change only on a
  // minute, so within one the local time moves with UTC; any other offset is asked each time.
  const minute = Math.floor(at / 60_000);
  if (minute !== zone.minute) {
    const start = partsAt(zone.format, minute * 60_000);
    if (start.seconds % 60 !== 0) return partsAt(zone.format, at);
    zone.minute = minute;
    zone.date = start.date;
    zone.seconds = start.seconds;
  }
  return { date: zone.date, seconds: zone.seconds + Math.floor((at - minute * 60_000) / 1000) };
}

export function isValidTimeZone(timeZone: string): boolean {
  try {
    localTime(0, timeZone);
    return true;
  } catch {
    return false;
  }
}

function inQuietHours(localMinutes: number, settings: AlertSettings): boolean {
  const { quietStart: start, quietEnd: end } = settings;
  if (start === end) return false;
  return start < end
    ? localMinutes >= start && localMinutes < end
    : localMinutes >= start || localMinutes < end;
}

/** When a notification of `kind` that falls due at `at` may go out: at once, or when quiet hours end. */
export function notifyTime(kind: AlertKind, at: number, settings: AlertSettings): number {
  // An empty tank cannot wait for the morning: the plant may be dry by then.
  if (kind === 'water_empty') return at;
  const { seconds } = localTime(at, settings.timeZone);
  if (!inQuietHours(Math.floor(seconds / 60), settings)) return at;
  const untilEnd = (settings.quietEnd * 60 - seconds + 86_400) % 86_400;
  return at + untilEnd * 1000;
}

type Condition = 'on' | 'holding' | 'off';

/** Whether each reading kind's condition holds ('on'), is past its bound but inside the end margin ('holding'), or is clear. */
function conditions(reading: Reading, needs: PlantNeeds): Partial<Record<AlertKind, Condition>> {
  const bands = plantBands(needs);
  const found: Partial<Record<AlertKind, Condition>> = {};
  const low = (value: number, bound: number, margin: number): Condition =>
    value < bound ? 'on' : value < bound + margin ? 'holding' : 'off';
  const high = (value: number, bound: number, margin: number): Condition =>
    value > bound ? 'on' : value > bound - margin ? 'holding' : 'off';
  const water = reading.water_level;
  if (Number.isFinite(water)) {
    found.water_empty = low(water, EMPTY_WATER_PERCENT, endMargins.waterPoints);
    // Below the empty mark only the empty alert starts; a low one under way keeps holding.
    const lowWater = low(water, LOW_WATER_PERCENT, endMargins.waterPoints);
    found.water_low = lowWater === 'on' && water < EMPTY_WATER_PERCENT ? 'holding' : lowWater;
  }
  if (bands.humidity && Number.isFinite(reading.humidity)) {
    found.soil_dry = low(reading.humidity, bands.humidity.low, endMargins.soilPoints);
    found.soil_wet = high(reading.humidity, bands.humidity.high, endMargins.soilPoints);
  }
  if (bands.temperature && Number.isFinite(reading.temperature)) {
    const t = reading.temperature;
    found.too_cold = low(t, bands.temperature.low, endMargins.temperatureDegrees);
    found.too_hot = high(t, bands.temperature.high, endMargins.temperatureDegrees);
  }
  return found;
}

/** Applies opens and closes to a state: the one place alerts start and end. */
class Changes {
  readonly actions: AlertAction[] = [];
  pending: Record<string, { since: number; reports: number }>;
  open: Record<string, OpenAlert>;
  notified: Record<string, number>;

  constructor(
    state: WatchState,
    private readonly settings: AlertSettings,
    private readonly limits: AlertLimits,
  ) {
    this.pending = { ...state.pending } as Record<string, { since: number; reports: number }>;
    this.open = { ...state.open } as Record<string, OpenAlert>;
    this.notified = { ...state.notified } as Record<string, number>;
  }

  start(kind: AlertKind, at: number, value: number | null): void {
    delete this.pending[kind];
    const previous = this.notified[kind] ?? null;
    const held = previous !== null && at - previous < this.limits.renotifyMs;
    const notifyAt = held ? null : notifyTime(kind, at, this.settings);
    if (notifyAt !== null) this.notified[kind] = notifyAt;
    this.open[kind] = { since: at, notifyAt, previousNotified: previous };
    this.actions.push({ type: 'open', kind, at, value, notifyAt });
  }

  end(kind: AlertKind, at: number): void {
    const alert = this.open[kind];
    if (!alert) return;
    delete this.open[kind];
    // Ended before its quiet hours were over: it is never sent, and does not count as sent.
    if (alert.notifyAt !== null && alert.notifyAt > at) {
      if (alert.previousNotified === null) delete this.notified[kind];
      else this.notified[kind] = alert.previousNotified;
    }
    this.actions.push({ type: 'close', kind, at });
  }

  state(day: WatchState['day']): WatchState {
    return {
      pending: this.pending,
      open: this.open,
      notified: this.notified,
      ...(day && { day }),
    };
  }
}

/**
 * Judges one report of a pot whose plant's needs are known: which alerts start and which end.
 * Pure: the caller keeps the state and applies the actions.
 */
export function judgeReport(
  state: WatchState,
  reading: Reading,
  needs: PlantNeeds,
  at: number,
  settings: AlertSettings = defaultAlertSettings,
  limits: AlertLimits = defaultAlertLimits,
): Judged {
  const changes = new Changes(state, settings, limits);
  // A report ends an offline alert, whatever it says.
  changes.end('offline', at);

  const found = conditions(reading, needs);
  for (const kind of alertKinds) {
    if (kind === 'offline' || kind === 'low_light') continue;
    const condition = found[kind] ?? 'off';
    if (!settings.enabled[kind]) {
      delete changes.pending[kind];
      changes.end(kind, at);
      continue;
    }
    if (changes.open[kind]) {
      if (condition === 'off') changes.end(kind, at);
      continue;
    }
    if (condition !== 'on') {
      delete changes.pending[kind];
      continue;
    }
    const pending = changes.pending[kind];
    const since = pending?.since ?? at;
    // Counted up to the sustain only: more would change the memory with every report.
    const reports = Math.min((pending?.reports ?? 0) + 1, limits.sustainReports);
    if (reports >= limits.sustainReports && at - since >= limits.sustainMs) {
      changes.start(kind, at, valueOf(kind, reading));
    } else {
      changes.pending[kind] = { since, reports };
    }
  }

  const day = judgeLight(changes, state.day, reading, needs, at, settings, limits);
  return { state: changes.state(day), actions: changes.actions };
}

function valueOf(kind: AlertKind, reading: Reading): number {
  if (kind === 'water_low' || kind === 'water_empty') return reading.water_level;
  if (kind === 'soil_dry' || kind === 'soil_wet') return reading.humidity;
  return reading.temperature;
}

/**
 * Light is judged over a whole local day: at the first report of a new day, the day before was
 * too dark when it was watched for most of its length and never reached the plant's lower
 * bound. The alert ends with the first report bright enough.
 */
function judgeLight(
  changes: Changes,
  day: WatchState['day'],
  reading: Reading,
  needs: PlantNeeds,
  at: number,
  settings: AlertSettings,
  limits: AlertLimits,
): WatchState['day'] {
  const band = plantBands(needs).light;
  const lux = Number.isFinite(reading.light) ? reading.light : 0;
  if (!band || !settings.enabled.low_light) {
    changes.end('low_light', at);
    return undefined;
  }
  if (changes.open.low_light && lux >= band.low) changes.end('low_light', at);
  const { date } = localTime(at, settings.timeZone);
  if (day && day.date !== date) {
    const watched = day.last - day.first >= limits.lightDayCoverageMs;
    if (watched && day.maxLux < band.low && !changes.open.low_light && lux < band.low) {
      changes.start('low_light', at, day.maxLux);
    }
  }
  if (!day || day.date !== date) return { date, maxLux: lux, first: at, last: at };
  const maxLux = Math.max(day.maxLux, lux);
  const covered = day.last - day.first >= limits.lightDayCoverageMs;
  const last = covered || at - day.first < limits.lightDayCoverageMs ? day.last : at;
  // The same object when nothing moved, so that the memory is not written again.
  if (maxLux === day.maxLux && last === day.last) return day;
  return { date, maxLux, first: day.first, last };
}

/** The housekeeping's look at a pot: offline once its last report is old enough. */
export function judgeSilence(
  state: WatchState,
  lastReportAt: number,
  at: number,
  settings: AlertSettings = defaultAlertSettings,
  limits: AlertLimits = defaultAlertLimits,
): Judged {
  const changes = new Changes(state, settings, limits);
  if (
    settings.enabled.offline &&
    !changes.open.offline &&
    at - lastReportAt >= limits.offlineAfterMs
  ) {
    changes.start('offline', at, null);
  }
  return { state: changes.state(state.day), actions: changes.actions };
}

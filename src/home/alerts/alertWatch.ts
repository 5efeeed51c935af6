import type { AlertKind, PotAlert } from '../../api/PotAlerts';

/** The alerts newer than the newest one the owner has seen; every one while they saw none. */
export function unreadCount(alerts: readonly PotAlert[], seenId: number | null): number {
  return alerts.filter((alert) => seenId === null || alert.id > seenId).length;
}

export const newestId = (alerts: readonly PotAlert[]): number =>
  alerts.reduce((max, alert) => Math.max(max, alert.id), 0);

/**
 * Which alerts the app shows as notifications: those newer than the last it showed, still
 * under way, and that the backend notified (so quiet hours and the 12-hour limit hold here too).
 * The first look (nothing shown before) shows none: it only marks where the list stands.
 */
export function alertsToNotify(
  alerts: readonly PotAlert[],
  notifiedId: number | null,
): { show: PotAlert[]; notifiedId: number } {
  const newest = Math.max(newestId(alerts), notifiedId ?? 0);
  if (notifiedId === null) return { show: [], notifiedId: newest };
  const show = alerts
    .filter((alert) => alert.id > notifiedId && alert.sent && alert.endedAt === null)
    .sort((a, b) => a.id - b.id);
  return { show, notifiedId: newest };
}

/** "06-01 14:05" in the phone's own time. */
export function alertTimeText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The list's line of when an alert began and, once over, ended. */
export function alertSpanText(alert: PotAlert): string {
  const began = `开始于 ${alertTimeText(alert.startedAt)}`;
  return alert.endedAt === null
    ? `${began}，仍在持续`
    : `${began}，结束于 ${alertTimeText(alert.endedAt)}`;
}

/** The kinds' names in the settings, in the order they are listed. */
export const alertKindNames: Readonly<Record<AlertKind, string>> = {
  water_low: '水位偏低',
  water_empty: '水箱见底',
  soil_dry: '土壤偏干',
  soil_wet: '土壤过湿',
  too_cold: '温度偏低',
  too_hot: '温度偏高',
  low_light: '光照不足',
  offline: '花盆离线',
};

/** Which pot an alert is of, as the list names it: its name, else its id. */
export const potLabel = ({ potId, potName }: Pick<PotAlert, 'potId' | 'potName'>): string =>
  potName !== '' ? potName : potId === '' ? '花盆' : `花盆 ${potId}`;

const clockPattern = /^([01]\d|2[0-3]):[0-5]\d$/;
/** A quiet-hours bound as typed: "7:30" reads as "07:30"; null for anything else. */
export function clockText(typed: string): string | null {
  const text = typed.trim().replace('：', ':');
  const padded = /^\d:\d\d$/.test(text) ? `0${text}` : text;
  return clockPattern.test(padded) ? padded : null;
}

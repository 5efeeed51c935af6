import { alertKinds, isAlertKind, type AlertKind } from '../../shared/alertKinds';
import { UnreadableAnswerError } from './answers';

export { alertKinds, type AlertKind };

/** One alert of a pot: what, the reading that started it, when it began and ended. */
export interface PotAlert {
  readonly id: number;
  readonly potId: string;
  /** What the owner calls the pot; '' while unnamed, or from a backend that sends no name. */
  readonly potName: string;
  readonly kind: AlertKind;
  /** The backend's few words for the kind, e.g. "水箱见底". */
  readonly title: string;
  /** The reading as text with its unit; null where none started it (a pot gone offline). */
  readonly valueText: string | null;
  /** ms since the epoch. */
  readonly startedAt: number;
  readonly endedAt: number | null;
  /** Whether the backend notified the owner's phones of it. */
  readonly sent: boolean;
}

export interface AlertSettings {
  readonly enabled: Readonly<Record<AlertKind, boolean>>;
  /** "HH:MM" in the owner's time zone. */
  readonly quietStart: string;
  readonly quietEnd: string;
  readonly timeZone: string;
}

const timeOf = (value: unknown): number | null => {
  if (typeof value !== 'string') return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
};

/** The alerts of the backend's answer, newest first as it sent them; kinds it does not know are left out. */
export function decodeAlerts(json: Record<string, unknown>): PotAlert[] {
  if (!Array.isArray(json.alerts)) throw new UnreadableAnswerError('提醒列表无法读取', 'no alerts');
  return json.alerts.flatMap((item: unknown): PotAlert[] => {
    if (typeof item !== 'object' || item === null) return [];
    const a = item as Record<string, unknown>;
    const startedAt = timeOf(a.started_at);
    if (!isAlertKind(a.kind) || typeof a.id !== 'number' || startedAt === null) return [];
    return [
      {
        id: a.id,
        potId: typeof a.pot_id === 'string' ? a.pot_id : '',
        potName: typeof a.pot_name === 'string' ? a.pot_name.trim() : '',
        kind: a.kind,
        title: typeof a.title === 'string' ? a.title : a.kind,
        valueText: typeof a.value_text === 'string' ? a.value_text : null,
        startedAt,
        endedAt: timeOf(a.ended_at),
        sent: a.sent === true,
      },
    ];
  });
}

export function decodeAlertSettings(json: Record<string, unknown>): AlertSettings {
  const given = (
    typeof json.enabled === 'object' && json.enabled !== null ? json.enabled : {}
  ) as Record<string, unknown>;
  const enabled = Object.fromEntries(
    alertKinds.map((kind) => [kind, given[kind] !== false]),
  ) as Record<AlertKind, boolean>;
  const text = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
  return {
    enabled,
    quietStart: text(json.quiet_start, '22:00'),
    quietEnd: text(json.quiet_end, '08:00'),
    timeZone: text(json.time_zone, 'Asia/Shanghai'),
  };
}

/** The settings as the backend takes them. */
export function alertSettingsBody(settings: AlertSettings): Record<string, unknown> {
  return {
    enabled: settings.enabled,
    quiet_start: settings.quietStart,
    quiet_end: settings.quietEnd,
    time_zone: settings.timeZone,
  };
}

import { UnreadableAnswerError } from './answers';
import { SensorData } from './SensorData';

/** One pot of the account, as the backend lists it. */
export interface PotSummary {
  /** The id the pot gave the backend (the simulated pot's is its BLE id); '' for one without. */
  readonly potId: string;
  /** What the owner called it; '' until named. */
  readonly name: string;
  /** The catalogue name of its plant, or null while none was chosen. */
  readonly plant: string | null;
  /** Backend times in ms since the epoch; null while the pot never reported. */
  readonly firstReportedAt: number | null;
  readonly reportedAt: number | null;
  /** Whether the pot holds a live token; false after a new password until it is set up again. */
  readonly hasToken: boolean;
  /** Its latest readings with the backend's times, or null while it never reported. */
  readonly latest: SensorData | null;
}

export interface PotList {
  readonly pots: readonly PotSummary[];
  /** The backend's clock when it answered, ms since the epoch. */
  readonly serverTime: number | null;
}

const instant = (value: unknown): number | null => {
  if (typeof value !== 'string') return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
};

/** The pot list of a backend answer; throws an UnreadableAnswerError when it is not one. */
export function decodePotList(json: Record<string, unknown>): PotList {
  const { pots, server_time: serverTime } = json;
  if (!Array.isArray(pots)) throw new UnreadableAnswerError('花盆列表格式不正确');
  return {
    serverTime: instant(serverTime),
    pots: pots.map((entry: unknown) => {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
        throw new UnreadableAnswerError('花盆列表格式不正确');
      }
      const pot = entry as Record<string, unknown>;
      if (typeof pot.pot_id !== 'string') throw new UnreadableAnswerError('花盆列表格式不正确');
      const reportedAt = instant(pot.reported_at);
      const latest =
        typeof pot.latest === 'object' && pot.latest !== null && reportedAt !== null
          ? SensorData.fromJson({
              ...(pot.latest as object),
              reported_at: pot.reported_at,
              server_time: serverTime,
            })
          : null;
      return {
        potId: pot.pot_id,
        name: typeof pot.name === 'string' ? pot.name : '',
        plant: typeof pot.plant === 'string' ? pot.plant : null,
        firstReportedAt: instant(pot.first_reported_at),
        reportedAt,
        hasToken: pot.token === 'active',
        latest,
      };
    }),
  };
}

const isoOf = (ms: number | null): string | null =>
  ms === null ? null : new Date(ms).toISOString();

/** The backend answer `list` was read from, as `decodePotList` takes it back (the phone's copy). */
export function encodePotList(list: PotList): Record<string, unknown> {
  return {
    server_time: isoOf(list.serverTime),
    pots: list.pots.map((pot) => {
      // The answer dates the readings by the pot's report and the list's time, not each reading.
      const latest = pot.latest?.toJson();
      if (latest) {
        delete latest.reported_at;
        delete latest.server_time;
      }
      return {
        pot_id: pot.potId,
        name: pot.name,
        plant: pot.plant,
        first_reported_at: isoOf(pot.firstReportedAt),
        reported_at: isoOf(pot.reportedAt),
        token: pot.hasToken ? 'active' : 'none',
        latest: latest ?? null,
      };
    }),
  };
}

import { UnreadableAnswerError } from '../api/answers';
import { decodePotList, encodePotList, type PotList } from '../api/Pots';
import { SensorData } from '../api/SensorData';
import {
  decodeSensorHistory,
  encodeSensorHistory,
  historyRanges,
  type HistoryRange,
  type SensorHistory,
} from '../api/SensorHistory';
import { PreferenceKeys, type CopyKey } from './preferenceKeys';

/**
 * The phone's copy of one pot's last readings answer, kept so that its plant page has something
 * true to show (dated) before the backend answers, or when it cannot be reached.
 */
export interface ReadingsEntry {
  /** The pot of the account whose readings these are; absent for the account's newest. */
  readonly potId?: string;
  /** When the phone received the answer, by its own clock. */
  readonly answeredAt: number;
  /** The answer as it came, the backend's times included. */
  readonly data: SensorData;
}

/** The user's last readings of each pot whose page was opened, newest first. */
export interface ReadingsCopy {
  readonly userId: number;
  readonly entries: readonly ReadingsEntry[];
}

/** The user's last pot list, and when the phone received it (its own clock). */
export interface PotsCopy {
  readonly userId: number;
  readonly answeredAt: number;
  readonly list: PotList;
}

/** The user's last series of each range. */
export interface HistoryCopy {
  readonly userId: number;
  /** As for the readings. */
  readonly potId?: string;
  readonly series: Partial<Record<HistoryRange, SensorHistory>>;
}

/** What each copy key holds. */
export interface CopyValues {
  [PreferenceKeys.lastReadings]: ReadingsCopy;
  [PreferenceKeys.lastHistory]: HistoryCopy;
  [PreferenceKeys.lastPots]: PotsCopy;
}

interface Codec<T> {
  encode(value: T): unknown;
  /** Null for a document of another shape (an older app's, or a damaged one). */
  decode(json: unknown): T | null;
}

function members(json: unknown): Record<string, unknown> | null {
  return typeof json === 'object' && json !== null && !Array.isArray(json)
    ? (json as Record<string, unknown>)
    : null;
}

const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** The pot a copy belongs to, as a member to spread; none for a copy of the account's newest. */
const potOf = (copy: Record<string, unknown>): { potId?: string } =>
  typeof copy.pot_id === 'string' ? { potId: copy.pot_id } : {};

/** One pot's entry; null for one that no longer reads. */
function readingsEntryOf(json: unknown): ReadingsEntry | null {
  const entry = members(json);
  if (entry === null || !isInteger(entry.answered_at) || members(entry.answer) === null) {
    return null;
  }
  return {
    ...potOf(entry),
    answeredAt: entry.answered_at,
    data: SensorData.fromJson(entry.answer),
  };
}

export const copyCodecs: { [K in CopyKey]: Codec<CopyValues[K]> } = {
  [PreferenceKeys.lastReadings]: {
    encode: ({ userId, entries }) => ({
      user_id: userId,
      pots: entries.map(({ potId, answeredAt, data }) => ({
        ...(potId !== undefined && { pot_id: potId }),
        answered_at: answeredAt,
        answer: data.toJson(),
      })),
    }),
    decode(json) {
      const copy = members(json);
      if (copy === null || !isInteger(copy.user_id)) return null;
      // An earlier app kept the one page last opened, its members at the top.
      if (!Array.isArray(copy.pots)) {
        const one = readingsEntryOf(copy);
        return one === null ? null : { userId: copy.user_id, entries: [one] };
      }
      const entries = copy.pots.flatMap((entry: unknown) => {
        const read = readingsEntryOf(entry);
        return read === null ? [] : [read];
      });
      return { userId: copy.user_id, entries };
    },
  },
  [PreferenceKeys.lastPots]: {
    encode: ({ userId, answeredAt, list }) => ({
      user_id: userId,
      answered_at: answeredAt,
      answer: encodePotList(list),
    }),
    decode(json) {
      const copy = members(json);
      const answer = members(copy?.answer);
      if (copy === null || answer === null) return null;
      if (!isInteger(copy.user_id) || !isInteger(copy.answered_at)) return null;
      try {
        return { userId: copy.user_id, answeredAt: copy.answered_at, list: decodePotList(answer) };
      } catch (e) {
        if (e instanceof UnreadableAnswerError) return null;
        throw e;
      }
    },
  },
  [PreferenceKeys.lastHistory]: {
    encode: ({ userId, potId, series }) => ({
      user_id: userId,
      ...(potId !== undefined && { pot_id: potId }),
      series: Object.fromEntries(
        historyRanges.flatMap((range) => {
          const history = series[range];
          return history ? [[range, encodeSensorHistory(history)]] : [];
        }),
      ),
    }),
    decode(json) {
      const copy = members(json);
      const stored = members(copy?.series);
      if (copy === null || stored === null || !isInteger(copy.user_id)) return null;
      const series: Partial<Record<HistoryRange, SensorHistory>> = {};
      for (const range of historyRanges) {
        const one = members(stored[range]);
        if (one === null) continue;
        try {
          const history = decodeSensorHistory(one);
          if (history.range === range) series[range] = history;
        } catch {
          // A series that no longer reads is simply not there.
        }
      }
      return { userId: copy.user_id, ...potOf(copy), series };
    },
  },
};

import type { SensorData } from '../api/SensorData';
import type { SensorHistory } from '../api/SensorHistory';
import { PreferenceKeys } from '../platform/preferenceKeys';
import type { Preferences, PreferencesStore } from '../platform/PreferencesStore';
import type { HistoryCopy } from '../platform/storedCopies';
import type { KnownReadings } from './readings/readingsView';

/**
 * The phone's copies of the signed-in user's last readings answer and last series of each
 * range: written after each success, shown (dated) when the plant page opens, and forgotten at
 * sign-out. A copy of another user, or of another of the user's pots, is never shown: the copy
 * is of the page last opened (`potId` undefined for the account's newest, as the one-pot app
 * reads them).
 */

const sameSource = (copy: { userId: number; potId?: string }, userId: number, potId?: string) =>
  copy.userId === userId && copy.potId === potId;

export function readingsCopyOf(
  prefs: Preferences | null,
  userId: number,
  potId?: string,
): KnownReadings | null {
  const copy = prefs?.getCopy(PreferenceKeys.lastReadings) ?? null;
  if (copy === null || !sameSource(copy, userId, potId)) return null;
  return { data: copy.data, answeredAt: copy.answeredAt, fromCopy: true };
}

export function historyCopyOf(
  prefs: Preferences | null,
  userId: number,
  potId?: string,
): HistoryCopy['series'] {
  const copy = prefs?.getCopy(PreferenceKeys.lastHistory) ?? null;
  return copy !== null && sameSource(copy, userId, potId) ? copy.series : {};
}

const ignore = () => undefined;

export async function keepReadings(
  preferences: PreferencesStore,
  userId: number,
  data: SensorData,
  answeredAt: number,
  potId?: string,
): Promise<void> {
  try {
    const prefs = await preferences.open();
    const pot = potId === undefined ? {} : { potId };
    await prefs.setCopy(PreferenceKeys.lastReadings, { userId, ...pot, answeredAt, data });
  } catch {
    // A copy that cannot be written costs only the next start's head start.
  }
}

export async function keepHistory(
  preferences: PreferencesStore,
  userId: number,
  history: SensorHistory,
  potId?: string,
): Promise<void> {
  try {
    const prefs = await preferences.open();
    const series = { ...historyCopyOf(prefs, userId, potId), [history.range]: history };
    const pot = potId === undefined ? {} : { potId };
    await prefs.setCopy(PreferenceKeys.lastHistory, { userId, ...pot, series });
  } catch {
    // As for the readings.
  }
}

/** Each copy is removed on its own, so that one failed removal leaves no other copy behind. */
export async function forgetCopies(prefs: Preferences): Promise<void> {
  await prefs.remove(PreferenceKeys.lastReadings).catch(ignore);
  await prefs.remove(PreferenceKeys.lastHistory).catch(ignore);
}

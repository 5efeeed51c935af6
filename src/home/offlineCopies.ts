import type { PotList } from '../api/Pots';
import type { SensorData } from '../api/SensorData';
import type { SensorHistory } from '../api/SensorHistory';
import { PreferenceKeys } from '../platform/preferenceKeys';
import type { Preferences, PreferencesStore } from '../platform/PreferencesStore';
import type { HistoryCopy, PotsCopy, ReadingsEntry } from '../platform/storedCopies';
import type { KnownReadings } from './readings/readingsView';

/**
 * The phone's copies of the signed-in user's pot list, last readings of each pot and last series
 * of each range: written after each success, shown (dated) when the home or a plant page opens,
 * and forgotten at sign-out. A copy of another user, or of another of the user's pots, is never
 * shown. Readings are kept per pot (`potId` undefined for the account's newest, as the one-pot
 * app reads them) for the pots the last list named; the series only of the page last opened,
 * being far larger.
 */

/** Beyond the pots of the last list, a bound for an account whose list never came. */
export const MAX_KEPT_READINGS = 20;

const sameSource = (copy: { userId: number; potId?: string }, userId: number, potId?: string) =>
  copy.userId === userId && copy.potId === potId;

export function potsCopyOf(prefs: Preferences | null, userId: number): PotsCopy | null {
  const copy = prefs?.getCopy(PreferenceKeys.lastPots) ?? null;
  return copy !== null && copy.userId === userId ? copy : null;
}

function readingsEntriesOf(prefs: Preferences | null, userId: number): readonly ReadingsEntry[] {
  const copy = prefs?.getCopy(PreferenceKeys.lastReadings) ?? null;
  return copy !== null && copy.userId === userId ? copy.entries : [];
}

/** By the reports' times where both have one (the backend's clock), else by when they came. */
function isNewer(listed: SensorData, pots: PotsCopy, own: ReadingsEntry): boolean {
  if (listed.reportedAt !== null && own.data.reportedAt !== null) {
    return listed.reportedAt > own.data.reportedAt;
  }
  return pots.answeredAt > own.answeredAt;
}

/**
 * The newest readings known of the pot: its page's own last answer, or the pot list's when that
 * came later (a pot whose page was never opened has only the list's).
 */
export function readingsCopyOf(
  prefs: Preferences | null,
  userId: number,
  potId?: string,
): KnownReadings | null {
  const own = readingsEntriesOf(prefs, userId).find((entry) => entry.potId === potId) ?? null;
  const pots = potId === undefined ? null : potsCopyOf(prefs, userId);
  const listed = pots?.list.pots.find((pot) => pot.potId === potId)?.latest ?? null;
  if (pots !== null && listed !== null && (own === null || isNewer(listed, pots, own))) {
    return { data: listed, answeredAt: pots.answeredAt, fromCopy: true };
  }
  return own === null ? null : { data: own.data, answeredAt: own.answeredAt, fromCopy: true };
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
    const others = readingsEntriesOf(prefs, userId).filter((entry) => entry.potId !== potId);
    const entries = [{ ...pot, answeredAt, data }, ...others].slice(0, MAX_KEPT_READINGS);
    await prefs.setCopy(PreferenceKeys.lastReadings, { userId, entries });
  } catch {
    // A copy that cannot be written costs only the next start's head start.
  }
}

/**
 * Keeps the list, and of the pots' readings only those of pots it names (and the account's
 * newest): a pot removed, here or on another phone, leaves nothing of it behind.
 */
export async function keepPots(
  preferences: PreferencesStore,
  userId: number,
  list: PotList,
  answeredAt: number,
): Promise<void> {
  try {
    const prefs = await preferences.open();
    await prefs.setCopy(PreferenceKeys.lastPots, { userId, answeredAt, list });
    const listed = new Set(list.pots.map((pot) => pot.potId));
    const entries = readingsEntriesOf(prefs, userId);
    const kept = entries.filter((entry) => entry.potId === undefined || listed.has(entry.potId));
    if (kept.length < entries.length) {
      await prefs.setCopy(PreferenceKeys.lastReadings, { userId, entries: kept });
    }
    const history = prefs.getCopy(PreferenceKeys.lastHistory);
    if (history?.potId !== undefined && !listed.has(history.potId)) {
      await prefs.remove(PreferenceKeys.lastHistory);
    }
  } catch {
    // As for the readings.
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
  await prefs.remove(PreferenceKeys.lastPots).catch(ignore);
}

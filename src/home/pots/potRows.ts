import { judgeReadings } from '../../../shared/readingJudgement';
import type { PotSummary } from '../../api/Pots';
import type { Plant } from '../Plant';
import { findPlantByName } from '../plantCatalogue';
import {
  isStale,
  msUntilTextChanges,
  readingAgeNow,
  relativeAgeText,
  STALE_AFTER_MS,
} from '../readings/freshness';

/** A pot that never gave itself a name keeps this one until its owner names it. */
export const UNNAMED_POT = '未命名花盆';
export const ONLINE = '在线';
export const NEVER_REPORTED = '从未上报';
export const NO_PLANT = '未选择植物';
export const NEEDS_ATTENTION = '读数异常';

export type PotStateKind = 'online' | 'offline' | 'never';

/** One row of the pot list, as the screen draws it. */
export interface PotRow {
  readonly potId: string;
  readonly title: string;
  readonly plant: Plant | null;
  readonly plantText: string;
  readonly state: PotStateKind;
  /** "在线", "12 分钟前" (when the last report is older than a reading counts fresh), "从未上报". */
  readonly stateText: string;
  /** A reading of the last report lies outside what the pot's plant wants. */
  readonly outOfRange: boolean;
}

export const potTitle = (pot: Pick<PotSummary, 'name'>): string =>
  pot.name.trim() === '' ? UNNAMED_POT : pot.name;

/**
 * The rows of the list: ages by the backend's clock at its answer plus the phone's count since
 * (`answeredAt`, `now`), as the plant page dates its readings. A pot counts online while its
 * last report is younger than the age at which the plant page calls a reading stale.
 */
export function potRows(pots: readonly PotSummary[], answeredAt: number, now: number): PotRow[] {
  return pots.map((pot) => {
    const plant = pot.plant === null ? null : (findPlantByName(pot.plant) ?? null);
    const age = pot.latest ? readingAgeNow(pot.latest.ageAtAnswerMs, answeredAt, now) : null;
    let state: PotStateKind = 'never';
    let stateText = NEVER_REPORTED;
    if (pot.latest) {
      state = age !== null && !isStale(age) ? 'online' : 'offline';
      stateText = state === 'online' ? ONLINE : age === null ? '' : relativeAgeText(age);
    }
    const marks = pot.latest && plant ? judgeReadings(pot.latest, plant) : {};
    return {
      potId: pot.potId,
      title: potTitle(pot),
      plant,
      plantText: plant ? `${plant.name} (${plant.englishName})` : NO_PLANT,
      state,
      stateText,
      outOfRange: Object.keys(marks).length > 0,
    };
  });
}

/**
 * Milliseconds until a row's state text next changes ("在线" turning into an age, "12 分钟前"
 * into "13 分钟前"), the soonest of all rows; null when none will.
 */
export function msUntilRowsChange(
  pots: readonly PotSummary[],
  answeredAt: number,
  now: number,
): number | null {
  let soonest: number | null = null;
  for (const pot of pots) {
    const age = pot.latest ? readingAgeNow(pot.latest.ageAtAnswerMs, answeredAt, now) : null;
    if (age === null) continue;
    const wait = isStale(age) ? msUntilTextChanges(age) : STALE_AFTER_MS - age;
    if (soonest === null || wait < soonest) soonest = wait;
  }
  return soonest;
}

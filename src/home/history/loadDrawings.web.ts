import { loadOnce } from '../../platform/loadOnce';
import type * as drawingsModule from './drawings';

export type Drawings = typeof drawingsModule;

/**
 * The drawings' chunk (charts, svg, scales), which no first screen needs. Fetched when a history
 * section opens, so it comes in while the series is asked for; a failed fetch is tried again by
 * the next call.
 */
const drawings = loadOnce<Drawings>(() => import('./drawings'));

/** The drawings once their chunk is in, for a section that opens after the first one. */
export function loadedDrawings(): Drawings | null {
  return drawings.loaded();
}

export function loadDrawings(): Promise<Drawings> {
  return drawings();
}

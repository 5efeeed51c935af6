import type * as drawingsModule from './drawings';

export type Drawings = typeof drawingsModule;

let loaded: Drawings | null = null;
let loading: Promise<Drawings> | null = null;

/** The drawings once their chunk is in, for a section that opens after the first one. */
export function loadedDrawings(): Drawings | null {
  return loaded;
}

/**
 * Fetches the drawings' chunk (charts, svg, scales), which no first screen needs. Started when a
 * history section opens, so it comes in while the series is asked for; a failed fetch is tried
 * again by the next call.
 */
export function loadDrawings(): Promise<Drawings> {
  if (!loading) {
    loading = import('./drawings').then((module) => {
      loaded = module;
      return module;
    });
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

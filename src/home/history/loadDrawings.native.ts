import * as drawings from './drawings';

export type Drawings = typeof drawings;

/** On the phone the drawings are in the one bundle, ready at once. */
export function loadedDrawings(): Drawings | null {
  return drawings;
}

export function loadDrawings(): Promise<Drawings> {
  return Promise.resolve(drawings);
}

import type { Reading } from '../storage/readingStore';

/**
 * What the pot's sensors can measure, with room to spare: an air sensor's range of −40 to
 * 85 °C, soil humidity and tank level in percent, and light up to 200,000 lux (full summer sun
 * is about 120,000). A report outside these is a fault or a forgery, and the history's means
 * must never meet numbers that overflow them.
 */
export const readingBounds: Readonly<Record<keyof Reading, { min: number; max: number }>> = {
  temperature: { min: -40, max: 85 },
  humidity: { min: 0, max: 100 },
  water_level: { min: 0, max: 100 },
  light: { min: 0, max: 200_000 },
};

export const readingUnits: Readonly<Record<keyof Reading, string>> = {
  temperature: '°C',
  humidity: '%',
  water_level: '%',
  light: 'lux',
};

/** What the backend can tell an owner about a pot; the app lists and switches the same kinds. */
export const alertKinds = [
  'water_low',
  'water_empty',
  'soil_dry',
  'soil_wet',
  'too_cold',
  'too_hot',
  'low_light',
  'offline',
] as const;

export type AlertKind = (typeof alertKinds)[number];

export const isAlertKind = (text: unknown): text is AlertKind =>
  typeof text === 'string' && (alertKinds as readonly string[]).includes(text);

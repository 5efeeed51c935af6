import {
  EMPTY_WATER_PERCENT,
  LOW_WATER_PERCENT,
  plantBands,
  type Band,
  type PlantNeeds,
} from './plantRanges';
import { readingText } from './readingText';

export type ReadingKey = 'temperature' | 'humidity' | 'light' | 'waterLevel';

/**
 * The four readings of one report, in the app's names (the app's SensorData is one); null where
 * the report carried no number, which is never judged.
 */
export type JudgedReadings = Readonly<Record<ReadingKey, number | null>>;

/** A reading outside what suits the plant: which way, and whether it is urgent (red). */
export interface ReadingMark {
  readonly direction: 'low' | 'high';
  readonly severity: 'warn' | 'alert';
  /** The few words on the card's mark. */
  readonly label: string;
  /** The phrase in the care guide, e.g. "土壤偏干：40.6%，适宜 60-75%". */
  readonly attention: string;
}

export type ReadingMarks = Partial<Record<ReadingKey, ReadingMark>>;

// How far outside its band a reading is urgent rather than worth a look.
const alertBeyond = {
  temperatureDegrees: 5,
  humidityPoints: 15,
  // Light spans orders of magnitude, so its margins are ratios.
  lightBelowRatio: 1 / 4,
  lightAboveRatio: 2,
};

const words: Record<
  ReadingKey,
  { low: string; high: string; lowLabel: string; highLabel: string }
> = {
  temperature: { low: '温度偏低', high: '温度偏高', lowLabel: '偏低', highLabel: '偏高' },
  humidity: { low: '土壤偏干', high: '土壤过湿', lowLabel: '偏干', highLabel: '过湿' },
  light: { low: '光照不足', high: '光照过强', lowLabel: '不足', highLabel: '过强' },
  waterLevel: { low: '水位偏低', high: '', lowLabel: '偏低', highLabel: '' },
};

function outside(value: number, band: Band): 'low' | 'high' | null {
  if (value < band.low) return 'low';
  if (value > band.high) return 'high';
  return null;
}

function mark(
  key: ReadingKey,
  direction: 'low' | 'high',
  urgent: boolean,
  value: string,
  advice: string,
): ReadingMark {
  const w = words[key];
  return {
    direction,
    severity: urgent ? 'alert' : 'warn',
    label: direction === 'low' ? w.lowLabel : w.highLabel,
    attention: `${direction === 'low' ? w.low : w.high}：${value}，${advice}`,
  };
}

/** A mark for a reading outside its band by a margin in its own unit; null inside. */
function bandMark(
  key: 'temperature' | 'humidity',
  value: number | null,
  band: Band | null,
  unit: string,
  rangeText: string,
  alertMargin: number,
): ReadingMark | null {
  if (!band || value === null || !Number.isFinite(value)) return null;
  const side = outside(value, band);
  if (!side) return null;
  const by = side === 'low' ? band.low - value : value - band.high;
  return mark(key, side, by >= alertMargin, readingText(value, unit), `适宜 ${rangeText}`);
}

function lightMark(value: number | null, band: Band | null): ReadingMark | null {
  if (!band || value === null || !Number.isFinite(value)) return null;
  const side = outside(value, band);
  if (!side) return null;
  const urgent =
    side === 'low'
      ? value < band.low * alertBeyond.lightBelowRatio
      : value > band.high * alertBeyond.lightAboveRatio;
  const suits = Number.isFinite(band.high)
    ? `适宜 ${band.low}-${band.high} Lux`
    : `适宜 ${band.low} Lux 以上`;
  return mark('light', side, urgent, readingText(value, ' Lux', true), suits);
}

function waterMark(value: number | null): ReadingMark | null {
  if (value === null || !Number.isFinite(value) || value >= LOW_WATER_PERCENT) return null;
  return mark(
    'waterLevel',
    'low',
    value < EMPTY_WATER_PERCENT,
    readingText(value, '%'),
    '请及时加水',
  );
}

/**
 * The readings that are outside what suits the plant. Only a measurement can be judged: the
 * caller passes the readings of a successful answer that holds a report, never the zeros of a
 * failure or of a pot that has not reported yet.
 */
export function judgeReadings(data: JudgedReadings, plant: PlantNeeds): ReadingMarks {
  const bands = plantBands(plant);
  const found: [ReadingKey, ReadingMark | null][] = [
    [
      'temperature',
      bandMark(
        'temperature',
        data.temperature,
        bands.temperature,
        '°C',
        plant.temperatureRange,
        alertBeyond.temperatureDegrees,
      ),
    ],
    [
      'humidity',
      bandMark(
        'humidity',
        data.humidity,
        bands.humidity,
        '%',
        plant.humidityRange,
        alertBeyond.humidityPoints,
      ),
    ],
    ['light', lightMark(data.light, bands.light)],
    ['waterLevel', waterMark(data.waterLevel)],
  ];
  const marks: ReadingMarks = {};
  for (const [key, judged] of found) if (judged) marks[key] = judged;
  return marks;
}

const order: readonly ReadingKey[] = ['temperature', 'humidity', 'light', 'waterLevel'];

/** The care guide's line naming what needs attention, in the grid's order; null when nothing. */
export function attentionLine(marks: ReadingMarks): string | null {
  const phrases = order.flatMap((key) => (marks[key] ? [marks[key].attention] : []));
  return phrases.length > 0 ? phrases.join('；') : null;
}

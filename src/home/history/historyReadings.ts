import { format } from 'd3-format';

import type { HistoryReading } from '../../api/SensorHistory';
import { palette } from '../../ui/theme';
import type { Plant } from '../Plant';
import { readingText } from '../readingText';
import { parseRangeBand, type RangeBand } from './rangeBand';
import { readoutTime, type UtcOffset } from './timeAxis';

/** How one reading's chart is titled, tinted (as its card), scaled and read out. */
export interface HistoryReadingSpec {
  readonly reading: HistoryReading;
  readonly label: string;
  /** The unit beside the title, for the axis. */
  readonly axisUnit: string;
  /** The unit after a value, as on the reading cards. */
  readonly unit: string;
  readonly isInt: boolean;
  readonly tint: string;
  /** Writes an axis mark; with the decimals of the marks' step when absent. */
  readonly formatMark?: (value: number) => string;
  /** The plant's span of this reading, when the catalogue gives one. */
  readonly band: (plant: Plant) => RangeBand | null;
}

/**
 * The four charts, in the order of the cards. The soil humidity carries the plant's humidity
 * span, the only humidity the pot measures; light has no span to compare with ("散射光").
 */
export const historyReadingSpecs: readonly HistoryReadingSpec[] = [
  {
    reading: 'temperature',
    label: '温度',
    axisUnit: '°C',
    unit: '°C',
    isInt: false,
    tint: palette.orange,
    band: (plant) => parseRangeBand(plant.temperatureRange),
  },
  {
    reading: 'humidity',
    label: '土壤湿度',
    axisUnit: '%',
    unit: '%',
    isInt: false,
    tint: palette.blue,
    band: (plant) => parseRangeBand(plant.humidityRange),
  },
  {
    reading: 'light',
    label: '光照强度',
    axisUnit: 'Lux',
    unit: ' Lux',
    isInt: true,
    tint: palette.orangeAccent,
    // SI prefixes keep a bright window's "12k" inside the axis.
    formatMark: format('~s'),
    band: () => null,
  },
  {
    reading: 'waterLevel',
    label: '水位',
    axisUnit: '%',
    unit: '%',
    isInt: false,
    tint: palette.teal,
    band: () => null,
  },
];

/** What the read-out of a bucket says for one reading: "12月19日 14:35 23.5°C". */
export function readoutText(
  spec: HistoryReadingSpec,
  t: number,
  value: number | null,
  offset?: UtcOffset,
): string {
  const shown = value === null ? '无数据' : readingText(value, spec.unit, spec.isInt);
  return `${readoutTime(t, offset)} ${shown}`;
}

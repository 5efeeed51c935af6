import { plantBands, type Band } from '../../../shared/plantRanges';
import { readingText } from '../../../shared/readingText';
import type { HistoryRange, HistoryReading } from '../../api/SensorHistory';
import { readingColors } from '../../ui/theme';
import type { Plant } from '../Plant';
import { readoutTime, type UtcOffset } from './timeAxis';
import { siFormat } from './valueAxis';

/** How one reading's chart is titled, tinted (as its card), scaled and read out. */
export interface ChartedReading {
  readonly reading: HistoryReading;
  readonly label: string;
  /** The unit beside the title, for the axis. */
  readonly axisUnit: string;
  /** The unit after a value, as on the reading cards. */
  readonly unit: string;
  readonly isInt: boolean;
  /** The band's colour. */
  readonly tint: string;
  /** The title's and the line's colour: the tint's darker shade, legible on the blue area. */
  readonly ink: string;
  /** Writes an axis mark; with the decimals of the marks' step when absent. */
  readonly formatMark?: (value: number) => string;
  /** The plant's span of this reading, when the catalogue gives one. */
  readonly band: (plant: Plant) => Band | null;
}

/**
 * The four charts, in the order of the cards, with the spans the cards judge by. The soil
 * humidity carries the plant's humidity span, the only humidity the pot measures. The light's
 * span is left unshaded: reaching up to 20,000 lux (or without end), it would squash a room's
 * few hundred lux into the bottom of the chart. The water level has no span.
 */
export const chartedReadings: readonly ChartedReading[] = [
  {
    reading: 'temperature',
    label: '温度',
    axisUnit: '°C',
    unit: '°C',
    isInt: false,
    ...readingColors.temperature,
    band: (plant) => plantBands(plant).temperature,
  },
  {
    reading: 'humidity',
    label: '土壤湿度',
    axisUnit: '%',
    unit: '%',
    isInt: false,
    ...readingColors.humidity,
    band: (plant) => plantBands(plant).humidity,
  },
  {
    reading: 'light',
    label: '光照强度',
    axisUnit: 'Lux',
    unit: ' Lux',
    isInt: true,
    ...readingColors.light,
    // SI prefixes keep a bright window's "12k" inside the axis.
    formatMark: siFormat,
    band: () => null,
  },
  {
    reading: 'waterLevel',
    label: '水位',
    axisUnit: '%',
    unit: '%',
    isInt: false,
    ...readingColors.waterLevel,
    band: () => null,
  },
];

/** What the read-out of a bucket says for one reading: "12月19日 14:35 23.5°C". */
export function readoutText(
  charted: ChartedReading,
  t: number,
  value: number | null,
  offset?: UtcOffset,
): string {
  const shown = value === null ? '无数据' : readingText(value, charted.unit, charted.isInt);
  return `${readoutTime(t, offset)} ${shown}`;
}

const windowNames: Record<HistoryRange, string> = { '24h': '近24小时', '7d': '近7天' };

/**
 * What a screen reader says for one chart, which it cannot look at: the reading's lowest,
 * highest and latest value over the window, "温度，近24小时：最低 19.6°C，最高 24.9°C，最新 24.9°C".
 */
export function chartSummary(
  charted: ChartedReading,
  range: HistoryRange,
  values: readonly (number | null)[],
): string {
  const head = `${charted.label}，${windowNames[range]}`;
  const present = values.filter((v): v is number => v !== null);
  if (present.length === 0) return `${head}：暂无数据`;
  const text = (v: number) => readingText(v, charted.unit, charted.isInt);
  const latest = present[present.length - 1];
  return `${head}：最低 ${text(Math.min(...present))}，最高 ${text(Math.max(...present))}，最新 ${text(latest)}`;
}

/*
 * Checks what the charts' table yields for readouts, bands and summaries, looking up each entry in
 * chartedReadings by its reading. The expected strings are complete, so label, unit, rounding and
 * punctuation are pinned together. Readouts get a fixed UTC offset, which keeps their clock times
 * independent of the host's zone.
 */
import { plantCatalogue } from '../plantCatalogue';
import { chartedReadings, chartSummary, readoutText } from './historyReadings';

const charted = (reading: string) => chartedReadings.find((s) => s.reading === reading)!;
const t = Date.parse('2026-12-20T06:35:00Z') / 1000;
const beijing = () => 480;

describe('readoutText', () => {
  test.each<[string, number | null, string]>([
    ['temperature', 23.46, '12月20日 14:35 23.5°C'],
    ['humidity', 0, '12月20日 14:35 0.0%'],
    ['light', 356.9, '12月20日 14:35 356 Lux'],
    ['waterLevel', null, '12月20日 14:35 无数据'],
  ])('%s %p reads %p', (reading, value, expected) => {
    // Zero is a value and reads 0.0%; null alone reads as no data. Light loses its fraction, 356.9
    // to 356, whereas 23.46 rounds to 23.5.
    expect(readoutText(charted(reading), t, value, beijing)).toBe(expected);
  });
});

describe('the bands of the charts', () => {
  it("shades temperature and soil humidity with the plant's spans, and nothing else", () => {
    const pothos = plantCatalogue[0]; // 18-25°C, 60-75%
    expect(chartedReadings.map((s) => [s.reading, s.band(pothos)])).toEqual([
      ['temperature', { low: 18, high: 25 }],
      ['humidity', { low: 60, high: 75 }],
      ['light', null],
      ['waterLevel', null],
    ]);
  });
});

describe('chartSummary', () => {
  test.each<[string, '24h' | '7d', (number | null)[], string]>([
    [
      'temperature',
      '24h',
      [21, null, 19.64, 24.91],
      '温度，近24小时：最低 19.6°C，最高 24.9°C，最新 24.9°C',
    ],
    ['light', '7d', [0, 356.9, null], '光照强度，近7天：最低 0 Lux，最高 356 Lux，最新 356 Lux'],
    ['waterLevel', '24h', [null, null], '水位，近24小时：暂无数据'],
    [
      'humidity',
      '24h',
      [70, 40.25, null],
      '土壤湿度，近24小时：最低 40.3%，最高 70.0%，最新 40.3%',
    ],
  ])('%s over %s', (reading, range, values, expected) => {
    // Nulls are dropped first, so the latest is the last number present: [70, 40.25, null] ends
    // with 40.3%.
    expect(chartSummary(charted(reading), range, values)).toBe(expected);
  });
});

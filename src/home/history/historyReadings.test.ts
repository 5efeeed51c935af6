import { plantCatalogue } from '../plantCatalogue';
import { historyReadingSpecs, readoutText } from './historyReadings';

const spec = (reading: string) => historyReadingSpecs.find((s) => s.reading === reading)!;
const t = Date.parse('2026-12-20T06:35:00Z') / 1000;
const beijing = () => 480;

describe('readoutText', () => {
  test.each<[string, number | null, string]>([
    ['temperature', 23.46, '12月20日 14:35 23.5°C'],
    ['humidity', 0, '12月20日 14:35 0.0%'],
    ['light', 356.9, '12月20日 14:35 356 Lux'],
    ['waterLevel', null, '12月20日 14:35 无数据'],
  ])('%s %p reads %p', (reading, value, expected) => {
    expect(readoutText(spec(reading), t, value, beijing)).toBe(expected);
  });
});

describe('the bands of the charts', () => {
  it("shades temperature and soil humidity with the plant's spans, and nothing else", () => {
    const pothos = plantCatalogue[0]; // 18-25°C, 60-75%
    expect(historyReadingSpecs.map((s) => [s.reading, s.band(pothos)])).toEqual([
      ['temperature', { low: 18, high: 25 }],
      ['humidity', { low: 60, high: 75 }],
      ['light', null],
      ['waterLevel', null],
    ]);
  });
});

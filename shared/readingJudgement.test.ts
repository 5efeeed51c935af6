/*
 * Checks the judgement of a report against a plant's needs, from raw readings to marks and from
 * marks to the care guide's line. The table changes one reading at a time in a report that
 * otherwise suits the plant, so a mark can only come from the changed reading. The later tests
 * judge several readings together, none out of range, and a plant whose texts give no band. Plants
 * come from the app's catalogue, so the expected phrases depend on its texts.
 */
import { SensorData } from '../src/api/SensorData';
import type { Plant } from '../src/home/Plant';
import { findPlantByName } from '../src/home/plantCatalogue';
import { attentionLine, judgeReadings, type ReadingKey } from './readingJudgement';

const pothos = findPlantByName('绿萝')!; // 18-25°C, soil 60-75%, 散射光
/**
 * Its two light needs join into one band of 500 to 50,000 lux. That is why 60,000 lux is only a
 * warning here, below twice the upper bound (100,000), but an alert for 绿萝, whose limit is 40,000.
 */
const chinaBerry = findPlantByName('赤楠')!; // 散射光 / 半日照

/** Readings that suit 绿萝 in every respect, with one of them changed. */
function readings(change: Partial<Record<ReadingKey, number | null>>): SensorData {
  // The spread comes last so that an explicit null or NaN replaces the fitting value instead of
  // falling back to it.
  const fine = { temperature: 21, humidity: 65, light: 3000, waterLevel: 80, ...change };
  // The constructor takes the water level before the light, unlike the order of the cards; both
  // are numbers, so a swap would compile.
  return new SensorData(fine.temperature, fine.humidity, fine.waterLevel, fine.light);
}

type Expected = { label: string; severity: 'warn' | 'alert'; attention: string } | null;

describe('marks of readings outside what suits the plant', () => {
  // Judgement uses the raw value and the phrase the formatted one: 12.96 is 5.04 below 18, hence
  // urgent, though it reads 13.0°C, and 25.04 is marked although it reads 25.0°C.
  test.each<[string, Plant, ReadingKey, number | null, Expected]>([
    // temperature against 18-25°C; 5 °C beyond the range is urgent
    [
      'well below',
      pothos,
      'temperature',
      12.96,
      { label: '偏低', severity: 'alert', attention: '温度偏低：13.0°C，适宜 18-25°C' },
    ],
    [
      'just below',
      pothos,
      'temperature',
      17.9,
      { label: '偏低', severity: 'warn', attention: '温度偏低：17.9°C，适宜 18-25°C' },
    ],
    ['at the lower bound', pothos, 'temperature', 18, null],
    ['at the upper bound', pothos, 'temperature', 25, null],
    [
      'just above',
      pothos,
      'temperature',
      25.04,
      { label: '偏高', severity: 'warn', attention: '温度偏高：25.0°C，适宜 18-25°C' },
    ],
    [
      'well above',
      pothos,
      'temperature',
      31,
      { label: '偏高', severity: 'alert', attention: '温度偏高：31.0°C，适宜 18-25°C' },
    ],
    // soil humidity against the plant's humidity range 60-75%; 15 points beyond is urgent
    [
      'dry',
      pothos,
      'humidity',
      40.6,
      { label: '偏干', severity: 'alert', attention: '土壤偏干：40.6%，适宜 60-75%' },
    ],
    [
      'a little dry',
      pothos,
      'humidity',
      55,
      { label: '偏干', severity: 'warn', attention: '土壤偏干：55.0%，适宜 60-75%' },
    ],
    ['moist enough', pothos, 'humidity', 60, null],
    [
      'wet',
      pothos,
      'humidity',
      80,
      { label: '过湿', severity: 'warn', attention: '土壤过湿：80.0%，适宜 60-75%' },
    ],
    [
      'soaked',
      pothos,
      'humidity',
      95,
      { label: '过湿', severity: 'alert', attention: '土壤过湿：95.0%，适宜 60-75%' },
    ],
    // light against the band of 散射光, 500-20000 lux; a quarter below or twice above is urgent
    [
      'dark',
      pothos,
      'light',
      80,
      { label: '不足', severity: 'alert', attention: '光照不足：80 Lux，适宜 500-20000 Lux' },
    ],
    [
      'dim',
      pothos,
      'light',
      356.9,
      { label: '不足', severity: 'warn', attention: '光照不足：356 Lux，适宜 500-20000 Lux' },
    ],
    ['bright shade', pothos, 'light', 500, null],
    [
      'direct sun',
      pothos,
      'light',
      30_000,
      { label: '过强', severity: 'warn', attention: '光照过强：30000 Lux，适宜 500-20000 Lux' },
    ],
    [
      'midday sun',
      pothos,
      'light',
      60_000,
      { label: '过强', severity: 'alert', attention: '光照过强：60000 Lux，适宜 500-20000 Lux' },
    ],
    // a plant that also takes half-day sun takes more
    ['half-day sun for a plant that takes it', chinaBerry, 'light', 30_000, null],
    [
      'beyond half-day sun',
      chinaBerry,
      'light',
      60_000,
      { label: '过强', severity: 'warn', attention: '光照过强：60000 Lux，适宜 500-50000 Lux' },
    ],
    // water level: low below 20 %, as good as empty below 10 %
    [
      'an empty tank',
      pothos,
      'waterLevel',
      5,
      { label: '偏低', severity: 'alert', attention: '水位偏低：5.0%，请及时加水' },
    ],
    [
      'a low tank',
      pothos,
      'waterLevel',
      15,
      { label: '偏低', severity: 'warn', attention: '水位偏低：15.0%，请及时加水' },
    ],
    ['a tank at the low-water level', pothos, 'waterLevel', 20, null],
    ['a full tank', pothos, 'waterLevel', 100, null],
    // a reading without a numeric form says nothing about the plant
    ['a temperature that is not a number', pothos, 'temperature', NaN, null],
    ['a light beyond any number', pothos, 'light', Infinity, null],
    ['a report without a water level', pothos, 'waterLevel', null, null],
    ['a report without a soil humidity', pothos, 'humidity', null, null],
  ])('%s', (_case, plant, key, value, expected) => {
    const marks = judgeReadings(readings({ [key]: value }), plant);
    // Comparing the whole key list also proves that the three untouched readings got no mark.
    expect(Object.keys(marks)).toEqual(expected ? [key] : []);
    if (expected) expect(marks[key]).toMatchObject(expected);
  });

  it('names everything that needs attention in one line, in the order of the cards', () => {
    // The arguments put water before light, yet the line names light first, because its order
    // comes from attentionLine and not from the report.
    const marks = judgeReadings(new SensorData(30, 40.6, 15, 356.9), pothos);
    expect(attentionLine(marks)).toBe(
      '温度偏高：30.0°C，适宜 18-25°C；土壤偏干：40.6%，适宜 60-75%；光照不足：356 Lux，适宜 500-20000 Lux；水位偏低：15.0%，请及时加水',
    );
  });

  it('has no line when all is well', () => {
    expect(attentionLine(judgeReadings(readings({}), pothos))).toBeNull();
  });

  it('judges nothing against a range text that names no range', () => {
    const unknown = {
      ...pothos,
      temperatureRange: '室温',
      humidityRange: '',
      lightRequirement: '明亮',
    };
    // Temperature, humidity and light here would be marked against 绿萝's bands; without a band they
    // are skipped. Water is judged without the plant's texts, and 50 is above the low-water level.
    expect(judgeReadings(new SensorData(-5, 0, 50, 0), unknown)).toEqual({});
  });
});

/*
 * Pins how range texts and light needs become numeric bands, first with hand-written texts and
 * then with the app's own catalogue, so that a catalogue text that stops parsing fails here.
 */
import { plantCatalogue } from '../src/home/plantCatalogue';
import { luxBand, parseRange, plantBands } from './plantRanges';

describe('range texts', () => {
  test.each<[string, { low: number; high: number } | null]>([
    ['18-25°C', { low: 18, high: 25 }],
    ['60-75%', { low: 60, high: 75 }],
    [' 15 – 28 ℃ ', { low: 15, high: 28 }],
    ['55~70％', { low: 55, high: 70 }],
    ['20至30', { low: 20, high: 30 }],
    ['-5-10°C', { low: -5, high: 10 }],
    ['18.5-24.5°C', { low: 18.5, high: 24.5 }],
    ['25-18°C', null],
    ['18°C', null],
    ['室温', null],
    ['', null],
  ])('%p', (text, band) => {
    // In '-5-10°C' the first hyphen is a sign and the second the separator; '25-18°C' fits the
    // pattern but gives null because its bounds are reversed.
    expect(parseRange(text)).toEqual(band);
  });
});

describe('lux bands of light needs', () => {
  test.each<[string, { low: number; high: number } | null]>([
    ['散射光', { low: 500, high: 20_000 }],
    ['散射光 / 半日照', { low: 500, high: 50_000 }],
    ['半日照、全日照', { low: 5_000, high: Infinity }],
    ['耐阴', { low: 100, high: 5_000 }],
    ['明亮处', null],
    ['', null],
  ])('%p', (text, band) => {
    expect(luxBand(text)).toEqual(band);
  });
});

it('finds every band of every plant in the catalogue', () => {
  for (const plant of plantCatalogue) {
    const bands = plantBands(plant);
    // The name sits beside the bands so that a failure shows which plant it was; a null band fails
    // objectContaining.
    expect({ plant: plant.name, ...bands }).toEqual({
      plant: plant.name,
      temperature: expect.objectContaining({ low: expect.any(Number) }),
      humidity: expect.objectContaining({ low: expect.any(Number) }),
      light: expect.objectContaining({ low: expect.any(Number) }),
    });
  }
});

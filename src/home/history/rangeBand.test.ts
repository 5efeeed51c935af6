/*
 * Runs parseRangeBand over a table of written forms, then over the ranges of the whole plant
 * catalogue, so that an entry the pattern cannot read fails here.
 */
import { plantCatalogue } from '../plantCatalogue';
import { parseRangeBand } from './rangeBand';

describe('parseRangeBand', () => {
  // In "-5-10°C" the first hyphen is a sign and the second the separator, giving -5 and 10. The
  // pattern is anchored at both ends, so a third number or a leading "约" gives null.
  test.each<[string, { low: number; high: number } | null]>([
    ['18-28°C', { low: 18, high: 28 }],
    ['60-75%', { low: 60, high: 75 }],
    ['18～28℃', { low: 18, high: 28 }],
    ['18 ~ 28 °C', { low: 18, high: 28 }],
    ['18°C-28°C', { low: 18, high: 28 }],
    ['18–28°C', { low: 18, high: 28 }],
    ['１８－２８％', { low: 18, high: 28 }],
    ['15.5-22.5°C', { low: 15.5, high: 22.5 }],
    ['-5-10°C', { low: -5, high: 10 }],
    ['28-18°C', { low: 18, high: 28 }],
    ['18至28', { low: 18, high: 28 }],
    ['散射光', null],
    ['散射光 / 半日照', null],
    ['25°C', null],
    ['20-20°C', null],
    ['18-28-30°C', null],
    ['约18-28°C', null],
    ['', null],
  ])('%p', (text, expected) => {
    expect(parseRangeBand(text)).toEqual(expected);
  });

  it('reads a span from every plant of the catalogue', () => {
    for (const plant of plantCatalogue) {
      // The name sits beside the result so that a failure shows which plant it was.
      expect([plant.name, parseRangeBand(plant.temperatureRange)]).toEqual([
        plant.name,
        expect.objectContaining({ low: expect.any(Number) }),
      ]);
      expect([plant.name, parseRangeBand(plant.humidityRange)]).toEqual([
        plant.name,
        expect.objectContaining({ low: expect.any(Number) }),
      ]);
    }
  });
});

/*
 * Pins the text of a reading at its awkward edges: truncation against rounding, negative values
 * that come out as zero, numbers the engine would write with an exponent, and values with no
 * numeric form.
 */
import { readingText } from './readingText';

describe('readingText', () => {
  test.each<[number, string, boolean, string]>([
    [356.9, ' Lux', true, '356 Lux'],
    [-0.5, ' Lux', true, '0 Lux'],
    [-7.9, ' Lux', true, '-7 Lux'],
    [0, ' Lux', true, '0 Lux'],
    [1e21, ' Lux', true, '1000000000000000000000 Lux'],
    [23.46, '°C', false, '23.5°C'],
    [12, '%', false, '12.0%'],
    [0, '%', false, '0.0%'],
    [-0.04, '°C', false, '0.0°C'],
    [-3.26, '°C', false, '-3.3°C'],
    [Infinity, ' Lux', true, '-- Lux'],
    [NaN, '°C', false, '--°C'],
  ])('%p with unit %p and isInt %p reads %p', (value, unit, isInt, expected) => {
    expect(readingText(value, unit, isInt)).toBe(expected);
  });
});

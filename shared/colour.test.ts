/*
 * Checks that `withOpacity` turns either accepted form of an opaque colour into `rgba()` and
 * throws on others, such as short hex, names, channels over 255 or colours already translucent.
 */
import { withOpacity } from './colour';

describe('withOpacity', () => {
  it.each([
    ['#E91E63', 0.25, 'rgba(233, 30, 99, 0.25)'],
    ['#ff5252', 0.1, 'rgba(255, 82, 82, 0.1)'],
    ['#000000', 0.08, 'rgba(0, 0, 0, 0.08)'],
    ['#FFFFFF', 1, 'rgba(255, 255, 255, 1)'],
    ['rgba(28, 27, 31, 1)', 0.12, 'rgba(28, 27, 31, 0.12)'],
    ['rgba(0, 0, 0, 1)', 0.06, 'rgba(0, 0, 0, 0.06)'],
  ])('%s at %p is %s', (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
  });

  it.each([
    '#FFF',
    '#FF5252AA',
    'FF5252',
    'red',
    '#GG0000',
    'rgba(28, 27, 31, 0.5)',
    'rgba(256, 0, 0, 1)',
    'rgb(28, 27, 31)',
  ])('refuses %p', (color) => {
    // The error message has to contain the refused colour.
    expect(() => withOpacity(color, 0.5)).toThrow(color);
  });
});

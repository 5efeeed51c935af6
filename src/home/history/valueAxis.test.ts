// The value axis once came from d3-array and d3-format, which the charts no longer ship; the
// properties hold our marks and labels to theirs over the values a pot reports.
import { nice, tickStep, ticks } from 'd3-array';
import { format, precisionFixed } from 'd3-format';
import * as fc from 'fast-check';

import { fixedFormat, marksOf, markStep, niceSpan, siFormat } from './valueAxis';

const COUNT = 3;
/** −0 and 0 draw and read the same; toEqual tells them apart. */
const plain = (values: readonly number[]) => values.map((v) => v + 0);

/** Ends of a span as the charts meet them: low < high, from a cold room's −30 to bright sun. */
const span = fc
  .tuple(
    fc.double({ min: -30, max: 150_000, noNaN: true }),
    fc.double({ min: 1e-3, max: 150_000, noNaN: true }),
  )
  .map(([low, width]) => [low, low + width] as const)
  .filter(([low, high]) => low < high);

describe('the value axis', () => {
  it('widens a span, marks it and labels the marks as d3 did', () => {
    fc.assert(
      fc.property(span, ([low, high]) => {
        const [niceLow, niceHigh] = niceSpan(low, high, COUNT);
        expect(plain([niceLow, niceHigh])).toEqual(plain(nice(low, high, COUNT)));
        expect(plain(marksOf(niceLow, niceHigh, COUNT))).toEqual(
          plain(ticks(niceLow, niceHigh, COUNT)),
        );
        const step = markStep(niceLow, niceHigh, COUNT);
        expect(step).toBe(tickStep(niceLow, niceHigh, COUNT));
        const ours = fixedFormat(step);
        const theirs = format(`.${precisionFixed(step)}f`);
        for (const mark of marksOf(niceLow, niceHigh, COUNT)) expect(ours(mark)).toBe(theirs(mark));
      }),
      { numRuns: 2000 },
    );
  });

  it('writes light with SI prefixes as d3 did', () => {
    const theirs = format('~s');
    fc.assert(
      fc.property(fc.double({ min: -1e7, max: 1e7, noNaN: true }), (value) => {
        expect(siFormat(value)).toBe(theirs(value));
      }),
      { numRuns: 5000 },
    );
  });

  it.each<[string, number, number, number[], string[]]>([
    ['a humidity band', 60, 75, [60, 65, 70, 75], ['60', '65', '70', '75']],
    ['a flat temperature', 22.4, 24.4, [22.5, 23, 23.5, 24], ['22.5', '23.0', '23.5', '24.0']],
    ['a span across zero', -4.2, 3, [-4, -2, 0, 2], ['\u22124', '\u22122', '0', '2']],
    ['tenths without float noise', 0.1, 0.4, [0.1, 0.2, 0.3, 0.4], ['0.1', '0.2', '0.3', '0.4']],
  ])('marks %s', (_case, low, high, marks, labels) => {
    expect(marksOf(low, high, COUNT)).toEqual(marks);
    const label = fixedFormat(markStep(low, high, COUNT));
    expect(marksOf(low, high, COUNT).map(label)).toEqual(labels);
  });

  it.each<[number, string]>([
    [0, '0'],
    [500, '500'],
    [1500, '1.5k'],
    [12_500, '12.5k'],
    [100_000, '100k'],
    [1_234_567, '1.23457M'],
    [-2000, '\u22122k'],
  ])('writes %d lux as %s', (value, text) => {
    expect(siFormat(value)).toBe(text);
  });
});

/*
 * Checks the plot's geometry as plain numbers and path text, without rendering anything. Series
 * are built from bucket numbers on a 300-second grid, and a day of 288 buckets is drawn 288 wide,
 * so bucket n lands at x = n and expected positions can be read off the input. Heights are mostly
 * compared through the plot's own y function, whose two ends are pinned by the value-axis cases.
 */
import { bucketAt, dotsPath, drawPlot, gridPath, runsOf, type PlotInput } from './historyPlot';
import { siFormat } from './valueAxis';

const B = 300;
const T0 = Date.parse('2026-12-20T00:00:00Z') / 1000;
/** Bucket times from bucket numbers: [0, 1, 3] are 00:00, 00:05 and 00:15. */
const times = (...n: number[]) => n.map((i) => T0 + i * B);

describe('runsOf', () => {
  test.each<[string, number[], (number | null)[], number[][]]>([
    ['one unbroken run', [0, 1, 2], [1, 2, 3], [[0, 1, 2]]],
    [
      'a missing bucket splits the line',
      [0, 1, 3, 4],
      [1, 2, 3, 4],
      [
        [0, 1],
        [2, 3],
      ],
    ],
    ['a null value splits it too', [0, 1, 2, 3], [1, null, 3, 4], [[0], [2, 3]]],
    ['a bucket alone between gaps', [0, 2, 4], [1, 2, 3], [[0], [1], [2]]],
    ['zero is a value, not a gap', [0, 1, 2], [0, 0, 0], [[0, 1, 2]]],
    ['leading and trailing nulls', [0, 1, 2, 3], [null, 5, 6, null], [[1, 2]]],
    ['nothing but nulls', [0, 1], [null, null], []],
    ['an empty series', [], [], []],
  ])('%s', (_label, buckets, values, runs) => {
    // The expected runs hold positions in the series, not bucket numbers: buckets 0, 1, 3, 4 give
    // [0, 1] and [2, 3], because the step from 1 to 3 is 600 seconds, not 300.
    expect(runsOf(times(...buckets), values, B)).toEqual(runs);
  });
});

/** The day of 2026-12-20 in 5-minute buckets, drawn 288 px wide: one pixel per bucket. */
function dayInput(buckets: number[], values: (number | null)[], band: PlotInput['band'] = null) {
  return {
    range: '24h',
    bucketSeconds: B,
    from: T0,
    to: T0 + 288 * B,
    t: times(...buckets),
    values,
    band,
  } as const satisfies PlotInput;
}
const size = { width: 288, height: 100 };
const utc = () => 0;

/** The points a path of straight segments passes through, in order. */
function pathPoints(d: string): [number, number][] {
  // Takes the text after each M or L up to the next one, so "M0,100L1,50" gives [0, 100] and [1,
  // 50]. Paths with H, V or arc commands would be misread.
  return [...d.matchAll(/[ML]([^ML]*)/g)].map(([, args]) => {
    const [x, y] = args.split(',').map(Number);
    return [x, y];
  });
}
const pathXs = (d: string) => pathPoints(d).map(([x]) => x);

describe('drawPlot', () => {
  it('draws one line per run, a dot for a lone bucket, and never bridges a gap', () => {
    // The jumps from bucket 2 to 10 and from 10 to 20 end runs, which leaves position 3, value 23,
    // alone as the dot at x = 10.
    const plot = drawPlot(dayInput([0, 1, 2, 10, 20, 21], [20, 21, 22, 23, 24, 25]), size, utc)!;
    expect(plot.lines.map(pathXs)).toEqual([
      [0, 1, 2],
      [20, 21],
    ]);
    expect(plot.dots).toEqual([{ x: 10, y: plot.y(23) }]);
  });

  it('draws a zero as a point at zero, and a null as nothing', () => {
    // The null at bucket 2 cuts the series into a line over 0 and 1 and a lone bucket 3.
    const plot = drawPlot(dayInput([0, 1, 2, 3], [0, 0, null, 5]), size, utc)!;
    expect(plot.lines).toHaveLength(1);
    expect(pathPoints(plot.lines[0])).toEqual([
      [0, plot.y(0)],
      [1, plot.y(0)],
    ]);
    expect(plot.y(0)).toBeCloseTo(size.height);
    expect(plot.dots).toEqual([{ x: 3, y: plot.y(5) }]);
  });

  // The last pair is the axis span after widening to round marks. With values 12 and 31 and a band
  // of 18 to 28, the values reach further on both sides, and 12 to 31 becomes 10 to 40.
  test.each<[string, (number | null)[], PlotInput['band'], [number, number]]>([
    ['the values alone', [21.3, 23.8], null, [21, 24]],
    ['the band beyond the values', [21.3, 23.8], { low: 18, high: 28 }, [15, 30]],
    ['values beyond the band', [12, 31], { low: 18, high: 28 }, [10, 40]],
    ['a flat series, a unit around it', [40, 40], null, [39, 41]],
    ['negative values', [-4.2, 3], null, [-10, 5]],
  ])('spans %s on the value axis', (_label, values, band, [low, high]) => {
    // The plot does not return its span, so it is read back through y: the low end must fall on
    // the bottom edge and the high end on the top.
    const plot = drawPlot(dayInput([0, 1], values, band), size, utc)!;
    expect(plot.y(low)).toBeCloseTo(size.height);
    expect(plot.y(high)).toBeCloseTo(0);
  });

  it('shades the band between its bounds and marks the value axis', () => {
    const plot = drawPlot(dayInput([0, 1], [62, 64], { low: 60, high: 75 }), size, utc)!;
    // Pixels count downwards, so the band's upper bound, 75, gives its top. The marks run from the
    // lowest value up, which puts the first one at the bottom edge.
    expect(plot.band).toEqual({ top: plot.y(75), bottom: plot.y(60) });
    expect(plot.valueMarks.map((mark) => mark.label)).toEqual(['60', '65', '70', '75']);
    expect(plot.valueMarks[0].at).toBeCloseTo(size.height);
  });

  it('writes large light values with SI prefixes when asked', () => {
    const input = { ...dayInput([0, 1], [0, 12500]), formatMark: siFormat };
    expect(drawPlot(input, size, utc)!.valueMarks.map((mark) => mark.label)).toEqual([
      '0',
      '5k',
      '10k',
      '15k',
    ]);
  });

  it('marks the time axis at local hours, placed at their moments', () => {
    // Six hours are 72 buckets of 300 seconds, hence marks 72 pixels apart; the one at 288 is the
    // next day's midnight, on the right edge.
    const plot = drawPlot(dayInput([0, 1], [1, 2]), size, utc)!;
    expect(plot.timeMarks).toEqual([
      { at: 0, label: '00:00' },
      { at: 72, label: '06:00' },
      { at: 144, label: '12:00' },
      { at: 216, label: '18:00' },
      { at: 288, label: '00:00' },
    ]);
  });

  test.each<[string, (number | null)[], { width: number; height: number }]>([
    ['a reading with no value', [null, null], size],
    ['an empty area', [1, 2], { width: 0, height: 100 }],
  ])('draws nothing for %s', (_label, values, area) => {
    expect(drawPlot(dayInput([0, 1], values), area, utc)).toBeNull();
  });
});

describe('the paths that draw many pieces at once', () => {
  it('rule the grid across at each value mark and down at each time mark', () => {
    const plot = drawPlot(dayInput([0, 1], [62, 64], { low: 60, high: 75 }), size, utc)!;
    const grid = gridPath(plot, size);
    expect(grid.match(/M0,[\d.]+H288/g)).toHaveLength(plot.valueMarks.length);
    expect(grid.match(/M[\d.]+,0V100/g)).toHaveLength(plot.timeMarks.length);
  });

  it('draw each dot as a closed circle around its point', () => {
    // The path starts at the circle's left edge, 10 - 2.5 = 7.5, and its two arcs move 5 right and
    // 5 back, ending where it began.
    expect(dotsPath([{ x: 10, y: 20 }], 2.5)).toBe('M7.5,20a2.5,2.5 0 1,0 5,0a2.5,2.5 0 1,0 -5,0');
    expect(dotsPath([], 2.5)).toBe('');
  });
});

describe('bucketAt', () => {
  // Results are positions in t. A touch at 100 is 89 from bucket 11 and 100 from bucket 200, so it
  // gives position 3; at 120 the distances are 109 and 80, so it gives 4. Touches outside the plot
  // are first clamped to 0 or 288.
  const series = { from: T0, to: T0 + 288 * B, t: times(0, 1, 10, 11, 200) };
  const everyValue = () => true;
  test.each<[string, number, (i: number) => boolean, number | null]>([
    ['the bucket under the touch', 10, everyValue, 2],
    ['the nearer side of a gap', 100, everyValue, 3],
    ['the far side when nearer', 120, everyValue, 4],
    ['the first bucket left of the plot', -30, everyValue, 0],
    ['the last bucket right of the plot', 400, everyValue, 4],
    ['a bucket with a value, past those without', 10, (i) => i !== 2 && i !== 3, 1],
    ['none when no bucket holds a value', 10, () => false, null],
  ])('%s', (_label, px, hasValue, expected) => {
    expect(bucketAt(px, 288, series, hasValue)).toBe(expected);
  });
});

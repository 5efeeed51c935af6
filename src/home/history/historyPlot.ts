import type { Band } from '../../../shared/plantRanges';
import type { HistoryRange } from '../../api/SensorHistory';
import { timeTicks, type UtcOffset } from './timeAxis';
import { fixedFormat, marksOf, markStep, niceSpan } from './valueAxis';

/**
 * Runs of buckets that are drawn as one line: neighbouring buckets that both hold a value. A
 * bucket the backend left out, or a value it could not give, ends a run, so a gap is never
 * bridged. Indices are positions in the series.
 */
export function runsOf(
  t: readonly number[],
  values: readonly (number | null)[],
  bucketSeconds: number,
): number[][] {
  const runs: number[][] = [];
  let run: number[] = [];
  values.forEach((value, i) => {
    if (value === null) {
      if (run.length > 0) runs.push(run);
      run = [];
      return;
    }
    if (run.length > 0 && t[i] - t[run[run.length - 1]] !== bucketSeconds) {
      runs.push(run);
      run = [];
    }
    run.push(i);
  });
  if (run.length > 0) runs.push(run);
  return runs;
}

export interface PlotSize {
  readonly width: number;
  readonly height: number;
}

export interface AxisMark {
  /** Pixels from the plot's left edge (time) or top edge (value). */
  readonly at: number;
  readonly label: string;
}

/** Everything one reading's plot draws, in pixels of its plot area. */
export interface DrawnPlot {
  /** SVG path data, one per run of neighbouring buckets of two or more. */
  readonly lines: readonly string[];
  /** A bucket with no neighbour on either side, which a line cannot show. */
  readonly dots: readonly { readonly x: number; readonly y: number }[];
  /** The plant's span, which the value axis always takes in; null without one. */
  readonly band: { readonly top: number; readonly bottom: number } | null;
  readonly valueMarks: readonly AxisMark[];
  readonly timeMarks: readonly AxisMark[];
  /** Where a bucket time and a value lie. */
  readonly x: (t: number) => number;
  readonly y: (value: number) => number;
}

export interface PlotInput {
  readonly range: HistoryRange;
  readonly bucketSeconds: number;
  readonly from: number;
  readonly to: number;
  readonly t: readonly number[];
  readonly values: readonly (number | null)[];
  readonly band: Band | null;
  /** Writes a value mark; by default with the decimals that the marks' step needs. */
  readonly formatMark?: (value: number) => string;
}

const VALUE_MARKS = 3;

/** Pixels to two decimals: finer than any screen, and free of float noise in the path text. */
function px(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * The plot of one reading's series, or null when the reading has no value to draw. The value
 * axis spans the values and the plant's span, widened to round marks, so the band and every
 * point are in sight; a series that never changes gets a span of one unit around its value.
 * Neighbouring buckets are joined by straight lines: a curve would invent values between them.
 */
export function drawPlot(input: PlotInput, size: PlotSize, offset?: UtcOffset): DrawnPlot | null {
  const present = input.values.filter((v): v is number => v !== null);
  if (present.length === 0 || !(size.width > 0) || !(size.height > 0)) return null;
  let low = Math.min(...present);
  let high = Math.max(...present);
  if (input.band) {
    low = Math.min(low, input.band.low);
    high = Math.max(high, input.band.high);
  }
  if (low === high) {
    low -= 1;
    high += 1;
  }
  [low, high] = niceSpan(low, high, VALUE_MARKS);
  const y = (v: number) => px(size.height - ((v - low) / (high - low)) * size.height);
  const x = (t: number) => px(((t - input.from) / (input.to - input.from)) * size.width);

  const runs = runsOf(input.t, input.values, input.bucketSeconds);
  const at = (i: number) => `${x(input.t[i])},${y(input.values[i] as number)}`;
  const lines = runs.filter((run) => run.length > 1).map((run) => `M${run.map(at).join('L')}`);
  const dots = runs
    .filter((run) => run.length === 1)
    .map(([i]) => ({ x: x(input.t[i]), y: y(input.values[i] as number) }));

  const band = input.band ? { top: y(input.band.high), bottom: y(input.band.low) } : null;
  const label = input.formatMark ?? fixedFormat(markStep(low, high, VALUE_MARKS));
  return {
    lines,
    dots,
    band,
    valueMarks: marksOf(low, high, VALUE_MARKS).map((v) => ({ at: y(v), label: label(v) })),
    timeMarks: timeTicks(input.from, input.to, input.range, offset).map((tick) => ({
      at: x(tick.t),
      label: tick.label,
    })),
    x,
    y,
  };
}

/**
 * The grid behind a plot in one path: a line across at each value mark, and one down at each time
 * mark. One element in place of one per mark keeps the four charts light to lay out and hold.
 */
export function gridPath(plot: DrawnPlot, size: PlotSize): string {
  const across = plot.valueMarks.map((mark) => `M0,${mark.at}H${px(size.width)}`);
  const down = plot.timeMarks.map((mark) => `M${mark.at},0V${px(size.height)}`);
  return across.concat(down).join('');
}

/** Round dots of radius `r` at the given points, as one path of two half circles each. */
export function dotsPath(dots: DrawnPlot['dots'], r: number): string {
  return dots
    .map(({ x, y }) => `M${px(x - r)},${y}a${r},${r} 0 1,0 ${2 * r},0a${r},${r} 0 1,0 ${-2 * r},0`)
    .join('');
}

/**
 * The bucket a touch at `px` (pixels from the plot's left edge) points at: the nearest one that
 * holds a value of any reading, or null when none does.
 */
export function bucketAt(
  px: number,
  width: number,
  series: { from: number; to: number; t: readonly number[] },
  hasValue: (index: number) => boolean,
): number | null {
  if (!(width > 0)) return null;
  const at = series.from + (Math.min(Math.max(px, 0), width) / width) * (series.to - series.from);
  let best: number | null = null;
  series.t.forEach((t, i) => {
    if (!hasValue(i)) return;
    if (best === null || Math.abs(t - at) < Math.abs(series.t[best] - at)) best = i;
  });
  return best;
}

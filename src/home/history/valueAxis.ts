// The value axis of a chart: a span widened to round marks, the marks, and their labels. Round
// means 1, 2 or 5 times a power of ten, the steps a reader counts in; the ratios below pick the
// one whose count of parts comes nearest the count asked for.
const TEN = Math.sqrt(50);
const FIVE = Math.sqrt(10);
const TWO = Math.sqrt(2);

/** A minus sign that lines up with the digits, as charts print it. */
const MINUS = '\u2212';

/**
 * The marks of [low, high] as whole numbers `first`…`last` of a step. Below 1 the step is kept
 * as its inverse (`per`, marks per unit) and each mark computed as n / per, so that 0.1 × 3 comes
 * out as 0.3 and not as 0.30000000000000004.
 */
interface MarkGrid {
  first: number;
  last: number;
  step: number;
  per: number | null;
}

function gridOf(low: number, high: number, count: number): MarkGrid {
  const rough = (high - low) / Math.max(0, count);
  const power = Math.floor(Math.log10(rough));
  const error = rough / Math.pow(10, power);
  const factor = error >= TEN ? 10 : error >= FIVE ? 5 : error >= TWO ? 2 : 1;
  if (power < 0) {
    const per = Math.pow(10, -power) / factor;
    let first = Math.round(low * per);
    let last = Math.round(high * per);
    if (first / per < low) first++;
    if (last / per > high) last--;
    return { first, last, step: 1 / per, per };
  }
  const step = Math.pow(10, power) * factor;
  let first = Math.round(low / step);
  let last = Math.round(high / step);
  if (first * step < low) first++;
  if (last * step > high) last--;
  return { first, last, step, per: null };
}

/** The step between the round marks of [low, high], about `count` parts; low < high. */
export function markStep(low: number, high: number, count: number): number {
  return gridOf(low, high, count).step;
}

/** The round marks inside [low, high], ascending; low < high. */
export function marksOf(low: number, high: number, count: number): number[] {
  const { first, last, step, per } = gridOf(low, high, count);
  const marks: number[] = [];
  for (let n = first; n <= last; n++) marks.push(per === null ? n * step : n / per);
  return marks;
}

/**
 * [low, high] widened outward to round marks at both ends. Widening can change the step, so it
 * repeats until the step holds still.
 */
export function niceSpan(low: number, high: number, count: number): [number, number] {
  let previous: number | null = null;
  for (;;) {
    const { step, per } = gridOf(low, high, count);
    if (step === previous || step === 0 || !Number.isFinite(step)) return [low, high];
    if (per === null) {
      const i = Math.ceil(low / step);
      const j = Math.floor(high / step);
      low = (i * step > low ? i - 1 : i) * step;
      high = (j * step < high ? j + 1 : j) * step;
    } else {
      const i = Math.ceil(low * per);
      const j = Math.floor(high * per);
      low = (i / per > low ? i - 1 : i) / per;
      high = (j / per < high ? j + 1 : j) / per;
    }
    previous = step;
  }
}

/** A value with a sign only when what is written is not zero (−0.04 to one decimal is "0.0"). */
function signed(value: number, digits: string): string {
  return value < 0 && Number(digits) !== 0 ? MINUS + digits : digits;
}

/** Labels with as many decimals as a mark step needs: step 0.5 → "0.5", step 5 → "5". */
export function fixedFormat(step: number): (value: number) => string {
  const [, exponent] = Math.abs(step).toExponential().split('e');
  const decimals = Math.max(0, -Number(exponent));
  return (value) => signed(value, Math.abs(value).toFixed(decimals));
}

// prettier-ignore
const SI_PREFIXES = ['y', 'z', 'a', 'f', 'p', 'n', 'µ', 'm', '', 'k', 'M', 'G', 'T', 'P', 'E', 'Z', 'Y'];
const SI_DIGITS = 6;

/** Drops the zeros after the last significant decimal ("1.500" → "1.5", "2.0" → "2"). */
function trimZeros(text: string): string {
  return text.includes('.') ? text.replace(/\.?0+$/, '') : text;
}

/**
 * A value with an SI prefix and the digits it needs, up to six: 12500 → "12.5k", 500 → "500",
 * 0 → "0", so a bright window's lux fit beside the axis.
 */
export function siFormat(value: number): string {
  const magnitude = Math.abs(value);
  if (!Number.isFinite(magnitude) || magnitude === 0) {
    return signed(value, trimZeros(magnitude.toPrecision(SI_DIGITS)));
  }
  const [coefficient, exponentText] = magnitude.toExponential(SI_DIGITS - 1).split('e');
  const exponent = Number(exponentText);
  const prefix = Math.max(-8, Math.min(8, Math.floor(exponent / 3)));
  const digits = coefficient.replace('.', '');
  const whole = exponent - prefix * 3 + 1;
  let text: string;
  if (whole >= digits.length) text = digits + '0'.repeat(whole - digits.length);
  else if (whole > 0) text = `${digits.slice(0, whole)}.${digits.slice(whole)}`;
  else {
    // Below the smallest prefix: zeros after the point, then the digits that still count.
    const kept = SI_DIGITS + whole - 1;
    const rest = (kept > 0 ? magnitude.toExponential(kept - 1) : magnitude.toExponential()).split(
      'e',
    )[0];
    text = `0.${'0'.repeat(-whole)}${rest.replace('.', '')}`;
  }
  return signed(value, trimZeros(text)) + SI_PREFIXES[8 + prefix];
}

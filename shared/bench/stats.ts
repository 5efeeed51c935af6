/** Middle value of a sample (mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The q-quantile (0 ≤ q ≤ 1) by linear interpolation between order statistics. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

/** Splits a series into its first, middle and last third (the middle takes the remainder). */
export function thirds<T>(values: readonly T[]): [T[], T[], T[]] {
  const n = Math.floor(values.length / 3);
  return [values.slice(0, n), values.slice(n, values.length - n), values.slice(values.length - n)];
}

/** A number read from `--name value` on the command line, or the fallback. */
export function numberFlag(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isFinite(value)) throw new Error(`--${name} needs a number`);
  return value;
}

/** A text read from `--name value` on the command line, or undefined when the flag is absent. */
export function textFlag(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return undefined;
  const value = process.argv[at + 1];
  if (value === undefined || value.startsWith('--')) throw new Error(`--${name} needs a value`);
  return value;
}

export function booleanFlag(name: string): boolean {
  return process.argv.includes(`--${name}`);
}

export interface RatioInterval {
  /** Median of the per-pair ratios app / baseline. */
  ratio: number;
  /** A 95 % confidence interval of that median (distribution-free, from order statistics). */
  low: number;
  high: number;
  /** The interval's larger side as a share of the ratio (0.03 = ±3 %). */
  halfWidth: number;
  pairs: number;
}

/** ln of n choose k. */
function logChoose(n: number, k: number): number {
  let sum = 0;
  for (let i = 1; i <= k; i++) sum += Math.log(n - k + i) - Math.log(i);
  return sum;
}

/**
 * The 1-based rank k of the order statistics x(k) and x(n+1−k) that bound the median with at
 * least 95 % confidence: the largest k with P(Binomial(n, ½) ≤ k − 1) ≤ 2.5 %. Below 6 pairs no
 * such k exists, and 0 is returned.
 */
export function medianIntervalRank(n: number): number {
  let cumulative = 0;
  let k = 0;
  for (let j = 0; j < n; j++) {
    cumulative += Math.exp(logChoose(n, j) - n * Math.LN2);
    if (cumulative > 0.025) break;
    k = j + 1;
  }
  return k;
}

/**
 * The ratio of paired samples (each pair measured back to back, so a drift of the machine falls
 * on both members): the median of the per-pair ratios with a distribution-free 95 % interval,
 * which a few disturbed loads do not widen as they would a mean's.
 */
export function pairedRatio(app: readonly number[], baseline: readonly number[]): RatioInterval {
  if (app.length !== baseline.length) throw new Error('paired samples differ in length');
  const ratios = app.map((a, i) => a / baseline[i]).sort((a, b) => a - b);
  const n = ratios.length;
  const ratio = median(ratios);
  const k = medianIntervalRank(n);
  if (k === 0) return { ratio, low: NaN, high: NaN, halfWidth: Infinity, pairs: n };
  const low = ratios[k - 1];
  const high = ratios[n - k];
  return { ratio, low, high, halfWidth: Math.max(high / ratio - 1, 1 - low / ratio), pairs: n };
}

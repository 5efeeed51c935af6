/*
 * Checks the benchmark statistics against known ranks and small hand-made samples, from the rank
 * that bounds a median to the interval that `pairedRatio` builds with it.
 */
import { medianIntervalRank, pairedRatio, quantile } from './stats';

describe('medianIntervalRank', () => {
  // Ranks of the distribution-free 95 % interval of a median, as printed in statistics tables.
  it.each([
    [5, 0],
    [6, 1],
    [10, 2],
    [20, 6],
    [50, 18],
    [100, 40],
  ])('%i values → rank %i', (n, rank) => {
    // For 5 values the first binomial term is 1/32, about 0.031 and over the 0.025 allowed, so the
    // rank is 0. For 6 it is 1/64, about 0.016, which gives rank 1.
    expect(medianIntervalRank(n)).toBe(rank);
  });
});

describe('pairedRatio', () => {
  it('takes the ratio of each pair, not of the two medians', () => {
    // Each pair shares its load's drift; the medians of the columns lose the pairing.
    const baseline = [100, 200, 300, 400, 500, 600, 700, 800, 900, 1000];
    const app = baseline.map((b) => b * 1.1);
    const interval = pairedRatio(app, baseline);
    expect(interval.ratio).toBeCloseTo(1.1, 10);
    expect(interval.low).toBeCloseTo(1.1, 10);
    expect(interval.high).toBeCloseTo(1.1, 10);
    expect(interval.halfWidth).toBeCloseTo(0, 10);
  });

  it('bounds the median by the order statistics and gives the wider side', () => {
    const ratios = [0.9, 1.0, 1.01, 1.02, 1.03, 1.04, 1.05, 1.06, 1.1, 1.5];
    const interval = pairedRatio(
      ratios,
      ratios.map(() => 1),
    );
    expect(interval.ratio).toBeCloseTo(1.035, 10);
    // Rank 2 from each end of ten.
    expect(interval.low).toBe(1.0);
    expect(interval.high).toBe(1.1);
    // The upper side is about 0.063 and the lower, 1 − 1/1.035, about 0.034, so the upper one is
    // reported.
    expect(interval.halfWidth).toBeCloseTo(1.1 / 1.035 - 1, 10);
    expect(interval.pairs).toBe(10);
  });

  it('says it cannot bound a median of too few pairs', () => {
    const interval = pairedRatio([1, 2, 3], [1, 1, 1]);
    expect(interval.halfWidth).toBe(Infinity);
    expect(interval.low).toBeNaN();
  });

  it('refuses samples that are not paired', () => {
    expect(() => pairedRatio([1, 2], [1])).toThrow();
  });
});

describe('quantile', () => {
  it.each([
    [0, 1],
    [0.5, 3],
    [0.95, 4.8],
    [1, 5],
  ])('q %f of 1..5 → %f', (q, value) => {
    // The input is unsorted on purpose of the check: 0.95 falls at position 3.8 of the sorted
    // values, giving 4 + 0.8.
    expect(quantile([5, 1, 4, 2, 3], q)).toBeCloseTo(value, 10);
  });
});

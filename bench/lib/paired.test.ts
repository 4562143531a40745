/*
 * Pins the median interval and the verdicts drawn from it to values that can be worked out by
 * hand. The first group checks the binomial sums, the order statistics chosen and their coverage;
 * the second feeds made-up intervals to the decision functions, then combines verdicts.
 */
import { describe, expect, it } from 'vitest';
import {
  binomialHalfCdf,
  decide,
  decideBetween,
  medianInterval,
  overall,
  type Interval,
} from './paired.ts';

describe('the exact interval for a median', () => {
  it('sums the binomial exactly', () => {
    expect(binomialHalfCdf(5, 0)).toBe(1 / 32);
    expect(binomialHalfCdf(6, 1)).toBe(7 / 64);
    // 1 + 12 + 66 = 79 of the 4096 equally likely outcomes have at most two successes.
    expect(binomialHalfCdf(12, 2)).toBe(79 / 4096);
    expect(binomialHalfCdf(4, 4)).toBe(1);
  });

  it('gives none below six values, where even [min, max] covers less than 95 %', () => {
    // With five values each tail is 1/32, so the full range covers only 1 - 2/32 = 93.75 %.
    expect(medianInterval([1, 2, 3, 4, 5])).toBeNull();
    expect(medianInterval([])).toBeNull();
  });

  it.each([
    // n, the order statistics bounding it (1-based), exact coverage
    [6, 1, 1 - 2 / 64],
    [8, 1, 1 - 2 / 256],
    [9, 2, 1 - (2 * 10) / 512],
    [10, 2, 1 - (2 * 11) / 1024],
    [12, 3, 1 - (2 * 79) / 4096],
  ])('with %i values takes the %i-th from each end, covering exactly', (n, k, coverage) => {
    // Shuffled on purpose: the interval sorts first.
    const values = Array.from({ length: n }, (_, i) => ((i * 7) % n) * 10);
    const interval = medianInterval(values)!;
    // The values are 0, 10, 20 and so on, so rank shows in the number: n = 12, k = 3 expects 20
    // and 90.
    expect(interval).toMatchObject({ low: (k - 1) * 10, high: (n - k) * 10, n });
    expect(interval.coverage).toBeCloseTo(coverage, 12);
    expect(interval.coverage).toBeGreaterThanOrEqual(0.95);
  });

  it('gives the median of an even count as the mean of the middle two', () => {
    // Sorted, these are 1, 1, 3, 4, 5, 9, and (3 + 4) / 2 = 3.5.
    expect(medianInterval([3, 1, 4, 1, 5, 9])!.median).toBe(3.5);
    expect(medianInterval([3, 1, 4, 1, 5, 9, 2])!.median).toBe(3);
  });
});

describe('a decision against ±tolerance', () => {
  const of = (low: number, high: number): Interval => ({
    median: (low + high) / 2,
    low,
    high,
    coverage: 0.95,
    n: 6,
  });
  // Bounds are inclusive. An interval must lie wholly inside to be met and wholly outside to be
  // missed; any partial overlap stays undecided.
  it.each([
    ['within, touching both ends', of(-1, 1), 'met'],
    ['wholly above', of(1.01, 3), 'missed'],
    ['wholly below', of(-3, -1.5), 'missed'],
    ['straddling the upper bound', of(0.5, 1.5), 'undecided'],
    ['wider than the whole target', of(-2, 2), 'undecided'],
  ] as const)('%s', (_case, interval, verdict) => {
    expect(decide(interval, 1)).toBe(verdict);
  });

  it('is undecided with no interval yet', () => {
    expect(decide(null, 1)).toBe('undecided');
  });

  it.each([
    ['far below the bound', of(-9, -5), 'met'],
    ['touching the bound', of(0, 0.5), 'met'],
    ['straddling it', of(0.2, 0.8), 'undecided'],
    ['wholly above it', of(0.51, 2), 'missed'],
  ] as const)('against "at most 0.5", %s', (_case, interval, verdict) => {
    // An infinite lower bound makes the target one-sided, so [-9, -5] is met however low it
    // reaches.
    expect(decideBetween(interval, -Infinity, 0.5)).toBe(verdict);
  });

  it('misses a row if any figure missed, meets it only if all met', () => {
    // A miss outranks an undecided figure, wherever it stands in the list.
    expect(overall(['met', 'undecided', 'missed'])).toBe('missed');
    expect(overall(['met', 'met'])).toBe('met');
    expect(overall(['met', 'undecided'])).toBe('undecided');
  });
});

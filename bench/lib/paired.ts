/**
 * Paired rounds: the app and its peer measured alternately, one difference per round,
 * and the median of those differences with an exact distribution-free interval. The
 * interval comes from order statistics: the median lies below the k-th smallest of n
 * values with probability P(Binomial(n, ½) < k), whatever the values' distribution,
 * so [x(k), x(n+1−k)] covers it with probability 1 − 2·P(Binomial(n, ½) ≤ k − 1).
 */

export interface Interval {
  median: number;
  low: number;
  high: number;
  /** The interval's exact coverage, at least the level asked for. */
  coverage: number;
  n: number;
}

/** P(Binomial(n, ½) ≤ k), exactly for the n a bench takes. */
export function binomialHalfCdf(n: number, k: number): number {
  let term = 1; // C(n, 0)
  let sum = 0;
  for (let i = 0; i <= Math.min(k, n); i++) {
    sum += term;
    term = (term * (n - i)) / (i + 1);
  }
  return sum / 2 ** n;
}

function medianOf(sorted: readonly number[]): number {
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * The median of `values` with its interval at `level` (0.95 by default), or null
 * when there are too few values for any interval to reach that level (fewer than 6
 * at 95 %).
 */
export function medianInterval(values: readonly number[], level = 0.95): Interval | null {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  let k = 0;
  // The largest k whose interval still covers at `level`.
  while (k + 1 <= n / 2 && 1 - 2 * binomialHalfCdf(n, k) >= level) k++;
  if (k === 0) return null;
  return {
    median: medianOf(sorted),
    low: sorted[k - 1]!,
    high: sorted[n - k]!,
    coverage: 1 - 2 * binomialHalfCdf(n, k - 1),
    n,
  };
}

export type Verdict = 'met' | 'missed' | 'undecided';

/**
 * Against a target of ±tolerance around no difference: met when the whole interval
 * lies within it, missed when the whole interval lies outside it, undecided otherwise
 * (or with no interval yet).
 */
export function decide(interval: Interval | null, tolerance: number): Verdict {
  return decideBetween(interval, -tolerance, tolerance);
}

/** The same against any range; an open end is ±Infinity (a one-sided target). */
export function decideBetween(interval: Interval | null, lower: number, upper: number): Verdict {
  if (interval === null) return 'undecided';
  if (interval.low >= lower && interval.high <= upper) return 'met';
  if (interval.low > upper || interval.high < lower) return 'missed';
  return 'undecided';
}

/** Several figures judged together: missed if any missed, met if all met. */
export function overall(verdicts: readonly Verdict[]): Verdict {
  if (verdicts.includes('missed')) return 'missed';
  return verdicts.every((v) => v === 'met') ? 'met' : 'undecided';
}

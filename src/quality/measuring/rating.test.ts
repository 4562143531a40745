/*
 * Pins each rating's limits with values on and just beside them, plus NaN inputs.
 */
import { describe, expect, it } from 'vitest';
import { rate } from './rating.ts';

describe('rate', () => {
  // Latency and jitter limits are exclusive, speeds inclusive: 59, 19, 20, 5 just reaches the top
  // row. The third row ignores jitter, so 1000 or NaN there still gives 一般.
  it.each([
    [30, 5, 16.78, 8.39, '良好'],
    [59, 19, 20, 5, '优秀'],
    [60, 19, 100, 100, '良好'],
    [59, 20, 100, 100, '良好'],
    [59, 19, 19.99, 5, '良好'],
    [59, 19, 20, 4.99, '良好'],
    [119, 39, 8, 2, '良好'],
    [120, 5, 100, 100, '一般'],
    [100, 45, 50, 50, '一般'],
    [249, 1000, 2, 0.5, '一般'],
    [249, 5, 1.99, 100, '较差'],
    [249, 5, 100, 0.49, '较差'],
    [250, 0, 1000, 1000, '较差'],
    [Number.NaN, 5, 100, 100, '较差'],
    [30, Number.NaN, 100, 100, '一般'],
    [30, 5, Number.NaN, 100, '较差'],
  ])('latency %d, jitter %d, down %d, up %d: %s', (latency, jitter, down, up, rating) => {
    expect(rate(latency, jitter, down, up)).toBe(rating);
  });
});

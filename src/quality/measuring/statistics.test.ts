/*
 * Checks the jitter and latency figures on short series with even and odd counts. For 30, 10, 50,
 * 20 the steps are 20, 40 and 30, mean 30, and the sorted middle pair 20, 30 gives 30.
 */
import { describe, expect, it } from 'vitest';
import { jitterOf, latencyOf } from './statistics.ts';

describe('ping series arithmetic', () => {
  it.each([
    { samples: [30, 10, 50, 20], jitter: 30, latency: 30 },
    { samples: [12, 15, 11, 40, 13], jitter: 15.75, latency: 13 },
    { samples: [40, 10, 30, 20], jitter: 20, latency: 30 },
    { samples: [6, 5, 4, 3, 2, 1], jitter: 1, latency: 4 },
    { samples: [7, 7, 7, 7, 7, 7, 7], jitter: 0, latency: 7 },
  ])('$samples: jitter $jitter, latency $latency', ({ samples, jitter, latency }) => {
    const copy = [...samples];
    expect(jitterOf(samples)).toBe(jitter);
    expect(latencyOf(samples)).toBe(latency);
    // Latency needs a sorted series and jitter the order taken, so sorting in place would spoil
    // the caller's data.
    expect(samples).toEqual(copy);
  });
});

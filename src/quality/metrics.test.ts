/*
 * Pins how metrics turn into text, first the rounding of single numbers and then the whole
 * sentence built from a result. The rounding rows pair exact ties, which go away from zero, with
 * decimals whose binary value lies just beside a tie. The sentence tests go through the same
 * rounding, so a change there shows up in both groups.
 */
import { describe, expect, it } from 'vitest';
import { fixed, testOutcome } from './metrics.ts';
import type { TestResult } from '../common/test-result.ts';

describe('fixed', () => {
  it.each([
    [12.5, 0, '13'],
    [12.49, 0, '12'],
    [13.5, 0, '14'],
    [0.5, 0, '1'],
    [-2.5, 0, '-3'],
    [30, 0, '30'],
    [93.25, 1, '93.3'],
    [93.35, 1, '93.3'], // 93.349999… in binary
    [0.04, 1, '0.0'],
    [0.05, 1, '0.1'], // 0.05000000000000000277…
    [0.25, 1, '0.3'],
    [-0.25, 1, '-0.3'],
    [16.777216, 1, '16.8'],
    [8.388608, 1, '8.4'],
    [1.005, 2, '1.00'], // 1.00499999999999989…
    [8.345, 2, '8.35'], // 8.34500000000000064…
    [2 ** 70, 1, '1180591620717411303424.0'],
    [Number.NaN, 1, 'NaN'],
  ])('%d to %d decimals: %s', (value, decimals, text) => {
    expect(fixed(value, decimals)).toBe(text);
  });
});

describe('testOutcome', () => {
  // Values picked so that rounding shows: 12.5 becomes 13, 2.49 becomes 2, 93.25 becomes 93.3, and
  // 0.04 becomes 0.0 rather than vanishing.
  const RESULT: TestResult = {
    latencyMs: 12.5,
    jitterMs: 2.49,
    downloadMbps: 93.25,
    uploadMbps: 0.04,
    rating: '良好',
  };

  it('reads the four metrics as the cells show them, then the rating', () => {
    expect(testOutcome({ _result: RESULT, _message: null })).toBe(
      '延迟 13 ms，抖动 2 ms，下载 93.3 Mbps，上传 0.0 Mbps。连接评价为良好',
    );
  });

  it('reads the failure text when there is no result, and nothing when there is neither', () => {
    expect(testOutcome({ _result: null, _message: '下载检测节点暂时不可用' })).toBe(
      '下载检测节点暂时不可用',
    );
    expect(testOutcome({ _result: null, _message: null })).toBeNull();
  });
});

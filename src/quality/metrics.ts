import type { TestResult } from '../common/test-result.ts';
import { QualityTexts as T } from './texts.ts';

/**
 * Fixed decimals, an exact tie rounding away from zero. `toFixed` rounds the exact
 * value of the double and takes the larger magnitude on a tie, so 12.5 gives "13"
 * and 93.25 (exact in binary) "93.3", while 1.005, really 1.00499…, gives "1.00".
 * From 1e21 up toFixed switches to exponent form; such doubles are whole numbers.
 */
export function fixed(value: number, decimals: number): string {
  if (Number.isFinite(value) && Math.abs(value) >= 1e21) {
    const digits = BigInt(value).toString();
    return decimals > 0 ? `${digits}.${'0'.repeat(decimals)}` : digits;
  }
  return value.toFixed(decimals);
}

/** The four metric cells of a result, as value text and label, in the order shown. */
export function metricCells(result: TestResult): [value: string, label: string][] {
  return [
    [`${fixed(result.latencyMs, 0)}${T.ms}`, T.latency],
    [`${fixed(result.jitterMs, 0)}${T.ms}`, T.jitter],
    [`${fixed(result.downloadMbps, 1)}${T.mbps}`, T.download],
    [`${fixed(result.uploadMbps, 1)}${T.mbps}`, T.upload],
  ];
}

/** A result read out: "延迟 13 ms，抖动 2 ms，下载 93.3 Mbps，上传 20.1 Mbps。连接评价为良好". */
export function spokenResult(result: TestResult): string {
  const metrics = metricCells(result).map(([value, label]) => T.spokenMetric(label, value));
  return `${metrics.join(T.spokenListBreak)}${T.spokenSentenceBreak}${T.spokenRating(result.rating)}`;
}

/** What a finished test says: the four metrics and the rating, or the failure text. */
export function testOutcome(
  fields: Readonly<{ _result: TestResult | null; _message: string | null }>,
): string | null {
  const result = fields._result;
  return result === null ? fields._message : spokenResult(result);
}

import type { ExchangeTiming, HttpStreamedResponse } from '../../platform/http.ts';
import type { Stopwatch } from '../../platform/time.ts';
import type { SpanClock } from '../../common/test-result.ts';

/**
 * Where each timed span starts and stops. A stopwatch around the call also holds the
 * client's own queueing, its hand-over to the network and any busy moment of the
 * page, several milliseconds a request; the platform's timing of the exchange is
 * taken on the wire. So the platform's timing is used whenever it has one, and the
 * stopwatch, which runs around every exchange all the same, stands in when it has not.
 */

/** The platform's timing of an exchange whose body has been read, if it has a usable one. */
export async function timingOf(response: HttpStreamedResponse): Promise<ExchangeTiming | null> {
  // A platform that cannot tell leaves the stopwatch's figure; it never fails a measurement.
  const timing = response.timing ? await response.timing().catch(() => null) : null;
  return timing !== null && isUsable(timing) ? timing : null;
}

/** Readings in order, all taken (a field the platform withholds reads 0). */
function isUsable({ requestStart, responseStart, responseEnd }: ExchangeTiming): boolean {
  return (
    Number.isFinite(requestStart) &&
    Number.isFinite(responseEnd) &&
    requestStart > 0 &&
    requestStart <= responseStart &&
    responseStart <= responseEnd
  );
}

/** Which clock a span taken from `timing` (as `timingOf` gave it) was timed by. */
export function clockOf(timing: ExchangeTiming | null): SpanClock {
  return timing === null ? 'stopwatch' : 'exchange';
}

// Readings are fractions of a millisecond in binary floating point: 5.3 − 0.1 must
// give 5.2, not 5.1999…, before it is rounded down.
const ROUNDING = 1e-6;

/** A ping sample, whole ms: request sent to the first byte of the reply. */
export function pingMillis(timing: ExchangeTiming | null, stopwatch: Stopwatch): number {
  if (timing === null) return stopwatch.elapsedMilliseconds;
  return Math.max(0, Math.floor(timing.responseStart - timing.requestStart + ROUNDING));
}

/** The download's span, whole µs: request sent to the last byte of the body. */
export function downloadMicros(timing: ExchangeTiming | null, stopwatch: Stopwatch): number {
  if (timing === null) return stopwatch.elapsedMicroseconds;
  return Math.floor((timing.responseEnd - timing.requestStart) * 1000 + ROUNDING);
}

/**
 * The upload's span, whole µs: request sent to the first byte of the reply, which the
 * server sends once the whole body is in.
 */
export function uploadMicros(timing: ExchangeTiming | null, stopwatch: Stopwatch): number {
  if (timing === null) return stopwatch.elapsedMicroseconds;
  return Math.floor((timing.responseStart - timing.requestStart) * 1000 + ROUNDING);
}

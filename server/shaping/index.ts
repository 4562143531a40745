import { seededRandom } from '../../src/common/seeded-random.ts';
import type { MiddlewareHandler } from 'hono';
import { transformRequestBody, transformResponseBody } from '../streams/index.ts';

/**
 * Link shaping for benchmarks: a seeded pseudo-random delay before every reply, and
 * bodies paced at a set rate in both directions. Off unless asked for.
 */

export interface ShapingOptions {
  /** Seed of the delay sequence: the same seed gives the same delays in the same order. */
  seed: number;
  /** Mean delay before each reply, in ms. */
  delayMs: number;
  /** Each delay is drawn uniformly from delayMs ± jitterMs, and never below 0. */
  jitterMs: number;
  /** Pace of reply bodies and of reading request bodies, in Mbit/s (10^6 bits); none if absent. */
  rateMbps?: number;
}

export interface Clock {
  /** Monotonic milliseconds. */
  now(): number;
  sleep(ms: number): Promise<void>;
}

const nextTurn: () => Promise<void> =
  typeof setImmediate === 'function'
    ? () => new Promise((resolve) => setImmediate(resolve))
    : () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Timers fire a millisecond or so late; the last stretch of a sleep yields turn by
 * turn instead, so a delay lands within a fraction of a millisecond of its target.
 */
export const realClock: Clock = {
  now: () => performance.now(),
  async sleep(ms) {
    const until = performance.now() + ms;
    const coarse = ms - 2;
    if (coarse > 0) await new Promise((resolve) => setTimeout(resolve, coarse));
    while (performance.now() < until) await nextTurn();
  },
};

/** The delay sequence of a seed: delayMs ± jitterMs, uniform, never negative. */
export function delaySequence(options: ShapingOptions): () => number {
  const random = seededRandom(options.seed);
  return () => Math.max(0, options.delayMs + (random() * 2 - 1) * options.jitterMs);
}

/** Largest piece sent at once, so that pacing stays smooth at low rates. */
const SLICE_BYTES = 16 * 1024;

/**
 * Lets bytes through no faster than `rateMbps`: each slice waits until the time at
 * which the bytes up to its end are due. The schedule is absolute, so late timers do
 * not add up over a long body.
 */
export function pace(rateMbps: number, clock: Clock): TransformStream<Uint8Array, Uint8Array> {
  const bytesPerMs = (rateMbps * 1e6) / 8 / 1000;
  let start: number | undefined;
  let sent = 0;
  return new TransformStream<Uint8Array, Uint8Array>({
    async transform(chunk, controller) {
      start ??= clock.now();
      for (let offset = 0; offset < chunk.byteLength; offset += SLICE_BYTES) {
        const slice = chunk.subarray(offset, offset + SLICE_BYTES);
        const due = start + (sent + slice.byteLength) / bytesPerMs;
        const wait = due - clock.now();
        if (wait > 0) await clock.sleep(wait);
        sent += slice.byteLength;
        controller.enqueue(slice);
      }
    },
  });
}

export function checkShaping(options: ShapingOptions): ShapingOptions {
  const finite = (name: string, value: number) => {
    if (!Number.isFinite(value) || value < 0)
      throw new Error(`shaping ${name} must be a number of 0 or more, not ${value}`);
  };
  if (!Number.isInteger(options.seed)) throw new Error(`shaping seed must be an integer`);
  finite('delayMs', options.delayMs);
  finite('jitterMs', options.jitterMs);
  if (options.rateMbps !== undefined) {
    finite('rateMbps', options.rateMbps);
    if (options.rateMbps === 0) throw new Error('shaping rateMbps must be above 0');
  }
  return options;
}

export interface ShapingDeps {
  clock?: Clock;
  /** Told the delay actually spent before each reply, in ms. */
  onDelay?: (ms: number) => void;
}

export function shaping(options: ShapingOptions, deps: ShapingDeps = {}): MiddlewareHandler {
  const { rateMbps } = checkShaping(options);
  const clock = deps.clock ?? realClock;
  const nextDelay = delaySequence(options);
  return async (c, next) => {
    if (rateMbps !== undefined)
      transformRequestBody(c, (body) => body.pipeThrough(pace(rateMbps, clock)));
    await next();
    const planned = nextDelay();
    const before = clock.now();
    await clock.sleep(planned);
    deps.onDelay?.(clock.now() - before);
    if (rateMbps !== undefined)
      transformResponseBody(c, (body) => body.pipeThrough(pace(rateMbps, clock)));
  };
}

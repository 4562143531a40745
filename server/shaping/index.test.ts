/*
 * Tests link shaping at three levels: the bare delay sequence, whole replies through createApp,
 * and the real clock. Replies run on simulated time, so seconds of pacing cost almost no real
 * time. virtualClock jumps ahead on each sleep and suits sums of delays, while steppedApp moves
 * only when the test advances it, which shows when each piece of a body arrives.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../index.ts';
import { FakeTime } from '../../src/testing/fake-time.ts';
import { ServerStats } from '../stats/index.ts';
import {
  checkShaping,
  delaySequence,
  realClock,
  type Clock,
  type ShapingOptions,
} from './index.ts';

/** A clock that jumps ahead by exactly the time asked for, at once. */
function virtualClock(): Clock & { sleeps: number[] } {
  let now = 1000;
  const sleeps: number[] = [];
  return {
    sleeps,
    now: () => now,
    // Time moves only through sleeps, so the clock's total advance is the sum of the waits asked
    // for.
    async sleep(ms) {
      sleeps.push(ms);
      now += ms;
    },
  };
}

function take(next: () => number, count: number): number[] {
  return Array.from({ length: count }, next);
}

describe('delay sequence', () => {
  it('gives the same delays for the same seed, and others for another seed', () => {
    const options = { seed: 42, delayMs: 20, jitterMs: 5 };
    const first = take(delaySequence(options), 50);
    // Each call to delaySequence starts its own random state, so a second sequence begins again
    // from the first delay.
    expect(take(delaySequence(options), 50)).toEqual(first);
    expect(take(delaySequence({ ...options, seed: 43 }), 50)).not.toEqual(first);
  });

  it.each([
    [20, 5],
    [50, 0],
    [5, 5],
  ])('keeps %i ± %i ms within its bounds and spreads over them', (delayMs, jitterMs) => {
    const delays = take(delaySequence({ seed: 1, delayMs, jitterMs }), 2000);
    expect(Math.min(...delays)).toBeGreaterThanOrEqual(delayMs - jitterMs);
    expect(Math.max(...delays)).toBeLessThanOrEqual(delayMs + jitterMs);
    if (jitterMs > 0) {
      // For 20 ± 5 the full width is 10 ms, and the draws must span more than 1.8 × 5 = 9 ms of
      // it.
      expect(Math.max(...delays) - Math.min(...delays)).toBeGreaterThan(1.8 * jitterMs);
      const mean = delays.reduce((a, b) => a + b, 0) / delays.length;
      // With 0 digits, toBeCloseTo accepts a difference below 0.5 ms.
      expect(mean).toBeCloseTo(delayMs, 0);
    }
  });

  it('never goes below zero when the jitter is larger than the delay', () => {
    const delays = take(delaySequence({ seed: 9, delayMs: 2, jitterMs: 5 }), 2000);
    // 2 ± 5 would run from -3 to 7; draws below zero are clamped, so the minimum is exactly 0.
    expect(Math.min(...delays)).toBe(0);
    expect(Math.max(...delays)).toBeLessThanOrEqual(7);
  });
});

describe('shaped replies', () => {
  const rateMbps = 8;
  // 8 Mbit/s is 8,000,000 / 8 / 1000 = 1000 bytes per ms, so a body's byte count divided by 1000
  // is its duration in ms.
  const bytesPerMs = (rateMbps * 1e6) / 8 / 1000;

  function shapedApp(shaping: ShapingOptions) {
    const clock = virtualClock();
    const stats = new ServerStats();
    return { clock, stats, app: createApp({ shaping, clock, stats }) };
  }

  it('waits before every reply and records each delay in order', async () => {
    const shaping = { seed: 7, delayMs: 20, jitterMs: 5 };
    const { app, clock, stats } = shapedApp(shaping);
    // A separate sequence with the same seed predicts the app's delays without drawing from the
    // app's own.
    const expected = take(delaySequence(shaping), 5);
    const started = clock.now();
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await app.request(`/api/ping?t=1-${i}`)).status);
    statuses.push((await app.request('/healthz')).status);
    expect(statuses).toEqual([204, 204, 204, 204, 200]);
    expect(stats.injectedDelaysMs).toEqual(expected);
    // No rate is set, so the delays alone move the clock; nine digits leave room for rounding in
    // the sums.
    expect(clock.now() - started).toBeCloseTo(
      expected.reduce((a, b) => a + b, 0),
      9,
    );
  });

  /** Time that moves only when the test advances it, firing due sleeps in order. */
  function steppedApp(shaping: ShapingOptions) {
    // Started at 0 so that microseconds stay exact in a double.
    const time = new FakeTime(new Date(0));
    const clock: Clock = {
      now: () => time.nowMs,
      sleep: (ms) => new Promise((resolve) => time.setTimeout(resolve, ms)),
    };
    return { time, app: createApp({ shaping, clock }) };
  }

  it('paces the download body at the set rate, never ahead of it', async () => {
    const { app, time } = steppedApp({ seed: 1, delayMs: 10, jitterMs: 0, rateMbps });
    const started = time.nowMs;
    // Not awaited yet: the reply waits on a sleep that ends only once the test advances the time,
    // so awaiting here would hang.
    const reply = Promise.resolve(app.request('/test-4mb.bin'));
    await time.advance(10);
    const res = await reply;
    const headAt = time.nowMs;
    expect(headAt - started).toBe(10);

    const reader = res.body!.getReader();
    const reads: { at: number; total: number }[] = [];
    // The read loop has to run while the time advances, so it is started here and awaited only
    // after the advance.
    const reading = (async () => {
      let total = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return total;
        total += value.byteLength;
        reads.push({ at: time.nowMs, total });
      }
    })();
    // The body needs 4194304 / 1000 = 4194.304 ms, well inside this span.
    await time.advance(10_000);
    expect(await reading).toBe(4194304);
    expect(reads.length).toBeGreaterThan(10);
    // At each read the running total must fit what the rate allows since the head arrived; 1e-6
    // absorbs rounding.
    for (const { at, total } of reads)
      expect(total).toBeLessThanOrEqual((at - headAt) * bytesPerMs + 1e-6);
    // The bound above would also pass for a body that is too slow; this pins the last piece to its
    // due time.
    expect(reads.at(-1)!.at - headAt).toBeCloseTo(4194304 / bytesPerMs, 6);
  });

  it('paces the reading of the upload body at the set rate', async () => {
    const { app, time } = steppedApp({ seed: 1, delayMs: 0, jitterMs: 0, rateMbps });
    const started = time.nowMs;
    let headAt = Number.NaN;
    const reply = Promise.resolve(
      app.request('/api/upload', { method: 'POST', body: new Uint8Array(1048576) }),
    ).then((res) => {
      // Taken when the head arrives, because the JSON reply body is paced as well and would add
      // its own time.
      headAt = time.nowMs;
      return res.json();
    });
    await time.advance(10_000);
    expect(await reply).toEqual({ received: 1048576 });
    // The head waits until the whole upload is read: 1048576 / 1000 = 1048.576 ms, with a delay of
    // 0.
    expect(headAt - started).toBeCloseTo(1048576 / bytesPerMs, 6);
  });

  it('leaves the body unpaced without a rate', async () => {
    const { app, clock } = shapedApp({ seed: 1, delayMs: 3, jitterMs: 0 });
    const started = clock.now();
    const res = await app.request('/test-4mb.bin');
    expect((await res.arrayBuffer()).byteLength).toBe(4194304);
    // A single paced slice would have slept and pushed the clock past the 3 ms delay.
    expect(clock.now() - started).toBe(3);
  });
});

describe('shaping settings', () => {
  // Each case spoils one field, and the message must name it. A rate of 0 passes the shared check
  // for finite numbers and is refused by a check of its own.
  it.each([
    [{ seed: 1.5, delayMs: 1, jitterMs: 0 }, /seed/],
    [{ seed: 1, delayMs: -1, jitterMs: 0 }, /delayMs/],
    [{ seed: 1, delayMs: 1, jitterMs: Number.NaN }, /jitterMs/],
    [{ seed: 1, delayMs: 1, jitterMs: 0, rateMbps: 0 }, /rateMbps/],
    [{ seed: 1, delayMs: 1, jitterMs: 0, rateMbps: Infinity }, /rateMbps/],
  ])('refuses %o', (options, message) => {
    expect(() => checkShaping(options)).toThrow(message);
  });
});

describe('real clock', () => {
  it('never wakes a sleep before its time', async () => {
    // 0 and 0.5 skip the coarse timer, which is used only above 2 ms; 3 takes a 1 ms timer and
    // then yields turn by turn until the time is reached.
    for (const ms of [0, 0.5, 3]) {
      const before = realClock.now();
      await realClock.sleep(ms);
      expect(realClock.now() - before).toBeGreaterThanOrEqual(ms);
    }
  });
});

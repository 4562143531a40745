import type { Clocks, Stopwatch, TimerHandle, Timers } from '../platform/time.ts';

interface PendingTimer {
  id: number;
  at: number;
  callback: () => void;
}

/** Lets queued promise callbacks and I/O run before time moves on. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * A clock and timers that move only when a test says so. `advance` fires due timers
 * in time order and lets promise callbacks run between them.
 */
export class FakeTime implements Timers, Clocks {
  private nowUs: number;
  private timers: PendingTimer[] = [];
  private nextId = 1;

  constructor(start: Date = new Date(2026, 11, 19, 9, 5, 0)) {
    this.nowUs = start.getTime() * 1000;
  }

  get nowMs(): number {
    return this.nowUs / 1000;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, at: this.nowUs + Math.max(0, ms) * 1000, callback });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  async advance(ms: number): Promise<void> {
    const end = this.nowUs + ms * 1000;
    await settle();
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at || a.id - b.id);
      const next = this.timers[0];
      if (!next || next.at > end) break;
      this.timers.shift();
      this.nowUs = next.at;
      next.callback();
      await settle();
    }
    this.nowUs = end;
    await settle();
  }

  /** Moves the clock without firing anything (work that takes time but no timer). */
  pass(ms: number): void {
    this.nowUs += ms * 1000;
  }

  stopwatch(): Stopwatch {
    let startedAt: number | null = null;
    let elapsed = 0;
    const running = () => elapsed + (startedAt === null ? 0 : this.nowUs - startedAt);
    return {
      start: () => {
        if (startedAt === null) startedAt = this.nowUs;
      },
      stop: () => {
        if (startedAt === null) return;
        elapsed += this.nowUs - startedAt;
        startedAt = null;
      },
      get elapsedMilliseconds() {
        return Math.floor(running() / 1000);
      },
      get elapsedMicroseconds() {
        return Math.floor(running());
      },
    };
  }

  now(): Date {
    return new Date(Math.floor(this.nowUs / 1000));
  }

  epochMicros(): number {
    return Math.floor(this.nowUs);
  }
}

import type { FrameHook, LifecycleObserver } from '../lifecycle.ts';
import { SeededWords } from '../../common/seeded-random.ts';
import type { ByteGenerator, Clocks, RandomSource, Stopwatch, Timers } from '../time.ts';

/** After the next frame: the callback runs in the task that follows the frame's paint. */
export function browserFrames(win: Window = window): FrameHook {
  return {
    addPostFrameCallback(callback) {
      win.requestAnimationFrame(() => win.setTimeout(callback, 0));
    },
  };
}

/** Page visibility: a page that becomes visible again is the app's return to the foreground. */
export function visibilityLifecycleSource(
  doc: Document = document,
): (observer: LifecycleObserver) => () => void {
  return (observer) => {
    const onChange = () => observer(doc.visibilityState === 'visible' ? 'resumed' : 'hidden');
    doc.addEventListener('visibilitychange', onChange);
    return () => doc.removeEventListener('visibilitychange', onChange);
  };
}

class PerformanceStopwatch implements Stopwatch {
  private startedAt: number | null = null;
  private elapsed = 0;

  constructor(private readonly now: () => number) {}

  start(): void {
    if (this.startedAt === null) this.startedAt = this.now();
  }

  stop(): void {
    if (this.startedAt === null) return;
    this.elapsed += this.now() - this.startedAt;
    this.startedAt = null;
  }

  private get elapsedMs(): number {
    return this.elapsed + (this.startedAt === null ? 0 : this.now() - this.startedAt);
  }

  get elapsedMilliseconds(): number {
    return Math.floor(this.elapsedMs);
  }

  get elapsedMicroseconds(): number {
    return Math.floor(this.elapsedMs * 1000);
  }
}

export function browserClocks(perf: Performance = performance): Clocks {
  return {
    stopwatch: () => new PerformanceStopwatch(() => perf.now()),
    now: () => new Date(),
    epochMicros: () => Math.floor((perf.timeOrigin + perf.now()) * 1000),
  };
}

export function browserTimers(): Timers {
  return {
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

/** Filler bytes only need to defeat compression: a seeded generator is plenty. */
function bytesOf(words: SeededWords): ByteGenerator {
  return {
    // The top byte of a draw: the same byte as floor(draw / 2^32 * 256).
    nextByte: () => words.next() >>> 24,
    fill: (bytes) => words.fill(bytes),
  };
}

export function browserRandom(random: () => number = Math.random): RandomSource {
  return { newGenerator: () => bytesOf(new SeededWords(Math.floor(random() * 0x1_0000_0000))) };
}

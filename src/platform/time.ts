/** A monotonic stopwatch; elapsed values are rounded down. */
export interface Stopwatch {
  start(): void;
  stop(): void;
  readonly elapsedMilliseconds: number;
  readonly elapsedMicroseconds: number;
}

export interface Clocks {
  stopwatch(): Stopwatch;
  /** The wall clock as a local date and time. */
  now(): Date;
  /** The wall clock in whole microseconds since 1970-01-01T00:00:00Z. */
  epochMicros(): number;
}

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** Pseudo-random bytes; not for anything secret. */
export interface ByteGenerator {
  nextByte(): number;
  /** Fills `bytes` with uniform bytes at once, where the generator can draw several a time. */
  fill?(bytes: Uint8Array): void;
}

export interface RandomSource {
  /** A new generator with an arbitrary seed. */
  newGenerator(): ByteGenerator;
}

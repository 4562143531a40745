export type Rating = '优秀' | '良好' | '一般' | '较差';

/** Which clock timed a span: the platform's timing of the exchange, or the stopwatch around it. */
export type SpanClock = 'exchange' | 'stopwatch';

/** One timed span of the test. */
export interface TimedSpan {
  /** Whole ms for a ping, whole µs for a transfer. */
  readonly value: number;
  readonly clock: SpanClock;
}

/** What a result was made of, kept with it for the test's details. */
export interface TestFigures {
  /** Every ping answered with 204, whole ms, in the order taken. */
  readonly pings: readonly TimedSpan[];
  readonly download: TimedSpan & { readonly bytes: number };
  readonly upload: TimedSpan & { readonly bytes: number };
  /** The test server's origin. */
  readonly origin: string;
  /** When the test started, the wall clock in ms since the epoch. */
  readonly startedAt: number;
}

/** The outcome of one successful quality test. */
export interface TestResult {
  readonly latencyMs: number;
  readonly jitterMs: number;
  /** Mbit/s, 1 Mbit = 10^6 bits. */
  readonly downloadMbps: number;
  readonly uploadMbps: number;
  readonly rating: Rating;
  /** The spans behind the figures; absent where a result was made without them. */
  readonly figures?: TestFigures;
}

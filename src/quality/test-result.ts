export type Rating = '优秀' | '良好' | '一般' | '较差';

/** The outcome of one successful quality test. */
export interface TestResult {
  readonly latencyMs: number;
  readonly jitterMs: number;
  /** Mbit/s, 1 Mbit = 10^6 bits. */
  readonly downloadMbps: number;
  readonly uploadMbps: number;
  readonly rating: Rating;
}

// The ping series' figures, also used by the benchmarks to read curl's pings alike.

/** Mean absolute difference of consecutive samples, in the order taken; needs two or more. */
export function jitterOf(samples: readonly number[]): number {
  let sum = 0;
  for (let i = 1; i < samples.length; i++) sum += Math.abs(samples[i]! - samples[i - 1]!);
  return sum / (samples.length - 1);
}

/** The middle sample; the upper of the two middle ones for an even count. */
export function latencyOf(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

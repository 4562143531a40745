/**
 * mulberry32: small, fast, and the same sequence on every runtime. The one seeded
 * generator of the house: the app's filler bytes, the server's shaping delays and the
 * benchmarks' made-up scans all draw from it. Not for anything secret.
 */
export function seededRandom(seed: number): () => number {
  const words = seededWords(seed);
  return () => words() / 4294967296;
}

/** The same generator's draws as whole 32-bit numbers: four uniform bytes a draw. */
export function seededWords(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
}

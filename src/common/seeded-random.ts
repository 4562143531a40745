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
  const generator = new SeededWords(seed);
  return () => generator.next();
}

const STEP = 0x6d2b79f5;

/** One draw from the generator's state after its step. */
function mix(state: number): number {
  let t = Math.imul(state ^ (state >>> 15), state | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return (t ^ (t >>> 14)) >>> 0;
}

/**
 * The generator as an object, not a closure: each quality test makes a new one, and a
 * fill loop compiled around one closure is thrown away when the next closure comes
 * (in Chromium the second test's 1 MiB took 17 to 44 ms that way, 2 to 9 ms this way).
 */
export class SeededWords {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  next(): number {
    this.state = (this.state + STEP) >>> 0;
    return mix(this.state);
  }

  /**
   * Fills `bytes` with the next draws, each written as four bytes, high byte first;
   * a tail shorter than four bytes takes the top byte of one draw each.
   */
  fill(bytes: Uint8Array): void {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const whole = bytes.length - (bytes.length % 4);
    let state = this.state;
    for (let i = 0; i < whole; i += 4) {
      state = (state + STEP) >>> 0;
      view.setUint32(i, mix(state));
    }
    this.state = state;
    for (let i = whole; i < bytes.length; i++) bytes[i] = this.next() >>> 24;
  }
}

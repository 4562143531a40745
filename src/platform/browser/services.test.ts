import { describe, expect, it } from 'vitest';
import { seededRandom, seededWords } from '../../common/seeded-random.ts';
import { browserRandom } from './services.ts';

/** The same seed for every generator: `random` is what picks a generator's seed. */
const fixedSeed = () => 0.25;

describe("the browser's pseudo-random bytes", () => {
  it('gives the top byte of each draw, one at a time', () => {
    const generator = browserRandom(fixedSeed).newGenerator();
    const draws = seededRandom(0x4000_0000);
    const bytes = Array.from({ length: 5 }, () => generator.nextByte());
    expect(bytes).toEqual(Array.from({ length: 5 }, () => Math.floor(draws() * 256)));
  });

  it.each([8, 11])(
    'fills %i bytes with the very draws, high byte first, and goes on after them',
    (length) => {
      const generator = browserRandom(fixedSeed).newGenerator();
      const words = seededWords(0x4000_0000);
      const bytes = new Uint8Array(length);
      generator.fill!(bytes);
      const expected: number[] = [];
      for (let i = 0; i + 4 <= length; i += 4) {
        const word = words();
        expected.push(word >>> 24, (word >>> 16) & 255, (word >>> 8) & 255, word & 255);
      }
      while (expected.length < length) expected.push(words() >>> 24);
      expect([...bytes]).toEqual(expected);
      expect(generator.nextByte()).toBe(words() >>> 24);
    },
  );

  it('fills a buffer four bytes a draw, its tail too, with every value about as often', () => {
    const generator = browserRandom(fixedSeed).newGenerator();
    const bytes = new Uint8Array(1_048_576 + 3);
    generator.fill!(bytes);
    const counts = new Array<number>(256).fill(0);
    for (const byte of bytes) counts[byte]!++;
    // Pearson's chi-squared, 255 degrees of freedom: a uniform source passes 340 about once
    // in 3,000 seeds; the seed is fixed, so the figure is the same every run.
    const expected = bytes.length / 256;
    const chiSquared = counts.reduce((sum, n) => sum + (n - expected) ** 2 / expected, 0);
    expect(chiSquared).toBeLessThan(340);
    expect(bytes.subarray(-3)).not.toEqual(new Uint8Array(3));
    const again = new Uint8Array(bytes.length);
    browserRandom(fixedSeed).newGenerator().fill!(again);
    // Compared as buffers: a deep comparison of a million elements takes seconds.
    expect(Buffer.compare(again, bytes)).toBe(0);
  });
});

/** The one way the browser tests wait: on a condition of the page, never for a fixed time. */
import { setTimeout as delay } from 'node:timers/promises';
import { isDeepStrictEqual } from 'node:util';

/** How long a verb waits for the screen to get where it should; scans take 6 s at most. */
export const WAIT_MS = 15_000;

/** Polls `read` until it gives `expected` (deep equality), for at most `limitMs`. */
export async function until<T>(
  read: () => Promise<T> | T,
  expected: T,
  limitMs = WAIT_MS,
): Promise<void> {
  const deadline = Date.now() + limitMs;
  let last: unknown;
  for (;;) {
    try {
      last = await read();
      if (isDeepStrictEqual(last, expected)) return;
    } catch (error) {
      // The page may be between two states (a locator not there yet); keep polling.
      last = error;
    }
    if (Date.now() > deadline) {
      const seen = last instanceof Error ? last.message : JSON.stringify(last);
      throw new Error(`waited ${limitMs} ms for ${JSON.stringify(expected)}; last saw ${seen}`);
    }
    await delay(50);
  }
}

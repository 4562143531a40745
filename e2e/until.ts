/** The one way the browser tests wait: on a condition of the page, never for a fixed time. */
import { setTimeout as delay } from 'node:timers/promises';
import { isDeepStrictEqual } from 'node:util';
import { HOST_CALL_LIMIT_MS } from '../src/platform/call-limit.ts';
import {
  DOWNLOAD_TOTAL_LIMIT_MS,
  PING_ATTEMPTS,
  PING_LIMIT_MS,
  UPLOAD_BODY_LIMIT_MS,
  UPLOAD_HEAD_LIMIT_MS,
} from '../src/common/protocol.ts';

/** How long a verb waits for the screen to get where it should; scans take 6 s at most. */
export const WAIT_MS = 15_000;

/**
 * The longest a quality test may honestly run: the bind, each step at its own limit and
 * the release, then WAIT_MS for the screen to follow. On loopback a test takes well under
 * a second, but not on every machine: while the kernel's TCP memory is at its limit
 * (another program holding thousands of unread connections, say) a socket takes a segment
 * only into an empty queue and the rest are sent again after the 200 ms minimum time-out,
 * and the 4 MiB download alone then takes some twenty seconds.
 */
export function testRunLimitMs(hostCallLimitMs: number = HOST_CALL_LIMIT_MS): number {
  return (
    hostCallLimitMs +
    PING_ATTEMPTS * PING_LIMIT_MS +
    DOWNLOAD_TOTAL_LIMIT_MS +
    UPLOAD_HEAD_LIMIT_MS +
    UPLOAD_BODY_LIMIT_MS +
    hostCallLimitMs +
    WAIT_MS
  );
}

/**
 * Polls `read` until it gives `expected` (deep equality), for at most `limitMs`: WAIT_MS
 * unless what is waited for has longer limits of its own.
 */
export async function until<T>(
  read: () => Promise<T> | T,
  expected: T,
  limitMs: number = WAIT_MS,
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

import { Failure } from './failure.ts';
import type { Timers } from './time.ts';

/** An expired time limit; the description carries the token the app looks for. */
export class TimeoutException extends Failure {
  constructor(what: string, ms: number) {
    super(`TimeoutException after ${ms} ms: ${what}`);
    this.name = 'TimeoutException';
  }
}

/**
 * Waits for `work` at most `ms`. When the limit passes first the wait fails with a
 * TimeoutException; the work itself is abandoned, not cancelled.
 */
export function withTimeout<T>(
  work: Promise<T>,
  ms: number,
  timers: Timers,
  what: string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = timers.setTimeout(() => reject(new TimeoutException(what, ms)), ms);
    work.then(
      (value) => {
        timers.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(handle);
        reject(error);
      },
    );
  });
}

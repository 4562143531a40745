/**
 * Android's scan throttling (Android 9 and later), by the figures of the host
 * contract: an app in the foreground may start 4 scans in any 2 minutes, apps in the
 * background share 1 scan per 30 minutes. Declined starts do not count.
 */
import { ScanThrottling } from '../src/platform/native/contract.ts';

const FOREGROUND_LIMIT = ScanThrottling.foregroundStarts;
const FOREGROUND_WINDOW_MS = ScanThrottling.foregroundWindowMs;
const BACKGROUND_WINDOW_MS = ScanThrottling.backgroundWindowMs;

export class ScanThrottle {
  private foregroundStarts: number[] = [];
  private lastBackgroundStart: number | null = null;

  /** Whether a start at `nowMs` is accepted; an accepted one is counted. */
  tryStart(nowMs: number, foreground: boolean): boolean {
    if (!foreground) {
      if (
        this.lastBackgroundStart !== null &&
        nowMs - this.lastBackgroundStart < BACKGROUND_WINDOW_MS
      ) {
        return false;
      }
      this.lastBackgroundStart = nowMs;
      return true;
    }
    this.foregroundStarts = this.foregroundStarts.filter((at) => nowMs - at < FOREGROUND_WINDOW_MS);
    if (this.foregroundStarts.length >= FOREGROUND_LIMIT) return false;
    this.foregroundStarts.push(nowMs);
    return true;
  }

  /** Forgets the history and counts `count` foreground starts as made at `nowMs`. */
  reset(nowMs: number, count = 0): void {
    this.foregroundStarts = Array.from({ length: count }, () => nowMs);
    this.lastBackgroundStart = null;
  }
}

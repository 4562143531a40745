import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What the benchmarks share in one run: a scratch folder, a log and clean-ups. */
export class BenchContext {
  readonly root = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  private readonly cleanups: (() => unknown)[] = [];
  private readonly cache = new Map<string, Promise<unknown>>();

  tempDir(name: string): string {
    const dir = join(this.root, name);
    mkdirSync(dir, { recursive: true });
    return dir;
  }

  log(message: string): void {
    process.stderr.write(`[bench] ${message}\n`);
  }

  /** Runs at the end of the run, last registered first. */
  onCleanup(cleanup: () => unknown): void {
    this.cleanups.push(cleanup);
  }

  /** One shared resource per key, made on first use (certificates, browser, page). */
  once<T>(key: string, make: () => Promise<T>): Promise<T> {
    let value = this.cache.get(key) as Promise<T> | undefined;
    if (!value) {
      value = make();
      this.cache.set(key, value);
    }
    return value;
  }

  async close(): Promise<void> {
    for (const cleanup of this.cleanups.reverse()) {
      try {
        await cleanup();
      } catch (error) {
        this.log(`clean-up failed: ${String(error)}`);
      }
    }
    rmSync(this.root, { recursive: true, force: true });
  }
}

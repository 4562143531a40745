import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';

/**
 * The test server on every core: worker processes that share nothing but the
 * listening socket (Node's cluster module hands each new connection to the next
 * worker in turn). A worker that dies is replaced at once; a stop drains them all.
 * The primary process runs no app: it forks, counts and replaces.
 */

export interface PoolOptions {
  /** Worker processes; one per core if absent. */
  workers?: number;
  /** Told what happens to the workers, for the log. */
  log?: (line: string) => void;
  /** How long a stop waits for a worker to drain before it kills it. */
  stopGraceMs?: number;
  /** Waits before forking again a worker that failed to start; see `restartDelay`. */
  backoff?: Backoff;
}

/**
 * A worker that exits before it serves is forked again after growing waits, then
 * given up on: a cause that outlives one worker (its certificate gone, its port
 * taken) would otherwise fork it again and again for ever.
 */
export interface Backoff {
  firstMs: number;
  /** Failed starts in a row, in one slot, after which the pool stops. */
  attempts: number;
  maxMs: number;
}

export const DEFAULT_BACKOFF: Backoff = { firstMs: 250, attempts: 6, maxMs: 8_000 };

/** The wait before the next fork after `failures` failed starts in a row, or null: give up. */
export function restartDelay(failures: number, backoff: Backoff = DEFAULT_BACKOFF): number | null {
  if (failures >= backoff.attempts) return null;
  return Math.min(backoff.firstMs * 2 ** (failures - 1), backoff.maxMs);
}

export interface ServerPool {
  url: string;
  /** Process ids of the serving workers, by slot. */
  readonly pids: readonly number[];
  /** Workers currently serving. */
  readonly serving: number;
  /** Resolves when `serving` next reaches the full count (at once if it is there). */
  whenFull(): Promise<void>;
  /** Resolves, saying why, when the pool has given up on a worker and stopped. */
  failed: Promise<string>;
  /** Drains every worker and waits for them to exit. */
  stop(): Promise<void>;
}

/** Messages between the primary and a worker. */
export type PoolMessage =
  | { type: 'ready'; url: string }
  | { type: 'failed'; reason: string }
  | { type: 'workers'; count: number }
  | { type: 'stop' };

const WORKER_ENTRY = new URL('./worker.ts', import.meta.url).pathname;

/**
 * glibc's malloc, tuned for a worker whose crowds of connections come and go (each
 * setting only where the environment does not give its own; glibc reads them at
 * start). A crowd's TLS state and buffers come from the main heap, which gives back
 * only the free pages above its highest block still in use: the rest stays with the
 * process once free. Blocks of 64 KiB and more (the TLS layer's read buffer of each
 * connection, the download's pieces) get mappings of their own, unmapped when freed:
 * by default the threshold rises to the largest block freed, and 3,000 slow readers
 * left a worker at 2.3 GB after they had gone. The heap grows by what is asked for,
 * not 128 KiB ahead, or those blocks are carved from the spare top instead. A lower
 * threshold maps OpenSSL's 20 KiB record buffers too, taken and freed for every
 * record: 4 KiB cut the ping rate to a third. Figures in server/README.md.
 */
const MALLOC_TUNING: Record<string, string> = {
  MALLOC_MMAP_THRESHOLD_: String(64 * 1024),
  MALLOC_TOP_PAD_: '0',
};

export function defaultWorkerCount(): number {
  return availableParallelism();
}

export function startServerPool(options: PoolOptions = {}): Promise<ServerPool> {
  const size = options.workers ?? defaultWorkerCount();
  const log = options.log ?? (() => {});
  const stopGraceMs = options.stopGraceMs ?? 15_000;
  const backoff = options.backoff ?? DEFAULT_BACKOFF;
  // Workers run this process's loader flags (tsx), so they load the TypeScript sources
  // too, and may ask V8 for a full collection once a crowd of connections has gone.
  cluster.setupPrimary({
    exec: WORKER_ENTRY,
    execArgv: [...process.execArgv, '--expose-gc'],
    args: [],
  });

  const slots: (Worker | null)[] = Array.from({ length: size }, () => null);
  /** Failed starts in a row, by slot, and what the last one said. */
  const failures = slots.map(() => 0);
  const reasons = slots.map(() => '');
  let giveUp!: (reason: string) => void;
  const failed = new Promise<string>((resolveFailed) => (giveUp = resolveFailed));
  const ready = new Set<Worker>();
  let url = '';
  let stopping = false;
  let waiters: (() => void)[] = [];

  const broadcast = () => {
    for (const worker of ready) send(worker, { type: 'workers', count: ready.size });
    if (ready.size === size) for (const wake of waiters.splice(0)) wake();
  };

  return new Promise<ServerPool>((resolveStart, rejectStart) => {
    let started = false;

    const fork = (slot: number) => {
      const worker = cluster.fork({ ORVANE_POOL_SIZE: String(size), ...mallocTuning() });
      slots[slot] = worker;
      worker.on('message', (message: PoolMessage) => {
        if (message.type === 'failed') reasons[slot] = message.reason;
        if (message.type !== 'ready') return;
        url = message.url;
        failures[slot] = 0;
        ready.add(worker);
        log(`worker ${slot + 1} serving (pid ${worker.process.pid})`);
        broadcast();
        if (!started && ready.size === size) {
          started = true;
          resolveStart(pool);
        }
      });
      worker.on('exit', (code, signal) => {
        const wasReady = ready.delete(worker);
        if (slots[slot] === worker) slots[slot] = null;
        if (stopping) return;
        const how = reasons[slot] || `exited (${signal ?? `code ${code}`})`;
        if (!started) {
          // The first start fails as a whole, with the first worker's reason.
          void stopAll().then(() => rejectStart(new Error(how)));
          return;
        }
        if (wasReady) {
          log(`worker ${slot + 1} (pid ${worker.process.pid}) ${how}; replacing it`);
          broadcast();
          fork(slot);
          return;
        }
        const wait = restartDelay(++failures[slot]!, backoff);
        if (wait === null) {
          void stopAll().then(() =>
            giveUp(`worker ${slot + 1} failed to start ${failures[slot]} times in a row: ${how}`),
          );
          return;
        }
        log(`worker ${slot + 1} could not start (${how}); trying again in ${wait} ms`);
        setTimeout(() => stopping || fork(slot), wait);
      });
    };

    const stopAll = async () => {
      stopping = true;
      const live = slots.filter((worker): worker is Worker => worker !== null);
      await Promise.all(
        live.map(
          (worker) =>
            new Promise<void>((resolveExit) => {
              if (worker.isDead()) return resolveExit();
              const timer = setTimeout(() => worker.process.kill('SIGKILL'), stopGraceMs);
              worker.once('exit', () => {
                clearTimeout(timer);
                resolveExit();
              });
              send(worker, { type: 'stop' });
            }),
        ),
      );
    };

    let stopped: Promise<void> | undefined;
    const pool: ServerPool = {
      get url() {
        return url;
      },
      get pids() {
        return slots.map((worker) => worker?.process.pid ?? 0);
      },
      get serving() {
        return ready.size;
      },
      failed,
      whenFull() {
        if (ready.size === size) return Promise.resolve();
        return new Promise<void>((wake) => waiters.push(wake));
      },
      stop() {
        stopped ??= stopAll().then(() => {
          waiters = [];
        });
        return stopped;
      },
    };

    for (let slot = 0; slot < size; slot++) fork(slot);
  });
}

function mallocTuning(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(MALLOC_TUNING).map(([name, value]) => [name, process.env[name] ?? value]),
  );
}

function send(worker: Worker, message: PoolMessage): void {
  if (worker.isConnected()) worker.send(message, () => {});
}

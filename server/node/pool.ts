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
}

export interface ServerPool {
  url: string;
  /** Process ids of the serving workers, by slot. */
  readonly pids: readonly number[];
  /** Workers currently serving. */
  readonly serving: number;
  /** Resolves when `serving` next reaches the full count (at once if it is there). */
  whenFull(): Promise<void>;
  /** Drains every worker and waits for them to exit. */
  stop(): Promise<void>;
}

/** Messages between the primary and a worker. */
export type PoolMessage =
  { type: 'ready'; url: string } | { type: 'workers'; count: number } | { type: 'stop' };

const WORKER_ENTRY = new URL('./worker.ts', import.meta.url).pathname;

export function defaultWorkerCount(): number {
  return availableParallelism();
}

export function startServerPool(options: PoolOptions = {}): Promise<ServerPool> {
  const size = options.workers ?? defaultWorkerCount();
  const log = options.log ?? (() => {});
  const stopGraceMs = options.stopGraceMs ?? 15_000;
  // Workers run this process's loader flags (tsx), so they load the TypeScript sources too.
  cluster.setupPrimary({ exec: WORKER_ENTRY, execArgv: process.execArgv, args: [] });

  const slots: (Worker | null)[] = Array.from({ length: size }, () => null);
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
      const worker = cluster.fork({ ORVANE_POOL_SIZE: String(size) });
      slots[slot] = worker;
      worker.on('message', (message: PoolMessage) => {
        if (message.type !== 'ready') return;
        url = message.url;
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
        const how = signal ?? `code ${code}`;
        if (!started) {
          // A worker that cannot start (a taken port, a missing certificate) will not start again.
          void stopAll().then(() =>
            rejectStart(new Error(`worker ${slot + 1} exited (${how}) before it was serving`)),
          );
          return;
        }
        log(`worker ${slot + 1} (pid ${worker.process.pid}) exited (${how}); replacing it`);
        if (wasReady) broadcast();
        fork(slot);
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

function send(worker: Worker, message: PoolMessage): void {
  if (worker.isConnected()) worker.send(message, () => {});
}

import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { BenchContext } from './context.ts';
import { stopChild } from './proc.ts';
import { certificates } from './resources.ts';

export interface BenchPool {
  url: string;
  /** The primary, which serves nothing itself. */
  pid: number;
  /** Serving workers by slot, kept up to date as workers are replaced. */
  workerPids: number[];
  /** Resolves with the pid of the next worker that starts serving. */
  nextServing(): Promise<number>;
  stop(): Promise<void>;
}

/**
 * `npm run server` as it runs in service: `workers` worker processes over HTTPS
 * with the run's certificate, production settings (no traffic record), only
 * `allowedOrigins` admitted.
 */
export async function startBenchPool(
  ctx: BenchContext,
  options: { workers: number; allowedOrigins: string[] },
): Promise<BenchPool> {
  const certs = await certificates(ctx);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', new URL('../../server/main.ts', import.meta.url).pathname],
    {
      cwd: new URL('../..', import.meta.url).pathname,
      env: {
        ...process.env,
        ORVANE_HOST: '127.0.0.1',
        ORVANE_PORT: '0',
        ORVANE_TLS_CERT: certs.certPath,
        ORVANE_TLS_KEY: certs.keyPath,
        ORVANE_ALLOWED_ORIGINS: options.allowedOrigins.join(','),
        ORVANE_WORKERS: String(options.workers),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const stop = () => stopChild(child, 20_000);
  ctx.onCleanup(stop);
  const workerPids: number[] = [];
  const waiting: ((pid: number) => void)[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`npm run server exited (${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const serving = line.match(/worker (\d+) serving \(pid (\d+)\)/);
      if (serving) {
        workerPids[Number(serving[1]) - 1] = Number(serving[2]);
        for (const wake of waiting.splice(0)) wake(Number(serving[2]));
      }
      const listening = line.match(/listening on (\S+) with/);
      if (listening) resolve(listening[1]!);
    });
  });
  return {
    url,
    pid: child.pid!,
    workerPids,
    nextServing: () => new Promise((wake) => waiting.push(wake)),
    stop,
  };
}

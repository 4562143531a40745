import { createInterface } from 'node:readline';
import type { TrafficRecord, TrafficTotals } from '../../server/index.ts';
import type { BenchContext } from './context.ts';
import type { LinkSide } from './link.ts';
import { startChild } from './proc.ts';
import { certificates } from './resources.ts';

export interface StatsRecord {
  requests: TrafficRecord[];
  totals: TrafficTotals;
}

export interface BenchServer {
  url: string;
  port: number;
  pid: number;
  /** The server's own record of traffic, read from its process. */
  stats(): Promise<StatsRecord>;
  reset(): Promise<void>;
  /** ms from each upload's request head to its echo, as the server saw them since the last ask. */
  uploads(): Promise<(number | null)[]>;
  close(): Promise<void>;
}

/** The test server in a process of its own, over HTTPS with the run's throwaway certificate. */
export async function startBenchServer(
  ctx: BenchContext,
  options: {
    allowedOrigins: string[];
    /** Serves on that side of the emulated link, at its address; loopback otherwise. */
    side?: LinkSide;
  },
): Promise<BenchServer> {
  const certs = await certificates(ctx);
  const command: [string, string[]] = [
    process.execPath,
    [
      '--import',
      'tsx',
      new URL('../server-child.ts', import.meta.url).pathname,
      JSON.stringify({
        certPath: certs.certPath,
        keyPath: certs.keyPath,
        caPath: certs.caCertPath,
        allowedOrigins: options.allowedOrigins,
        host: options.side?.address,
      }),
    ],
  ];
  const started = await startChild<{ url: string; port: number; pid: number }>(
    ...(options.side ? options.side.wrap(...command) : command),
    { cwd: new URL('../..', import.meta.url).pathname },
  );
  ctx.onCleanup(() => started.stop());
  // After the announcement, every stdout line answers one command, in order.
  const waiting: ((line: string) => void)[] = [];
  createInterface({ input: started.child.stdout! }).on('line', (line) => waiting.shift()?.(line));
  const ask = (command: string) =>
    new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the server did not answer "${command}"`)),
        10_000,
      );
      waiting.push((line) => {
        clearTimeout(timer);
        resolve(line);
      });
      started.child.stdin!.write(`${command}\n`);
    });
  return {
    ...started.ready,
    stats: async () => JSON.parse(await ask('stats')) as StatsRecord,
    reset: async () => {
      await ask('reset');
    },
    uploads: async () => JSON.parse(await ask('uploads')) as (number | null)[],
    close: () => started.stop(),
  };
}

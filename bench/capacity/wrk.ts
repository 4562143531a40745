/** Servers side by side under wrk: the loads and rounds, the bare peers, the comparison. */
import { startEdgeServer } from '../../server/edge/index.ts';
import { DEV_SERVER_PORT } from '../../server/settings/index.ts';
import type { BenchContext } from '../lib/context.ts';
import { cpuMicros, processTree } from '../lib/cpu.ts';
import { startNginx } from '../lib/nginx.ts';
import { startBenchPool } from '../lib/pool.ts';
import { startChild } from '../lib/proc.ts';
import type { Certificates } from '../lib/resources.ts';
import { fmt, median } from '../lib/stats.ts';
import { wrk, type WrkResult } from '../lib/wrk.ts';

/** Alternating rounds per server, the median kept: others may share this machine. */
export const ROUNDS = 5;
export const SECONDS = 3;
const WARM_SECONDS = 2;
/** More workers need more load to be measured: the same load for every server at one count. */
export const pingLoad = (workers: number) => ({
  threads: Math.min(2 * workers, 8),
  connections: 32 * workers,
});
export const objectLoad = (workers: number) => ({
  threads: Math.min(4 * workers, 8),
  connections: 8 * workers,
});
/** An Origin the server allows, as the app's page would send it. */
export const PAGE_ORIGIN = `http://127.0.0.1:${DEV_SERVER_PORT}`;

type Load = { threads: number; connections: number };

/** A bare peer server (bench/peers/bare-server.ts) of `kind`, stopped with the run. */
export function startBare(
  ctx: BenchContext,
  kind: string,
  certPath: string,
  keyPath: string,
  workers = 1,
) {
  return startChild<{ url: string; pid: number }>(
    process.execPath,
    [
      '--import',
      'tsx',
      new URL('../peers/bare-server.ts', import.meta.url).pathname,
      kind,
      certPath,
      keyPath,
      String(workers),
    ],
    { cwd: new URL('../..', import.meta.url).pathname },
  ).then((started) => {
    ctx.onCleanup(() => started.stop());
    return started;
  });
}

function middle(list: readonly WrkResult[]): WrkResult {
  return [...list].sort((a, b) => a.requestsPerSec - b.requestsPerSec)[
    Math.floor(list.length / 2)
  ]!;
}

type Measured = WrkResult & {
  /** Median over the rounds of the server's CPU time per request (all its processes). */
  cpuUsPerRequest: number | null;
};

/**
 * wrk on each server in turn, warm first, rounds alternating in order. With a pid,
 * also the CPU time the server's processes spent per request, which others on this
 * machine disturb far less than the rate.
 */
export async function compare(
  ctx: BenchContext,
  servers: readonly (readonly [string, string, number?])[],
  path: string,
  load: Load,
): Promise<Map<string, Measured>> {
  const runs = new Map<string, WrkResult[]>(servers.map(([name]) => [name, []]));
  const cpu = new Map<string, number[]>(servers.map(([name]) => [name, []]));
  for (const [, url] of servers) await wrk(url + path, { ...load, seconds: WARM_SECONDS });
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, url, pid] of round % 2 === 0 ? servers : [...servers].reverse()) {
      const pids = pid === undefined ? [] : processTree(pid);
      const before = cpuMicros(pids);
      const result = await wrk(url + path, { ...load, seconds: SECONDS });
      runs.get(name)!.push(result);
      if (pid !== undefined) cpu.get(name)!.push((cpuMicros(pids) - before) / result.requests);
    }
  }
  ctx.log(
    `capacity ${path}: ` +
      [...runs]
        .map(([n, r]) => `${n} ${r.map((x) => x.requestsPerSec.toFixed(0)).join('/')}`)
        .join(', ') +
      ' req/s',
  );
  return new Map(
    [...runs].map(([name, list]) => {
      const spent = cpu.get(name)!;
      return [name, { ...middle(list), cpuUsPerRequest: spent.length ? median(spent) : null }];
    }),
  );
}

export function wrkNote(...results: WrkResult[]): string {
  return results
    .filter((r) => r.errors + r.non2xx > 0)
    .map((r) => `${r.errors + r.non2xx} errors or non-2xx of ${r.requests}`)
    .join('; ');
}

export const gbps = (r: WrkResult) => fmt((r.bytesPerSec * 8) / 1e9, 2, 'Gbit/s');

/** Ours, nginx and bare node:https with the same number of workers, all stopped with the run. */
export async function startPeers(
  ctx: BenchContext,
  certs: Certificates,
  object: Uint8Array,
  workers: number,
  dirName: string,
) {
  const ours = await startBenchPool(ctx, { workers, allowedOrigins: [PAGE_ORIGIN] });
  const nginx = await startNginx({
    dir: ctx.tempDir(dirName),
    object,
    certPath: certs.certPath,
    keyPath: certs.keyPath,
    workers,
  });
  ctx.onCleanup(() => nginx.stop());
  const bareNode = await startBare(ctx, 'node', certs.certPath, certs.keyPath, workers);
  return { ours, nginx, bareNode };
}

/** The app on a local workerd over HTTPS, admitting the bench page, stopped with the run. */
export async function startBenchEdge(ctx: BenchContext, certs: Certificates) {
  const edge = await startEdgeServer({
    host: '127.0.0.1',
    port: 0,
    tls: { cert: certs.certPem, key: certs.keyPem },
    allowedOrigins: [PAGE_ORIGIN],
    env: {},
  });
  ctx.onCleanup(() => edge.close());
  return edge;
}

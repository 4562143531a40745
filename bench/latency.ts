import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { DOWNLOAD_BYTES } from '../src/quality/protocol.ts';
import { startBenchEdge, startPeers } from './capacity/wrk.ts';
import type { BenchContext } from './lib/context.ts';
import { certificates } from './lib/resources.ts';
import { fmt, median } from './lib/stats.ts';
import type { Row } from './lib/table.ts';
import { ensureTools } from './lib/tools.ts';
import { wrk } from './lib/wrk.ts';

/** Alternating rounds per server and load; the median of each percentile is kept. */
const ROUNDS = 3;
const SECONDS = 3;
/** One user alone, and a hundred at once. */
const LOADS = [
  { threads: 1, connections: 1 },
  { threads: 4, connections: 100 },
] as const;
/** Ours may add this much to bare node:https's p99 at 100 connections. */
const P99_SLACK_MS = 0.5;

type Percentiles = { p50: number; p99: number };

/**
 * What a server adds to each ping: the reply time of /api/ping at the client on
 * loopback (wrk's latency distribution, keep-alive, TLS 1.3), p50 and p99, with one
 * connection and with 100 at once. Ours on Node with one worker and with one per
 * core, and on workerd, beside nginx and bare node:https with the same workers, all
 * in one run, rounds alternating. The loopback and the client are the same for all,
 * so what differs is the server's time from request in to reply out.
 */
export async function latencyBench(ctx: BenchContext): Promise<Row[]> {
  ensureTools(['nginx', 'wrk']);
  const certs = await certificates(ctx);
  const all = availableParallelism();
  const object = randomBytes(DOWNLOAD_BYTES);
  const servers: { name: string; url: string; stop: () => Promise<unknown> }[] = [];
  for (const workers of [1, all]) {
    const {
      ours,
      nginx,
      bareNode: bare,
    } = await startPeers(ctx, certs, object, workers, `latency-nginx-${workers}`);
    servers.push(
      { name: `ours ${workers}`, url: ours.url, stop: () => ours.stop() },
      { name: `nginx ${workers}`, url: nginx.url, stop: () => nginx.stop() },
      { name: `node ${workers}`, url: bare.ready.url, stop: () => bare.stop() },
    );
  }
  const edge = await startBenchEdge(ctx, certs);
  servers.push({ name: 'workerd', url: edge.url, stop: () => edge.close() });

  const measured = new Map<string, Percentiles[]>();
  try {
    for (const load of LOADS) {
      for (const s of servers) await wrk(`${s.url}/api/ping`, { ...load, seconds: 1 });
      for (let round = 0; round < ROUNDS; round++) {
        for (const s of round % 2 === 0 ? servers : [...servers].reverse()) {
          const result = await wrk(`${s.url}/api/ping`, {
            ...load,
            seconds: SECONDS,
            latency: true,
          });
          if (!result.latencyMs) throw new Error(`wrk gave no latency distribution for ${s.name}`);
          const key = `${s.name} c${load.connections}`;
          measured.set(key, [...(measured.get(key) ?? []), result.latencyMs]);
        }
      }
    }
  } finally {
    for (const s of servers) await s.stop().catch(() => {});
  }
  const at = (name: string, connections: number): Percentiles => {
    const list = measured.get(`${name} c${connections}`)!;
    return { p50: median(list.map((l) => l.p50)), p99: median(list.map((l) => l.p99)) };
  };
  const show = (p: Percentiles) => `p50 ${fmt(p.p50, 3)}, p99 ${fmt(p.p99, 3)} ms`;
  const rows: Row[] = [];
  for (const load of LOADS) {
    const c = load.connections;
    for (const workers of [1, all]) {
      const ours = at(`ours ${workers}`, c);
      const node = at(`node ${workers}`, c);
      const nginx = at(`nginx ${workers}`, c);
      const judged = c === 100;
      rows.push({
        bench: 'latency',
        measure: `ping reply time, ${c} connection${c > 1 ? 's' : ''} (wrk -t${load.threads} -c${c}), ${workers} worker${workers > 1 ? 's' : ''}, median of ${ROUNDS}×${SECONDS} s`,
        figure: show(ours),
        peer: `bare node:https ${show(node)}`,
        ratio: ours.p99 / node.p99,
        target: judged ? `p99 ≤ bare + ${P99_SLACK_MS} ms` : '',
        met: judged ? ours.p99 - node.p99 <= P99_SLACK_MS : null,
        note:
          `ours adds p50 ${fmt(ours.p50 - node.p50, 3)}, p99 ${fmt(ours.p99 - node.p99, 3)} ms to bare node:https; ` +
          `nginx ${show(nginx)}` +
          (workers === 1 ? `; workerd (Miniflare, one process) ${show(at('workerd', c))}` : ''),
      });
    }
  }
  return rows;
}

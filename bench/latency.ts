import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { DOWNLOAD_BYTES } from '../src/common/protocol.ts';
import { startBare, startBenchEdge, startPeers } from './capacity/wrk.ts';
import type { BenchContext } from './lib/context.ts';
import { certificates } from './lib/resources.ts';
import { decideBetween, medianInterval, type Interval } from './lib/paired.ts';
import { fmt, median } from './lib/stats.ts';
import type { Row } from './lib/table.ts';
import { ensureTools } from './lib/tools.ts';
import { wrk } from './lib/wrk.ts';

/** Rounds of one connection, alternating; the median of each percentile is kept. */
const ROUNDS = 3;
/** Paired rounds at 100 connections: enough for a 95 % interval, then more until decided. */
const MIN_PAIRED = 6;
const MAX_PAIRED = 12;
const SECONDS = 3;
const ONE_USER = { threads: 1, connections: 1 } as const;
const HUNDRED = { threads: 4, connections: 100 } as const;
/** Ours may add this much to bare node:https's p99 at 100 connections. */
const P99_SLACK_MS = 0.5;

type Percentiles = { p50: number; p99: number };

/**
 * What a server adds to each ping: the reply time of /api/ping at the client on
 * loopback (wrk's latency distribution, keep-alive, TLS 1.3), p50 and p99, with one
 * connection and with 100 at once. Ours on Node with one worker and with one per
 * core, and on workerd, beside nginx and bare node:https with the same workers, all
 * in one run, rounds alternating. The loopback and the client are the same for all,
 * so what differs is the server's time from request in to reply out. At 100
 * connections each round gives one difference of p99s per worker count, and the
 * target is judged on their median's interval: a round's p99 moves by milliseconds
 * with the machine, far more than the half millisecond judged.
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
    const headed = await startBare(ctx, 'node-headers', certs.certPath, certs.keyPath, workers);
    servers.push(
      { name: `ours ${workers}`, url: ours.url, stop: () => ours.stop() },
      { name: `headed ${workers}`, url: headed.ready.url, stop: () => headed.stop() },
      { name: `nginx ${workers}`, url: nginx.url, stop: () => nginx.stop() },
      { name: `node ${workers}`, url: bare.ready.url, stop: () => bare.stop() },
    );
  }
  const edge = await startBenchEdge(ctx, certs);
  servers.push({ name: 'workerd', url: edge.url, stop: () => edge.close() });

  const measured = new Map<string, Percentiles[]>();
  const key = (name: string, connections: number) => `${name} c${connections}`;
  const round = async (load: typeof ONE_USER | typeof HUNDRED, index: number) => {
    for (const s of index % 2 === 0 ? servers : [...servers].reverse()) {
      const result = await wrk(`${s.url}/api/ping`, { ...load, seconds: SECONDS, latency: true });
      if (!result.latencyMs) throw new Error(`wrk gave no latency distribution for ${s.name}`);
      const k = key(s.name, load.connections);
      measured.set(k, [...(measured.get(k) ?? []), result.latencyMs]);
    }
  };
  const p99Gaps = (workers: number, from = 'ours', to = 'node') => {
    const a = measured.get(key(`${from} ${workers}`, 100)) ?? [];
    const b = measured.get(key(`${to} ${workers}`, 100)) ?? [];
    return a.map((o, i) => o.p99 - b[i]!.p99);
  };
  const verdictOf = (workers: number) =>
    decideBetween(medianInterval(p99Gaps(workers)), -Infinity, P99_SLACK_MS);
  try {
    for (const load of [ONE_USER, HUNDRED]) {
      for (const s of servers) await wrk(`${s.url}/api/ping`, { ...load, seconds: 1 });
    }
    for (let i = 0; i < ROUNDS; i++) await round(ONE_USER, i);
    for (let i = 0; i < MAX_PAIRED; i++) {
      if (i >= MIN_PAIRED && [1, all].every((w) => verdictOf(w) !== 'undecided')) break;
      await round(HUNDRED, i);
    }
  } finally {
    for (const s of servers) await s.stop().catch(() => {});
  }
  const at = (name: string, connections: number): Percentiles => {
    const list = measured.get(key(name, connections))!;
    return { p50: median(list.map((l) => l.p50)), p99: median(list.map((l) => l.p99)) };
  };
  const span = (i: Interval) => `[${fmt(i.low, 3)}, ${fmt(i.high, 3)}] ms`;
  const show = (p: Percentiles) => `p50 ${fmt(p.p50, 3)}, p99 ${fmt(p.p99, 3)} ms`;
  const rows: Row[] = [];
  for (const load of [ONE_USER, HUNDRED]) {
    const c = load.connections;
    for (const workers of [1, all]) {
      const ours = at(`ours ${workers}`, c);
      const node = at(`node ${workers}`, c);
      const nginx = at(`nginx ${workers}`, c);
      const judged = c === 100;
      const rounds = measured.get(key(`ours ${workers}`, c))!.length;
      const gap = judged ? medianInterval(p99Gaps(workers)) : null;
      // The gap split: what our ping's headers cost a bare server, and what the rest costs.
      const headers = judged ? medianInterval(p99Gaps(workers, 'headed', 'node')) : null;
      const rest = judged ? medianInterval(p99Gaps(workers, 'ours', 'headed')) : null;
      const verdict = judged ? verdictOf(workers) : null;
      rows.push({
        bench: 'latency',
        measure: `ping reply time, ${c} connection${c > 1 ? 's' : ''} (wrk -t${load.threads} -c${c}), ${workers} worker${workers > 1 ? 's' : ''}, ${judged ? `${rounds} paired rounds` : `median of ${rounds}`}×${SECONDS} s`,
        figure: show(ours),
        peer: `bare node:https ${show(node)}`,
        ratio: ours.p99 / node.p99,
        target: judged ? `p99 ≤ bare + ${P99_SLACK_MS} ms` : '',
        met: verdict === null ? null : verdict === 'undecided' ? 'undecided' : verdict === 'met',
        note:
          (gap
            ? `ours minus bare node:https, p99 by round: median ${fmt(gap.median, 3)} ms, ` +
              `interval ${span(gap)} (${fmt(100 * gap.coverage, 1)} %); of which our ping's ` +
              `headers on bare node:https ${headers ? `${fmt(headers.median, 3)} ${span(headers)}` : '?'}, ` +
              `the rest of ours ${rest ? `${fmt(rest.median, 3)} ${span(rest)}` : '?'}; `
            : '') +
          `ours adds p50 ${fmt(ours.p50 - node.p50, 3)}, p99 ${fmt(ours.p99 - node.p99, 3)} ms to bare node:https (medians); ` +
          `nginx ${show(nginx)}` +
          (workers === 1 ? `; workerd (Miniflare, one process) ${show(at('workerd', c))}` : ''),
      });
    }
  }
  return rows;
}

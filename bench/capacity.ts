import { randomBytes } from 'node:crypto';
import { connect as connectTls } from 'node:tls';
import { startEdgeServer } from '../server/edge/index';
import type { BenchContext } from './lib/context';
import { curlReplay } from './lib/curl';
import { concurrentDownloads, concurrentUploads } from './lib/load';
import { startNginx } from './lib/nginx';
import { cpuMicros, processTree } from './lib/cpu';
import { startBenchPool, type BenchPool } from './lib/pool';
import { memoryOf, resetPeak, sampleRss, startChild } from './lib/proc';
import { certificates } from './lib/resources';
import { fmt, median } from './lib/stats';
import type { Row } from './lib/table';
import { ensureTools } from './lib/tools';
import { wrk, type WrkResult } from './lib/wrk';

/** Alternating rounds per server, the median kept: others may share this machine. */
const ROUNDS = 5;
const SECONDS = 3;
const WARM_SECONDS = 2;
/** Worker processes of ours, of nginx and of bare node:https, side by side. */
const WORKER_COUNTS = [1, 2, 4];
/** More workers need more load to be measured: the same load for every server at one count. */
const pingLoad = (workers: number) => ({
  threads: Math.min(2 * workers, 8),
  connections: 32 * workers,
});
const objectLoad = (workers: number) => ({
  threads: Math.min(4 * workers, 8),
  connections: 8 * workers,
});
const CONCURRENT = 100;
const SINGLE_PINGS = 20;
const OBJECT_BYTES = 4194304;
const UPLOAD_BYTES = 1048576;
/** An Origin the server allows, as the app's page would send it. */
const PAGE_ORIGIN = 'http://127.0.0.1:5173';
/** A worker killed under load is to be serving again within this long. */
const REPLACE_TARGET_MS = 1000;

type Load = { threads: number; connections: number };

function startBare(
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
      new URL('./peers/bare-server.ts', import.meta.url).pathname,
      kind,
      certPath,
      keyPath,
      String(workers),
    ],
    { cwd: new URL('..', import.meta.url).pathname },
  ).then((started) => {
    ctx.onCleanup(() => started.stop());
    return started;
  });
}

/** The TLS version a default client gets from `url`. */
function tlsVersion(url: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connectTls(
      { host: hostname, port: Number(port), rejectUnauthorized: false },
      () => {
        resolve(socket.getProtocol() ?? 'none');
        socket.end();
      },
    );
    socket.once('error', reject);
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
async function compare(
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

function wrkNote(...results: WrkResult[]): string {
  return results
    .filter((r) => r.errors + r.non2xx > 0)
    .map((r) => `${r.errors + r.non2xx} errors or non-2xx of ${r.requests}`)
    .join('; ');
}

const mib = (kib: number) => fmt(kib / 1024, 1, 'MiB');
const gbps = (r: WrkResult) => fmt((r.bytesPerSec * 8) / 1e9, 2, 'Gbit/s');

/** Peak RSS of `pid` while `load` runs, against the RSS it had before. */
async function peakUnder(
  pid: number,
  load: () => Promise<{ ok: number; failed: number }>,
  idle = memoryOf(pid).rssKiB,
) {
  const exact = resetPeak(pid);
  const sampler = sampleRss(pid, 5);
  const outcome = await load();
  const sampled = sampler.stop();
  const peak = exact ? Math.max(memoryOf(pid).hwmKiB, sampled) : sampled;
  await new Promise((r) => setTimeout(r, 1000));
  return { idle, peak, exact, outcome };
}

/** Kills one worker of `pool` under ping load; how long until a new one serves, and what wrk saw. */
async function replaceUnderLoad(pool: BenchPool, workers: number) {
  const load = wrk(`${pool.url}/api/ping`, { ...pingLoad(workers), seconds: SECONDS });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const next = pool.nextServing();
  const killedAt = performance.now();
  process.kill(pool.workerPids[0]!, 'SIGKILL');
  await next;
  const replacedMs = performance.now() - killedAt;
  return { replacedMs, load: await load };
}

/**
 * The test server against nginx and a bare node:https server, each with 1, 2 and 4
 * worker processes, over TLS 1.3 with the same certificate, driven by wrk on
 * loopback; a worker killed under load; the app on workerd; then the test server's
 * memory under load.
 */
export async function capacityBench(ctx: BenchContext): Promise<Row[]> {
  ensureTools(['nginx', 'wrk', 'curl']);
  const certs = await certificates(ctx);
  const object = randomBytes(OBJECT_BYTES);
  const rows: Row[] = [];
  let single: { ours: number; nginx: number } | undefined;
  let tls = '';
  let replaced: Awaited<ReturnType<typeof replaceUnderLoad>> | undefined;
  let bareHonoNote = '';

  for (const workers of WORKER_COUNTS) {
    const ours = await startBenchPool(ctx, { workers, allowedOrigins: [PAGE_ORIGIN] });
    const nginx = await startNginx({
      dir: ctx.tempDir(`nginx-${workers}`),
      object,
      certPath: certs.certPath,
      keyPath: certs.keyPath,
      workers,
    });
    ctx.onCleanup(() => nginx.stop());
    const bareNode = await startBare(ctx, 'node', certs.certPath, certs.keyPath, workers);
    const bareHono =
      workers === 1 ? await startBare(ctx, 'hono', certs.certPath, certs.keyPath) : undefined;
    if (workers === 1) {
      const versions = await Promise.all([ours.url, nginx.url, bareNode.ready.url].map(tlsVersion));
      tls = [...new Set(versions)].join('/');
    }

    const pingLoadN = pingLoad(workers);
    const objectLoadN = objectLoad(workers);
    const ping = await compare(
      ctx,
      [
        ['ours', ours.url, ours.pid],
        ['nginx', nginx.url, nginx.pid],
        ['node', bareNode.ready.url, bareNode.child.pid!],
        ...(bareHono ? [['hono', bareHono.ready.url, bareHono.child.pid!] as const] : []),
      ],
      '/api/ping',
      pingLoadN,
    );
    const objects = await compare(
      ctx,
      [
        ['ours', ours.url],
        ['nginx', nginx.url],
      ],
      '/test-4mb.bin',
      objectLoadN,
    );
    if (workers === 1) {
      // One ping at a time: the reply time a single client sees, which every latency sample carries.
      const replyMs = async (origin: string) => {
        const transfers = await curlReplay({
          origin,
          pageOrigin: PAGE_ORIGIN,
          caPath: certs.caCertPath,
          dir: ctx.tempDir('curl-capacity'),
          steps: Array.from({ length: SINGLE_PINGS + 1 }, () => ({
            method: 'GET',
            path: '/api/ping',
          })),
        });
        return median(transfers.slice(1).map((t) => t.spanUs / 1000));
      };
      single = { ours: await replyMs(ours.url), nginx: await replyMs(nginx.url) };
    }
    if (workers === 2) replaced = await replaceUnderLoad(ours, workers);
    await Promise.all([ours.stop(), nginx.stop(), bareNode.stop(), bareHono?.stop()]);

    const rps = (name: string) => ping.get(name)!.requestsPerSec;
    if (workers === 1)
      bareHonoNote = `; bare Hono on @hono/node-server ${fmt(rps('hono') / rps('node'), 2)} of bare node:https`;
    const pingRatio = rps('ours') / rps('node');
    const cpuOf = (name: string) => fmt(ping.get(name)!.cpuUsPerRequest ?? NaN, 1, 'µs');
    const objectRatio = objects.get('ours')!.requestsPerSec / objects.get('nginx')!.requestsPerSec;
    const workerWord = `${workers} worker${workers > 1 ? 's' : ''}`;
    rows.push(
      {
        bench: 'capacity',
        measure: `ping 204, ${workerWord}, wrk -t${pingLoadN.threads} -c${pingLoadN.connections}, median of ${ROUNDS}×${SECONDS} s, ${tls}`,
        figure: fmt(rps('ours'), 0, 'req/s'),
        peer: `bare node:https ${fmt(rps('node'), 0, 'req/s')}`,
        ratio: pingRatio,
        target: '≥ 0.9',
        met: pingRatio >= 0.9,
        note:
          `nginx ${fmt(rps('nginx'), 0, 'req/s')} (ours ${fmt(rps('ours') / rps('nginx'), 2)} of it); ` +
          `CPU per request: ours ${cpuOf('ours')}, bare node:https ${cpuOf('node')}, nginx ${cpuOf('nginx')}` +
          (workers === 1 ? bareHonoNote : '') +
          (wrkNote(...ping.values()) ? `; ${wrkNote(...ping.values())}` : ''),
      },
      {
        bench: 'capacity',
        measure: `4 MiB GET, ${workerWord}, wrk -t${objectLoadN.threads} -c${objectLoadN.connections}, median of ${ROUNDS}×${SECONDS} s, ${tls}`,
        figure: `${fmt(objects.get('ours')!.requestsPerSec, 1, 'req/s')} (${gbps(objects.get('ours')!)})`,
        peer: `nginx ${fmt(objects.get('nginx')!.requestsPerSec, 1, 'req/s')} (${gbps(objects.get('nginx')!)})`,
        ratio: objectRatio,
        target: '≥ 0.95',
        met: objectRatio >= 0.95,
        note: wrkNote(objects.get('ours')!, objects.get('nginx')!),
      },
    );
  }

  rows.push({
    bench: 'capacity',
    measure: `ping reply time, one at a time (curl, median of ${SINGLE_PINGS}), 1 worker`,
    figure: fmt(single!.ours, 3, 'ms'),
    peer: `nginx ${fmt(single!.nginx, 3, 'ms')}`,
    ratio: single!.ours / single!.nginx,
    target: '',
    met: null,
    note: 'lower is better; part of every latency sample',
  });
  rows.push({
    bench: 'capacity',
    measure: 'a worker of 2 killed under ping load: until its replacement serves',
    figure: fmt(replaced!.replacedMs, 0, 'ms'),
    peer: `target ${REPLACE_TARGET_MS} ms`,
    ratio: replaced!.replacedMs / REPLACE_TARGET_MS,
    target: `≤ ${REPLACE_TARGET_MS} ms`,
    met: replaced!.replacedMs <= REPLACE_TARGET_MS,
    note: `wrk meanwhile: ${replaced!.load.requests} requests, ${replaced!.load.errors} socket errors (the killed worker's connections), ${replaced!.load.non2xx} non-2xx`,
  });

  // The same app on workerd, as Miniflare runs it: a figure, not a contest (workerd is
  // built for the edge, not tuned for a loopback benchmark).
  const edge = await startEdgeServer({
    host: '127.0.0.1',
    port: 0,
    tls: { cert: certs.certPem, key: certs.keyPem },
    allowedOrigins: [PAGE_ORIGIN],
    env: {},
  });
  ctx.onCleanup(() => edge.close());
  const edgePing = await compare(ctx, [['workerd', edge.url]], '/api/ping', pingLoad(1));
  const edgeObject = await compare(ctx, [['workerd', edge.url]], '/test-4mb.bin', objectLoad(1));
  await edge.close();
  rows.push({
    bench: 'capacity',
    measure: `the app on workerd (Miniflare, one process), wrk as for 1 worker, median of ${ROUNDS}×${SECONDS} s`,
    figure: `ping ${fmt(edgePing.get('workerd')!.requestsPerSec, 0, 'req/s')}; 4 MiB ${fmt(edgeObject.get('workerd')!.requestsPerSec, 1, 'req/s')} (${gbps(edgeObject.get('workerd')!)})`,
    peer: '—',
    ratio: null,
    target: '',
    met: null,
    note: wrkNote(edgePing.get('workerd')!, edgeObject.get('workerd')!),
  });

  // Memory of a fresh production worker, so that the idle figure is not the heap wrk left behind.
  const fresh = await startBenchPool(ctx, { workers: 1, allowedOrigins: [PAGE_ORIGIN] });
  const freshPid = fresh.workerPids[0]!;
  await new Promise((r) => setTimeout(r, 1000));
  const idle = memoryOf(freshPid).rssKiB;
  const memoryRow = (what: string, m: Awaited<ReturnType<typeof peakUnder>>, note = ''): Row => ({
    bench: 'memory',
    measure: `peak RSS, ${CONCURRENT} concurrent ${what}`,
    figure: mib(m.peak),
    peer: `idle ${mib(m.idle)}`,
    ratio: m.peak / m.idle,
    target: '',
    met: null,
    note:
      `${m.outcome.ok}/${CONCURRENT} whole` +
      (m.exact ? '' : '; peak from 5 ms samples (no clear_refs)') +
      (note ? `; ${note}` : ''),
  });
  const downloads = (url: string) => () =>
    concurrentDownloads({
      url,
      ca: certs.caPem,
      clients: CONCURRENT,
      path: '/test-4mb.bin',
      size: OBJECT_BYTES,
    });
  const down = await peakUnder(freshPid, downloads(fresh.url), idle);
  const up = await peakUnder(
    freshPid,
    () =>
      concurrentUploads({
        url: fresh.url,
        ca: certs.caPem,
        clients: CONCURRENT,
        path: '/api/upload',
        size: UPLOAD_BYTES,
        origin: PAGE_ORIGIN,
      }),
    idle,
  );
  await fresh.stop();
  // Why downloads cost what they do: the same load on bare Node, one write against 64 KiB writes.
  const whole = await startBare(ctx, 'node', certs.certPath, certs.keyPath);
  const wholePeak = await peakUnder(whole.ready.pid, downloads(whole.ready.url));
  await whole.stop();
  const sliced = await startBare(ctx, 'node-sliced', certs.certPath, certs.keyPath);
  const slicedPeak = await peakUnder(sliced.ready.pid, downloads(sliced.ready.url));
  await sliced.stop();
  rows.push(
    memoryRow(
      '4 MiB downloads',
      down,
      `bare node:https: ${mib(wholePeak.peak)} writing the object at once, ${mib(slicedPeak.peak)} in 64 KiB writes`,
    ),
    memoryRow('1 MiB uploads', up),
  );
  return rows;
}

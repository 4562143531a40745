import { randomBytes } from 'node:crypto';
import type { BenchContext } from './lib/context';
import { curlReplay } from './lib/curl';
import { concurrentDownloads, concurrentUploads } from './lib/load';
import { startNginx } from './lib/nginx';
import { memoryOf, resetPeak, sampleRss, startChild } from './lib/proc';
import { certificates } from './lib/resources';
import { startBenchServer } from './lib/server';
import { fmt, median } from './lib/stats';
import type { Row } from './lib/table';
import { ensureTools } from './lib/tools';
import { wrk, type WrkResult } from './lib/wrk';

/** Alternating rounds per server, the median kept: others may share this machine. */
const ROUNDS = 5;
const SECONDS = 3;
const WARM_SECONDS = 2;
const PING = { threads: 2, connections: 32 };
const OBJECT = { threads: 4, connections: 8 };
const CONCURRENT = 100;
const SINGLE_PINGS = 20;
const OBJECT_BYTES = 4194304;
const UPLOAD_BYTES = 1048576;
/** An Origin the server allows, as the app's page would send it. */
const PAGE_ORIGIN = 'http://127.0.0.1:5173';

type Load = { threads: number; connections: number };

function startBare(ctx: BenchContext, kind: string, certPath: string, keyPath: string) {
  return startChild<{ url: string; pid: number }>(
    process.execPath,
    [
      '--import',
      'tsx',
      new URL('./peers/bare-server.ts', import.meta.url).pathname,
      kind,
      certPath,
      keyPath,
    ],
    { cwd: new URL('..', import.meta.url).pathname },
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

/** wrk on each server in turn, warm first, rounds alternating in order. */
async function compare(
  ctx: BenchContext,
  servers: readonly (readonly [string, string])[],
  path: string,
  load: Load,
): Promise<Map<string, WrkResult>> {
  const runs = new Map<string, WrkResult[]>(servers.map(([name]) => [name, []]));
  for (const [, url] of servers) await wrk(url + path, { ...load, seconds: WARM_SECONDS });
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, url] of round % 2 === 0 ? servers : [...servers].reverse()) {
      runs.get(name)!.push(await wrk(url + path, { ...load, seconds: SECONDS }));
    }
  }
  ctx.log(
    `capacity ${path}: ` +
      [...runs]
        .map(([n, r]) => `${n} ${r.map((x) => x.requestsPerSec.toFixed(0)).join('/')}`)
        .join(', ') +
      ' req/s',
  );
  return new Map([...runs].map(([name, list]) => [name, middle(list)]));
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

/**
 * The test server against nginx, one process each, both over TLS with the same
 * certificate, driven by wrk on loopback, with bare Node and bare Hono servers to
 * tell where a gap comes from; then the test server's memory under load.
 */
export async function capacityBench(ctx: BenchContext): Promise<Row[]> {
  ensureTools(['nginx', 'wrk', 'curl']);
  const certs = await certificates(ctx);
  const ours = await startBenchServer(ctx, { allowedOrigins: [PAGE_ORIGIN] });
  const nginx = await startNginx({
    dir: ctx.tempDir('nginx'),
    object: randomBytes(OBJECT_BYTES),
    certPath: certs.certPath,
    keyPath: certs.keyPath,
  });
  ctx.onCleanup(() => nginx.stop());
  const bareNode = await startBare(ctx, 'node', certs.certPath, certs.keyPath);
  const bareHono = await startBare(ctx, 'hono', certs.certPath, certs.keyPath);

  const ping = await compare(
    ctx,
    [
      ['ours', ours.url],
      ['nginx', nginx.url],
      ['node', bareNode.ready.url],
      ['hono', bareHono.ready.url],
    ],
    '/api/ping',
    PING,
  );
  const object = await compare(
    ctx,
    [
      ['ours', ours.url],
      ['nginx', nginx.url],
    ],
    '/test-4mb.bin',
    OBJECT,
  );
  // One ping at a time: the reply time a single client sees, which every latency sample carries.
  const replyMs = async (origin: string) => {
    const transfers = await curlReplay({
      origin,
      pageOrigin: PAGE_ORIGIN,
      caPath: certs.caCertPath,
      dir: ctx.tempDir('curl-capacity'),
      steps: Array.from({ length: SINGLE_PINGS + 1 }, () => ({ method: 'GET', path: '/api/ping' })),
    });
    return median(transfers.slice(1).map((t) => t.spanUs / 1000));
  };
  const single = { ours: await replyMs(ours.url), nginx: await replyMs(nginx.url) };
  await Promise.all([ours.close(), nginx.stop(), bareNode.stop(), bareHono.stop()]);

  const rps = (name: string) => ping.get(name)!.requestsPerSec;
  const objectRatio = object.get('ours')!.requestsPerSec / object.get('nginx')!.requestsPerSec;
  const pingRatio = rps('ours') / rps('nginx');
  const rows: Row[] = [
    {
      bench: 'capacity',
      measure: `4 MiB GET, wrk -t${OBJECT.threads} -c${OBJECT.connections}, median of ${ROUNDS}×${SECONDS} s, TLS`,
      figure: `${fmt(object.get('ours')!.requestsPerSec, 1, 'req/s')} (${gbps(object.get('ours')!)})`,
      peer: `nginx ${fmt(object.get('nginx')!.requestsPerSec, 1, 'req/s')} (${gbps(object.get('nginx')!)})`,
      ratio: objectRatio,
      target: '≥ 0.95',
      met: objectRatio >= 0.95,
      note: wrkNote(object.get('ours')!, object.get('nginx')!),
    },
    {
      bench: 'capacity',
      measure: `ping 204, wrk -t${PING.threads} -c${PING.connections}, median of ${ROUNDS}×${SECONDS} s, TLS`,
      figure: fmt(rps('ours'), 0, 'req/s'),
      peer: `nginx ${fmt(rps('nginx'), 0, 'req/s')}`,
      ratio: pingRatio,
      target: '≥ 0.6',
      met: pingRatio >= 0.6,
      note:
        `bare Hono on @hono/node-server ${fmt(rps('hono') / rps('nginx'), 2)} of nginx, ` +
        `bare node:https ${fmt(rps('node') / rps('nginx'), 2)}` +
        (wrkNote(...ping.values()) ? `; ${wrkNote(...ping.values())}` : ''),
    },
    {
      bench: 'capacity',
      measure: `ping reply time, one at a time (curl, median of ${SINGLE_PINGS})`,
      figure: fmt(single.ours, 3, 'ms'),
      peer: `nginx ${fmt(single.nginx, 3, 'ms')}`,
      ratio: single.ours / single.nginx,
      target: '',
      met: null,
      note: 'lower is better; part of every latency sample',
    },
  ];

  // Memory on a fresh process, so that the idle figure is not the heap wrk left behind.
  const fresh = await startBenchServer(ctx, { allowedOrigins: [PAGE_ORIGIN] });
  await new Promise((r) => setTimeout(r, 1000));
  const idle = memoryOf(fresh.pid).rssKiB;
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
  const down = await peakUnder(fresh.pid, downloads(fresh.url), idle);
  const up = await peakUnder(
    fresh.pid,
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
  await fresh.close();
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

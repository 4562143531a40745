/**
 * Requests per second of the test server against nginx and bare node:https with 1, 2
 * and 4 workers; the reply time of one ping at a time; a worker killed under load.
 */
import { randomBytes } from 'node:crypto';
import { connect as connectTls } from 'node:tls';
import { DOWNLOAD_BYTES as OBJECT_BYTES } from '../../src/common/protocol.ts';
import type { BenchContext } from '../lib/context.ts';
import { curlReplay } from '../lib/curl.ts';
import type { BenchPool } from '../lib/pool.ts';
import type { Certificates } from '../lib/resources.ts';
import { fmt, median } from '../lib/stats.ts';
import type { Row } from '../lib/table.ts';
import { wrk } from '../lib/wrk.ts';
import {
  PAGE_ORIGIN,
  ROUNDS,
  SECONDS,
  compare,
  gbps,
  objectLoad,
  pingLoad,
  startBare,
  startPeers,
  wrkNote,
} from './wrk.ts';

/** Worker processes of ours, of nginx and of bare node:https, side by side. */
const WORKER_COUNTS = [1, 2, 4];
/**
 * Timed pings per server; the replay sends one more and drops the first, so 21 go out for a median
 * of 20.
 */
const SINGLE_PINGS = 20;
/** A worker killed under load is to be serving again within this long. */
const REPLACE_TARGET_MS = 1000;

/** The TLS version a default client gets from `url`. */
function tlsVersion(url: string): Promise<string> {
  // The port is read from the URL text, so `url` has to name one: a URL on the scheme's default
  // port gives an empty string here, which becomes 0.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // Only the negotiated version is read, so the certificate need not verify. No version limits
    // are set, which leaves the choice to the defaults of both ends.
    const socket = connectTls(
      { host: hostname, port: Number(port), rejectUnauthorized: false },
      () => {
        resolve(socket.getProtocol() ?? 'none');
        socket.end();
      },
    );
    // A failed connection rejects, and with it the whole `Promise.all` over the three servers. An
    // error after the handshake changes nothing, as the promise is already resolved.
    socket.once('error', reject);
  });
}

/** Kills one worker of `pool` under ping load; how long until a new one serves, and what wrk saw. */
async function replaceUnderLoad(pool: BenchPool, workers: number) {
  // Not awaited here: the load has to be running while the worker is killed.
  const load = wrk(`${pool.url}/api/ping`, { ...pingLoad(workers), seconds: SECONDS });
  // A second for wrk to open its connections; of the 3 s of load, about two remain for the kill
  // and the replacement.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  // Asked for before the kill, so that a replacement that comes up quickly cannot be missed.
  const next = pool.nextServing();
  const killedAt = performance.now();
  // SIGKILL cannot be caught, so the worker gets no chance to finish replies or close its
  // connections in order.
  process.kill(pool.workerPids[0]!, 'SIGKILL');
  await next;
  const replacedMs = performance.now() - killedAt;
  // The time is already fixed at this point, so waiting for wrk to finish does not lengthen it.
  return { replacedMs, load: await load };
}

/**
 * Takes the worker counts one after another: starts the servers, measures pings and then the
 * object, does the one-off measurements, and stops everything before the next count, so that
 * servers of different counts do not compete for the machine.
 */
export async function throughputRows(ctx: BenchContext, certs: Certificates): Promise<Row[]> {
  const object = randomBytes(OBJECT_BYTES);
  const rows: Row[] = [];
  // The one-off rows read after every worker count's rows.
  const oneOffs: Row[] = [];
  // Set in the pass with one worker and reused in the labels of the later ones, so 1 has to stay
  // first in `WORKER_COUNTS`.
  let tls = '';

  for (const workers of WORKER_COUNTS) {
    const { ours, nginx, bareNode } = await startPeers(
      ctx,
      certs,
      object,
      workers,
      `nginx-${workers}`,
    );
    const bareHono =
      workers === 1 ? await startBare(ctx, 'hono', certs.certPath, certs.keyPath) : undefined;
    if (workers === 1) {
      // The set folds equal answers: three servers on TLSv1.3 give one "TLSv1.3", differing ones
      // are joined with a slash.
      const versions = await Promise.all([ours.url, nginx.url, bareNode.ready.url].map(tlsVersion));
      tls = [...new Set(versions)].join('/');
    }

    // With 4 workers this is 8 threads and 128 connections for pings, and 8 threads (capped from
    // 16) and 32 connections for the object.
    const pingLoadN = pingLoad(workers);
    const objectLoadN = objectLoad(workers);
    // The third entry is the root of a process tree, from which `compare` works out CPU time per
    // request.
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
    // No pids here, so `cpuUsPerRequest` stays null for the object runs.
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
        // Microseconds to milliseconds: a span of 250 becomes 0.25 ms.
        return median(transfers.slice(1).map((t) => t.spanUs / 1000));
      };
      // The awaits run in order, so the pings to nginx start only once ours are done and the two
      // do not disturb each other.
      const single = { ours: await replyMs(ours.url), nginx: await replyMs(nginx.url) };
      oneOffs.push({
        bench: 'capacity',
        measure: `ping reply time, one at a time (curl, median of ${SINGLE_PINGS}), 1 worker`,
        figure: fmt(single.ours, 3, 'ms'),
        peer: `nginx ${fmt(single.nginx, 3, 'ms')}`,
        ratio: single.ours / single.nginx,
        target: '',
        met: null,
        note: 'lower is better; part of every latency sample',
      });
    }
    // Comes after both comparisons, since the kill would otherwise disturb their figures.
    if (workers === 2) {
      const replaced = await replaceUnderLoad(ours, workers);
      oneOffs.push({
        bench: 'capacity',
        measure: 'a worker of 2 killed under ping load: until its replacement serves',
        figure: fmt(replaced.replacedMs, 0, 'ms'),
        peer: `target ${REPLACE_TARGET_MS} ms`,
        ratio: replaced.replacedMs / REPLACE_TARGET_MS,
        target: `≤ ${REPLACE_TARGET_MS} ms`,
        met: replaced.replacedMs <= REPLACE_TARGET_MS,
        note: `wrk meanwhile: ${replaced.load.requests} requests, ${replaced.load.errors} socket errors (the killed worker's connections), ${replaced.load.non2xx} non-2xx`,
      });
    }
    // `bareHono` is undefined above one worker; `Promise.all` accepts that as already done.
    await Promise.all([ours.stop(), nginx.stop(), bareNode.stop(), bareHono?.stop()]);

    const rps = (name: string) => ping.get(name)!.requestsPerSec;
    // Above 1 means ours is faster: 45,000 against 50,000 req/s gives 0.9, which just meets the
    // target.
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
          (workers === 1
            ? `; bare Hono on @hono/node-server ${fmt(rps('hono') / rps('node'), 2)} of bare node:https`
            : '') +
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

  // Six rows, two per worker count, then the two one-offs.
  rows.push(...oneOffs);
  return rows;
}

/**
 * Clients that open the download and read it slowly, against one production worker
 * and against bare node:https writing the same 256 KiB pieces: the worker's resident
 * memory while they hold their connections and once they have gone, and whether a
 * ping on a new connection is answered meanwhile.
 */
import { request } from 'node:https';
import type { BenchContext } from '../lib/context.ts';
import { startBenchPool } from '../lib/pool.ts';
import { memoryOf, run, sampleRss } from '../lib/proc.ts';
import type { Certificates } from '../lib/resources.ts';
import { fmt } from '../lib/stats.ts';
import type { Row } from '../lib/table.ts';
import { DOWNLOAD_PATH, PING_PATH } from '../../src/common/protocol.ts';
import { PAGE_ORIGIN, startBare } from './wrk.ts';

const READERS = 3000;
/** How long slowhttptest holds its readers: about 15 s to open them all, then the rest held. */
const HOLD_S = 40;
/** After they have gone, how long the memory may take to settle. */
const SETTLE_MS = 30_000;
const PING_EVERY_MS = 500;
const PING_LIMIT_MS = 2000;
/** After they leave, the target: resident memory within this factor of idle. */
const AFTER_TARGET = 1.5;

const mib = (kib: number) => fmt(kib / 1024, 0, 'MiB');

/** One ping on a new connection; true when a 204 came within the limit. */
function ping(url: string, ca: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(`${url}${PING_PATH}?t=1-0`, { ca, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 204));
    });
    req.setTimeout(PING_LIMIT_MS, () => req.destroy());
    req.on('error', () => resolve(false));
    req.end();
  });
}

/** Resident memory once it has stopped falling (two readings a second apart within 1 %), or at the limit. */
async function settled(pid: number): Promise<number> {
  const deadline = performance.now() + SETTLE_MS;
  let last = memoryOf(pid).rssKiB;
  while (performance.now() < deadline) {
    await new Promise((r) => setTimeout(r, 1000));
    const now = memoryOf(pid).rssKiB;
    if (now >= last * 0.99) return now;
    last = now;
  }
  return last;
}

interface Outcome {
  idle: number;
  peak: number;
  after: number;
  pings: { ok: number; sent: number };
}

async function underSlowReaders(pid: number, url: string, ca: string): Promise<Outcome> {
  await new Promise((r) => setTimeout(r, 1000));
  const idle = memoryOf(pid).rssKiB;
  const sampler = sampleRss(pid, 100);
  const pings = { ok: 0, sent: 0 };
  let reading = true;
  const pinging = (async () => {
    while (reading) {
      pings.sent++;
      if (await ping(url, ca)) pings.ok++;
      await new Promise((r) => setTimeout(r, PING_EVERY_MS));
    }
  })();
  // Slow read: each reader advertises a window of 512 to 1024 bytes and takes 32
  // bytes every 5 s; slowhttptest stops by itself after HOLD_S and closes them all.
  await run(
    'slowhttptest',
    // prettier-ignore
    ['-X', '-c', String(READERS), '-r', '1000', '-w', '512', '-y', '1024', '-n', '5', '-z', '32',
      '-k', '1', '-l', String(HOLD_S), '-p', '3', '-u', `${url}${DOWNLOAD_PATH}`],
    { timeoutMs: (HOLD_S + 60) * 1000 },
  ).catch(() => {});
  reading = false;
  await pinging;
  const peak = sampler.stop();
  return { idle, peak, after: await settled(pid), pings };
}

export async function slowReaderRows(ctx: BenchContext, certs: Certificates): Promise<Row[]> {
  const pool = await startBenchPool(ctx, { workers: 1, allowedOrigins: [PAGE_ORIGIN] });
  const ours = await underSlowReaders(pool.workerPids[0]!, pool.url, certs.caPem);
  await pool.stop();
  const bare = await startBare(ctx, 'node-pieces', certs.certPath, certs.keyPath);
  const peer = await underSlowReaders(bare.ready.pid, bare.ready.url, certs.caPem);
  await bare.stop();
  const met = ours.after <= ours.idle * AFTER_TARGET && ours.pings.ok === ours.pings.sent;
  return [
    {
      bench: 'memory',
      measure: `RSS of one worker, ${READERS} slow readers of the download (slowhttptest -X), peak and after they left`,
      figure: `${mib(ours.peak)}, after ${mib(ours.after)}`,
      peer: `bare node:https, same 256 KiB pieces: ${mib(peer.peak)}, after ${mib(peer.after)}`,
      ratio: ours.after / ours.idle,
      target: `after ≤ ${AFTER_TARGET}× idle, every ping answered`,
      met,
      note:
        `idle ${mib(ours.idle)} (bare ${mib(peer.idle)}); pings on new connections answered ` +
        `${ours.pings.ok}/${ours.pings.sent} (bare ${peer.pings.ok}/${peer.pings.sent}); ` +
        `ratio is after ÷ idle`,
    },
  ];
}

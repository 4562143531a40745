/**
 * Clients that open the download and read it slowly, against one production worker
 * and against bare node:https writing the same 256 KiB pieces: the worker's resident
 * memory while they hold their connections and once they have gone, and whether a
 * ping on a new connection is answered meanwhile.
 */
import { request } from 'node:https';
import { loadavg } from 'node:os';
import type { BenchContext } from '../lib/context.ts';
import { CONNECTION_MEMORY_BOUND } from '../../server/node/memory.ts';
import { DEFAULT_MAX_CONNECTIONS } from '../../server/settings/index.ts';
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
/**
 * After they have gone: the first reading no sooner than this (the worker collects
 * once its connections have been quiet for a second), then at most this long to settle.
 */
const AFTER_FIRST_MS = 5_000;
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
  await new Promise((r) => setTimeout(r, AFTER_FIRST_MS));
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
  /** The machine's 1-minute load average as the readers left. */
  load: number;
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
  const load = loadavg()[0]!;
  return { idle, peak, after: await settled(pid), pings, load };
}

export async function slowReaderRows(ctx: BenchContext, certs: Certificates): Promise<Row[]> {
  const pool = await startBenchPool(ctx, { workers: 1, allowedOrigins: [PAGE_ORIGIN] });
  const ours = await underSlowReaders(pool.workerPids[0]!, pool.url, certs.caPem);
  await pool.stop();
  const bare = await startBare(ctx, 'node-pieces', certs.certPath, certs.keyPath);
  const peer = await underSlowReaders(bare.ready.pid, bare.ready.url, certs.caPem);
  await bare.stop();
  // The worker's cap: idle + each connection's bound, for these readers and at the default cap.
  const capKiB = (connections: number) =>
    ours.idle + (connections * CONNECTION_MEMORY_BOUND) / 1024;
  const underCap = ours.peak <= capKiB(READERS);
  const met =
    ours.after <= ours.idle * AFTER_TARGET && ours.pings.ok === ours.pings.sent && underCap;
  return [
    {
      bench: 'memory',
      measure: `RSS of one worker, ${READERS} slow readers of the download (slowhttptest -X), peak and after they left`,
      figure: `${mib(ours.peak)}, after ${mib(ours.after)}`,
      peer: `bare node:https, same 256 KiB pieces: ${mib(peer.peak)}, after ${mib(peer.after)}`,
      ratio: ours.after / ours.idle,
      target: `after ≤ ${AFTER_TARGET}× idle, peak under the cap, every ping answered`,
      met,
      note:
        `idle ${mib(ours.idle)} (bare ${mib(peer.idle)}); peak ${fmt((ours.peak - ours.idle) / READERS, 0, 'KiB')} ` +
        `a reader above idle, cap for ${READERS} (idle + ${CONNECTION_MEMORY_BOUND / 1024} KiB each) ` +
        `${mib(capKiB(READERS))}, for the default ${DEFAULT_MAX_CONNECTIONS} connections ` +
        `${mib(capKiB(DEFAULT_MAX_CONNECTIONS))}; pings on new connections answered ` +
        `${ours.pings.ok}/${ours.pings.sent} (bare ${peer.pings.ok}/${peer.pings.sent}); ` +
        `load average ${fmt(ours.load, 1)} (bare ${fmt(peer.load, 1)}); ratio is after ÷ idle`,
    },
  ];
}

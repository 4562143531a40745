/** The test server's peak memory under 100 concurrent downloads and uploads. */
import type { BenchContext } from '../lib/context.ts';
import { concurrentDownloads, concurrentUploads } from '../lib/load.ts';
import { startBenchPool } from '../lib/pool.ts';
import { memoryOf, resetPeak, sampleRss } from '../lib/proc.ts';
import type { Certificates } from '../lib/resources.ts';
import { fmt } from '../lib/stats.ts';
import type { Row } from '../lib/table.ts';
import {
  DOWNLOAD_BYTES as OBJECT_BYTES,
  DOWNLOAD_PATH,
  UPLOAD_BYTES,
  UPLOAD_PATH,
} from '../../src/common/protocol.ts';
import { PAGE_ORIGIN, startBare } from './wrk.ts';

/**
 * Sets both the number of clients in each load and the denominator of the "whole" count in the
 * notes, so the two can't drift apart.
 */
const CONCURRENT = 100;

const mib = (kib: number) => fmt(kib / 1024, 1, 'MiB');

/** Peak RSS of `pid` while `load` runs, against the RSS it had before. */
async function peakUnder(
  pid: number,
  load: () => Promise<{ ok: number; failed: number }>,
  idle = memoryOf(pid).rssKiB,
) {
  // The reset has to come before the load: on the worker that serves both loads, the uploads would
  // otherwise report the downloads' high-water mark.
  const exact = resetPeak(pid);
  const sampler = sampleRss(pid, 5);
  const outcome = await load();
  const sampled = sampler.stop();
  // Without a reset the high-water mark may predate this load, so the samples stand alone. With
  // one, the larger reading wins: a mark of 90,000 KiB and a sample of 92,000 give 92,000.
  const peak = exact ? Math.max(memoryOf(pid).hwmKiB, sampled) : sampled;
  // The peak is already taken, so this second only separates the load from whatever the caller
  // measures next.
  await new Promise((r) => setTimeout(r, 1000));
  return { idle, peak, exact, outcome };
}

export async function memoryRows(ctx: BenchContext, certs: Certificates): Promise<Row[]> {
  const rows: Row[] = [];
  // Memory of a fresh production worker, so that the idle figure is not the heap wrk left behind.
  const fresh = await startBenchPool(ctx, { workers: 1, allowedOrigins: [PAGE_ORIGIN] });
  const freshPid = fresh.workerPids[0]!;
  await new Promise((r) => setTimeout(r, 1000));
  // Read once, before either load, and passed to both. Left to its default, the uploads' baseline
  // would be the RSS remaining after the downloads, which would change their ratio.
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
  // Returns a function rather than a running load, so that no request starts until peakUnder has
  // reset the peak and begun sampling.
  const downloads = (url: string) => () =>
    concurrentDownloads({
      url,
      ca: certs.caPem,
      clients: CONCURRENT,
      path: DOWNLOAD_PATH,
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
        path: UPLOAD_PATH,
        size: UPLOAD_BYTES,
        origin: PAGE_ORIGIN,
      }),
    idle,
  );
  await fresh.stop();
  // Why downloads cost what they do: the same load on bare Node, one write against 64 KiB writes.
  const whole = await startBare(ctx, 'node', certs.certPath, certs.keyPath);
  // No idle figure is passed, since only the peak of the bare servers reaches the note.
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

import { jitterOf, latencyOf } from '../src/quality/statistics';
import { UPLOAD_BYTES, UPLOAD_PATH } from '../src/quality/protocol';
import type { QualityRun } from './page/quality';
import type { BenchContext } from './lib/context';
import { describeShape, openLink, type EmulatedLink, type LinkShape } from './lib/link';
import { linkPages, openLinkPage, runWithoutDevTools } from './lib/link-browser';
import { stealMeter } from './lib/machine';
import { startBenchServer, type BenchServer } from './lib/server';
import { fmt, median } from './lib/stats';
import type { Row } from './lib/table';
import { curlColdAndWarm, LINK_RTTS_MS, linkGrid, type CurlTest } from './link';

/** Rounds per cell driven by Playwright, each in a fresh browser context; curl as many. */
const ROUNDS = 3;
/** The main thread's task right after each request starts, on a busy phone. */
const BUSY_MS = 50;
/** The cell that a busy phone repeats, at each round trip. */
const BUSY_RATE_MBPS = 50;

interface Figures {
  latencyMs: number;
  jitterMs: number;
  downloadMbps: number;
  uploadMbps: number;
}

type TwoTests = { first: QualityRun; second: QualityRun };

function appFigures(run: QualityRun): Figures {
  if (!run.result) throw new Error(`the app's test failed: ${run.message}`);
  return run.result;
}

/** curl's spans through the app's own arithmetic: whole ms per ping, its median and jitter. */
function curlFigures(test: CurlTest): Figures {
  const pings = test.pingsUs.map((us) => Math.floor(us / 1000));
  return {
    latencyMs: latencyOf(pings),
    jitterMs: jitterOf(pings),
    downloadMbps: test.downloadMbps,
    uploadMbps: test.uploadMbps,
  };
}

function medianOf(list: readonly Figures[]): Figures {
  const of = (key: keyof Figures) => median(list.map((f) => f[key]));
  return {
    latencyMs: of('latencyMs'),
    jitterMs: of('jitterMs'),
    downloadMbps: of('downloadMbps'),
    uploadMbps: of('uploadMbps'),
  };
}

const mbps = (v: number) => fmt(v, v < 100 ? 2 : 1);
const show = (f: Figures) =>
  `${fmt(f.latencyMs, 1)} ms, jitter ${fmt(f.jitterMs, 2)} ms, ↓ ${mbps(f.downloadMbps)}, ↑ ${mbps(f.uploadMbps)} Mbit/s`;

/** What the targets say of one comparison, and which of them missed by how much. */
function judge(app: Figures, curl: Figures): { met: boolean; misses: string[]; ratios: string } {
  const misses: string[] = [];
  const latencyTolerance = Math.max(1, 0.03 * curl.latencyMs);
  const latencyOff = app.latencyMs - curl.latencyMs;
  if (Math.abs(latencyOff) > latencyTolerance)
    misses.push(`latency off by ${fmt(latencyOff, 1)} ms`);
  const jitterOff = app.jitterMs - curl.jitterMs;
  if (Math.abs(jitterOff) > 0.5) misses.push(`jitter off by ${fmt(jitterOff, 2)} ms`);
  const down = app.downloadMbps / curl.downloadMbps;
  const up = app.uploadMbps / curl.uploadMbps;
  if (Math.abs(down - 1) > 0.03) misses.push(`download ${fmt(down, 3)} of curl`);
  if (Math.abs(up - 1) > 0.03) misses.push(`upload ${fmt(up, 3)} of curl`);
  return { met: misses.length === 0, misses, ratios: `↓ ${fmt(down, 3)}, ↑ ${fmt(up, 3)} of curl` };
}

/** Where the app's spans came from, and what the browser held back before sending. */
function spanNote(runs: readonly QualityRun[]): string {
  const exchanges = runs.flatMap((r) => r.exchanges);
  const timed = exchanges.filter((e) => e.timing !== null).length;
  const queued = (path: string) =>
    median(exchanges.filter((e) => e.path === path && e.queuedMs !== null).map((e) => e.queuedMs!));
  return (
    `${timed}/${exchanges.length} spans on the wire; ` +
    `before the upload went out ${fmt(queued(UPLOAD_PATH), 1)} ms (its stopwatch would hold it)`
  );
}

/** 1 MiB over the server's own head-to-echo span of each upload, Mbit/s. */
function serverUploads(spansMs: readonly (number | null)[]): number[] {
  return spansMs
    .filter((s): s is number => s !== null)
    .map((ms) => (UPLOAD_BYTES * 8) / (ms * 1000));
}

interface CellRuns {
  curl: { cold: CurlTest; warm: CurlTest }[];
  app: TwoTests[];
  /** The server's upload figures of the app's rounds: first test, second test. */
  serverUp: { first: number[]; second: number[] };
}

/** Rounds of curl (cold, then warm on the same connection) and the app, interleaved. */
async function measureCell(
  ctx: BenchContext,
  link: EmulatedLink,
  server: BenchServer,
  busyMs: number,
): Promise<CellRuns> {
  const runs: CellRuns = { curl: [], app: [], serverUp: { first: [], second: [] } };
  for (let round = 0; round < ROUNDS; round++) {
    runs.curl.push(await curlColdAndWarm(ctx, link, server));
    await server.uploads();
    const { page, close } = await openLinkPage(ctx, link);
    try {
      runs.app.push(
        await page.evaluate(([o, b]) => window.orvaneBench.firstAndSecond(o, b), [
          server.url,
          busyMs,
        ] as const),
      );
    } finally {
      await close();
    }
    const [first, second] = serverUploads(await server.uploads());
    if (first !== undefined) runs.serverUp.first.push(first);
    if (second !== undefined) runs.serverUp.second.push(second);
  }
  return runs;
}

function rowsFor(
  name: string,
  runs: CellRuns,
  direct: TwoTests | null,
  steal: number,
  busy: boolean,
): Row[] {
  const rows: Row[] = [];
  for (const [test, kind, pick] of [
    ['first test', 'cold', (t: TwoTests) => t.first],
    ['second test', 'warm', (t: TwoTests) => t.second],
  ] as const) {
    const curl = medianOf(runs.curl.map((c) => curlFigures(c[kind])));
    const modes: [string, QualityRun[]][] = [[`${busy ? ', busy phone' : ''}`, runs.app.map(pick)]];
    if (direct) modes.push([', no DevTools', [pick(direct)]]);
    for (const [mode, appRuns] of modes) {
      const app = medianOf(appRuns.map(appFigures));
      const verdict = judge(app, curl);
      const server = test === 'first test' ? runs.serverUp.first : runs.serverUp.second;
      const notes = [
        verdict.ratios,
        ...verdict.misses.map((m) => `MISSED: ${m}`),
        spanNote(appRuns),
        mode === ', no DevTools' || server.length === 0
          ? null
          : `server's own upload figure ${mbps(median(server))} Mbit/s (cross-check)`,
        `${appRuns.length === 1 ? '1 run' : `median of ${appRuns.length}`} vs ${runs.curl.length} curl; steal ${fmt(steal * 100, 0)} %`,
      ];
      rows.push({
        bench: 'accuracy',
        measure: `${name}: ${test}${mode}`,
        figure: show(app),
        peer: `curl ${kind}: ${show(curl)}`,
        ratio: null,
        target: 'latency ±max(1 ms, 3 %), jitter ±0.5 ms, speeds ±3 %',
        met: verdict.met,
        note: notes.filter((n) => n !== null).join('; '),
      });
    }
  }
  return rows;
}

/**
 * The app's quality test (its own modules, in Chromium) against curl on a link that
 * the kernel emulates between two network namespaces, cell by cell of the grid: a
 * first test in a fresh browser context against curl on a new connection, a second
 * test against curl's second run on that connection. Each cell runs a few rounds
 * under Playwright and once in a Chromium with no DevTools client attached; a busy
 * phone repeats one cell per round trip.
 */
export async function accuracyBench(
  ctx: BenchContext,
  grid: readonly LinkShape[] = linkGrid(),
  busyRtts: readonly number[] = LINK_RTTS_MS,
): Promise<Row[]> {
  const link = await openLink(ctx);
  const pages = await linkPages(ctx, link);
  const server = await startBenchServer(ctx, { allowedOrigins: [pages.origin], side: link.server });
  const rows: Row[] = [];
  const cell = async (shape: LinkShape, busyMs: number) => {
    await link.setShape(shape);
    const steal = stealMeter();
    const runs = await measureCell(ctx, link, server, busyMs);
    const direct = (await runWithoutDevTools(ctx, link, 'firstAndSecond', [
      server.url,
      busyMs,
    ])) as TwoTests;
    const name = describeShape(shape);
    const made = rowsFor(name, runs, direct, steal.stop(), busyMs > 0);
    ctx.log(
      `accuracy ${name}${busyMs > 0 ? ', busy' : ''}: ${made.map((r) => (r.met ? 'ok' : 'MISS')).join(' ')}`,
    );
    rows.push(...made);
  };
  for (const shape of grid) await cell(shape, 0);
  for (const rttMs of busyRtts)
    await cell({ rttMs, rateMbps: BUSY_RATE_MBPS, jitterMs: 0 }, BUSY_MS);
  await server.close();
  return rows;
}

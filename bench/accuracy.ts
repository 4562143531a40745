// One bench: each cell's rounds and the rows judged from them read best side by side.
import { jitterOf, latencyOf } from '../src/quality/statistics.ts';
import {
  DOWNLOAD_BYTES,
  DOWNLOAD_PATH,
  PING_PATH,
  UPLOAD_BYTES,
  UPLOAD_PATH,
} from '../src/quality/protocol.ts';
import type { QualityRun, UploadProbe } from './page/quality.ts';
import type { BenchContext } from './lib/context.ts';
import { describeShape, openLink, type EmulatedLink, type LinkShape } from './lib/link.ts';
import { linkPages, runWithPlaywright, runWithoutDevTools } from './lib/link-browser.ts';
import { stealMeter } from './lib/machine.ts';
import { startBenchServer, type BenchServer } from './lib/server.ts';
import { fmt, median } from './lib/stats.ts';
import type { Row } from './lib/table.ts';
import { curlColdAndWarm, LINK_RTTS_MS, linkGrid, type CurlTest } from './link.ts';

/** Rounds per cell: curl, the app under Playwright, the app with no DevTools client. */
const ROUNDS = 5;
/** The main thread's task right after each request starts, on a busy phone. */
const BUSY_MS = 50;
/** The cell that a busy phone repeats, at each round trip. */
const BUSY_RATE_MBPS = 50;
/** The link shapes measured on an idle phone. */
const GRID: readonly LinkShape[] = linkGrid();
/** The round trips at which a busy phone repeats its cell. */
const BUSY_RTTS_MS: readonly number[] = LINK_RTTS_MS;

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

/**
 * Where the app's spans came from, and what a stopwatch around each call (the app's
 * figure where the browser gives no timing) would have read instead.
 */
function spanNote(runs: readonly QualityRun[]): string {
  const exchanges = runs.flatMap((r) => r.exchanges);
  const timed = exchanges.filter((e) => e.timing !== null).length;
  const callMbps = (path: string, bytes: number) =>
    median(exchanges.filter((e) => e.path === path).map((e) => (bytes * 8) / (e.callMs * 1000)));
  const queued = median(
    exchanges.filter((e) => e.path === UPLOAD_PATH && e.queuedMs !== null).map((e) => e.queuedMs!),
  );
  return (
    `${timed}/${exchanges.length} spans on the wire; a stopwatch around the call would read ` +
    `↓ ${mbps(callMbps(DOWNLOAD_PATH, DOWNLOAD_BYTES))}, ↑ ${mbps(callMbps(UPLOAD_PATH, UPLOAD_BYTES))} ` +
    `(${fmt(queued, 1)} ms before the upload went out)`
  );
}

const range = (values: readonly number[], digits: number) =>
  `${fmt(Math.min(...values), digits)}–${fmt(Math.max(...values), digits)}`;

/** How far the rounds spread, the app's and curl's: the noise any one comparison carries. */
function spreadNote(app: readonly Figures[], curl: readonly Figures[]): string {
  const of = (list: readonly Figures[]) =>
    `jitter ${range(
      list.map((f) => f.jitterMs),
      2,
    )}, ↓ ${range(
      list.map((f) => f.downloadMbps),
      1,
    )}, ↑ ${range(
      list.map((f) => f.uploadMbps),
      1,
    )}`;
  return `rounds: app ${of(app)}; curl ${of(curl)}`;
}

/** 1 MiB over the server's own head-to-echo span of each upload, Mbit/s. */
function serverUploads(spansMs: readonly (number | null)[]): number[] {
  return spansMs
    .filter((s): s is number => s !== null)
    .map((ms) => (UPLOAD_BYTES * 8) / (ms * 1000));
}

type Mode = 'Playwright' | 'no DevTools';

interface ModeRuns {
  runs: TwoTests[];
  /** The server's own upload figures of those runs: first tests, second tests. */
  serverUp: { first: number[]; second: number[] };
}

interface CellRuns {
  curl: { cold: CurlTest; warm: CurlTest }[];
  modes: Record<Mode, ModeRuns>;
}

/**
 * Rounds of curl (cold, then warm on the same connection), the app under Playwright
 * in a fresh browser context and the app in a fresh Chromium with no DevTools
 * client, interleaved so that all three see the machine alike.
 */
async function measureCell(
  ctx: BenchContext,
  link: EmulatedLink,
  server: BenchServer,
  busyMs: number,
): Promise<CellRuns> {
  const empty = (): ModeRuns => ({ runs: [], serverUp: { first: [], second: [] } });
  const cell: CellRuns = { curl: [], modes: { Playwright: empty(), 'no DevTools': empty() } };
  const record = async (mode: Mode, run: TwoTests) => {
    cell.modes[mode].runs.push(run);
    const [first, second] = serverUploads(await server.uploads());
    if (first !== undefined) cell.modes[mode].serverUp.first.push(first);
    if (second !== undefined) cell.modes[mode].serverUp.second.push(second);
  };
  for (let round = 0; round < ROUNDS; round++) {
    cell.curl.push(await curlColdAndWarm(ctx, link, server));
    await server.uploads();
    await record(
      'Playwright',
      (await runWithPlaywright(ctx, link, 'firstAndSecond', [server.url, busyMs])) as TwoTests,
    );
    await record(
      'no DevTools',
      (await runWithoutDevTools(ctx, link, 'firstAndSecond', [server.url, busyMs])) as TwoTests,
    );
  }
  return cell;
}

/** Unrounded ping spans, median over every ping of the runs, ms. */
function pingSpans(runs: readonly QualityRun[]): number {
  return median(
    runs
      .flatMap((r) => r.exchanges)
      .filter((e) => e.path === PING_PATH && e.timing !== null)
      .map((e) => e.timing!.responseStart - e.timing!.requestStart),
  );
}

function rowsFor(name: string, cell: CellRuns, steal: number, busy: boolean): Row[] {
  const rows: Row[] = [];
  for (const [test, kind, pick] of [
    ['first test', 'cold', (t: TwoTests) => t.first],
    ['second test', 'warm', (t: TwoTests) => t.second],
  ] as const) {
    const curlRounds = cell.curl.map((c) => curlFigures(c[kind]));
    const curl = medianOf(curlRounds);
    const curlPings = median(cell.curl.flatMap((c) => c[kind].pingsUs.map((us) => us / 1000)));
    for (const mode of ['Playwright', 'no DevTools'] as const) {
      const appRuns = cell.modes[mode].runs.map(pick);
      const appRounds = appRuns.map(appFigures);
      const app = medianOf(appRounds);
      const verdict = judge(app, curl);
      const server = cell.modes[mode].serverUp[test === 'first test' ? 'first' : 'second'];
      const notes = [
        verdict.ratios,
        ...verdict.misses.map((m) => `MISSED: ${m}`),
        `pings unrounded ${fmt(pingSpans(appRuns), 2)} vs curl ${fmt(curlPings, 2)} ms`,
        spreadNote(appRounds, curlRounds),
        spanNote(appRuns),
        server.length === 0
          ? null
          : `server's own upload figure ${mbps(median(server))} Mbit/s (cross-check)`,
        `median of ${appRuns.length} vs ${cell.curl.length} curl; steal ${fmt(steal * 100, 0)} %`,
      ];
      rows.push({
        bench: 'accuracy',
        measure: `${name}: ${test}, ${mode}${busy ? ', busy phone' : ''}`,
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

/** The cell where a first test's upload once read low on the wire. */
const BODY_PROBE: LinkShape = { rttMs: 5, rateMbps: 300, jitterMs: 0 };

/**
 * A first test's upload with its body inline against one made as a Blob beforehand,
 * under Playwright and with no DevTools client, against cold curl: what the body's
 * form costs on the wire, and whether a DevTools client makes it cost more.
 */
async function uploadBodyRows(
  ctx: BenchContext,
  link: EmulatedLink,
  server: BenchServer,
): Promise<Row[]> {
  await link.setShape(BODY_PROBE);
  const curl: number[] = [];
  const probes = new Map<string, UploadProbe[]>();
  const add = (key: string, probe: UploadProbe) =>
    probes.set(key, [...(probes.get(key) ?? []), probe]);
  for (let round = 0; round < ROUNDS; round++) {
    curl.push((await curlColdAndWarm(ctx, link, server)).cold.uploadMbps);
    for (const inline of [true, false]) {
      const body = inline ? 'inline body' : 'Blob body';
      add(
        `${body}, Playwright`,
        (await runWithPlaywright(ctx, link, 'firstUpload', [server.url, inline])) as UploadProbe,
      );
      add(
        `${body}, no DevTools`,
        (await runWithoutDevTools(ctx, link, 'firstUpload', [server.url, inline])) as UploadProbe,
      );
    }
  }
  const peer = median(curl);
  return [...probes].map(([key, list]): Row => {
    const wire = median(list.map((p) => p.wireMbps));
    return {
      bench: 'accuracy',
      measure: `${describeShape(BODY_PROBE)}: first-test upload, ${key}`,
      figure: `${mbps(wire)} Mbit/s`,
      peer: `curl cold ${mbps(peer)} Mbit/s`,
      ratio: wire / peer,
      target: '±3 %',
      met: Math.abs(wire / peer - 1) <= 0.03,
      note:
        `on the wire, median of ${list.length}; rounds ${range(
          list.map((p) => p.wireMbps),
          1,
        )}, curl ${range(curl, 1)}; ` +
        `a stopwatch around the call ${mbps(median(list.map((p) => p.callMbps)))} Mbit/s`,
    };
  });
}

/**
 * The app's quality test (its own modules, in Chromium) against curl on a link that
 * the kernel emulates between two network namespaces, cell by cell of the grid: a
 * first test in a fresh browser context against curl on a new connection, a second
 * test against curl's second run on that connection. Each cell runs a few rounds,
 * under Playwright and in a Chromium with no DevTools client attached; a busy phone
 * repeats one cell per round trip; and a first test's upload is tried with its body
 * inline and as a Blob.
 */
export async function accuracyBench(ctx: BenchContext): Promise<Row[]> {
  const link = await openLink(ctx);
  // Closed however the bench ends: the link's processes (a real-time wirefilter, a browser,
  // servers) would disturb the benches after it.
  try {
    const pages = await linkPages(ctx, link);
    const server = await startBenchServer(ctx, {
      allowedOrigins: [pages.origin],
      side: link.server,
    });
    link.onClose(() => server.close());
    const rows: Row[] = [];
    const cell = async (shape: LinkShape, busyMs: number) => {
      await link.setShape(shape);
      const steal = stealMeter();
      const runs = await measureCell(ctx, link, server, busyMs);
      const name = describeShape(shape);
      const made = rowsFor(name, runs, steal.stop(), busyMs > 0);
      ctx.log(
        `accuracy ${name}${busyMs > 0 ? ', busy' : ''}: ${made.map((r) => (r.met ? 'ok' : 'MISS')).join(' ')}`,
      );
      rows.push(...made);
    };
    for (const shape of GRID) await cell(shape, 0);
    for (const rttMs of BUSY_RTTS_MS)
      await cell({ rttMs, rateMbps: BUSY_RATE_MBPS, jitterMs: 0 }, BUSY_MS);
    rows.push(...(await uploadBodyRows(ctx, link, server)));
    return rows;
  } finally {
    await link.close();
  }
}

// One bench: each cell's paired rounds and the rows judged from them read best side by side.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { jitterOf, latencyOf } from '../src/quality/measuring/statistics.ts';
import { DOWNLOAD_PATH, PING_PATH, UPLOAD_BYTES, UPLOAD_PATH } from '../src/common/protocol.ts';
import { metricCells } from '../src/quality/metrics.ts';
import type { TestResult } from '../src/common/test-result.ts';
import type { QualityRun, UploadProbe } from './page/quality.ts';
import type { Exchange } from './page/watched-http.ts';
import type { BenchContext } from './lib/context.ts';
import { describeShape, openLink, type EmulatedLink, type LinkShape } from './lib/link.ts';
import { linkPages, runWithPlaywright, runWithoutDevTools } from './lib/link-browser.ts';
import { stealMeter } from './lib/machine.ts';
import { decide, medianInterval, overall, type Interval, type Verdict } from './lib/paired.ts';
import { startBenchServer, type BenchServer } from './lib/server.ts';
import { simSite, twoTestsOnScreen, type ScreenRun, type SimSite } from './lib/sim-app.ts';
import { stopChild } from './lib/proc.ts';
import { fmt, median } from './lib/stats.ts';
import type { Row } from './lib/table.ts';
import {
  curlColdAndWarm,
  LINK_RTTS_MS,
  curlPingsMs,
  JITTER_TOLERANCE_MS,
  linkDeparture,
  linkGrid,
  RATE_DOMINATES,
  testLimit,
  type CurlTest,
} from './link.ts';

/** Paired rounds per cell: at least enough for a 95 % interval of the median, at most the budget. */
const MIN_ROUNDS = 6;
const MAX_ROUNDS = Number(process.env.ORVANE_BENCH_MAX_ROUNDS ?? 10);
/** Rounds of the upload body probe, medians only (a diagnostic, not a judged figure). */
const PROBE_ROUNDS = 5;
/** The main thread's task right after each request starts, on a busy phone. */
const BUSY_MS = 50;
/** The cell that a busy phone and a busy machine repeat, at each round trip. */
const BUSY_RATE_MBPS = 50;
/** The round trips at which the busy cells repeat. */
const BUSY_RTTS_MS: readonly number[] = LINK_RTTS_MS;
/** The first test's wall time against the link's limit, where the rate dominates. */
const TIME_TARGET = 1.15;

/**
 * The cells to run: the whole grid, or those named in ORVANE_BENCH_CELLS as
 * RTTxRATExJITTER, comma-separated (for example "5x20x0,50x300x5"), for a shorter run.
 */
function chosenGrid(): LinkShape[] {
  const asked = process.env.ORVANE_BENCH_CELLS;
  if (!asked) return linkGrid();
  return asked.split(',').map((cell) => {
    const [rttMs, rateMbps, jitterMs] = cell.split('x').map(Number);
    if (![rttMs, rateMbps, jitterMs].every((n) => Number.isFinite(n) && n! >= 0))
      throw new Error(`ORVANE_BENCH_CELLS: "${cell}" is not RTTxRATExJITTER`);
    return { rttMs: rttMs!, rateMbps: rateMbps!, jitterMs: jitterMs! };
  });
}

interface Figures {
  latencyMs: number;
  jitterMs: number;
  downloadMbps: number;
  uploadMbps: number;
}

type TwoTests<T> = { first: T; second: T };
type TestName = keyof TwoTests<unknown>;

function resultOf(run: { result: TestResult | null; message: string | null }): Figures {
  if (!run.result) throw new Error(`the app's test failed: ${run.message}`);
  return run.result;
}

/** curl's spans through the app's own arithmetic: whole ms per ping, its median and jitter. */
function curlFigures(test: CurlTest): Figures {
  const pings = curlPingsMs(test);
  return {
    latencyMs: latencyOf(pings),
    jitterMs: jitterOf(pings),
    downloadMbps: test.downloadMbps,
    uploadMbps: test.uploadMbps,
  };
}

const mbps = (v: number) => fmt(v, v < 100 ? 2 : 1);

/** One figure of a row: how each round's difference is taken, and its target. */
interface Measure {
  name: string;
  unit: string;
  digits: number;
  difference(app: Figures, curl: Figures): number;
  tolerance(curl: readonly Figures[]): number;
}

const MEASURES: readonly Measure[] = [
  {
    name: 'latency',
    unit: 'ms',
    digits: 1,
    difference: (a, c) => a.latencyMs - c.latencyMs,
    tolerance: (curl) => Math.max(1, 0.03 * median(curl.map((c) => c.latencyMs))),
  },
  {
    name: 'jitter',
    unit: 'ms',
    digits: 2,
    difference: (a, c) => a.jitterMs - c.jitterMs,
    tolerance: () => JITTER_TOLERANCE_MS,
  },
  {
    name: '↓',
    unit: '%',
    digits: 1,
    difference: (a, c) => (a.downloadMbps / c.downloadMbps - 1) * 100,
    tolerance: () => 3,
  },
  {
    name: '↑',
    unit: '%',
    digits: 1,
    difference: (a, c) => (a.uploadMbps / c.uploadMbps - 1) * 100,
    tolerance: () => 3,
  },
];

interface Judged {
  verdict: Verdict;
  parts: { measure: Measure; interval: Interval | null; tolerance: number; verdict: Verdict }[];
}

/** Paired differences of the rounds, each figure's interval and its verdict. */
function judgePaired(app: readonly Figures[], curl: readonly Figures[]): Judged {
  const parts = MEASURES.map((measure) => {
    const interval = medianInterval(app.map((a, i) => measure.difference(a, curl[i]!)));
    const tolerance = measure.tolerance(curl);
    return { measure, interval, tolerance, verdict: decide(interval, tolerance) };
  });
  return { verdict: overall(parts.map((p) => p.verdict)), parts };
}

const signed = (v: number, digits: number) => `${v >= 0 ? '+' : ''}${fmt(v, digits)}`;

function showJudged(judged: Judged): string {
  return judged.parts
    .map(({ measure: m, interval: i }) =>
      i === null
        ? `${m.name} n/a`
        : `${m.name} ${signed(i.median, m.digits)} [${signed(i.low, m.digits)}, ${signed(i.high, m.digits)}] ${m.unit}`,
    )
    .join('; ');
}

function judgedNote(judged: Judged): string {
  const open = judged.parts.filter((p) => p.verdict !== 'met');
  if (open.length === 0) return '';
  return open
    .map(
      (p) =>
        `${p.verdict.toUpperCase()}: ${p.measure.name} against ±${fmt(p.tolerance, p.measure.digits)} ${p.measure.unit}`,
    )
    .join(', ');
}

/** One round: curl, then the procedure, then the whole app, on the same link. */
interface Round {
  curl: { cold: CurlTest; warm: CurlTest };
  procedure: TwoTests<QualityRun>;
  screen: TwoTests<ScreenRun> | null;
  /** The server's own upload figures of the procedure's tests (a cross-check). */
  serverUp: number[];
}

interface CellPlan {
  shape: LinkShape;
  busyMs: number;
  /** Every core of the machine kept busy while the cell runs. */
  busyMachine: boolean;
  withScreen: boolean;
}

/** 1 MiB over the server's own head-to-echo span of each upload, Mbit/s. */
function serverUploads(spansMs: readonly (number | null)[]): number[] {
  return spansMs
    .filter((s): s is number => s !== null)
    .map((ms) => (UPLOAD_BYTES * 8) / (ms * 1000));
}

async function oneRound(
  ctx: BenchContext,
  link: EmulatedLink,
  server: BenchServer,
  site: SimSite | null,
  plan: CellPlan,
): Promise<Round> {
  const curl = await curlColdAndWarm(ctx, link, server);
  await server.uploads();
  const procedure = (await runWithoutDevTools(ctx, link, 'firstAndSecond', [
    server.url,
    plan.busyMs,
  ])) as TwoTests<QualityRun>;
  const serverUp = serverUploads(await server.uploads());
  const screen = plan.withScreen && site ? await twoTestsOnScreen(ctx, link, site) : null;
  await server.uploads();
  return { curl, procedure, screen, serverUp };
}

type Side = 'procedure' | 'whole app';

function sideFigures(rounds: readonly Round[], side: Side, test: TestName): Figures[] | null {
  if (side === 'procedure') return rounds.map((r) => resultOf(r.procedure[test]));
  if (rounds.some((r) => r.screen === null)) return null;
  return rounds.map((r) => resultOf(r.screen![test]));
}

/** Every row of the cell judged: its verdicts, to see whether more rounds can decide. */
function verdicts(rounds: readonly Round[]): Verdict[] {
  const out: Verdict[] = [];
  for (const test of ['first', 'second'] as const) {
    const curl = rounds.map((r) => curlFigures(test === 'first' ? r.curl.cold : r.curl.warm));
    for (const side of ['procedure', 'whole app'] as const) {
      const app = sideFigures(rounds, side, test);
      if (app) out.push(judgePaired(app, curl).verdict);
    }
  }
  return out;
}

/** Keeps every core busy until stopped: the machine of a phone doing much else. */
function busyMachine(ctx: BenchContext): { stop(): Promise<void> } {
  const child = spawn('stress-ng', ['--cpu', String(availableParallelism()), '--quiet'], {
    stdio: 'ignore',
  });
  const stop = () => stopChild(child);
  ctx.onCleanup(stop);
  return { stop };
}

async function measureCell(
  ctx: BenchContext,
  link: EmulatedLink,
  server: BenchServer,
  site: SimSite | null,
  plan: CellPlan,
): Promise<Round[]> {
  const rounds: Round[] = [];
  const stress = plan.busyMachine ? busyMachine(ctx) : null;
  try {
    while (rounds.length < MAX_ROUNDS) {
      rounds.push(await oneRound(ctx, link, server, site, plan));
      if (rounds.length >= MIN_ROUNDS && !verdicts(rounds).includes('undecided')) break;
    }
  } finally {
    await stress?.stop();
  }
  return rounds;
}

/** The paired rows of a cell: each side, first test against cold curl, second against warm. */
function accuracyRows(
  name: string,
  rounds: readonly Round[],
  note: string,
  departs: string | null,
): Row[] {
  const rows: Row[] = [];
  for (const test of ['first', 'second'] as const) {
    const kind = test === 'first' ? 'cold' : 'warm';
    const curl = rounds.map((r) => curlFigures(test === 'first' ? r.curl.cold : r.curl.warm));
    for (const side of ['procedure', 'whole app'] as const) {
      const app = sideFigures(rounds, side, test);
      if (!app) continue;
      const judged = judgePaired(app, curl);
      const coverage = judged.parts[0]!.interval?.coverage;
      const medianOf = (key: keyof Figures, list: readonly Figures[]) =>
        median(list.map((f) => f[key]));
      const show = (list: readonly Figures[]) =>
        `${fmt(medianOf('latencyMs', list), 1)} ms, jitter ${fmt(medianOf('jitterMs', list), 2)} ms, ↓ ${mbps(medianOf('downloadMbps', list))}, ↑ ${mbps(medianOf('uploadMbps', list))} Mbit/s`;
      const screens = side === 'whole app' ? rounds.map((r) => r.screen![test]) : [];
      const drawnRight = screens.filter(
        (run) =>
          run.result !== null &&
          metricCells(run.result)
            .map(([value]) => value)
            .join('|') === run.shown.join('|'),
      ).length;
      const notes = [
        departs === null ? null : `LINK DEPARTS (${departs})`,
        screens.length > 0 && drawnRight < screens.length
          ? `SCREEN: ${screens.length - drawnRight} of ${screens.length} results drawn otherwise than measured`
          : null,
        judgedNote(judged),
        `app ${show(app)} vs curl ${show(curl)}`,
        `${rounds.length} paired rounds, interval ${coverage === undefined ? 'n/a' : `${fmt(coverage * 100, 1)} %`}`,
        screens.length > 0 && drawnRight === screens.length
          ? `the screen drew each result as measured (${drawnRight}/${screens.length})`
          : null,
        note,
      ];
      rows.push({
        bench: 'accuracy',
        measure: `${name}: ${test} test, ${side}`,
        figure: showJudged(judged),
        peer: `curl ${kind}, paired round by round`,
        ratio: null,
        target: 'latency ±max(1 ms, 3 %), jitter ±0.5 ms, speeds ±3 %',
        met: judged.verdict === 'met' ? true : judged.verdict === 'missed' ? false : 'undecided',
        note: notes.filter((n) => n).join('; '),
      });
    }
  }
  return rows;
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

const ms = (v: number) => fmt(v, v < 100 ? 1 : 0, 'ms');

/**
 * Where a test's time goes beside its exchanges, from the procedure's own record:
 * the queueing before the first ping (connection and TLS) and before the two
 * transfers (their CORS preflights), against a second test that has both; the waits
 * for timing entries; the rest between the exchanges (the bind, the steps), and of
 * that the pause between the download and the upload (making the upload's body). And
 * the two transfers' wire spans, which on a new connection carry TCP's slow start.
 */
function overheads(first: readonly QualityRun[], second: readonly QualityRun[]) {
  const queued = (runs: readonly QualityRun[], path: string, index = 0) =>
    median(
      runs.map((r) => r.exchanges.filter((e) => e.path === path)[index]?.queuedMs ?? Number.NaN),
    );
  const connectMs = queued(first, PING_PATH) - queued(second, PING_PATH);
  const preflightMs =
    queued(first, DOWNLOAD_PATH) -
    queued(second, DOWNLOAD_PATH) +
    (queued(first, UPLOAD_PATH) - queued(second, UPLOAD_PATH));
  const sum = (list: readonly number[]) => list.reduce((s, v) => s + v, 0);
  const waits = (runs: readonly QualityRun[]) =>
    median(runs.map((r) => sum(r.exchanges.map((e) => e.timingWaitMs ?? 0))));
  const between = (runs: readonly QualityRun[]) =>
    median(
      runs.map(
        (r) => r.wallMs - sum(r.exchanges.map((e) => (e.callMs || 0) + (e.timingWaitMs ?? 0))),
      ),
    );
  const bodyPause = (runs: readonly QualityRun[]) =>
    median(
      runs.map((r) => {
        const download = r.exchanges.find((e) => e.path === DOWNLOAD_PATH);
        const upload = r.exchanges.find((e) => e.path === UPLOAD_PATH);
        if (!download || !upload) return Number.NaN;
        return (
          upload.startedAt - (download.startedAt + download.callMs + (download.timingWaitMs ?? 0))
        );
      }),
    );
  const wire = (runs: readonly QualityRun[]) =>
    median(
      runs.map((r) => sum(r.exchanges.filter((e) => isTransferPath(e.path)).map(transferWireMs))),
    );
  return {
    connectMs,
    preflightMs,
    waitsMs: { first: waits(first), second: waits(second) },
    betweenMs: { first: between(first), second: between(second) },
    uploadBodyMs: { first: bodyPause(first), second: bodyPause(second) },
    transfersWireMs: { first: wire(first), second: wire(second) },
  };
}

const isTransferPath = (path: string) => path === DOWNLOAD_PATH || path === UPLOAD_PATH;

/** A transfer's span on the wire as the app times it: to the body's end, or to the upload's echo. */
function transferWireMs(e: Exchange): number {
  if (!e.timing) return Number.NaN;
  const end = e.path === UPLOAD_PATH ? e.timing.responseStart : e.timing.responseEnd;
  return end - e.timing.requestStart;
}

/**
 * curl's two transfers on the wire, request out to the reply's end, ms, as its speeds
 * are taken (its first-byte time on an upload reads 0).
 */
function curlTransfersMs(test: CurlTest): number {
  return test.transfers
    .filter((t) => isTransferPath(new URL(t.url).pathname))
    .reduce((s, t) => s + t.spanUs / 1000, 0);
}

/** The time a person waits, first and second test, against what the link allows. */
function timeRows(name: string, shape: LinkShape, rounds: readonly Round[]): Row[] {
  const extra = overheads(
    rounds.map((r) => r.procedure.first),
    rounds.map((r) => r.procedure.second),
  );
  const curlConnectMs = median(rounds.map((r) => r.curl.cold.transfers[0]!.appConnectUs / 1000));
  const curlWireMs = {
    first: median(rounds.map((r) => curlTransfersMs(r.curl.cold))),
    second: median(rounds.map((r) => curlTransfersMs(r.curl.warm))),
  };
  const rows: Row[] = [];
  for (const test of ['first', 'second'] as const) {
    const limit = testLimit(shape, test === 'first');
    const dominated = limit.rateShare >= RATE_DOMINATES;
    const procedure = median(rounds.map((r) => r.procedure[test].wallMs));
    const screenRuns = rounds.flatMap((r) => (r.screen ? [r.screen[test].wallMs] : []));
    const screen = screenRuns.length > 0 ? median(screenRuns) : null;
    const curlMs = median(
      rounds.map((r) =>
        (test === 'first' ? r.curl.cold : r.curl.warm).transfers.reduce(
          (s, t) => s + t.totalUs / 1000,
          0,
        ),
      ),
    );
    const figure = screen ?? procedure;
    const ratio = figure / limit.totalMs;
    const parts = [
      `limit ${ms(limit.roundTripsMs)} of round trips + ${ms(limit.transfersMs)} of transfers at the rate`,
      `procedure alone ${ms(procedure)}, curl's nine exchanges ${ms(curlMs)} (${fmt(curlMs / limit.totalMs, 2)}×)`,
      test === 'first'
        ? `connection and TLS ${ms(extra.connectMs)} (curl ${ms(curlConnectMs)}), CORS preflights ${ms(extra.preflightMs)}`
        : null,
      `the two transfers on the wire ${ms(extra.transfersWireMs[test])} (curl ${ms(curlWireMs[test])})`,
      `timing entries waited ${ms(extra.waitsMs[test])}, between exchanges (bind, steps) ${ms(extra.betweenMs[test])}, ` +
        `of which making the upload's body ${ms(extra.uploadBodyMs[test])}`,
      screen === null ? null : `the screen adds ${ms(screen - procedure)} (press, host, draw)`,
      dominated ? null : `rate ${fmt(limit.rateShare * 100, 0)} % of the limit: not judged`,
      `median of ${rounds.length}`,
    ];
    rows.push({
      bench: 'time',
      measure: `${name}: ${test} test, press to result${screen === null ? ' (procedure)' : ''}`,
      figure: ms(figure),
      peer: `link's limit ${ms(limit.totalMs)}`,
      ratio,
      target: dominated && test === 'first' ? `≤ ${TIME_TARGET}× the limit` : '',
      met: dominated && test === 'first' ? ratio <= TIME_TARGET : null,
      note: parts.filter((p) => p !== null).join('; '),
    });
  }
  return rows;
}

/** The cell where a first test's upload once read low on the wire. */
const BODY_PROBE: LinkShape = { rttMs: 5, rateMbps: 300, jitterMs: 0 };

const range = (values: readonly number[], digits: number) =>
  `${fmt(Math.min(...values), digits)}–${fmt(Math.max(...values), digits)}`;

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
  for (let round = 0; round < PROBE_ROUNDS; round++) {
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
        `on the wire, median of ${list.length} (not paired: a diagnostic); rounds ${range(
          list.map((p) => p.wireMbps),
          1,
        )}, curl ${range(curl, 1)}; ` +
        `a stopwatch around the call ${mbps(median(list.map((p) => p.callMbps)))} Mbit/s`,
    };
  });
}

/**
 * The app's quality test against curl on a link that the kernel emulates between two
 * network namespaces, cell by cell: curl, the procedure in a fresh Chromium with no
 * DevTools client, and the whole app in the simulated phone, also with none (a press of
 * "开始检测" on its screen) take turns round by round; each row is the median of the paired
 * differences with its exact 95 % interval, and a cell runs more rounds until every
 * row is decided or its budget is spent. A busy phone and a busy machine repeat one
 * cell per round trip; each cell also gives the time a person waits for the result.
 */
export async function accuracyBench(ctx: BenchContext): Promise<Row[]> {
  const link = await openLink(ctx);
  // Closed however the bench ends: the link's processes (a real-time wirefilter, a browser,
  // servers) would disturb the benches after it.
  try {
    const [pages, site] = await Promise.all([linkPages(ctx, link), simSite(ctx, link)]);
    const server = await startBenchServer(ctx, {
      allowedOrigins: [pages.origin, site.origin],
      side: link.server,
    });
    link.onClose(() => server.close());
    await site.buildFor(server.url);
    const grid = chosenGrid();
    const full = !process.env.ORVANE_BENCH_CELLS;
    const rows: Row[] = [];
    const timeRowsAll: Row[] = [];
    const cell = async (plan: CellPlan) => {
      await link.setShape(plan.shape);
      const steal = stealMeter();
      const rounds = await measureCell(ctx, link, server, plan.withScreen ? site : null, plan);
      const stolen = steal.stop();
      const name =
        describeShape(plan.shape) +
        (plan.busyMs > 0 ? ', busy phone' : '') +
        (plan.busyMachine ? ', busy machine' : '');
      const departs = linkDeparture(
        plan.shape,
        rounds.map((r) => r.curl),
      );
      const procedureRuns = rounds.flatMap((r) => [r.procedure.first, r.procedure.second]);
      const curlPings = median(
        rounds.flatMap((r) => [...r.curl.cold.pingsUs, ...r.curl.warm.pingsUs]),
      );
      const note = [
        `pings unrounded: procedure ${fmt(pingSpans(procedureRuns), 2)}, curl ${fmt(curlPings / 1000, 2)} ms`,
        `server's own upload figure ${mbps(median(rounds.flatMap((r) => r.serverUp)))} Mbit/s (cross-check)`,
        `steal ${fmt(stolen * 100, 0)} %`,
      ].join('; ');
      const made = accuracyRows(name, rounds, note, departs);
      ctx.log(
        `accuracy ${name}: ${rounds.length} rounds, ${made.map((r) => (r.met === true ? 'met' : r.met === false ? 'MISSED' : 'undecided')).join(' ')}${departs ? `; link departs: ${departs}` : ''}`,
      );
      rows.push(...made);
      if (plan.busyMs === 0 && !plan.busyMachine)
        timeRowsAll.push(...timeRows(name, plan.shape, rounds));
    };
    for (const shape of grid)
      await cell({ shape, busyMs: 0, busyMachine: false, withScreen: true });
    const busyShapes = full
      ? BUSY_RTTS_MS.map((rttMs) => ({ rttMs, rateMbps: BUSY_RATE_MBPS, jitterMs: 0 }))
      : grid.slice(0, 1);
    for (const shape of busyShapes)
      await cell({ shape, busyMs: BUSY_MS, busyMachine: false, withScreen: false });
    for (const shape of busyShapes)
      await cell({ shape, busyMs: 0, busyMachine: true, withScreen: true });
    if (full) rows.push(...(await uploadBodyRows(ctx, link, server)));
    return [...rows, ...timeRowsAll];
  } finally {
    await link.close();
  }
}

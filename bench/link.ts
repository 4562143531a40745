import {
  DOWNLOAD_BYTES,
  DOWNLOAD_PATH,
  PING_PATH,
  UPLOAD_BYTES,
  UPLOAD_PATH,
} from '../src/common/protocol.ts';
import { jitterOf } from '../src/quality/measuring/statistics.ts';
import type { BenchContext } from './lib/context.ts';
import { APP_STEPS, curlMbps, curlReplay, type CurlTransfer } from './lib/curl.ts';
import { describeShape, openLink, type EmulatedLink, type LinkShape } from './lib/link.ts';
import { certificates } from './lib/resources.ts';
import { startBenchServer, type BenchServer } from './lib/server.ts';
import { fmt, median } from './lib/stats.ts';
import type { Row } from './lib/table.ts';

export const LINK_RTTS_MS = [5, 20, 50];
export const LINK_RATES_MBPS = [20, 50, 300];
export const LINK_JITTERS_MS = [0, 5];
const ROUNDS = 3;

/** The grid of link shapes, jitter-free cells first. */
export function linkGrid(): LinkShape[] {
  return LINK_JITTERS_MS.flatMap((jitterMs) =>
    LINK_RTTS_MS.flatMap((rttMs) =>
      LINK_RATES_MBPS.map((rateMbps) => ({ rttMs, rateMbps, jitterMs })),
    ),
  );
}

/**
 * What TCP can carry of the set rate: the token bucket counts whole Ethernet frames
 * (1514 bytes for 1448 of payload with timestamps), and TLS adds 22 bytes to each
 * 16 KiB record.
 */
export const PAYLOAD_SHARE = (1448 / 1514) * (16384 / (16384 + 22));

/** What TCP can carry of the link's rate, Mbit/s of payload. */
export function payloadMbps(shape: LinkShape): number {
  return shape.rateMbps * PAYLOAD_SHARE;
}

/** Round trips a test needs: TCP and TLS 1.3 (first test only), seven pings, two transfers. */
const ROUND_TRIPS = { connect: 2, pings: 7, transfers: 2 };

export interface TestLimit {
  roundTripsMs: number;
  /** The 4 MiB and the 1 MiB at the link's payload rate. */
  transfersMs: number;
  totalMs: number;
  /** The share of the limit that the link's rate decides. */
  rateShare: number;
}

/**
 * The least time the link allows a whole test: its round trips and both transfers
 * at the rate, nothing else (no slow start, no preflights, no client or server time).
 */
export function testLimit(shape: LinkShape, first: boolean): TestLimit {
  const trips = (first ? ROUND_TRIPS.connect : 0) + ROUND_TRIPS.pings + ROUND_TRIPS.transfers;
  const roundTripsMs = trips * shape.rttMs;
  const transfersMs = ((DOWNLOAD_BYTES + UPLOAD_BYTES) * 8) / payloadMbps(shape) / 1000;
  const totalMs = roundTripsMs + transfersMs;
  return { roundTripsMs, transfersMs, totalMs, rateShare: transfersMs / totalMs };
}

/** Where a cell's rate dominates its limit: the transfers take at least this share. */
export const RATE_DOMINATES = 0.75;

/** How far curl may depart from the setting before the cell's link is not taken as proven. */
export const LINK_PING_SLACK_MS = 1;
export const LINK_RATE_SLACK = 0.05;
/**
 * The accuracy target for jitter, ms either way; on a link set to no jitter, curl's
 * own jitter (the app's arithmetic) above it departs too.
 */
export const JITTER_TOLERANCE_MS = 0.5;

/**
 * Why curl's figures say the link is not what it is set to, or null when they agree:
 * its pings (unrounded, median over cold and warm) more than 1 ms above the set round
 * trip (plus half the jitter), or its warm 4 MiB download more than 5 % off what the rate allows after one
 * round trip for the request (on a connection whose window has already grown), or on a
 * link set to no jitter its jitter (median over its tests) more than the jitter target.
 */
export function linkDeparture(
  shape: LinkShape,
  rounds: readonly { cold: CurlTest; warm: CurlTest }[],
): string | null {
  // With jitter, packets kept in order queue behind late ones, which lifts the median
  // by up to half the jitter even on a quiet machine.
  const pingMs =
    median(rounds.flatMap((r) => [...r.cold.pingsUs, ...r.warm.pingsUs])) / 1000 -
    shape.rttMs -
    shape.jitterMs / 2;
  const bits = DOWNLOAD_BYTES * 8;
  const expected = bits / (shape.rttMs * 1000 + bits / payloadMbps(shape));
  const rate = median(rounds.map((r) => r.warm.downloadMbps)) / expected;
  const why: string[] = [];
  if (pingMs > LINK_PING_SLACK_MS)
    why.push(
      `curl's pings ${fmt(pingMs, 2)} ms above the set RTT${shape.jitterMs > 0 ? ' + jitter/2' : ''}`,
    );
  if (Math.abs(rate - 1) > LINK_RATE_SLACK)
    why.push(`curl's warm download ${fmt(rate, 3)} of what the rate allows`);
  if (shape.jitterMs === 0) {
    const jitter = median(
      rounds.flatMap((r) => [r.cold, r.warm]).map((t) => jitterOf(curlPingsMs(t))),
    );
    if (jitter > JITTER_TOLERANCE_MS)
      why.push(`curl's jitter ${fmt(jitter, 2)} ms on a link set to none`);
  }
  return why.length > 0 ? why.join(', ') : null;
}

/** curl's ping spans as the app keeps its samples: whole milliseconds. */
export function curlPingsMs(test: CurlTest): number[] {
  return test.pingsUs.map((us) => Math.floor(us / 1000));
}

/** One run of the app's exchanges on a new connection, then a second on the same one. */
export interface CurlTest {
  pingsUs: number[];
  downloadMbps: number;
  uploadMbps: number;
  transfers: CurlTransfer[];
}

export async function curlColdAndWarm(
  ctx: BenchContext,
  link: EmulatedLink,
  server: BenchServer,
): Promise<{ cold: CurlTest; warm: CurlTest }> {
  const certs = await certificates(ctx);
  const transfers = await curlReplay({
    origin: server.url,
    pageOrigin: server.url,
    caPath: certs.caCertPath,
    dir: ctx.tempDir('curl'),
    steps: [...APP_STEPS, ...APP_STEPS],
    side: link.client,
  });
  const test = (part: CurlTransfer[]): CurlTest => {
    const on = (path: string) => part.filter((t) => new URL(t.url).pathname === path);
    return {
      // First byte, like the app's pings: for an empty 204 it is also the last.
      pingsUs: on(PING_PATH).map((t) => t.firstByteUs),
      downloadMbps: curlMbps(on(DOWNLOAD_PATH)[0]!, DOWNLOAD_BYTES),
      // curl 7.88 marks an upload's first byte when the body starts going out, so the
      // span runs to the end of the echo, a few dozen bytes in one packet.
      uploadMbps: curlMbps(on(UPLOAD_PATH)[0]!, UPLOAD_BYTES),
      transfers: part,
    };
  };
  const cold = test(transfers.slice(0, APP_STEPS.length));
  const warm = test(transfers.slice(APP_STEPS.length));
  const opened = transfers.reduce((n, t) => n + t.connects, 0);
  if (opened !== 1 || cold.transfers[0]!.connects !== 1) {
    throw new Error(`curl opened ${opened} connections for one cold and one warm test`);
  }
  const bad = transfers.find(
    (t) => t.status !== (new URL(t.url).pathname === PING_PATH ? 204 : 200),
  );
  if (bad) throw new Error(`curl got ${bad.status} for ${bad.url}`);
  return { cold, warm };
}

const ms = (v: number, d = 2) => fmt(v, d, 'ms');
const mbps = (v: number) => fmt(v, v < 100 ? 2 : 1, 'Mbit/s');
const spread = (values: number[], f: (v: number) => string) =>
  `${f(Math.min(...values))}–${f(Math.max(...values))}`;

/**
 * The emulated link proved with curl alone: on every cell of the grid, curl's ping
 * spans, 4 MiB download and 1 MiB upload against what the link is set to, cold (a
 * new connection) and warm (the second run on it), median of a few rounds.
 */
export async function linkBench(ctx: BenchContext): Promise<Row[]> {
  const link = await openLink(ctx);
  const server = await startBenchServer(ctx, { allowedOrigins: [], side: link.server });
  const rows: Row[] = [];
  for (const shape of linkGrid()) {
    await link.setShape(shape);
    const rounds = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await curlColdAndWarm(ctx, link, server));
    const name = describeShape(shape);
    const ceiling = payloadMbps(shape);
    const departs = linkDeparture(shape, rounds);
    rows.push({
      bench: 'link',
      measure: `${name}: the link as set, by curl`,
      figure: departs === null ? 'as set' : 'departs',
      peer: `ping ≤ set (+ jitter/2) + ${LINK_PING_SLACK_MS} ms, warm rate ±${LINK_RATE_SLACK * 100} %`,
      ratio: null,
      target: 'as set',
      met: departs === null,
      note: departs ?? '',
    });
    for (const kind of ['cold', 'warm'] as const) {
      const tests = rounds.map((r) => r[kind]);
      const pingMedians = tests.map((t) => median(t.pingsUs) / 1000);
      const jitters = tests.map((t) => jitterOf(t.pingsUs) / 1000);
      const ping = median(pingMedians);
      rows.push(
        {
          bench: 'link',
          measure: `${name}, ${kind}: curl ping`,
          figure: ms(ping),
          peer: `set ${ms(shape.rttMs, 0)}`,
          ratio: ping / shape.rttMs,
          target: '',
          met: null,
          note: `off by ${ms(ping - shape.rttMs)}; rounds ${spread(pingMedians, (v) => v.toFixed(2))} ms; jitter ${spread(jitters, (v) => v.toFixed(2))} ms`,
        },
        ...(['download', 'upload'] as const).map((what): Row => {
          const figures = tests.map((t) => (what === 'download' ? t.downloadMbps : t.uploadMbps));
          const figure = median(figures);
          return {
            bench: 'link',
            measure: `${name}, ${kind}: curl ${what}`,
            figure: mbps(figure),
            peer: `set ${mbps(shape.rateMbps)}`,
            ratio: figure / shape.rateMbps,
            target: '',
            met: null,
            note: `${fmt(figure / ceiling, 3)} of what TCP can carry (${mbps(ceiling)}); rounds ${spread(figures, (v) => v.toFixed(1))}`,
          };
        }),
      );
    }
    ctx.log(
      `link ${name}: ${rows
        .slice(-6)
        .map((r) => r.figure)
        .join(', ')}${departs === null ? '' : `; DEPARTS: ${departs}`}`,
    );
  }
  await server.close();
  await link.close();
  return rows;
}

import {
  DOWNLOAD_BYTES,
  DOWNLOAD_PATH,
  PING_PATH,
  UPLOAD_BYTES,
  UPLOAD_PATH,
} from '../src/quality/protocol';
import { jitterOf, latencyOf } from '../src/quality/statistics';
import type { TrafficRecord } from '../server/index';
import type { BenchContext } from './lib/context';
import { curlMbps, curlReplay, type Step } from './lib/curl';
import { benchPageOrigin, certificates, openBenchPage } from './lib/resources';
import { startBenchServer } from './lib/server';
import { fmt } from './lib/stats';
import type { Row } from './lib/table';
import { ensureTools } from './lib/tools';

const RTTS_MS = [5, 20, 50];
const RATES_MBPS = [20, 50, 300];
const JITTERS_MS = [0, 5];

interface Cell {
  rtt: number;
  rate: number;
  jitter: number;
  seed: number;
}

function cells(): Cell[] {
  const out: Cell[] = [];
  let seed = 1;
  for (const jitter of JITTERS_MS)
    for (const rtt of RTTS_MS)
      for (const rate of RATES_MBPS) out.push({ rtt, rate, jitter, seed: seed++ });
  return out;
}

/** Each reply got one delay, in order; requests here run one after the other. */
function delaysByRequest(requests: readonly TrafficRecord[], delays: readonly number[]) {
  if (requests.length !== delays.length) {
    throw new Error(`the server recorded ${requests.length} requests but ${delays.length} delays`);
  }
  return requests.map((r, i) => ({
    method: r.method,
    path: r.path,
    status: r.status,
    delay: delays[i]!,
  }));
}

const ms = (v: number, d = 1) => fmt(v, d, 'ms');
const mbps = (v: number) => fmt(v, v < 100 ? 2 : 1, 'Mbit/s');

/**
 * The app's own quality test in Chromium against the shaped test server, cell by
 * cell, and curl replaying the same requests against a server shaped the same way
 * with the same seed, so that every seeded delay falls on the same request.
 */
export async function accuracyBench(ctx: BenchContext): Promise<Row[]> {
  ensureTools(['curl']);
  const certs = await certificates(ctx);
  const pageOrigin = await benchPageOrigin(ctx);
  const page = await openBenchPage(ctx);
  const rows: Row[] = [];
  for (const cell of cells()) {
    const shaping = {
      seed: cell.seed,
      delayMs: cell.rtt,
      jitterMs: cell.jitter,
      rateMbps: cell.rate,
    };
    const name = `RTT ${cell.rtt} ms, ${cell.rate} Mbit/s, jitter ${cell.jitter} ms`;

    // A test before the measured one, on the same origin, leaves the browser's CORS
    // preflights cached, as they are for every test in the two hours after a user's
    // first; curl sends none, so the spans then hold the same exchanges.
    const warm = await startBenchServer(ctx, { allowedOrigins: [pageOrigin] });
    const warmRun = await page.evaluate(
      (origin) => window.orvaneBench.qualityTest(origin),
      warm.url,
    );
    await warm.close();
    if (!warmRun.result) throw new Error(`${name}: the warm-up test failed: ${warmRun.message}`);

    const appServer = await startBenchServer(ctx, {
      allowedOrigins: [pageOrigin],
      shaping,
      port: warm.port,
    });
    const run = await page.evaluate(
      (origin) => window.orvaneBench.qualityTest(origin),
      appServer.url,
    );
    const appStats = await appServer.stats();
    const seen = delaysByRequest(appStats.requests, appStats.injectedDelaysMs);
    await appServer.close();
    if (!run.result) throw new Error(`${name}: the app's test failed: ${run.message}`);

    const curlServer = await startBenchServer(ctx, { allowedOrigins: [pageOrigin], shaping });
    const steps: Step[] = seen.map((r) => ({ method: r.method, path: r.path }));
    const transfers = await curlReplay({
      origin: curlServer.url,
      pageOrigin,
      caPath: certs.caCertPath,
      dir: ctx.tempDir('curl'),
      steps,
    });
    const curlStats = await curlServer.stats();
    const curlSeen = delaysByRequest(curlStats.requests, curlStats.injectedDelaysMs);
    await curlServer.close();

    const pingDelays = seen
      .filter((r) => r.path === PING_PATH && r.status === 204)
      .map((r) => r.delay);
    const injectedLatency = latencyOf(pingDelays);
    const injectedJitter = jitterOf(pingDelays);
    const curlPings = transfers.filter((t) => t.method === 'GET' && t.url.includes(PING_PATH));
    const curlLatency = latencyOf(curlPings.map((t) => t.spanUs / 1000));
    const at = (method: string, path: string) =>
      steps.findIndex((s) => s.method === method && s.path === path);
    const getIndex = at('GET', DOWNLOAD_PATH);
    const postIndex = at('POST', UPLOAD_PATH);
    const curlDownload = curlMbps(transfers[getIndex]!, DOWNLOAD_BYTES);
    const curlUpload = curlMbps(transfers[postIndex]!, UPLOAD_BYTES);
    const preflightBefore = (index: number) =>
      index > 0 && seen[index - 1]!.method === 'OPTIONS' ? seen[index - 1]!.delay : null;
    const spanNote = (index: number, curlSpanUs: number) => {
      const preflight = preflightBefore(index);
      const same = Math.abs(curlSeen[index]!.delay - seen[index]!.delay) < 0.5;
      return (
        `curl span ${ms(curlSpanUs / 1000)}` +
        (preflight === null ? '' : `; app span holds a CORS preflight (+${ms(preflight)} delay)`) +
        (same ? '' : `; injected ${ms(seen[index]!.delay)} vs curl ${ms(curlSeen[index]!.delay)}`)
      );
    };
    const { latencyMs, jitterMs, downloadMbps, uploadMbps } = run.result;
    // The browser's own timing of each ping, whole ms as the app keeps them: the first
    // one also opens the connection (TCP and TLS), which no injected delay accounts for.
    const pingTimes = run.requests.filter((r) => r.path === PING_PATH).map((r) => Math.floor(r.ms));
    const jitterNote =
      pingTimes.length === pingDelays.length && pingTimes.length > 2
        ? `first ping ${ms(pingTimes[0]!, 0)} (opens the connection), then ${pingTimes.slice(1).join(' ')} ms; ` +
          `without it ${ms(jitterOf(pingTimes.slice(1)), 2)} vs injected ${ms(jitterOf(pingDelays.slice(1)), 2)}`
        : `off by ${ms(jitterMs - injectedJitter, 2)}`;
    const latencyTolerance = Math.max(1, 0.03 * injectedLatency);
    const within3 = (ratio: number) => Math.abs(ratio - 1) <= 0.03;
    rows.push(
      {
        bench: 'accuracy',
        measure: `${name}: latency`,
        figure: ms(latencyMs, 0),
        peer: `injected ${ms(injectedLatency, 2)}`,
        ratio: latencyMs / injectedLatency,
        target: `±${fmt(latencyTolerance, 1)} ms`,
        met: Math.abs(latencyMs - injectedLatency) <= latencyTolerance,
        note: `off by ${ms(latencyMs - injectedLatency, 2)}; curl ${ms(curlLatency, 2)}`,
      },
      {
        bench: 'accuracy',
        measure: `${name}: jitter`,
        figure: ms(jitterMs, 2),
        peer: `injected ${ms(injectedJitter, 2)}`,
        ratio: injectedJitter >= 0.5 ? jitterMs / injectedJitter : null,
        target: '±0.5 ms',
        met: Math.abs(jitterMs - injectedJitter) <= 0.5,
        note: jitterNote,
      },
      {
        bench: 'accuracy',
        measure: `${name}: download`,
        figure: mbps(downloadMbps),
        peer: `curl ${mbps(curlDownload)}`,
        ratio: downloadMbps / curlDownload,
        target: '±3 %',
        met: within3(downloadMbps / curlDownload),
        note: spanNote(getIndex, transfers[getIndex]!.spanUs),
      },
      {
        bench: 'accuracy',
        measure: `${name}: upload`,
        figure: mbps(uploadMbps),
        peer: `curl ${mbps(curlUpload)}`,
        ratio: uploadMbps / curlUpload,
        target: '±3 %',
        met: within3(uploadMbps / curlUpload),
        note: spanNote(postIndex, transfers[postIndex]!.spanUs),
      },
    );
    ctx.log(
      `accuracy ${name}: ${rows
        .slice(-4)
        .map((r) => `${r.figure} vs ${r.peer}`)
        .join('; ')}`,
    );
  }
  return rows;
}

import { fetchHttpClientFactory, lookUpTiming } from '../../src/platform/browser/http.ts';
import { readText, type ExchangeTiming } from '../../src/platform/http.ts';
import {
  browserClocks,
  browserRandom,
  browserTimers,
} from '../../src/platform/browser/services.ts';
import { _HomePageState } from '../../src/app/state.ts';
import { receivedCount } from '../../src/quality/measuring/echo.ts';
import {
  DOWNLOAD_BYTES,
  DOWNLOAD_PATH,
  PING_ATTEMPTS,
  PING_PATH,
  UPLOAD_BYTES,
  UPLOAD_PATH,
  UPLOAD_REPLY_LIMIT_BYTES,
} from '../../src/common/protocol.ts';
import {
  measureDownloadSpeed,
  measureUploadSpeed,
  uploadBytes,
  type SpeedInputs,
} from '../../src/quality/measuring/speed.ts';
import type { TestResult } from '../../src/common/test-result.ts';
import { benchPlatform } from './platform.ts';
import type { Exchange } from './watched-http.ts';

const http = fetchHttpClientFactory();

/** A fresh client per round, as each quality test makes one, on the browser's clocks. */
async function withClient<T>(origin: string, run: (inputs: SpeedInputs) => Promise<T>): Promise<T> {
  const client = http.create();
  try {
    return await run({
      client,
      origin,
      clocks: browserClocks(performance),
      timers: browserTimers(),
    });
  } finally {
    client.close();
  }
}

export interface QualityRun {
  result: TestResult | null;
  message: string | null;
  wallMs: number;
  /** Every exchange of the test as the app's client saw it, in order. */
  exchanges: Exchange[];
}

/**
 * One whole quality test, run by the app's own procedure on a state record of its
 * own; with `busyMs` the page's main thread is busy that long after every request starts.
 */
export async function qualityTest(origin: string, busyMs = 0): Promise<QualityRun> {
  const exchanges: Exchange[] = [];
  const state = new _HomePageState(benchPlatform({ exchanges, busyMs }), {
    redraw: () => {},
    testServerOrigin: origin,
  });
  state.attach();
  state.update({ _ssid: 'bench' });
  const started = performance.now();
  await state._runNetworkTest();
  const wallMs = performance.now() - started;
  const run = { result: state._result, message: state._message, wallMs, exchanges };
  state.detach();
  return run;
}

/**
 * A first test and a second one straight after it, as a user who taps twice: the
 * first opens its connection (and pays the CORS preflights), the second finds both
 * warm in the browser.
 */
export async function firstAndSecond(
  origin: string,
  busyMs = 0,
): Promise<{ first: QualityRun; second: QualityRun }> {
  const first = await qualityTest(origin, busyMs);
  const second = await qualityTest(origin, busyMs);
  return { first, second };
}

export interface DownloadRounds {
  /** Mbit/s of the app's download measurement, one per round. */
  app: number[];
  /** Mbit/s of a bare fetch of the same object read to its end, timed on the wire as the app times. */
  bare: number[];
  /** The same bare fetches by a stopwatch around the call, for what the browser adds. */
  bareCall: number[];
  failures: string[];
}

/**
 * The browser's timing of the exchange with `url` sent at `sentAt`, looked up as the
 * app looks it up; a bare fetch's figure has nothing else to go on.
 */
async function wireTiming(url: string, sentAt: number): Promise<ExchangeTiming> {
  const timing = await lookUpTiming(performance, url, sentAt);
  // Without Timing-Allow-Origin the entry is there but its fields read 0.
  if (!timing || timing.requestStart === 0)
    throw new Error(`no resource timing for ${url}: is Timing-Allow-Origin sent?`);
  return timing;
}

/** A bare fetch's figure: bits per µs on the wire, and by a stopwatch around the call. */
interface BareFigure {
  wire: number;
  call: number;
}

/** A plain fetch read through its stream, from request sent to its last byte. */
async function bareDownload(url: string): Promise<BareFigure> {
  const started = performance.now();
  const response = await fetch(url, { cache: 'no-store', credentials: 'omit' });
  const reader = response.body!.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
  }
  const callMicros = Math.floor((performance.now() - started) * 1000);
  if (response.status !== 200 || bytes !== DOWNLOAD_BYTES)
    throw new Error(`bare fetch got ${bytes} B`);
  const timing = await wireTiming(url, started);
  const wireMicros = Math.floor((timing.responseEnd - timing.requestStart) * 1000);
  return { wire: (bytes * 8) / wireMicros, call: (bytes * 8) / callMicros };
}

/**
 * The app's download figure and a bare fetch, in alternating order, each round on a
 * fresh client as each quality test makes one.
 */
export async function downloadRounds(origin: string, rounds: number): Promise<DownloadRounds> {
  const out: DownloadRounds = { app: [], bare: [], bareCall: [], failures: [] };
  const app = async () => out.app.push(await withClient(origin, measureDownloadSpeed));
  const bare = async () => {
    const figure = await bareDownload(`${origin}${DOWNLOAD_PATH}`);
    out.bare.push(figure.wire);
    out.bareCall.push(figure.call);
  };
  for (let i = 0; i < rounds; i++) {
    // Alternate the order so that neither series always runs first.
    for (const step of i % 2 === 0 ? [app, bare] : [bare, app]) {
      try {
        await step();
      } catch (error) {
        out.failures.push(String(error));
      }
    }
  }
  return out;
}

/** The step of performance.now() as this page sees it, µs. */
export function timerResolution(): { stepUs: number; minStepUs: number } {
  const steps: number[] = [];
  let last = performance.now();
  const until = last + 50;
  while (steps.length < 2000) {
    const now = performance.now();
    if (now !== last) {
      steps.push((now - last) * 1000);
      last = now;
    }
    if (now > until && steps.length > 20) break;
  }
  steps.sort((a, b) => a - b);
  return { stepUs: steps[Math.floor(steps.length / 2)]!, minStepUs: steps[0]! };
}

/**
 * ms of bare fetches of the ping, one after the other: on the wire (request sent to
 * first reply byte, as the app reads a ping) and by a stopwatch around the call,
 * which holds the browser's own cost per request.
 */
export async function pingRounds(
  origin: string,
  rounds: number,
): Promise<{ wire: number[]; call: number[] }> {
  const out = { wire: [] as number[], call: [] as number[] };
  for (let i = 0; i < rounds; i++) {
    const url = `${origin}${PING_PATH}?t=${Date.now()}-${i}`;
    const started = performance.now();
    const response = await fetch(url, { cache: 'no-store', credentials: 'omit' });
    await response.arrayBuffer();
    out.call.push(performance.now() - started);
    const timing = await wireTiming(url, started);
    out.wire.push(timing.responseStart - timing.requestStart);
  }
  return out;
}

export interface UploadRounds {
  /** Mbit/s of the app's upload measurement, one per round. */
  app: number[];
  /** Mbit/s of a bare 1 MiB POST as text/plain (no CORS preflight), on the wire. */
  bare: number[];
  /** The same bare POSTs by a stopwatch around the call. */
  bareCall: number[];
}

/**
 * The app's upload figure against a bare POST of the same size, alternating, each
 * round on a fresh client: the browser's own floor for the upload.
 */
export async function uploadRounds(origin: string, rounds: number): Promise<UploadRounds> {
  const body = new Uint8Array(UPLOAD_BYTES);
  for (let i = 0; i < body.length; i++) body[i] = (i * 131 + 7) & 0xff;
  const out: UploadRounds = { app: [], bare: [], bareCall: [] };
  const url = `${origin}${UPLOAD_PATH}`;
  const random = browserRandom();
  const app = async () =>
    out.app.push(await withClient(origin, (inputs) => measureUploadSpeed({ ...inputs, random })));
  const bare = async () => {
    const started = performance.now();
    const response = await fetch(url, {
      method: 'POST',
      body,
      headers: { 'Content-Type': 'text/plain' },
      cache: 'no-store',
      credentials: 'omit',
    });
    const text = await response.text();
    const micros = Math.floor((performance.now() - started) * 1000);
    if (receivedCount(text) !== UPLOAD_BYTES) throw new Error(`upload echo was ${text}`);
    const timing = await wireTiming(url, started);
    const wireMicros = Math.floor((timing.responseStart - timing.requestStart) * 1000);
    out.bare.push((body.length * 8) / wireMicros);
    out.bareCall.push((body.length * 8) / micros);
  };
  for (let i = 0; i < rounds; i++) {
    for (const step of i % 2 === 0 ? [app, bare] : [bare, app]) await step();
  }
  return out;
}

export interface UploadProbe {
  /** Mbit/s over request sent to the echo's first byte, from the browser's timing. */
  wireMbps: number;
  /** Mbit/s over a stopwatch from the call to the end of the echo. */
  callMbps: number;
}

/**
 * A first test's upload alone, its body handed over inline (the bytes) or as a Blob
 * made beforehand: the connection is warmed as a first test warms it (seven pings
 * and the download, with their CORS preflight), then 1 MiB goes up on the app's client.
 */
export async function firstUpload(origin: string, inline: boolean): Promise<UploadProbe> {
  const random = browserRandom();
  return withClient(origin, async (inputs) => {
    for (let i = 0; i < PING_ATTEMPTS; i++) {
      const ping = await inputs.client.send({
        method: 'GET',
        url: `${origin}${PING_PATH}?t=${i}-${i}`,
      });
      while ((await ping.read()) !== null);
    }
    await measureDownloadSpeed(inputs);
    const bytes = uploadBytes(random);
    const body = inline ? bytes : new Blob([bytes]);
    const started = performance.now();
    const response = await inputs.client.send({
      method: 'POST',
      url: `${origin}${UPLOAD_PATH}`,
      headers: { 'Content-Type': 'application/octet-stream' },
      body,
    });
    const text = await readText(response, UPLOAD_REPLY_LIMIT_BYTES);
    const callMs = performance.now() - started;
    const timing = await response.timing?.();
    if (receivedCount(text) !== UPLOAD_BYTES || !timing) throw new Error(`upload probe: ${text}`);
    return {
      wireMbps: (UPLOAD_BYTES * 8) / ((timing.responseStart - timing.requestStart) * 1000),
      callMbps: (UPLOAD_BYTES * 8) / (callMs * 1000),
    };
  });
}

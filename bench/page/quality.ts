import { fetchHttpClientFactory } from '../../src/platform/browser/http';
import { browserClocks, browserRandom, browserTimers } from '../../src/platform/browser/services';
import { _HomePageState } from '../../src/app/state';
import {
  DOWNLOAD_BYTES,
  DOWNLOAD_PATH,
  PING_PATH,
  UPLOAD_BYTES,
  UPLOAD_PATH,
} from '../../src/quality/protocol';
import {
  measureDownloadSpeed,
  measureUploadSpeed,
  type SpeedInputs,
} from '../../src/quality/speed';
import type { TestResult } from '../../src/quality/test-result';
import { benchPlatform } from './platform';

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
  /** The browser's own timing of each request of the test, in order (ms). */
  requests: { path: string; ms: number }[];
}

/** Resource Timing of the requests to `origin` since the last clear; duration needs no opt-in. */
function requestTimes(origin: string): { path: string; ms: number }[] {
  return performance
    .getEntriesByType('resource')
    .filter((e) => e.name.startsWith(origin))
    .map((e) => ({ path: new URL(e.name).pathname, ms: e.duration }));
}

/** One whole quality test, run by the app's own procedure on a state record of its own. */
export async function qualityTest(origin: string): Promise<QualityRun> {
  const state = new _HomePageState(benchPlatform(), { redraw: () => {}, testServerOrigin: origin });
  state.attach();
  state.update({ _ssid: 'bench' });
  performance.clearResourceTimings();
  const started = performance.now();
  await state._runNetworkTest();
  const wallMs = performance.now() - started;
  const run = {
    result: state._result,
    message: state._message,
    wallMs,
    requests: requestTimes(origin),
  };
  state.detach();
  return run;
}

export interface DownloadRounds {
  /** Mbit/s of the app's download measurement, one per round. */
  app: number[];
  /** Mbit/s of a bare fetch of the same object read to its end, one per round. */
  bare: number[];
  failures: string[];
}

/** Bits per µs of a plain fetch read through its stream, timed like the app times. */
async function bareDownload(url: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, { cache: 'no-store', credentials: 'omit' });
  const reader = response.body!.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
  }
  const micros = Math.floor((performance.now() - started) * 1000);
  if (response.status !== 200 || bytes !== DOWNLOAD_BYTES)
    throw new Error(`bare fetch got ${bytes} B`);
  return (bytes * 8) / micros;
}

/**
 * The app's download figure and a bare fetch, in alternating order, each round on a
 * fresh client as each quality test makes one.
 */
export async function downloadRounds(origin: string, rounds: number): Promise<DownloadRounds> {
  const out: DownloadRounds = { app: [], bare: [], failures: [] };
  const app = async () => out.app.push(await withClient(origin, measureDownloadSpeed));
  const bare = async () => out.bare.push(await bareDownload(`${origin}${DOWNLOAD_PATH}`));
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

/** ms of bare fetches of the ping, one after the other: the browser's own floor. */
export async function pingRounds(origin: string, rounds: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    const response = await fetch(`${origin}${PING_PATH}?t=${Date.now()}-${i}`, {
      cache: 'no-store',
      credentials: 'omit',
    });
    await response.arrayBuffer();
    out.push(performance.now() - started);
  }
  return out;
}

export interface UploadRounds {
  /** Mbit/s of the app's upload measurement, one per round. */
  app: number[];
  /** Mbit/s of a bare 1 MiB POST as text/plain, which needs no CORS preflight. */
  bare: number[];
}

/**
 * The app's upload figure against a bare POST of the same size, alternating, each
 * round on a fresh client: the browser's own floor for the upload.
 */
export async function uploadRounds(origin: string, rounds: number): Promise<UploadRounds> {
  const body = new Uint8Array(UPLOAD_BYTES);
  for (let i = 0; i < body.length; i++) body[i] = (i * 131 + 7) & 0xff;
  const out: UploadRounds = { app: [], bare: [] };
  const random = browserRandom();
  const app = async () =>
    out.app.push(await withClient(origin, (inputs) => measureUploadSpeed({ ...inputs, random })));
  const bare = async () => {
    const started = performance.now();
    const response = await fetch(`${origin}${UPLOAD_PATH}`, {
      method: 'POST',
      body,
      headers: { 'Content-Type': 'text/plain' },
      cache: 'no-store',
      credentials: 'omit',
    });
    const text = await response.text();
    const micros = Math.floor((performance.now() - started) * 1000);
    if (!text.includes(String(UPLOAD_BYTES))) throw new Error(`upload echo was ${text}`);
    out.bare.push((body.length * 8) / micros);
  };
  for (let i = 0; i < rounds; i++) {
    for (const step of i % 2 === 0 ? [app, bare] : [bare, app]) await step();
  }
  return out;
}

import type { _HomePageState } from '../app/state';
import { AppException, describeFailure, withoutExceptionPrefix } from '../platform/failure';
import type { HttpClient, HttpStreamedResponse } from '../platform/http';
import { SystemMethods } from '../platform/system-channel';
import { withTimeout } from '../platform/timeout';
import type { Rating, TestResult } from './test-result';
import { QualityTexts } from './texts';

export const PING_ATTEMPTS = 7;
export const MIN_PING_SAMPLES = 4;
export const DOWNLOAD_BYTES = 4_194_304;
export const UPLOAD_BYTES = 1_048_576;

const PING_LIMIT_MS = 5_000;
const DOWNLOAD_HEAD_LIMIT_MS = 10_000;
const DOWNLOAD_CHUNK_LIMIT_MS = 30_000;
const UPLOAD_HEAD_LIMIT_MS = 30_000;
const UPLOAD_BODY_LIMIT_MS = 30_000;

/**
 * One quality test: bind to Wi-Fi, ping, download, upload, rate, record. Every
 * failure of the measurement ends in the notice text; the client is always closed
 * and the binding released exactly when it was made, also when the screen is gone.
 */
export async function runNetworkTest(state: _HomePageState): Promise<void> {
  if (state._ssid === null || state._testing) return;
  if (!state.update({ _testing: true, _result: null, _message: QualityTexts.testing })) return;

  const client = state.platform.http.create();
  let bound = false;
  try {
    try {
      await state.platform.system.invokeMethod(SystemMethods.bindToWifiForTest);
      bound = true;
      const result = await measure(state, client);
      state.update({ _result: result, _message: null });
    } catch (error) {
      state.update({ _message: friendlyNetworkError(error) });
    }
  } finally {
    client.close();
    if (bound) {
      try {
        await state.platform.system.invokeMethod(SystemMethods.releaseNetworkBinding);
      } catch {
        // Traffic falls back to the default network either way; nothing to tell the user.
      }
    }
    state.update({ _testing: false });
  }
}

async function measure(state: _HomePageState, client: HttpClient): Promise<TestResult> {
  const samples = await pingSeries(state, client);
  if (samples.length < MIN_PING_SAMPLES) throw new AppException(QualityTexts.pingUnstable);
  const jitter = jitterOf(samples);
  const latency = latencyOf(samples);
  const download = await measureDownloadSpeed(state, client);
  const upload = await measureUploadSpeed(state, client);
  return {
    latencyMs: latency,
    jitterMs: jitter,
    downloadMbps: download,
    uploadMbps: upload,
    rating: rate(latency, jitter, download, upload),
  };
}

/** Whole milliseconds of each ping answered with 204, in the order taken. */
async function pingSeries(state: _HomePageState, client: HttpClient): Promise<number[]> {
  const { clocks, timers } = state.platform;
  const samples: number[] = [];
  for (let i = 0; i < PING_ATTEMPTS; i++) {
    try {
      const stopwatch = clocks.stopwatch();
      stopwatch.start();
      const url = `${state.testServerOrigin}/api/ping?t=${clocks.epochMicros()}-${i}`;
      const status = await withTimeout(ping(client, url), PING_LIMIT_MS, timers, `ping ${i}`);
      stopwatch.stop();
      if (status === 204) samples.push(stopwatch.elapsedMilliseconds);
    } catch {
      // A lost attempt only counts as missing; the series decides on the number of samples.
    }
  }
  return samples;
}

async function ping(client: HttpClient, url: string): Promise<number> {
  const response = await client.send({ method: 'GET', url });
  while ((await response.read()) !== null) {
    // The body, if any, is read to its end and dropped.
  }
  return response.status;
}

/** Mean absolute difference of consecutive samples, in the order taken; needs two or more. */
export function jitterOf(samples: readonly number[]): number {
  let sum = 0;
  for (let i = 1; i < samples.length; i++) sum += Math.abs(samples[i]! - samples[i - 1]!);
  return sum / (samples.length - 1);
}

/** The middle sample; the upper of the two middle ones for an even count. */
export function latencyOf(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The first row whose every bound holds; NaN meets none, since every comparison fails. */
export function rate(latency: number, jitter: number, download: number, upload: number): Rating {
  if (latency < 60 && jitter < 20 && download >= 20 && upload >= 5) return '优秀';
  if (latency < 120 && jitter < 40 && download >= 8 && upload >= 2) return '良好';
  if (latency < 250 && download >= 2 && upload >= 0.5) return '一般';
  return '较差';
}

/** Mbit/s over the 4 MiB object. The body is counted chunk by chunk, never kept. */
export async function measureDownloadSpeed(
  state: _HomePageState,
  client: HttpClient,
): Promise<number> {
  const { clocks, timers } = state.platform;
  const request = {
    method: 'GET' as const,
    url: `${state.testServerOrigin}/test-4mb.bin`,
    headers: { 'Cache-Control': 'no-store' },
  };
  const stopwatch = clocks.stopwatch();
  stopwatch.start();
  const response = await withTimeout(
    client.send(request),
    DOWNLOAD_HEAD_LIMIT_MS,
    timers,
    'download reply head',
  );
  if (response.status !== 200) throw new AppException(QualityTexts.downloadUnavailable);
  const bytes = await countBody(response, state);
  stopwatch.stop();
  const micros = stopwatch.elapsedMicroseconds;
  if (bytes !== DOWNLOAD_BYTES || micros === 0) {
    throw new AppException(QualityTexts.downloadIncomplete);
  }
  return (DOWNLOAD_BYTES * 8) / micros;
}

/** Bytes in the body, each chunk awaited at most the between-chunks limit. */
async function countBody(response: HttpStreamedResponse, state: _HomePageState): Promise<number> {
  let bytes = 0;
  try {
    for (;;) {
      const chunk = await withTimeout(
        response.read(),
        DOWNLOAD_CHUNK_LIMIT_MS,
        state.platform.timers,
        'download body chunk',
      );
      if (chunk === null) return bytes;
      bytes += chunk.byteLength;
    }
  } catch (error) {
    try {
      await response.cancel();
    } catch {
      // The read's own failure is the one to report.
    }
    throw error;
  }
}

/** Mbit/s for 1 MiB of pseudo-random bytes, counted by the server's echo. */
export async function measureUploadSpeed(
  state: _HomePageState,
  client: HttpClient,
): Promise<number> {
  const { clocks, timers, random } = state.platform;
  // Made before the stopwatch starts: filling the buffer is not part of the timed span.
  const generator = random.newGenerator();
  const body = new Uint8Array(UPLOAD_BYTES);
  for (let i = 0; i < body.length; i++) body[i] = generator.nextByte();
  const request = {
    method: 'POST' as const,
    url: `${state.testServerOrigin}/api/upload`,
    headers: { Origin: state.testServerOrigin, 'Content-Type': 'application/octet-stream' },
    body,
  };
  const stopwatch = clocks.stopwatch();
  stopwatch.start();
  const response = await withTimeout(
    client.send(request),
    UPLOAD_HEAD_LIMIT_MS,
    timers,
    'upload reply head',
  );
  const text = await withTimeout(response.text(), UPLOAD_BODY_LIMIT_MS, timers, 'upload reply');
  stopwatch.stop();
  const micros = stopwatch.elapsedMicroseconds;
  if (response.status !== 200 || micros === 0 || receivedCount(text) !== UPLOAD_BYTES) {
    throw new AppException(QualityTexts.uploadRejected);
  }
  return (UPLOAD_BYTES * 8) / micros;
}

/**
 * The integer in the echo's "received" member, or null for anything else: text that
 * is not JSON, not an object, no such member, a string, null, or a real number.
 * JSON.parse reads 1048576.0 as 1048576, so whether the number was written as an
 * integer is judged from its token in the text.
 */
export function receivedCount(text: string): number | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  if (typeof (value as Record<string, unknown>).received !== 'number') return null;
  const token = memberTokens(text).get('received');
  return token !== undefined && /^-?\d+$/.test(token) ? Number(token) : null;
}

/**
 * The raw value text of each member of a JSON object; the last of repeated names
 * wins, as with JSON.parse. Only for text that JSON.parse has accepted as an object.
 */
function memberTokens(text: string): Map<string, string> {
  const tokens = new Map<string, string>();
  let i = skipSpace(text, 0) + 1;
  for (;;) {
    i = skipSpace(text, i);
    if (text[i] !== '"') return tokens;
    const keyEnd = stringEnd(text, i);
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    const valueStart = skipSpace(text, skipSpace(text, keyEnd) + 1);
    const end = valueEnd(text, valueStart);
    tokens.set(key, text.slice(valueStart, end));
    i = skipSpace(text, end);
    if (text[i] !== ',') return tokens;
    i++;
  }
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  return i;
}

/** The index just past the string token that opens at `i`. */
function stringEnd(text: string, i: number): number {
  let j = i + 1;
  while (text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
  return j + 1;
}

/** The index just past the value that starts at `i`. */
function valueEnd(text: string, i: number): number {
  const first = text[i];
  if (first === '"') return stringEnd(text, i);
  if (first === '{' || first === '[') {
    let depth = 0;
    let j = i;
    do {
      const c = text[j];
      if (c === '"') {
        j = stringEnd(text, j);
        continue;
      }
      if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') depth--;
      j++;
    } while (depth > 0);
    return j;
  }
  let j = i;
  while (j < text.length && !' \t\n\r,}]'.includes(text[j]!)) j++;
  return j;
}

/** The text shown for a failure, from its description; the first matching row decides. */
export function friendlyNetworkError(error: unknown): string {
  const description = describeFailure(error);
  if (description.includes('SocketException')) return QualityTexts.dnsFailed;
  if (description.includes('host lookup')) return QualityTexts.dnsFailed;
  if (description.includes('NO_WIFI')) return QualityTexts.noWifi;
  if (description.includes('TimeoutException')) return QualityTexts.timedOut;
  if (description.includes('timed out')) return QualityTexts.timedOut;
  return withoutExceptionPrefix(description);
}

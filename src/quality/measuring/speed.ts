import { AppException } from '../../platform/failure.ts';
import {
  NotUtf8Exception,
  ReplyTooLongException,
  readText,
  type ExchangeTiming,
  type HttpClient,
  type HttpRequest,
  type HttpStreamedResponse,
} from '../../platform/http.ts';
import type { Clocks, RandomSource, Stopwatch, Timers } from '../../platform/time.ts';
import { withTimeout } from '../../platform/timeout.ts';
import { receivedCount } from './echo.ts';
import {
  DOWNLOAD_BYTES,
  DOWNLOAD_CHUNK_LIMIT_MS,
  DOWNLOAD_HEAD_LIMIT_MS,
  DOWNLOAD_PATH,
  DOWNLOAD_TOTAL_LIMIT_MS,
  UPLOAD_BODY_LIMIT_MS,
  UPLOAD_BYTES,
  UPLOAD_HEAD_LIMIT_MS,
  UPLOAD_PATH,
  UPLOAD_REPLY_LIMIT_BYTES,
} from '../../common/protocol.ts';
import { clockOf, downloadMicros, timingOf, uploadMicros } from './spans.ts';
import type { TimedSpan } from '../../common/test-result.ts';
import { QualityTexts } from '../texts.ts';

/** What a speed measurement uses: the test's client, the server, and time. */
export interface SpeedInputs {
  client: HttpClient;
  /** The test server's origin, "https://" and a host. */
  origin: string;
  clocks: Clocks;
  timers: Timers;
  /** Told each transfer's span and the clock that timed it, for the test's details. */
  onSpan?: (span: TimedSpan) => void;
}

/** Sends `request` on a started stopwatch, waiting at most `headLimitMs` for the reply's head. */
async function sendTimed(
  { client, clocks, timers }: SpeedInputs,
  request: HttpRequest,
  headLimitMs: number,
  what: string,
): Promise<{ stopwatch: Stopwatch; response: HttpStreamedResponse }> {
  const stopwatch = clocks.stopwatch();
  stopwatch.start();
  const response = await withTimeout(client.send(request), headLimitMs, timers, what);
  return { stopwatch, response };
}

/** Stops the stopwatch and gives the transfer's span, told with the clock that timed it. */
async function endSpan(
  { onSpan }: SpeedInputs,
  response: HttpStreamedResponse,
  stopwatch: Stopwatch,
  span: (timing: ExchangeTiming | null, stopwatch: Stopwatch) => number,
): Promise<number> {
  stopwatch.stop();
  const timing = await timingOf(response);
  const micros = span(timing, stopwatch);
  onSpan?.({ value: micros, clock: clockOf(timing) });
  return micros;
}

/**
 * Mbit/s over the 4 MiB object. The body is counted chunk by chunk, never kept, and
 * the read ends as soon as it runs past the object or past the whole download's limit.
 */
export async function measureDownloadSpeed(inputs: SpeedInputs): Promise<number> {
  const { origin, timers } = inputs;
  const request = {
    method: 'GET' as const,
    url: `${origin}${DOWNLOAD_PATH}`,
    headers: { 'Cache-Control': 'no-store' },
  };
  const { stopwatch, response } = await sendTimed(
    inputs,
    request,
    DOWNLOAD_HEAD_LIMIT_MS,
    'download reply head',
  );
  if (response.status !== 200) throw new AppException(QualityTexts.downloadUnavailable);
  const deadline = () => DOWNLOAD_TOTAL_LIMIT_MS - stopwatch.elapsedMilliseconds;
  const bytes = await countBody(response, timers, deadline);
  const micros = await endSpan(inputs, response, stopwatch, downloadMicros);
  if (bytes !== DOWNLOAD_BYTES || micros === 0) {
    throw new AppException(QualityTexts.downloadIncomplete);
  }
  return (DOWNLOAD_BYTES * 8) / micros;
}

/**
 * Bytes in the body, each chunk awaited at most the between-chunks limit and never
 * past the whole download's. More than the object is an incomplete download at once.
 */
async function countBody(
  response: HttpStreamedResponse,
  timers: Timers,
  remainingMs: () => number,
): Promise<number> {
  let bytes = 0;
  try {
    for (;;) {
      const left = remainingMs();
      const chunk = await withTimeout(
        response.read(),
        Math.max(0, Math.min(DOWNLOAD_CHUNK_LIMIT_MS, left)),
        timers,
        left < DOWNLOAD_CHUNK_LIMIT_MS ? 'the whole download' : 'download body chunk',
      );
      if (chunk === null) return bytes;
      bytes += chunk.byteLength;
      if (bytes > DOWNLOAD_BYTES) throw new AppException(QualityTexts.downloadIncomplete);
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

/** The upload body: 1 MiB from a new generator of `random`. */
export function uploadBytes(random: RandomSource): Uint8Array<ArrayBuffer> {
  const generator = random.newGenerator();
  const bytes = new Uint8Array(UPLOAD_BYTES);
  // A person waits for this between the download and the upload: four bytes a draw where
  // the generator can.
  if (generator.fill) generator.fill(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = generator.nextByte();
  return bytes;
}

/** Mbit/s for 1 MiB of pseudo-random bytes, counted by the server's echo. */
export async function measureUploadSpeed(
  inputs: SpeedInputs & { random: RandomSource },
): Promise<number> {
  const { origin, timers, random } = inputs;
  // Made before the stopwatch starts: filling the buffer is not part of the timed span,
  // and as a Blob it is handed over without another copy on the way out.
  const body = new Blob([uploadBytes(random)]);
  const request = {
    method: 'POST' as const,
    url: `${origin}${UPLOAD_PATH}`,
    headers: { Origin: origin, 'Content-Type': 'application/octet-stream' },
    body,
  };
  const { stopwatch, response } = await sendTimed(
    inputs,
    request,
    UPLOAD_HEAD_LIMIT_MS,
    'upload reply head',
  );
  const text = await withTimeout(
    readText(response, UPLOAD_REPLY_LIMIT_BYTES),
    UPLOAD_BODY_LIMIT_MS,
    timers,
    'upload reply',
  ).catch(async (error: unknown) => {
    // No echo a server sends: too long to be one, or no text at all.
    if (error instanceof ReplyTooLongException || error instanceof NotUtf8Exception) {
      throw new AppException(QualityTexts.uploadRejected);
    }
    // An expired read is abandoned; let go of the body rather than let it run on.
    await response.cancel().catch(() => {});
    throw error;
  });
  const micros = await endSpan(inputs, response, stopwatch, uploadMicros);
  if (response.status !== 200 || micros === 0 || receivedCount(text) !== UPLOAD_BYTES) {
    throw new AppException(QualityTexts.uploadRejected);
  }
  return (UPLOAD_BYTES * 8) / micros;
}

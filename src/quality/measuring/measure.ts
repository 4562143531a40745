import type { HomePageRecord } from '../../screen/record.ts';
import { AppException } from '../../platform/failure.ts';
import type { HttpClient, HttpStreamedResponse } from '../../platform/http.ts';
import { withTimeout } from '../../platform/timeout.ts';
import {
  DOWNLOAD_BYTES,
  MIN_PING_SAMPLES,
  PING_ATTEMPTS,
  PING_LIMIT_MS,
  PING_PATH,
  UPLOAD_BYTES,
} from '../../common/protocol.ts';
import { rate } from './rating.ts';
import { clockOf, pingMillis, timingOf } from './spans.ts';
import { measureDownloadSpeed, measureUploadSpeed, type SpeedInputs } from './speed.ts';
import { jitterOf, latencyOf } from './statistics.ts';
import type { TestResult, TimedSpan } from '../../common/test-result.ts';
import { QualityTexts } from '../texts.ts';

/** The measurement of a quality test: pings, download, upload, rating, and what they were made of. */
export async function measure(state: HomePageRecord, client: HttpClient): Promise<TestResult> {
  const { clocks, timers, random } = state.platform;
  const startedAt = clocks.epochMicros() / 1000;
  const inputs = { client, origin: state.testServerOrigin, clocks, timers };
  const pings = await pingSeries(inputs);
  const samples = pings.map((span) => span.value);
  if (samples.length < MIN_PING_SAMPLES) throw new AppException(QualityTexts.pingUnstable);
  const jitter = jitterOf(samples);
  const latency = latencyOf(samples);
  // Each transfer reports its span once; kept for the test's details.
  const spans: TimedSpan[] = [];
  const onSpan = (span: TimedSpan) => void spans.push(span);
  const download = await measureDownloadSpeed({ ...inputs, onSpan });
  const upload = await measureUploadSpeed({ ...inputs, random, onSpan });
  const [downloadSpan, uploadSpan] = spans;
  return {
    latencyMs: latency,
    jitterMs: jitter,
    downloadMbps: download,
    uploadMbps: upload,
    rating: rate(latency, jitter, download, upload),
    figures: {
      pings,
      download: { ...downloadSpan!, bytes: DOWNLOAD_BYTES },
      upload: { ...uploadSpan!, bytes: UPLOAD_BYTES },
      origin: state.testServerOrigin,
      startedAt,
    },
  };
}

/** Whole milliseconds of each ping answered with 204, in the order taken, and their clocks. */
async function pingSeries({ client, origin, clocks, timers }: SpeedInputs): Promise<TimedSpan[]> {
  const samples: TimedSpan[] = [];
  for (let i = 0; i < PING_ATTEMPTS; i++) {
    try {
      const stopwatch = clocks.stopwatch();
      stopwatch.start();
      const url = `${origin}${PING_PATH}?t=${clocks.epochMicros()}-${i}`;
      const response = await withTimeout(ping(client, url), PING_LIMIT_MS, timers, `ping ${i}`);
      stopwatch.stop();
      if (response.status === 204) {
        const timing = await timingOf(response);
        samples.push({ value: pingMillis(timing, stopwatch), clock: clockOf(timing) });
      }
    } catch {
      // A lost attempt only counts as missing; the series decides on the number of samples.
    }
  }
  return samples;
}

async function ping(client: HttpClient, url: string): Promise<HttpStreamedResponse> {
  const response = await client.send({ method: 'GET', url });
  while ((await response.read()) !== null) {
    // The body, if any, is read to its end and dropped.
  }
  return response;
}

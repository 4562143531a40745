// Over 300 lines: every step of the quality test shares one fixture of server, clock and host.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { beforeAll, describe, expect, it } from 'vitest';
import { _HomePageState } from '../app/state.ts';
import { Failure } from '../platform/failure.ts';
import type { ExchangeTiming } from '../platform/http.ts';
import type { NativeReply } from '../common/native-host.ts';
import { SYSTEM_CHANNEL } from '../common/channels.ts';
import { FakeHttp, type BodyStep, type FakeReply, type Route } from '../testing/fake-http.ts';
import { attachedState } from '../testing/attached-state.ts';
import { fakePlatform, type FakePlatform } from '../testing/fake-platform.ts';
import type { FakeTime } from '../testing/fake-time.ts';
import type { TestResult } from '../common/test-result.ts';
import { QualityTexts as T } from './texts.ts';
import { loadMeasuring } from './network-test.ts';

const ORIGIN = 'https://test.example';
const OK: NativeReply = { kind: 'success', value: null };

/** 4 MiB in 64 chunks of 64 KiB, one every 31.25 ms: 2 s in all. */
function downloadBody(total = 4_194_304, chunks = 64, spanMs = 2000): BodyStep[] {
  // The last chunk takes the remainder, so the sum is exact for totals that do not divide evenly:
  // 4,194,303 bytes in 64 chunks gives 63 of 65,535 and a last one of 65,598.
  const size = Math.floor(total / chunks);
  const steps: BodyStep[] = [];
  for (let i = 0; i < chunks; i++) {
    const chunk = i === chunks - 1 ? total - size * (chunks - 1) : size;
    steps.push({ afterMs: spanMs / chunks, chunk });
  }
  return steps;
}

/**
 * The three good replies fix the figures the tests expect: pings of 20 ms give latency 20 and
 * jitter 0; 4,194,304 bytes × 8 over 2 s is 16.777216 Mbps; 1,048,576 bytes × 8 over 1 s is
 * 8.388608 Mbps.
 */
const GOOD_PING: FakeReply = { status: 204, headAfterMs: 20 };
const GOOD_DOWNLOAD: FakeReply = { status: 200, body: downloadBody() };
const GOOD_UPLOAD: FakeReply = {
  status: 200,
  headAfterMs: 1000,
  body: ['{"received":1048576,"ok":true}'],
};

/**
 * Each field replaces one default of the fixture. A route can be a fixed reply, a failure, or a
 * function of the request and its attempt number, which lets a series of pings differ from one to
 * the next.
 */
interface Setup {
  ping?: Route;
  download?: Route;
  upload?: Route;
  bind?: NativeReply;
  release?: NativeReply;
}

/** A connected record whose test server answers well unless a route says otherwise. */
function fixture(setup: Setup = {}) {
  const platform = fakePlatform();
  // The fake server runs on the platform's own timers, so reply delays and the time limits of the
  // code under test move on one clock.
  const http = new FakeHttp(platform.timers);
  platform.http = http;
  http
    .route('/api/ping', setup.ping ?? GOOD_PING)
    .route('/test-4mb.bin', setup.download ?? GOOD_DOWNLOAD)
    .route('/api/upload', setup.upload ?? GOOD_UPLOAD);
  answer(platform, 'bindToWifiForTest', http, setup.bind ?? OK);
  answer(platform, 'releaseNetworkBinding', http, setup.release ?? OK);
  const ctx = attachedState(platform, ORIGIN);
  // Without a network name `runNetworkTest` returns at once, and a test of the measurement would
  // see no request at all.
  ctx.state._ssid = 'Home';
  return { ...ctx, http, time: platform.timers };
}

/** Host answers that also go into the HTTP log, so the order of both can be checked. */
function answer(platform: FakePlatform, method: string, http: FakeHttp, reply: NativeReply) {
  // The push happens when the host is called, not when the answer is registered, which gives the
  // call its true place among the HTTP events.
  platform.host.answer(SYSTEM_CHANNEL, method, () => {
    http.log.push(method);
    return reply;
  });
}

/** Moves the fake clock until the test has ended; never waits real seconds. */
async function finish(run: Promise<void>, time: FakeTime): Promise<void> {
  let done = false;
  // `finally` passes a rejection on, so the `await` at the end throws whatever the run threw. A
  // caller that expects a failure has to catch it before handing the promise over.
  const settled = run.finally(() => (done = true));
  // The cap stops the loop after 1,000 steps, or 1,000,000 ms of fake time. A run still pending
  // then leaves the last `await` hanging, and the test fails on the runner's own time limit.
  for (let step = 0; step < 1000 && !done; step++) await time.advance(1000);
  await settled;
}

/**
 * Counts from the log, so it works where the release was registered through `answer`; a handler
 * put in its place that does not push to the log is not counted.
 */
function releases(http: FakeHttp): number {
  return http.log.filter((event) => event === 'releaseNetworkBinding').length;
}

// The app fetches the measuring code after its first frame; fake time cannot wait on a real fetch.
beforeAll(() => loadMeasuring());

describe('runNetworkTest', () => {
  it('binds, pings seven times, downloads, uploads, rates and cleans up', async () => {
    const { state, http, time, counter } = fixture();
    // An old result is planted to show that a new run clears it before measuring anything.
    state._result = { latencyMs: 1, jitterMs: 1, downloadMbps: 1, uploadMbps: 1, rating: '较差' };
    const t0 = time.epochMicros();
    const run = state._runNetworkTest();

    // Checked before the clock moves: the first update happens synchronously, ahead of the first
    // `await`, so the screen shows the running state from the moment of the call.
    expect([state._testing, state._result, state._message]).toEqual([true, null, T.testing]);
    expect(counter.redraws).toBe(1);
    await finish(run, time);

    const result: TestResult = {
      latencyMs: 20,
      jitterMs: 0,
      downloadMbps: 16.777216,
      uploadMbps: 8.388608,
      rating: '良好',
      // What the figures were made of, kept for the test's details: the fake client
      // gives no exchange timing, so the stopwatch timed every span.
      figures: {
        pings: Array.from({ length: 7 }, () => ({ value: 20, clock: 'stopwatch' })),
        download: { value: 2_000_000, clock: 'stopwatch', bytes: 4_194_304 },
        upload: { value: 1_000_000, clock: 'stopwatch', bytes: 1_048_576 },
        origin: ORIGIN,
        startedAt: t0 / 1000,
      },
    };
    expect(state._result).toEqual(result);
    expect([state._testing, state._message]).toEqual([false, null]);
    // One redraw for the start, one for the result with its cleared message, and one for
    // `_testing` going back to false.
    expect(counter.redraws).toBe(3);
    // Each ping takes 20 ms, so attempt i starts 20·i ms after the test.
    expect(http.requests.slice(0, 7).map((r) => r.url)).toEqual(
      [0, 1, 2, 3, 4, 5, 6].map((i) => `${ORIGIN}/api/ping?t=${t0 + i * 20_000}-${i}`),
    );
    expect(http.log).toEqual([
      'bindToWifiForTest',
      ...Array<string>(7).fill('GET /api/ping'),
      'GET /test-4mb.bin',
      'POST /api/upload',
      'close',
      'releaseNetworkBinding',
    ]);
    // A single entry means that one client was created for the whole run, and the next check that
    // all requests went through it.
    expect(http.closed).toEqual([true]);
    expect(http.requests.every((r) => r.client === 0)).toBe(true);
  });

  it('sends the download and upload requests as the server expects them', async () => {
    const { state, http, time } = fixture();
    await finish(state._runNetworkTest(), time);
    const download = http.requests.find((r) => r.path === '/test-4mb.bin');
    const upload = http.requests.find((r) => r.path === '/api/upload');
    expect(download).toMatchObject({
      method: 'GET',
      url: `${ORIGIN}/test-4mb.bin`,
      headers: { 'Cache-Control': 'no-store' },
      body: null,
    });
    expect(upload).toMatchObject({
      method: 'POST',
      url: `${ORIGIN}/api/upload`,
      headers: { Origin: ORIGIN, 'Content-Type': 'application/octet-stream' },
    });
    // Made beforehand as a Blob, so no copy of it is timed. The fake platform's
    // generator counts up from 0, one byte each.
    expect(upload?.body).toBeInstanceOf(Blob);
    const body = new Uint8Array(await (upload?.body as Blob).arrayBuffer());
    expect(body.byteLength).toBe(1_048_576);
    // One byte holds 0 to 255, so the counter wraps: index 256 reads 0 again, and index 1,048,575,
    // which is 4,095 × 256 + 255, reads 255.
    expect([body[0], body[255], body[256], body[1_048_575]]).toEqual([0, 255, 0, 255]);
  });

  it('fills the upload buffer before its stopwatch starts', async () => {
    const { state, time, platform } = fixture();
    // A generator that takes 1 µs of clock per byte: about a second for the buffer.
    platform.random = {
      // Filling 1,048,576 bytes passes about 1,049 ms of fake time. Counted into the upload, that
      // would stretch its 1 s to about 2.05 s and drop the figure from 8.388608 to about 4.1 Mbps.
      newGenerator: () => ({
        nextByte: () => {
          time.pass(0.001);
          return 7;
        },
      }),
    };
    await finish(state._runNetworkTest(), time);
    expect(state._result?.uploadMbps).toBe(8.388608);
  });

  it.each([
    ['_ssid is null', { _ssid: null }],
    ['a test is running', { _testing: true }],
  ])('does nothing while %s', async (_case, fields) => {
    const { state, http, time, counter } = fixture();
    Object.assign(state, fields);
    await finish(state._runNetworkTest(), time);
    // The guard stands before the first update and before the client is created, so a refused
    // start leaves no redraw, no host call and nothing to close.
    expect([http.closed.length, http.log.length, counter.redraws]).toEqual([0, 0, 0]);
  });

  it('turns away a second start while one runs', async () => {
    const { state, http, time } = fixture();
    const first = state._runNetworkTest();
    // This resolves without the clock moving, because the first call has already set `_testing`
    // synchronously. Setting it after an `await` would let both runs in.
    await state._runNetworkTest();
    await finish(first, time);
    expect(http.closed).toEqual([true]);
    expect(http.log.filter((e) => e === 'bindToWifiForTest')).toHaveLength(1);
  });

  it('starts nothing once the screen is gone', async () => {
    const { state, http, time, counter } = fixture();
    // After `detach` the first update is refused, and the run takes that as its signal to stop
    // before it creates a client or binds. `_testing` therefore stays false.
    state.detach();
    await finish(state._runNetworkTest(), time);
    expect([http.closed.length, http.log.length, counter.redraws, state._testing]).toEqual([
      0,
      0,
      0,
      false,
    ]);
  });

  describe('ping series', () => {
    /** Attempt i gets replies[i]: a delay in ms for a 204, or a reply of its own. */
    function pings(replies: (number | FakeReply | Failure)[]): Route {
      return (_request, i) => {
        // Attempts beyond the end of the list answer well after 20 ms, so a list of four bad
        // replies leaves three good ones, one too few to go on.
        const reply = replies[i] ?? 20;
        return typeof reply === 'number' ? { status: 204, headAfterMs: reply } : reply;
      };
    }
    const NOT_204: FakeReply = { status: 200, headAfterMs: 5, body: ['<html>login</html>'] };
    const STALL: FakeReply = { status: 204, headAfterMs: 'stall' };
    const REFUSED = new Failure('SocketException: Connection refused');
    // Head and body together take 5,010 ms here and 4,990 ms in `QUICK_BODY`, while neither part
    // alone reaches 5 s. A limit that ended with the head would let both pass.
    const SLOW_BODY: FakeReply = {
      status: 204,
      headAfterMs: 3000,
      body: [{ afterMs: 2010, chunk: 1 }],
    };
    const QUICK_BODY: FakeReply = {
      status: 204,
      headAfterMs: 3000,
      body: [{ afterMs: 1990, chunk: 1 }],
    };

    // Four answers of status 204 within 5 s are enough and three are not; the rows reach that
    // border through wrong statuses, stalls, refused connections and late replies.
    it.each([
      ['4 of 7 with 204 go on', [NOT_204, NOT_204, NOT_204, 20, 20, 20, 20], true],
      ['3 of 7 with 204 fail', [NOT_204, NOT_204, NOT_204, NOT_204, 20, 20, 20], false],
      ['stalled attempts count as lost', [STALL, STALL, STALL, 20, 20, 20, 20], true],
      ['failed attempts count as lost', [REFUSED, REFUSED, REFUSED, REFUSED, 20, 20, 20], false],
      ['the 5 s limit covers the body', [SLOW_BODY, SLOW_BODY, SLOW_BODY, SLOW_BODY], false],
      ['a head and body within 5 s', [QUICK_BODY, QUICK_BODY, QUICK_BODY, QUICK_BODY], true],
      ['a slow reply still counts', [4990, 4990, 4990, 4990, 5010, 5010, 5010], true],
      ['a late reply is dropped', [4990, 4990, 4990, 5010, 5010, 5010, 5010], false],
    ])('%s', async (_case, replies, goesOn) => {
      const { state, http, time } = fixture({ ping: pings(replies) });
      await finish(state._runNetworkTest(), time);
      // The series is not cut short once its outcome is certain: all seven pings go out even when
      // the first four are lost.
      expect(http.requests.filter((r) => r.path === '/api/ping')).toHaveLength(7);
      expect(state._message).toBe(goesOn ? null : T.pingUnstable);
      expect(state._result !== null).toBe(goesOn);
      expect(http.requests.some((r) => r.path === '/test-4mb.bin')).toBe(goesOn);
    });

    // Lost attempts leave no gap, so the samples on either side of one count as consecutive. In
    // the second row the steps are 3, 4, 29 and 27, where the 4 spans the refused attempt; 63 / 4
    // is 15.75. Sorted, the middle of 11, 12, 13, 15, 40 is 13.
    it.each([
      ['30, 10, 50, 20', [30, NOT_204, 10, 50, NOT_204, 20, NOT_204], 30, 30],
      ['12, 15, 11, 40, 13', [12, 15, REFUSED, 11, 40, STALL, 13], 15.75, 13],
    ])('takes the samples %s in the order taken', async (_case, replies, jitter, latency) => {
      const { state, time } = fixture({ ping: pings(replies) });
      await finish(state._runNetworkTest(), time);
      expect(state._result).toMatchObject({ jitterMs: jitter, latencyMs: latency });
    });

    it('keeps whole milliseconds, rounded down', async () => {
      // Rounding to the nearest would give 21 here.
      const { state, time } = fixture({ ping: pings([20.9, 20.9, 20.9, 20.9, 20.9, 20.9, 20.9]) });
      await finish(state._runNetworkTest(), time);
      expect(state._result).toMatchObject({ latencyMs: 20, jitterMs: 0 });
    });
  });

  describe('spans from the platform timing of each exchange', () => {
    /** Request sent at 100 ms of the platform's clock, then the reply's first and last byte. */
    const timed = (first: number, last = first): ExchangeTiming => ({
      requestStart: 100,
      responseStart: 100 + first,
      responseEnd: 100 + last,
    });
    // The stopwatch would read 20 ms a ping, 2 s for the download, 1 s for the upload.
    const cases: [string, Setup, Partial<TestResult>][] = [
      ['none: the stopwatch', {}, { latencyMs: 20, downloadMbps: 16.777216, uploadMbps: 8.388608 }],
      [
        'on the wire',
        {
          // Each figure has its own end point. Pings stop at the first byte, not at 9 ms. The
          // download runs from the request to the last byte: 33,554,432 bits over 1,000 ms is
          // 33.554432 Mbps. The upload stops at the reply's first byte: 8,388,608 bits over 500 ms
          // is 16.777216 Mbps, and the later 500.4 ms is not used.
          ping: (_r, i) => ({ ...GOOD_PING, timing: timed([5.4, 6.2, 5.9, 7, 5, 6, 5][i]!, 9) }),
          download: { ...GOOD_DOWNLOAD, timing: timed(5.1, 1000) },
          upload: { ...GOOD_UPLOAD, timing: timed(500, 500.4) },
        },
        // Pings 5 6 5 7 5 6 5: first byte, not the last; whole ms, rounded down.
        { latencyMs: 5, jitterMs: 8 / 6, downloadMbps: 33.554432, uploadMbps: 16.777216 },
      ],
      [
        'fields withheld (no Timing-Allow-Origin): the stopwatch',
        {
          ping: { ...GOOD_PING, timing: { requestStart: 0, responseStart: 0, responseEnd: 30 } },
          download: {
            ...GOOD_DOWNLOAD,
            timing: { requestStart: 0, responseStart: 0, responseEnd: 900 },
          },
        },
        { latencyMs: 20, downloadMbps: 16.777216 },
      ],
      [
        'readings out of order: the stopwatch, never a negative sample',
        {
          ping: { ...GOOD_PING, timing: { requestStart: 100, responseStart: 99, responseEnd: 99 } },
          upload: {
            ...GOOD_UPLOAD,
            timing: { requestStart: 100, responseStart: 90, responseEnd: 95 },
          },
        },
        { latencyMs: 20, jitterMs: 0, uploadMbps: 8.388608 },
      ],
      [
        'a first byte in the same tick as the request: 0 ms, not less',
        { ping: { ...GOOD_PING, timing: timed(0) } },
        { latencyMs: 0, jitterMs: 0 },
      ],
    ];
    // Each case names just the figures it is about, and `toMatchObject` ignores the rest. A
    // request and first byte both at 0 count as withheld, so the 30 ms and 900 ms last bytes are
    // not used, whereas both at 100 is a real reading of 0 ms.
    it.each(cases)('%s', async (_case, setup, figures) => {
      const { state, time } = fixture(setup);
      await finish(state._runNetworkTest(), time);
      expect(state._message).toBeNull();
      expect(state._result).toMatchObject(figures);
    });

    it('gives a download timed at 0 µs on the wire the incomplete message', async () => {
      // All the bytes arrive, but a span of zero would mean dividing by zero, so the download
      // fails where a ping of 0 ms is accepted.
      const download = { ...GOOD_DOWNLOAD, timing: timed(0, 0) };
      const { state, time } = fixture({ download });
      await finish(state._runNetworkTest(), time);
      expect(state._message).toBe(T.downloadIncomplete);
    });
  });

  describe('download', () => {
    // The size must match 4,194,304 bytes exactly, and the span must be above zero; a bare number
    // as a body step is a chunk that arrives with no delay. Waiting has two limits here, 10 s for
    // the head and 30 s between chunks. Running out of time gets its own message, while a
    // connection that fails or breaks off gets the connection one.
    it.each<[string, FakeReply | Failure, string]>([
      ['status 500', { status: 500, body: downloadBody() }, T.downloadUnavailable],
      ['a redirect page', { status: 302 }, T.downloadUnavailable],
      ['one byte short', { status: 200, body: downloadBody(4_194_303) }, T.downloadIncomplete],
      ['one byte over', { status: 200, body: downloadBody(4_194_305) }, T.downloadIncomplete],
      ['no time elapsed', { status: 200, body: [4_194_304] }, T.downloadIncomplete],
      ['no head in 10 s', { status: 200, headAfterMs: 10_010, body: [4_194_304] }, T.timedOut],
      ['a stalled head', { status: 200, headAfterMs: 'stall' }, T.timedOut],
      [
        '30 s without a chunk',
        {
          status: 200,
          body: [
            { afterMs: 10, chunk: 1000 },
            { afterMs: 30_010, chunk: 1 },
          ],
        },
        T.timedOut,
      ],
      ['a stalled body', { status: 200, body: [{ afterMs: 10, chunk: 1 }, 'stall'] }, T.timedOut],
      [
        'a reset connection',
        {
          status: 200,
          body: [{ afterMs: 10, chunk: 1 }, { fail: new Failure('SocketException: reset') }],
        },
        T.dnsFailed,
      ],
      ['a failed send', new Failure("SocketException: Failed host lookup: 'x'"), T.dnsFailed],
    ])('%s', async (_case, reply, message) => {
      const { state, http, time } = fixture({ download: reply });
      await finish(state._runNetworkTest(), time);
      expect(state._message).toBe(message);
      expect(state._result).toBeNull();
      // A failed download ends the measurement, so no upload is sent on a connection already known
      // to be bad.
      expect(http.requests.some((r) => r.path === '/api/upload')).toBe(false);
    });

    it('does not read the body of a reply that is not 200', async () => {
      const { state, http, time } = fixture({ download: { status: 500, body: downloadBody() } });
      await finish(state._runNetworkTest(), time);
      // The status is judged first. Reading the 64 chunks of an error page would cost 2 s and
      // change nothing.
      expect(http.chunksRead).toBe(0);
    });

    it.each<[string, BodyStep[]]>([
      ['a time-out', [{ afterMs: 10, chunk: 1 }, 'stall']],
      [
        'a failed read',
        [{ afterMs: 10, chunk: 1 }, { fail: new Failure('SocketException: reset') }],
      ],
    ])('cancels the read after %s before the failure is shown', async (_case, body) => {
      const { state, http, time } = fixture({ download: { status: 200, body } });
      await finish(state._runNetworkTest(), time);
      expect(http.cancels).toBe(1);
      // The order matters: the body is cancelled while its client is still open, then the client
      // closes, and the binding goes last.
      expect(http.log.slice(-3)).toEqual(['cancel', 'close', 'releaseNetworkBinding']);
    });

    it('takes gaps up to the between-chunks limit while the whole stays within its own', async () => {
      // Two chunks, each 24,990 ms after the one before, follow a head at 9,990 ms: 59,970 ms in
      // all, with each wait under its own limit. The figure counts the wait for the head too,
      // giving about 0.56 Mbps.
      const body = downloadBody(4_194_304, 2, 2 * 24_990);
      const { state, time } = fixture({ download: { status: 200, headAfterMs: 9_990, body } });
      await finish(state._runNetworkTest(), time);
      expect(state._message).toBeNull();
      expect(state._result?.downloadMbps).toBeCloseTo(33_554_432 / ((9_990 + 2 * 24_990) * 1000));
    });

    // In the first case chunks arrive at 25 s and 50 s, and the limit on the whole falls before
    // the third at 75 s. In the second, 64 chunks make exactly 4,194,304 bytes, which cannot yet
    // be told from a complete object, so it takes the 65th to show the overrun.
    it.each<[string, BodyStep[], number]>([
      // Every gap is under the 30 s limit, but the whole would take 100 s.
      ['a body that trickles past the whole limit', downloadBody(4_194_304, 4, 4 * 25_000), 2],
      // Reading stops at the first chunk past the object, however much more would come.
      ['a body that never ends', Array.from({ length: 10_000 }, () => 65_536), 65],
    ])('ends %s with its message, reading no further', async (_case, body, reads) => {
      const { state, http, time } = fixture({ download: { status: 200, body } });
      await finish(state._runNetworkTest(), time);
      // The read count also tells the two cases apart: 65 is the body that grew too long, 2 the
      // one that ran out of time.
      expect(state._message).toBe(reads === 65 ? T.downloadIncomplete : T.timedOut);
      expect(http.chunksRead).toBe(reads);
      expect(http.log.slice(-3)).toEqual(['cancel', 'close', 'releaseNetworkBinding']);
    });

    it('keeps no more than the chunk in hand', async () => {
      // The flag is set while the process runs, so this context has no `gc` global; a context
      // created afterwards does, and its function is borrowed from there.
      setFlagsFromString('--expose-gc');
      const gc = runInNewContext('gc') as () => void;
      const { state, http, time } = fixture();
      // Weak references, because a plain array of chunks would itself keep them all alive and
      // spoil the count.
      const handedOut: WeakRef<Uint8Array>[] = [];
      let mostKept = 0;
      http.onChunk = (chunk) => {
        if (chunk.byteLength !== 65_536) return; // the upload's reply
        // Collecting first makes the count mean chunks something still refers to. The new chunk
        // joins the list after the count, so the one survivor allowed is the previous chunk, which
        // the reader may still hold.
        gc();
        mostKept = Math.max(mostKept, handedOut.filter((ref) => ref.deref()).length);
        handedOut.push(new WeakRef(chunk));
      };
      await finish(state._runNetworkTest(), time);
      // The collections take real time but no fake time, so the speed stays at its usual figure
      // and shows the download ran normally.
      expect(state._result?.downloadMbps).toBe(16.777216);
      expect(handedOut).toHaveLength(64);
      expect(mostKept).toBeLessThanOrEqual(1);
      // 64 full collections: seconds of work on a machine whose cores are all busy.
    }, 30_000);
  });

  describe('upload', () => {
    // The default second before the head is what gives the upload a span to divide by; the row
    // with 0 removes it and is rejected.
    const reply = (status: number, text: string, headAfterMs = 1000): FakeReply => ({
      status,
      headAfterMs,
      body: [text],
    });
    // A null message stands for success. The echo must be status 200 with the exact byte count as
    // a JSON integer. `JSON.parse` reads 1048576.0 as the same number as 1048576, so that row
    // holds only while the two spellings are told apart in the text. Head and text have 30 s each,
    // not together: 29,990 ms twice still passes.
    it.each<[string, FakeReply | Failure, string | null]>([
      ['status 200 with the echo', reply(200, '{"received":1048576}'), null],
      [
        'head and text each under 30 s',
        {
          ...reply(200, ''),
          headAfterMs: 29_990,
          body: [{ afterMs: 29_990, chunk: '{"received":1048576}' }],
        },
        null,
      ],
      ['the count as a real number', reply(200, '{"received":1048576.0}'), T.uploadRejected],
      ['the count as a string', reply(200, '{"received":"1048576"}'), T.uploadRejected],
      ['one byte short', reply(200, '{"received":1048575}'), T.uploadRejected],
      ['status 201', reply(201, '{"received":1048576}'), T.uploadRejected],
      ['a login page', reply(200, '<html>login</html>'), T.uploadRejected],
      ['no time elapsed', reply(200, '{"received":1048576}', 0), T.uploadRejected],
      ['no head in 30 s', reply(200, '{"received":1048576}', 30_010), T.timedOut],
      [
        'text not read in 30 s',
        { ...reply(200, ''), body: [{ afterMs: 30_010, chunk: '{}' }] },
        T.timedOut,
      ],
      [
        'a body that is not UTF-8',
        { status: 200, headAfterMs: 1000, body: [new Uint8Array([0x7b, 0xff])] },
        T.uploadRejected,
      ],
      ['a refused connection', new Failure('SocketException: Connection refused'), T.dnsFailed],
    ])('%s', async (_case, upload, message) => {
      const { state, time } = fixture({ upload });
      await finish(state._runNetworkTest(), time);
      expect(state._message).toBe(message);
      expect(state._result !== null).toBe(message === null);
    });

    it('reads no more of a reply than an echo could be', async () => {
      // A valid echo padded with spaces to 300 MB: JSON, but no echo a server would send.
      const body = [
        '{"received":1048576',
        ...Array.from({ length: 4_800 }, () => ' '.repeat(65_536)),
        '}',
      ];
      // The first chunk has 19 bytes and the second brings the total to 65,555, which is already
      // more than the reader accepts. Reading on would take in over 300 million bytes of padding
      // before the closing brace.
      const { state, http, time } = fixture({ upload: { status: 200, headAfterMs: 10, body } });
      await finish(state._runNetworkTest(), time);
      expect(state._message).toBe(T.uploadRejected);
      // The unread rest is cancelled rather than drained.
      expect(http.cancels).toBe(1);
      // The download's 64 chunks and the echo's first two.
      expect(http.chunksRead).toBe(64 + 2);
    });
  });

  describe('clean-up', () => {
    // The boolean says whether a release is expected: false when the bind itself failed, true for
    // each way the run can end after it. Of the bind failures, a missing Wi-Fi has its own text,
    // and the other two show the exception's text as it stands.
    it.each<[string, boolean, Setup, string | null]>([
      ['bind refused for no Wi-Fi', false, { bind: { kind: 'error', code: 'NO_WIFI' } }, T.noWifi],
      [
        'bind failed otherwise',
        false,
        { bind: { kind: 'error', code: 'ERROR', message: 'denied' } },
        'PlatformException(ERROR, denied, null)',
      ],
      [
        'bind with no handler',
        false,
        { bind: { kind: 'notImplemented' } },
        'MissingPluginException(No implementation found for method bindToWifiForTest on channel orvane/system)',
      ],
      ['too few pings', true, { ping: { status: 500 } }, T.pingUnstable],
      ['download unavailable', true, { download: { status: 503 } }, T.downloadUnavailable],
      ['download timed out', true, { download: { status: 200, headAfterMs: 'stall' } }, T.timedOut],
      ['upload rejected', true, { upload: { status: 403 } }, T.uploadRejected],
      ['success', true, {}, null],
    ])('%s: client closed, binding released = %s', async (_case, bound, setup, message) => {
      const { state, http, time, platform } = fixture(setup);
      const seen: string[] = [];
      // Takes the place of the fixture's answer to note the state at the moment of release, which
      // the log alone could not show.
      platform.host.answer(SYSTEM_CHANNEL, 'releaseNetworkBinding', () => {
        seen.push(`closed=${http.closed[0]} testing=${state._testing}`);
        return OK;
      });
      await finish(state._runNetworkTest(), time);
      expect(state._message).toBe(message);
      expect(state._testing).toBe(false);
      // The client is created before the bind is tried, so it has to be closed even when the bind
      // is refused.
      expect(http.closed).toEqual([true]);
      // Released after the close and before `_testing` returns to false, exactly when bound.
      expect(seen).toEqual(bound ? ['closed=true testing=true'] : []);
    });

    it('ignores a failed release', async () => {
      // By the time the release fails the result is already recorded, so the error is swallowed
      // and neither replaces the rating nor leaves a message.
      const { state, http, time } = fixture({ release: { kind: 'error', code: 'ERROR' } });
      await finish(state._runNetworkTest(), time);
      expect(releases(http)).toBe(1);
      expect([state._testing, state._message, state._result?.rating]).toEqual([
        false,
        null,
        '良好',
      ]);
    });

    it('records nothing once the screen goes during the download, and still cleans up', async () => {
      const { state, http, time, counter } = fixture();
      const run = state._runNetworkTest();
      // Steps of 10 ms stop close to the start of the download, about 140 ms in after seven pings,
      // which leaves nearly all of its 2 s still to run when the screen goes.
      while (!http.requests.some((r) => r.path === '/test-4mb.bin')) await time.advance(10);
      const redraws = counter.redraws;
      state.detach();
      await finish(run, time);
      expect(counter.redraws).toBe(redraws);
      // Updates are refused after `detach`, so the fields keep their values from the running test,
      // `_testing` included. The measurement itself is not interrupted: the upload still goes out,
      // and the clean-up follows it.
      expect([state._result, state._message, state._testing]).toEqual([null, T.testing, true]);
      expect(http.requests.some((r) => r.path === '/api/upload')).toBe(true);
      expect(http.closed).toEqual([true]);
      expect(releases(http)).toBe(1);
    });

    it('still cleans up when the failure batch itself fails, then passes the failure on', async () => {
      const platform = fakePlatform();
      const http = new FakeHttp(platform.timers);
      platform.http = http.route('/api/ping', { status: 500 });
      answer(platform, 'bindToWifiForTest', http, OK);
      answer(platform, 'releaseNetworkBinding', http, OK);
      let failed = false;
      // Built by hand because this test needs a `redraw` of its own, one that throws while the
      // failure message is being recorded.
      const state = new _HomePageState(platform, {
        redraw: () => {
          // Throws once only. The message is still the ping one when the clean-up sets `_testing`
          // to false, so without `failed` that last update would throw as well.
          if (state._message !== T.pingUnstable || failed) return;
          failed = true;
          throw new Error('draw failed');
        },
        testServerOrigin: ORIGIN,
      });
      state.attach();
      state._ssid = 'Home';
      const run = state._runNetworkTest();
      // Both handlers are attached before the clock moves, so the rejection is never left
      // unhandled; `finish` gets a caught copy, which keeps it from throwing before the checks
      // below.
      const outcome = run.then(
        () => 'completed',
        (error: unknown) => (error as Error).message,
      );
      await finish(
        run.catch(() => {}),
        platform.timers,
      );
      expect(await outcome).toBe('draw failed');
      expect(http.closed).toEqual([true]);
      expect(releases(http)).toBe(1);
      expect(state._testing).toBe(false);
    });
  });
});

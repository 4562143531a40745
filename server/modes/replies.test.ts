/*
 * Drives the app in memory through app.request, with no socket, and checks the reply modes against
 * the ping, download and upload routes. A test builds an app around its own ModeSwitch, sends
 * requests, then compares status, headers and exact byte counts. The switch is shared by the test
 * and the app, so setting a mode on it changes the next reply, and the ping count it holds makes
 * the order of pings matter. Bodies that end are read whole; those that stall, never end or are
 * huge are read piece by piece.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../index.ts';
import { hostileModes, ModeSwitch, type ServerMode } from './mode.ts';
import { PORTAL_PAGE } from './replies.ts';

/**
 * Hands back the switch along with the app, since both hold the same object: a later modes.set()
 * reaches the running app. A new switch per call also means a new ping count.
 */
function appIn(mode: ServerMode) {
  const modes = new ModeSwitch(mode);
  return { modes, app: createApp({ modes }) };
}

type App = ReturnType<typeof createApp>;

/**
 * Waits for one ping before sending the next, so that the array's order is the order in which the
 * server counted them. The t value varies as a client's would, but the modes count requests and do
 * not look at it.
 */
async function pingStatuses(app: App, count: number): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < count; i++)
    statuses.push((await app.request(`/api/ping?t=17-${i % 7}`)).status);
  return statuses;
}

/**
 * Reads the body to its end, so it suits only modes whose body ends. With a stalled or endless
 * download it would never return.
 */
async function download(app: App, path = '/test-4mb.bin') {
  const res = await app.request(path, { headers: { 'Cache-Control': 'no-store' } });
  return { res, length: (await res.arrayBuffer()).byteLength };
}

function upload(app: App, bytes = 1048576) {
  return app.request('/api/upload', {
    method: 'POST',
    body: new Uint8Array(bytes),
    headers: { 'Content-Type': 'application/octet-stream' },
  });
}

describe('captive portal mode', () => {
  // One app can serve this whole group because the portal mode answers before the ping count is
  // touched, so no test depends on another.
  const { app } = appIn(hostileModes.captivePortal);

  it('answers every ping with the login page and status 200', async () => {
    const res = await app.request('/api/ping?t=1-0');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toBe(PORTAL_PAGE);
  });

  // The requests are wrapped in functions so that they are sent inside the test, not while the
  // table is being built.
  it.each([
    ['download', () => app.request('/test-4mb.bin')],
    ['upload', () => upload(app)],
  ])('answers the %s with the login page', async (_name, send) => {
    const res = await send();
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(PORTAL_PAGE);
  });

  // The health path is none of the three paths the modes look at, so the request falls through to
  // its route.
  it('leaves the health check alone', async () => {
    expect(await (await app.request('/healthz')).json()).toEqual({ ok: true });
  });
});

describe('good pings mode', () => {
  it.each([0, 3, 4, 7])('gives 204 to the first %i of each run of 7 pings', async (good) => {
    const { app } = appIn({ kind: 'good-pings', good });
    // For good = 3 the counts 0, 1, 2 give 204 and 3 to 6 give the portal's 200; count 7 is 0
    // again modulo 7. Fourteen pings therefore show the same run twice, and 0 and 7 cover none and
    // all.
    const run = [...Array(7)].map((_, i) => (i < good ? 204 : 200));
    expect(await pingStatuses(app, 14)).toEqual([...run, ...run]);
  });

  it('starts counting again when the mode is set', async () => {
    const { app, modes } = appIn(hostileModes.threeGoodPings);
    await pingStatuses(app, 5);
    // Five pings stop in the middle of a run. If setting the same mode kept the count, the next
    // four would be counts 5 to 8 and give 200, 200, 204, 204.
    modes.set(hostileModes.threeGoodPings);
    expect(await pingStatuses(app, 4)).toEqual([204, 204, 204, 200]);
  });
});

describe('download modes', () => {
  it('answers with the status it is set to, and a body that is not the object', async () => {
    const { res, length } = await download(appIn(hostileModes.downloadUnavailable).app);
    expect(res.status).toBe(503);
    expect(length).toBeLessThan(100);
  });

  // One byte either side of 4194304 catches a loose comparison. Three objects and 5 bytes make the
  // payload repeat and then stop partway, and 0 is an empty body that still counts as complete.
  it.each([
    [hostileModes.downloadOneByteShort, 4194303],
    [hostileModes.downloadOneByteLong, 4194305],
    [{ kind: 'download-length', bytes: 3 * 4194304 + 5 } as const, 3 * 4194304 + 5],
    [{ kind: 'download-length', bytes: 0 } as const, 0],
  ])('sends a complete body of the wrong length (%o)', async (mode, bytes) => {
    const { res, length } = await download(appIn(mode).app);
    expect(res.status).toBe(200);
    // Header and body agree on the wrong number, so the transfer itself looks whole; only a client
    // that checks the expected size can notice.
    expect(res.headers.get('content-length')).toBe(String(bytes));
    expect(length).toBe(bytes);
  });

  it('leaves the length out when asked for a chunked body', async () => {
    const { res, length } = await download(
      appIn({ kind: 'download-length', bytes: 4194303, chunked: true }).app,
    );
    expect(res.headers.get('content-length')).toBeNull();
    expect(length).toBe(4194303);
  });

  it('sends part of the body, then stalls until the reader goes away', async () => {
    const { app } = appIn({ kind: 'download-stall', afterBytes: 1000 });
    const res = await app.request('/test-4mb.bin');
    expect(res.headers.get('content-length')).toBe('4194304');
    const reader = res.body!.getReader();
    const first = await reader.read();
    expect(first.value?.byteLength).toBe(1000);
    // The flag is set only if the second read settles. One turn of the event loop gives a piece
    // that was ready the chance to arrive, so a flag still false means the body is waiting.
    let settled = false;
    const next = reader.read().then((result) => ((settled = true), result));
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    // Cancelling closes the stream, which settles the pending read with done instead of leaving it
    // hanging.
    await reader.cancel();
    expect((await next).done).toBe(true);
  });

  it('sends the object over and over without a length, for as long as it is read', async () => {
    const { app } = appIn(hostileModes.downloadEndless);
    const res = await app.request('/test-4mb.bin');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBeNull();
    const reader = res.body!.getReader();
    let received = 0;
    // The loop needs its own bound because the body has no end. Going past three objects shows
    // that the payload starts over rather than stopping at 4194304.
    while (received <= 3 * 4194304) {
      const { done, value } = await reader.read();
      expect(done).toBe(false);
      received += value!.byteLength;
    }
    await reader.cancel();
  });

  it('trickles the object in small pieces with a gap before each, the length declared', async () => {
    const slept: number[] = [];
    // This clock notes the requested gap and returns at once, so gaps of 20 seconds cost the test
    // no time.
    const clock = { now: () => 0, sleep: async (ms: number) => void slept.push(ms) };
    const mode = { kind: 'download-trickle', chunkBytes: 512, everyMs: 20_000 } as const;
    const modes = new ModeSwitch(mode);
    const res = await createApp({ modes, clock }).request('/test-4mb.bin');
    expect(res.headers.get('content-length')).toBe('4194304');
    const reader = res.body!.getReader();
    const sizes: number[] = [];
    for (let i = 0; i < 4; i++) sizes.push((await reader.read()).value!.byteLength);
    expect(sizes).toEqual([512, 512, 512, 512]);
    // Three gaps for four pieces: no wait for a fifth piece has begun, so the body is not produced
    // ahead of its reader.
    expect(slept).toEqual([20_000, 20_000, 20_000]);
    await reader.cancel();
  });

  it('trickles the whole object and ends, at the pace it is set to', async () => {
    // Pieces of 65536 bytes make 64 for the object. A gap of 0 is a real setting here, which the
    // ?? in the mode's defaults keeps.
    const { app } = appIn({ kind: 'download-trickle', chunkBytes: 65536, everyMs: 0 });
    const { res, length } = await download(app);
    expect(res.status).toBe(200);
    expect(length).toBe(4194304);
  });

  it.each([1, 3])('redirects the download %i times, then serves it', async (hops) => {
    const { app } = appIn({ kind: 'download-redirect', hops });
    let path = '/test-4mb.bin';
    for (let hop = 1; hop <= hops; hop++) {
      const res = await app.request(path);
      expect(res.status).toBe(302);
      // The location is a path without a host, so it can go straight into the next request. With 3
      // hops the paths end in hop=1, hop=2 and hop=3, and the last one is served.
      path = res.headers.get('location')!;
      expect(path).toBe(`/test-4mb.bin?hop=${hop}`);
    }
    const { res, length } = await download(app, path);
    expect(res.status).toBe(200);
    expect(length).toBe(4194304);
  });
});

describe('upload modes', () => {
  it.each([
    [hostileModes.uploadEchoOneShort, 200, '{"received":1048575}'],
    [hostileModes.uploadEchoReal, 200, '{"received":1048576.0}'],
    [hostileModes.uploadEchoString, 200, '{"received":"1048576"}'],
    [hostileModes.uploadNotJson, 200, 'received 1048576 bytes'],
    [hostileModes.uploadStatus201, 201, '{"received":1048576}'],
  ])('answers %o with status %i and the text %s', async (mode, status, text) => {
    const res = await upload(appIn(mode).app);
    expect(res.status).toBe(status);
    // Compared as text, not parsed: JSON.parse would turn 1048576.0 into 1048576 and hide the very
    // difference this mode makes.
    expect(await res.text()).toBe(text);
  });

  it.each([
    [false, '314572800'],
    [true, null],
  ])(
    'answers the upload with a JSON object of 300 MiB, streamed (chunked: %s)',
    async (chunked, length) => {
      const res = await upload(appIn({ kind: 'upload-flood', chunked }).app);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-length')).toBe(length);
      const reader = res.body!.getReader();
      const decoder = new TextDecoder();
      let head = '';
      let tail = '';
      let total = 0;
      let largest = 0;
      // Reading by pieces keeps the test from holding 300 MiB, which arrayBuffer() or text() would
      // do.
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (total === 0) head = decoder.decode(value);
        // Joins the old tail to the new piece's last 8 bytes before cutting, so the result is
        // right even when the final piece is shorter than 8. The text is ASCII, so a cut cannot
        // split a character.
        tail = (tail + decoder.decode(value.subarray(-8))).slice(-8);
        total += value.byteLength;
        largest = Math.max(largest, value.byteLength);
      }
      expect(total).toBe(314572800);
      expect(head).toBe('{"received":1048576,"padding":"');
      expect(tail).toBe('aaaaaa"}');
      // Pieces of one small buffer: nothing near the reply's size is ever held.
      expect(largest).toBeLessThanOrEqual(65536);
    },
  );

  it('makes the padded echo exactly as long as asked, and valid JSON', async () => {
    const res = await upload(appIn({ kind: 'upload-flood', bytes: 100_000 }).app);
    const text = await res.text();
    // Characters equal bytes here because the reply is plain ASCII, so the string's length checks
    // the declared size.
    expect(text.length).toBe(100_000);
    expect(JSON.parse(text)).toMatchObject({ received: 1048576 });
  });

  it('still refuses an upload over the limit', async () => {
    // The counting step gives back a finished 413 instead of a number, and that goes out before
    // the mode's own reply is chosen.
    const res = await upload(appIn(hostileModes.uploadEchoReal).app, 2 * 1048576);
    expect(res.status).toBe(413);
  });
});

describe('normal mode', () => {
  it('answers like a server without modes', async () => {
    const { app, modes } = appIn(hostileModes.captivePortal);
    // Starting hostile and then switching shows that the app looks at the mode per request and
    // keeps nothing of the old one.
    modes.set({ kind: 'normal' });
    expect(await pingStatuses(app, 7)).toEqual(Array(7).fill(204));
    expect((await download(app)).length).toBe(4194304);
    expect(await (await upload(app)).json()).toEqual({ received: 1048576 });
  });
});

/*
 * Sends requests through an in-memory app and compares what ServerStats recorded with what the
 * test sent and read. Bodies are streams counted as they pass, so a test reads or cancels a reply
 * before it checks that reply's bytes. The cases cover complete, cut short, refused and still open
 * transfers, then the limits on what the record keeps.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../index.ts';
import { ModeSwitch } from '../modes/index.ts';
import { MAX_RECORDED_PATH, ServerStats } from './index.ts';

/**
 * The default is evaluated on each call, so tests that pass no stats do not share a record.
 */
function recorded(stats = new ServerStats(), modes?: ModeSwitch) {
  return { stats, app: createApp({ stats, modes }) };
}

describe('traffic record', () => {
  it('counts the bodies of one whole quality test', async () => {
    const { stats, app } = recorded();
    // Each reply is read to its end before the next request, which keeps the record in a fixed
    // order.
    for (let i = 0; i < 7; i++) await (await app.request(`/api/ping?t=5-${i}`)).arrayBuffer();
    await (await app.request('/test-4mb.bin')).arrayBuffer();
    const upload = await app.request('/api/upload', {
      method: 'POST',
      body: new Uint8Array(1048576),
    });
    const echo = await upload.text();

    expect(stats.requests.map((r) => [r.method, r.path, r.status])).toEqual([
      ...Array(7).fill(['GET', '/api/ping', 204]),
      ['GET', '/test-4mb.bin', 200],
      ['POST', '/api/upload', 200],
    ]);
    expect(stats.requests.at(-2)).toMatchObject({
      requestBodyBytes: 0,
      responseBodyBytes: 4194304,
    });
    expect(stats.requests.at(-1)).toMatchObject({
      requestBodyBytes: 1048576,
      responseBodyBytes: echo.length,
    });
    // Seven pings, one download and one upload make nine requests.
    expect(stats.totals()).toEqual({
      requests: 9,
      requestBodyBytes: 1048576,
      responseBodyBytes: 4194304 + echo.length,
    });
  });

  it('counts only what went out of a reply cut short', async () => {
    const { stats, app } = recorded(
      new ServerStats(),
      new ModeSwitch({ kind: 'download-stall', afterBytes: 5000 }),
    );
    const reader = (await app.request('/test-4mb.bin')).body!.getReader();
    expect((await reader.read()).value?.byteLength).toBe(5000);
    // Cancelling ends the reply after the one piece of 5000 bytes, far short of the full 4194304.
    await reader.cancel();
    expect(stats.requests[0]!.responseBodyBytes).toBe(5000);
  });

  it('counts only what was read of an upload refused at the limit', async () => {
    const { stats, app } = recorded();
    let offered = 0;
    // This source never closes, so the request can end only through the size limit.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        offered += 65536;
        controller.enqueue(new Uint8Array(65536));
      },
    });
    const res = await app.request('/api/upload', {
      method: 'POST',
      body,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    const { requestBodyBytes } = stats.requests[0]!;
    // Sixteen chunks of 65536 are exactly 1048576, so at least a seventeenth must be read to go
    // over the limit.
    expect(requestBodyBytes).toBeGreaterThan(1048576);
    // The stream may have queued a chunk that was not read, so the count can be lower than what
    // was offered.
    expect(requestBodyBytes).toBeLessThanOrEqual(offered);
    expect(requestBodyBytes).toBeLessThan(2 * 1048576);
  });

  it('starts afresh on reset, and a request still open then does not count in the new totals', async () => {
    const { stats, app } = recorded();
    await (await app.request('/healthz')).text();
    // The stream's start callback runs inside its constructor, so feed is set before it is used
    // below.
    let feed!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => void (feed = controller),
    });
    const open = Promise.resolve(
      app.request('/api/upload', { method: 'POST', body, duplex: 'half' } as RequestInit),
    );
    // Gives the app a turn to take up the request, so that it is open when reset runs.
    await new Promise((resolve) => setImmediate(resolve));

    stats.reset();
    expect(stats.requests).toEqual([]);
    expect(stats.totals()).toEqual({ requests: 0, requestBodyBytes: 0, responseBodyBytes: 0 });
    feed.enqueue(new Uint8Array(100));
    feed.close();
    expect(await (await open).json()).toEqual({ received: 100 });
    // The upload finished after the reset and its reply was read, yet it belongs to the old record
    // and leaves the new totals at zero.
    expect(stats.totals()).toEqual({ requests: 0, requestBodyBytes: 0, responseBodyBytes: 0 });

    await (await app.request('/api/upload', { method: 'POST', body: new Uint8Array(10) })).text();
    expect(stats.totals()).toMatchObject({ requests: 1, requestBodyBytes: 10 });
  });

  it('keeps a bounded list of the latest requests but counts them all', async () => {
    // The list may run slightly past its limit of 8 before it is trimmed, hence the range of 8 to
    // 9 below; the totals still count 50 + 1 = 51.
    const { stats, app } = recorded(new ServerStats(8));
    for (let i = 0; i < 50; i++) await app.request(`/api/ping?t=1-${i % 7}`);
    await app.request('/healthz');
    expect(stats.requests.length).toBeGreaterThanOrEqual(8);
    expect(stats.requests.length).toBeLessThanOrEqual(9);
    expect(stats.requests.at(-1)!.path).toBe('/healthz');
    expect(stats.totals().requests).toBe(51);
  });

  it('keeps a long path cut short, so a flood of long requests stays small', async () => {
    const { stats, app } = recorded();
    await app.request(`/${'x'.repeat(16_000)}`);
    // The kept text is the slash and MAX_RECORDED_PATH - 1 letters, so the ellipsis comes on top
    // of the limit.
    expect(stats.requests[0]!.path).toBe(`/${'x'.repeat(MAX_RECORDED_PATH - 1)}…`);
    expect(stats.requests[0]!.status).toBe(404);
  });

  it('gives a plain copy for JSON', async () => {
    const { stats, app } = recorded();
    await (await app.request('/healthz')).text();
    // The round trip through text shows what a client would get, with totals present as a plain
    // object although it is a method on the class.
    const json = JSON.parse(JSON.stringify(stats));
    expect(json).toEqual({
      requests: [
        {
          method: 'GET',
          path: '/healthz',
          status: 200,
          requestBodyBytes: 0,
          responseBodyBytes: 11,
        },
      ],
      injectedDelaysMs: [],
      totals: { requests: 1, requestBodyBytes: 0, responseBodyBytes: 11 },
    });
  });
});

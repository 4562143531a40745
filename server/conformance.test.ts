/**
 * The protocol as a client sees it, on every runtime the server runs on: Node over
 * real HTTPS, and the same app on workerd (Miniflare, offline) over HTTPS with the
 * same throwaway certificate. One suite, so the runtimes cannot drift apart.
 */
import { Agent } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useThrowawayHttps } from '../testkit/throwaway-https.ts';
import {
  DOWNLOAD_BYTES,
  DOWNLOAD_PATH,
  HEALTH_PATH,
  PING_PATH,
  UPLOAD_BYTES,
  UPLOAD_LIMIT_BYTES,
  UPLOAD_PATH,
} from '../src/common/protocol.ts';
import { expectAllowedPreflight, preflight } from './cors/expect-preflight.ts';
import { startEdgeServer } from './edge/index.ts';
import { startTestServer } from './node/index.ts';

/**
 * The one page origin the servers are told to allow. `FOREIGN` is in neither list of the settings,
 * so it stands for any other site.
 */
const APP_ORIGIN = 'https://app.orvane.local';
const FOREIGN = 'https://evil.example';
/** The origin the app was built with, which the native app sends with its upload. */
const PUBLIC_ORIGIN = 'https://speed.example';

const https = useThrowawayHttps('orvane-conformance-');

/**
 * The part of both servers that the suite uses; the tests see nothing else of the runtime they run
 * on.
 */
interface Running {
  url: string;
  close(): Promise<void>;
}

/** Both runtimes get the same settings: the same certificate, the same origins. */
const settings = () => ({
  host: '127.0.0.1',
  port: 0,
  tls: { cert: https.certs.certPem, key: https.certs.keyPem },
  allowedOrigins: [APP_ORIGIN],
  publicOrigins: [PUBLIC_ORIGIN],
  env: {},
});

/**
 * Functions, so that nothing starts and no certificate is read while the tests are still being
 * collected; `beforeAll` calls them.
 */
const runtimes: [string, () => Promise<Running>][] = [
  ['Node', () => startTestServer(settings())],
  ['workerd', () => startEdgeServer(settings())],
];

/**
 * Counts the bytes that really arrive, without keeping them, so the result can be held against the
 * declared length. A missing body counts as 0.
 */
async function bodyLength(res: Response): Promise<number> {
  if (res.body === null) return 0;
  const reader = res.body.getReader();
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return total;
    total += value.byteLength;
  }
}

/**
 * A body of `bytes` zeros in 64 KiB chunks, with no declared length, that then waits
 * without ending: the server has all it needs to refuse it, and a client still
 * writing when the server closes would have the refusal reset away on a busy machine.
 */
function streamedThenHeld(bytes: number): ReadableStream<Uint8Array> {
  const chunk = new Uint8Array(65536);
  let left = bytes;
  return new ReadableStream({
    pull(controller) {
      // A promise that never settles keeps the stream open: `pull` is not called again and the
      // body does not end.
      if (left <= 0) return new Promise<void>(() => {});
      // The last chunk may be short: 100000 bytes go out as 65536 and then 34464, after which
      // `left` is 0 and the next pull waits.
      const take = Math.min(left, chunk.byteLength);
      controller.enqueue(chunk.subarray(0, take));
      left -= take;
    },
  });
}

describe.each(runtimes)('the protocol on %s', { timeout: 30_000 }, (_name, start) => {
  let server: Running;
  // Reads `server.url` at the time of the call, since the address is not known until `beforeAll`
  // has run.
  const send = (path: string, init: RequestInit = {}) => https.fetch(`${server.url}${path}`, init);

  beforeAll(async () => {
    server = await start();
  }, 60_000);
  // If the start failed, `server` is still undefined; the `?.` keeps this hook from adding a
  // second error to the real one.
  afterAll(() => server?.close());

  it('answers the ping with an empty 204 that nothing caches', async () => {
    // The query makes the address unique and must not affect which route answers.
    const res = await send(`${PING_PATH}?t=1734567890123456-3`);
    expect(res.status).toBe(204);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('content-type')).toBeNull();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await bodyLength(res)).toBe(0);
  });

  it('serves the 4 MiB object with its length and type', async () => {
    const res = await send(DOWNLOAD_PATH, {
      headers: { 'Cache-Control': 'no-store', Origin: APP_ORIGIN },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(DOWNLOAD_BYTES));
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    // The header checked above is only a promise; this reads the body to its end and compares the
    // true count.
    expect(await bodyLength(res)).toBe(DOWNLOAD_BYTES);
  });

  // The origins are functions because the table is built before the server listens, when its own
  // address does not exist yet.
  it.each([
    ['an allowed page', () => APP_ORIGIN],
    ["the server's public origin (the native app)", () => PUBLIC_ORIGIN],
    ["the server's own listening address", () => server.url],
    ['no Origin at all', () => undefined],
  ])('echoes the count of an upload from %s', async (_who, originOf) => {
    const origin = originOf();
    const res = await send(UPLOAD_PATH, {
      method: 'POST',
      body: new Uint8Array(UPLOAD_BYTES),
      headers: {
        'Content-Type': 'application/octet-stream',
        ...(origin ? { Origin: origin } : {}),
      },
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ received: UPLOAD_BYTES });
    // A request without an Origin must get no such header at all, and `get` returns null for an
    // absent one.
    expect(res.headers.get('access-control-allow-origin')).toBe(origin ?? null);
  });

  // The two cases reach the bound by different ways. The first declares one byte too many but
  // sends just 64 KiB, so the refusal has to come from the header. The second declares nothing and
  // sends one chunk more than the limit, so the server has to count what arrives. Fetch requires
  // `duplex: 'half'` for a streamed body.
  it.each([
    [
      'declared',
      {
        body: streamedThenHeld(65536),
        duplex: 'half',
        headers: { 'Content-Length': String(UPLOAD_LIMIT_BYTES + 1) },
      },
    ],
    ['streamed', { body: streamedThenHeld(UPLOAD_LIMIT_BYTES + 65536), duplex: 'half' }],
  ])('refuses an upload past the bound (%s length) with 413', async (_how, init) => {
    // A connection of its own: the server closes it after the refusal.
    const own = new Agent({ connect: { ca: https.certs.caPem } });
    try {
      // `headers` is taken out of `rest` so that the spread at the end cannot replace the merged
      // set; the declared case would otherwise lose its Origin and content type.
      const { headers, ...rest } = init as RequestInit & { headers?: Record<string, string> };
      const request: Record<string, unknown> = {
        method: 'POST',
        headers: { 'Content-Type': 'application/octet-stream', Origin: APP_ORIGIN, ...headers },
        dispatcher: own,
        ...rest,
      };
      const res = await fetch(`${server.url}${UPLOAD_PATH}`, request);
      expect(res.status).toBe(413);
      // The refusal carries the header too; without it a browser would hide the 413 from the page.
      expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
      await res.arrayBuffer();
    } finally {
      // `destroy` and not `close`, because the request body never ends and a graceful close would
      // wait for it.
      await own.destroy();
    }
  });

  it.each([
    [DOWNLOAD_PATH, 'GET', 'cache-control'],
    [UPLOAD_PATH, 'POST', 'content-type'],
  ])('answers the preflight of %s from an allowed page', async (path, method, header) => {
    const res = await send(path, preflight(APP_ORIGIN, method, header));
    expectAllowedPreflight(res, APP_ORIGIN, method, header);
    // Both runtimes must send the lifetime set in the shared preflight headers, 7200 seconds or
    // two hours.
    expect(res.headers.get('access-control-max-age')).toBe('7200');
  });

  it('refuses a foreign page: its preflight, its upload, and reading any reply', async () => {
    const preflight = await send(UPLOAD_PATH, {
      method: 'OPTIONS',
      headers: { Origin: FOREIGN, 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(403);
    const upload = await send(UPLOAD_PATH, {
      method: 'POST',
      body: new Uint8Array(1024),
      headers: { Origin: FOREIGN },
    });
    // POST is a guarded method in the origin policy, so the upload itself is refused; a page that
    // sends it without a preflight gets no further.
    expect(upload.status).toBe(403);
    await upload.arrayBuffer();
    const ping = await send(PING_PATH, { headers: { Origin: FOREIGN } });
    // A GET is served even to a foreign origin. What protects the reply is the missing allow
    // header, which makes the browser withhold it from the page. `Vary` keeps a cache from giving
    // one origin's reply to another.
    expect(ping.status).toBe(204);
    expect(ping.headers.get('access-control-allow-origin')).toBeNull();
    expect(ping.headers.get('vary')).toMatch(/Origin/);
  });

  // The last two paths exist, but for another method: a wrong method is answered with 404 like an
  // unknown path, not with 405.
  it.each([
    ['GET', '/'],
    ['GET', '/test-4mb.bin.gz'],
    ['POST', PING_PATH],
    ['GET', UPLOAD_PATH],
  ])('answers 404 to %s %s', async (method, path) => {
    const res = await send(path, { method });
    expect(res.status).toBe(404);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // The body is read though its text does not matter, so that the connection is free for the
    // next request.
    await res.arrayBuffer();
  });

  it('tells browsers to keep to HTTPS', async () => {
    // An unknown path is among them because the header must be on error replies as well. The path
    // passed to `expect` names the one that failed.
    for (const path of [PING_PATH, HEALTH_PATH, '/nothing-here']) {
      const res = await send(path);
      expect(res.headers.get('strict-transport-security'), path).toBe('max-age=31536000');
      await res.arrayBuffer();
    }
  });

  it('answers the health route', async () => {
    const res = await send(HEALTH_PATH);
    expect(res.status).toBe(200);
    // Matches part of the reply, so a runtime may add fields of its own beside `ok`.
    expect(await res.json()).toMatchObject({ ok: true });
  });
});

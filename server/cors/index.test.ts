/*
 * Checks the cross-origin policy through the whole app, by sending requests in process with
 * various Origin headers and reading the status and the CORS headers that come back. Most cases
 * share one app that allows two origins; those about the server's own origins or the defaults
 * build another. Together they separate two effects: a foreign origin may be served a reply it
 * cannot read, while its upload and its preflight are refused outright.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../index.ts';
import { expectAllowedPreflight, preflight } from './expect-preflight.ts';

const APP_ORIGIN = 'http://127.0.0.1:5173';
const FOREIGN = 'https://evil.example';
const app = createApp({ allowedOrigins: [APP_ORIGIN, 'https://app.orvane.local'] });

/**
 * `app.request` may return a response or a promise of one; the wrapper makes it a promise in both
 * cases.
 */
function request(path: string, init: RequestInit & { headers?: Record<string, string> } = {}) {
  return Promise.resolve(app.request(path, init));
}

/**
 * Shared by the tests with and without an Origin. The upload body is a byte array, not a stream,
 * so it can be sent more than once.
 */
const exchanges: [string, RequestInit][] = [
  ['/api/ping?t=1-0', {}],
  ['/test-4mb.bin', { headers: { 'Cache-Control': 'no-store' } }],
  ['/api/upload', { method: 'POST', body: new Uint8Array(1024) }],
  ['/healthz', {}],
];

describe('cross-origin policy', () => {
  it.each(exchanges)('lets an allowed origin read %s', async (path, init) => {
    // The entry's own headers are spread again beside the Origin; otherwise the new `headers`
    // object would drop the download's Cache-Control.
    const res = await request(path, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), Origin: APP_ORIGIN },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(res.headers.get('timing-allow-origin')).toBe(APP_ORIGIN);
    expect(res.headers.get('vary')).toMatch(/Origin/);
  });

  it.each(exchanges)('serves %s without an Origin and without CORS headers', async (path, init) => {
    const res = await request(path, init as RequestInit & { headers?: Record<string, string> });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(res.headers.get('timing-allow-origin')).toBeNull();
    // Vary is expected even here: a cache that stored this reply without it could hand it, lacking
    // the CORS headers, to an allowed page.
    expect(res.headers.get('vary')).toMatch(/Origin/);
  });

  it.each([
    ['/api/ping?t=1-0', 204],
    ['/test-4mb.bin', 200],
  ])(
    'serves GET %s to a foreign origin without letting it read the reply',
    async (path, status) => {
      // GET is not among the methods guarded by default, so the request is served; withholding the
      // allow header leaves it to the browser to keep the reply from the page.
      const res = await request(path, { headers: { Origin: FOREIGN } });
      expect(res.status).toBe(status);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      expect(res.headers.get('timing-allow-origin')).toBeNull();
    },
  );

  it('refuses an upload from a foreign origin before reading its body', async () => {
    let pulls = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Ends the body after 20 chunks, 1310720 bytes, so a server that did read it would finish
        // and fail the checks below instead of reading on without end.
        if (++pulls > 20) return controller.close();
        controller.enqueue(new Uint8Array(65536));
      },
    });
    const res = await request('/api/upload', {
      method: 'POST',
      body,
      duplex: 'half',
      headers: { Origin: FOREIGN, 'Content-Type': 'application/octet-stream' },
    } as RequestInit & { headers: Record<string, string> });
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // One pull is allowed because a stream fills its queue of one chunk as soon as it is made,
    // before anyone reads it. A second pull would mean that the body was being read.
    expect(pulls).toBeLessThanOrEqual(1);
  });

  // Origins are compared as whole strings, with no parsing, so one differing character makes an
  // origin foreign, even the trailing slash.
  it.each([
    ['a different port', 'http://127.0.0.1:5174'],
    ['a different scheme', 'https://127.0.0.1:5173'],
    ['a trailing slash', `${APP_ORIGIN}/`],
    ['the null origin', 'null'],
  ])('treats %s as foreign', async (_name, origin) => {
    const res = await request('/api/upload', {
      method: 'POST',
      body: 'x',
      headers: { Origin: origin },
    });
    expect(res.status).toBe(403);
  });

  it("accepts the server's configured origin, which the native app sends with its upload", async () => {
    // The allowed list is empty, so the upload can be accepted through `ownOrigins` alone.
    const own = createApp({ allowedOrigins: [], ownOrigins: ['https://speed.example'] });
    const res = await own.request('https://speed.example/api/upload', {
      method: 'POST',
      body: new Uint8Array(10),
      headers: { Origin: 'https://speed.example' },
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ received: 10 });
  });

  it('judges the same-origin case by the configured origin, not by the Host a client wrote', async () => {
    const own = createApp({ allowedOrigins: [], ownOrigins: ['https://speed.example'] });
    // The URL, the Host and the Origin all agree on the same foreign name. A policy that compared
    // Origin with Host would let this through; this one knows just the configured name.
    const res = await own.request('https://evil.example/api/upload', {
      method: 'POST',
      body: new Uint8Array(10),
      headers: { Origin: FOREIGN, Host: 'evil.example' },
    });
    expect(res.status).toBe(403);
  });

  it.each([
    ['download', '/test-4mb.bin', 'GET', 'cache-control'],
    ['upload', '/api/upload', 'POST', 'content-type'],
  ])('answers the preflight of the %s', async (_name, path, method, header) => {
    const res = await request(path, preflight(APP_ORIGIN, method, header));
    expectAllowedPreflight(res, APP_ORIGIN, method, header);
    expect(Number(res.headers.get('access-control-max-age'))).toBeGreaterThan(0);
  });

  // The grant is given in the preflight's reply, and only when the request header is exactly
  // `true`.
  it('grants private network access to an allowed origin that asks for it', async () => {
    const res = await request('/api/ping', {
      method: 'OPTIONS',
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Private-Network': 'true',
      },
    });
    expect(res.headers.get('access-control-allow-private-network')).toBe('true');
  });

  it('refuses the preflight of a foreign origin', async () => {
    const res = await request('/api/upload', {
      method: 'OPTIONS',
      headers: { Origin: FOREIGN, 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(res.headers.get('access-control-allow-methods')).toBeNull();
  });

  it('lets an allowed origin read a refusal, so the client sees its status', async () => {
    // No body is sent: the declared 4194304 bytes are enough for the 413. The policy sets its
    // headers before the route runs, so they are on the refusal too; without them a page would see
    // a bare network error.
    const res = await request('/api/upload', {
      method: 'POST',
      headers: { Origin: APP_ORIGIN, 'Content-Length': String(4 * 1048576) },
    });
    expect(res.status).toBe(413);
    expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
  });

  // A null in the second column means that the reply carries no allow header.
  it.each([
    ['https://app.orvane.local', 'https://app.orvane.local'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['http://localhost:5173', null],
  ])(
    'by default lets the packaged app read replies, not a dev server: %s',
    async (origin, allowed) => {
      const res = await createApp().request('/api/ping', { headers: { Origin: origin } });
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    },
  );
});

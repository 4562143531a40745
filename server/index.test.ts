/*
 * Sends requests straight into the app in process, with no socket, and checks status, headers and
 * body. The first group uses one app with default options; the second uses an app with its own
 * origins and holds its quick path to what the full middleware chain answers. The two paths build
 * the ping reply separately, so a header changed in one alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { createApp, ModeSwitch, ServerStats } from './index.ts';

const app = createApp();

describe('test server routes', () => {
  it.each(['/api/ping', '/api/ping?t=1734567890123456-3', '/api/ping?anything=else'])(
    'answers the ping %s with an empty 204',
    async (path) => {
      const res = await app.request(path);
      expect(res.status).toBe(204);
      expect(await res.text()).toBe('');
      expect(res.headers.get('cache-control')).toBe('no-store');
    },
  );

  it('answers the health check with {"ok":true}', async () => {
    const res = await app.request('/healthz');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ ok: true });
  });

  // The last row is a 404 because the control routes are mounted only when `testControl` is set.
  it.each([
    ['GET', '/'],
    ['GET', '/api/pings'],
    ['GET', '/test-4mb.bin/extra'],
    ['GET', '/api/upload'],
    ['POST', '/api/ping'],
    ['POST', '/test-4mb.bin'],
    ['PUT', '/api/upload'],
    ['GET', '/__orvane/mode'],
  ])('answers %s %s with 404', async (method, path) => {
    const res = await app.request(path, { method });
    expect(res.status).toBe(404);
  });
});

describe('the quick ping', () => {
  const allowed = 'https://app.orvane.local';
  const quick = createApp({ allowedOrigins: [allowed], ownOrigins: ['https://speed.example'] });

  /** What the whole app answers, as a plain status and header record. */
  async function throughTheApp(method: string, target: string, origin?: string, host?: string) {
    // Without an origin the header is left out, matching the undefined that the quick path is
    // given.
    const headers: Record<string, string> = origin ? { Origin: origin } : {};
    if (host) headers.Host = host;
    const res = await quick.request(target, { method, headers });
    return { status: res.status, headers: Object.fromEntries(res.headers) };
  }

  // Iterating a `Headers` yields lower-case names, while the quick reply keeps them as written, so
  // they are folded before comparing.
  const lower = (headers: Readonly<Record<string, string>>) =>
    Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));

  it.each([
    ['/api/ping', undefined],
    ['/api/ping?t=1734567890123456-3', allowed],
    ['/api/ping?t=1-0', 'https://speed.example'],
    ['/api/ping', 'https://evil.example'],
  ])('answers %s from %s with the status and headers of the whole app', async (target, origin) => {
    // These bases cover the HSTS branches: plain HTTP gets none, HTTPS gets it, and
    // `localhost:8787` loses its port, matches `localhost` and gets none.
    for (const [base, host] of [
      ['http://speed.example', 'speed.example'],
      ['https://speed.example', 'speed.example'],
      ['https://localhost:8787', 'localhost:8787'],
    ] as const) {
      // The quick path learns scheme and host from its arguments, the whole app from the URL, so
      // both must describe the same request.
      const reply = quick.quickReply!('GET', target, origin, base.startsWith('https:'), host);
      expect(reply).not.toBeNull();
      expect({ status: reply!.status, headers: lower(reply!.headers) }, base).toEqual(
        await throughTheApp('GET', `${base}${target}`, origin, host),
      );
    }
  });

  it('keeps to HTTPS by HSTS, except on localhost, whose other ports serve plain HTTP', async () => {
    const hsts = async (url: string) =>
      (await quick.request(url)).headers.get('strict-transport-security');
    expect(await hsts('https://speed.example/healthz')).toBe('max-age=31536000');
    expect(await hsts('https://127.0.0.1:8787/healthz')).toBe('max-age=31536000');
    expect(await hsts('https://localhost:8787/healthz')).toBeNull();
    expect(await hsts('http://speed.example/healthz')).toBeNull();
  });

  // `/api/pings` passes the prefix test but is followed by `s`, neither the end nor `?`.
  // `/api/%70ing` fails the prefix test, since the target is compared undecoded.
  it.each([
    ['POST', '/api/ping'],
    ['HEAD', '/api/ping'],
    ['GET', '/api/pings'],
    ['GET', '/api/ping/'],
    ['GET', '/api/%70ing'],
    ['GET', '/healthz'],
  ])('leaves %s %s to the whole app', (method, target) => {
    expect(quick.quickReply!(method, target, undefined)).toBeNull();
  });

  // Each option is given alone, since any one of them must be enough to turn the quick path off.
  it('is off on a server that records, shapes or switches modes', () => {
    expect(createApp({ stats: new ServerStats() }).quickReply).toBeNull();
    expect(createApp({ modes: new ModeSwitch() }).quickReply).toBeNull();
    expect(createApp({ shaping: { seed: 1, delayMs: 5, jitterMs: 0 } }).quickReply).toBeNull();
  });
});

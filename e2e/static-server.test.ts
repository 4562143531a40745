/*
 * Sends HTTP requests to the running static server and checks the status, content type and
 * redirect target of its replies. The paths under test go through `get`, because a URL parser
 * would resolve dot segments before they left; `fetch` serves only to read a page's HTML. The
 * server's origin is injected, so it has to be provided before these tests run.
 */
import { request } from 'node:http';
import { describe, expect, inject, it } from 'vitest';

interface Reply {
  status: number;
  type: string | undefined;
  location: string | undefined;
}

/** A raw request: the path goes out exactly as written, dot segments included. */
function get(path: string, method = 'GET'): Promise<Reply> {
  const origin = new URL(inject('appOrigin'));
  return new Promise((done, fail) => {
    const req = request({ host: origin.hostname, port: origin.port, path, method }, (res) => {
      // The body is not needed but must be drained, or the end event would not come and the
      // promise would stay pending.
      res.resume();
      res.on('end', () =>
        done({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          location: res.headers.location,
        }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

describe('the static server of the built app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/sim/', 'text/html; charset=utf-8'],
    ['/sim/?world=apartment', 'text/html; charset=utf-8'],
  ])('serves %s as %s', async (path, type) => {
    expect(await get(path)).toMatchObject({ status: 200, type });
  });

  it('sends a folder without its slash to the folder', async () => {
    expect(await get('/sim')).toMatchObject({ status: 301, location: '/sim/' });
  });

  it('types the scripts and styles of the build', async () => {
    const html = await fetch(new URL('/sim/', inject('appOrigin'))).then((r) => r.text());
    // The asset names are taken from the served page, so the test does not depend on what the
    // build calls them.
    const assets = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map(
      (m) => m[1]!,
    );
    // Without this check an empty list would skip the loop below and pass.
    expect(assets.some((a) => a.endsWith('.js'))).toBe(true);
    for (const asset of assets) {
      const reply = await get(asset);
      expect(reply.status).toBe(200);
      expect(reply.type).toBe(
        asset.endsWith('.js') ? 'text/javascript; charset=utf-8' : 'text/css; charset=utf-8',
      );
    }
  });

  // %2f is an encoded slash and %2e an encoded dot: the first path decodes to /../package.json,
  // one level above the folder. Expecting 403 and not 404 tells a refusal from a file that was not
  // found.
  it.each(['/..%2fpackage.json', '/sim/..%2f..%2fpackage.json', '/%2e%2e%2f%2e%2e%2fetc%2fpasswd'])(
    'refuses %s, which leaves the folder',
    async (path) => {
      expect((await get(path)).status).toBe(403);
    },
  );

  it.each([
    ['a missing file', 404, '/nothing-here.js', 'GET'],
    ['a write', 405, '/index.html', 'POST'],
  ])('answers %s with %i', async (_, status, path, method) => {
    expect((await get(path, method)).status).toBe(status);
  });
});

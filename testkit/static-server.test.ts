/*
 * Runs the folder server on a small made-up build in a temporary folder and checks its replies
 * over real HTTP: content types, the redirect for folders, and the refusals. All tests share one
 * server and only read from it. Most requests go through `get` rather than `fetch`, which would
 * normalise the path and follow the redirect.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveFolder, type StaticServer } from './static-server.ts';

/** A build as Vite lays it out, and a file beside it that no request may reach. */
const FILES: Record<string, string> = {
  'site/index.html': '<!doctype html><script type="module" src="/assets/index-a1.js"></script>',
  'site/sim/index.html':
    '<!doctype html><link rel="stylesheet" href="/assets/sim-b2.css">' +
    '<script type="module" src="/assets/sim-b2.js"></script>',
  'site/assets/index-a1.js': 'export {};',
  'site/assets/sim-b2.js': 'export {};',
  'site/assets/sim-b2.css': 'body {}',
  'package.json': '{}',
};

let root: string;
let server: StaticServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'orvane-static-'));
  for (const [path, text] of Object.entries(FILES)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // Only `site` is served. `package.json` lies one level above it, so a request that climbed out
  // would find a real file.
  server = await serveFolder(join(root, 'site'));
}, 30_000);

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

interface Reply {
  status: number;
  type: string | undefined;
  location: string | undefined;
}

/** A raw request: the path goes out exactly as written, dot segments included. */
function get(path: string, method = 'GET'): Promise<Reply> {
  const origin = new URL(server.origin);
  return new Promise((done, fail) => {
    const req = request({ host: origin.hostname, port: origin.port, path, method }, (res) => {
      // The body is not needed but must be drained, or `end` would never fire and the promise
      // would stay pending.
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

describe('serveFolder', { timeout: 30_000 }, () => {
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/sim/', 'text/html; charset=utf-8'],
    ['/sim/?world=apartment', 'text/html; charset=utf-8'],
  ])('serves %s as %s', async (path, type) => {
    // The row with a query shows that the query is dropped before the file is looked up: it gets
    // `site/sim/index.html` like the row above it.
    expect(await get(path)).toMatchObject({ status: 200, type });
  });

  it('sends a folder without its slash to the folder', async () => {
    expect(await get('/sim')).toMatchObject({ status: 301, location: '/sim/' });
  });

  it('types the scripts and styles of the build', async () => {
    // `fetch` will do here, as the page's text is wanted and the path has nothing to normalise.
    const html = await fetch(new URL('/sim/', server.origin)).then((r) => r.text());
    const assets = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map(
      (m) => m[1]!,
    );
    // Without this check a pattern that matched nothing would leave the loop empty and the test
    // passing.
    expect(assets.some((a) => a.endsWith('.js'))).toBe(true);
    for (const asset of assets) {
      const reply = await get(asset);
      expect(reply.status).toBe(200);
      expect(reply.type).toBe(
        asset.endsWith('.js') ? 'text/javascript; charset=utf-8' : 'text/css; charset=utf-8',
      );
    }
  });

  // The slashes are encoded so that URL parsing sees one long segment and does not fold the dots
  // away. `/..%2fpackage.json` turns into `/../package.json` only when the server decodes it.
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
    // `/index.html` exists, so the 405 comes from the method alone.
    expect((await get(path, method)).status).toBe(status);
  });
});

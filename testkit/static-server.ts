/*
 * Answers GET and HEAD requests with files from one root folder. A request's path goes through
 * resolveInside before the disk is touched, and what stat then finds decides between a redirect, a
 * 404 and a streamed body. The caller gets the origin once the server listens, and holds the port
 * until it calls close.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

/**
 * Keys are lower case with the dot, as the lookup lower-cases the extension; one not listed is
 * sent as application/octet-stream.
 */
export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

export interface StaticServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * The file on disk for a request path, or null when the path leaves the folder.
 * A path ending in "/" means that folder's index.html.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    // Throws on a malformed escape such as "%zz", which then counts as outside the folder.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const file = resolve(join(base, decoded.endsWith('/') ? `${decoded}index.html` : decoded));
  // The separator keeps out siblings that share the prefix: with base /srv/app, "/..%2fapp2/x.js"
  // resolves to /srv/app2/x.js, which starts with /srv/app but not with /srv/app/.
  return file === base || file.startsWith(base + sep) ? file : null;
}

/** Serves a built folder read-only on the loopback address, on a free port. */
export async function serveFolder(root: string): Promise<StaticServer> {
  const server: Server = createServer((request, response) => {
    void (async () => {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405, { allow: 'GET, HEAD' }).end();
        return;
      }
      const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
      const file = resolveInside(root, path);
      if (!file) {
        response.writeHead(403).end();
        return;
      }
      // A failed stat becomes null and ends as the 404 below, not as a 500.
      const info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        // "/sim" names the folder: send the browser to "/sim/" so relative URLs resolve.
        response.writeHead(301, { location: `${path}/` }).end();
        return;
      }
      if (!info?.isFile()) {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      response.writeHead(200, {
        'content-type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'content-length': info.size,
        'cache-control': 'no-store',
      });
      if (request.method === 'HEAD') response.end();
      else createReadStream(file).pipe(response);
    })().catch(() => {
      // Once the headers are out the status can't change, so the response is just ended.
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        // close() calls back only when no connection is left, so one still open would hold it up.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

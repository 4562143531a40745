/**
 * The bridge: one HTTP server on the loopback address that serves the page and
 * carries its calls to the host. It answers its own page only: every request must
 * name exactly its Host, any Origin must be exactly its own, and the bridge's
 * routes also need the run's secret, which a page gets once for a one-time code.
 * Anything else gets 403 and nothing of NetworkManager's. Bodies are bounded, and
 * so are the event streams (how many, and what each may hold unread).
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname } from 'node:path';
import { NativeChannels } from '../src/common/channels.ts';
import { CONTENT_TYPES, resolveInside } from '../testkit/static-server.ts';
import type { BridgeHost, HostEvent } from './host.ts';
import { Bridge } from './protocol.ts';

export const LOOPBACK = '127.0.0.1';
/** Event streams open at once; a page needs one. */
export const MAX_STREAMS = 8;
/** What one stream may hold unread before it is closed. */
const MAX_UNREAD_BYTES = 1024 * 1024;
/** One-time codes not yet used, at most. */
const MAX_CODES = 8;

export interface BridgeServer {
  /** http://127.0.0.1:<port> */
  readonly origin: string;
  readonly port: number;
  /** A new one-time code for the page's address. */
  issueCode(): string;
  /** The folder of the page to serve (until then every page request gets 503). */
  servePages(dir: string): void;
  close(): Promise<void>;
}

const SECURITY_HEADERS = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  // The page's own meta policy cannot forbid framing; this header can.
  'content-security-policy': "frame-ancestors 'none'",
  'cross-origin-resource-policy': 'same-origin',
  'cross-origin-opener-policy': 'same-origin',
} as const;

function secretEquals(given: string | undefined, secret: Buffer): boolean {
  if (given === undefined) return false;
  const bytes = Buffer.from(given);
  return bytes.length === secret.length && timingSafeEqual(bytes, secret);
}

class TooLarge extends Error {}

/** The request's body as JSON, refusing one past the bound before reading it all. */
function readJson(request: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > Bridge.maxBodyBytes) {
      reject(new TooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > Bridge.maxBodyBytes) {
        reject(new TooLarge());
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    request.on('error', reject);
  });
}

function send(response: ServerResponse, status: number, body: unknown = null): void {
  if (response.headersSent) {
    response.end();
    return;
  }
  const json = body !== null;
  response.writeHead(status, {
    ...SECURITY_HEADERS,
    'content-type': json ? 'application/json' : 'text/plain; charset=utf-8',
  });
  response.end(json ? JSON.stringify(body) : status === 403 ? 'Forbidden' : '');
}

export async function startBridge(host: BridgeHost, port = 0): Promise<BridgeServer> {
  const secret = randomBytes(32).toString('base64url');
  const secretBytes = Buffer.from(secret);
  const codes = new Set<string>();
  const streams = new Set<ServerResponse>();
  let pages: string | null = null;
  let origin = '';
  let hostHeader = '';

  const server = createServer((request, response) => {
    void handle(request, response).catch(() => send(response, 500));
  });
  server.headersTimeout = 5_000;
  server.requestTimeout = 10_000;
  server.maxHeadersCount = 50;

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // DNS rebinding and other sites: only this exact address, and only its own page.
    const from = request.headers.origin;
    if (request.headers.host !== hostHeader || (from !== undefined && from !== origin)) {
      request.resume();
      send(response, 403);
      return;
    }
    const path = new URL(request.url ?? '/', origin).pathname;
    if (path.startsWith('/bridge/')) {
      await bridgeRoute(path, request, response);
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      request.resume();
      send(response, 405);
      return;
    }
    await page(path, request, response);
  }

  async function bridgeRoute(path: string, request: IncomingMessage, response: ServerResponse) {
    // A page's fetch always sends its Origin with a POST; a missing one is no page of ours.
    if (request.method !== 'POST' || request.headers.origin !== origin) {
      request.resume();
      send(response, 403);
      return;
    }
    if (path === Bridge.session) {
      const body = await readJson(request).catch((error: unknown) => error);
      const code = (body as { code?: unknown } | null)?.code;
      if (typeof code !== 'string' || !codes.delete(code)) {
        send(response, 403);
        return;
      }
      send(response, 200, { secret });
      return;
    }
    const given = request.headers[Bridge.secretHeader];
    if (!secretEquals(typeof given === 'string' ? given : undefined, secretBytes)) {
      request.resume();
      send(response, 403);
      return;
    }
    if (path === Bridge.invoke) {
      let body: unknown;
      try {
        body = await readJson(request);
      } catch (error) {
        send(response, error instanceof TooLarge ? 413 : 400);
        return;
      }
      const { channel, method, args } = (body ?? {}) as Record<string, unknown>;
      if (typeof channel !== 'string' || typeof method !== 'string') {
        send(response, 400);
        return;
      }
      send(response, 200, await host.invoke(channel, method, args));
      return;
    }
    if (path === Bridge.events) {
      request.resume();
      await eventStream(response);
      return;
    }
    send(response, 404);
  }

  async function eventStream(response: ServerResponse) {
    if (streams.size >= MAX_STREAMS) {
      send(response, 503);
      return;
    }
    streams.add(response);
    response.writeHead(200, { ...SECURITY_HEADERS, 'content-type': 'application/x-ndjson' });
    const write = (line: object) => {
      if (response.writableEnded) return;
      response.write(`${JSON.stringify(line)}\n`);
      // A page that reads nothing is closed rather than buffered for.
      if (response.writableLength > MAX_UNREAD_BYTES) response.destroy();
    };
    // Events that come while the current kinds are read wait for them.
    let queued: HostEvent[] | null = [];
    const stop = host.subscribe((event) => (queued ? queued.push(event) : write(event)));
    const heartbeat = setInterval(() => write({}), Bridge.heartbeatMs);
    response.once('close', () => {
      stop();
      clearInterval(heartbeat);
      streams.delete(response);
    });
    // The current kinds first, as a connectivity stream must begin; then what came meanwhile.
    const now = await host.connectivityNow();
    write({ stream: NativeChannels.connectivity, event: now });
    const waiting = queued;
    queued = null;
    for (const event of waiting) write(event);
  }

  async function page(path: string, request: IncomingMessage, response: ServerResponse) {
    if (pages === null) {
      send(response, 503);
      return;
    }
    const file = resolveInside(pages, path);
    const info = file === null ? null : await stat(file).catch(() => null);
    if (file === null || !info?.isFile()) {
      send(response, 404);
      return;
    }
    response.writeHead(200, {
      ...SECURITY_HEADERS,
      'content-type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': info.size,
    });
    if (request.method === 'HEAD') response.end();
    else createReadStream(file).pipe(response);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, LOOPBACK, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const bound = (server.address() as AddressInfo).port;
  origin = `http://${LOOPBACK}:${bound}`;
  hostHeader = `${LOOPBACK}:${bound}`;

  return {
    origin,
    port: bound,
    issueCode() {
      if (codes.size >= MAX_CODES) codes.delete(codes.values().next().value!);
      const code = randomBytes(16).toString('base64url');
      codes.add(code);
      return code;
    },
    servePages(dir) {
      pages = dir;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const stream of streams) stream.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

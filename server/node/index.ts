// Node adapter: TLS, sockets, files and time-outs. The app itself knows none of them.
import { readFileSync } from 'node:fs';
import {
  createServer as createHttpServer,
  ServerResponse,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server as HttpServer,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { getRequestListener } from '@hono/node-server';
import { createApp, type HealthInfo, type OrvaneApp } from '../index';
import { ModeSwitch, type ServerMode } from '../modes/index';
import { bareHost, isLoopbackHost, readSettings, type Env } from '../settings/index';
import type { Clock, ShapingOptions } from '../shaping/index';
import { ServerStats } from '../stats/index';

const SOCKET_HIGH_WATER_MARK = 256 * 1024;

export interface ServerTimeouts {
  /** Whole request head, from the first byte of the connection. */
  headersMs: number;
  /** Whole request with its body: a 1 MiB upload over a slow link fits with room. */
  requestMs: number;
  /** An idle kept-alive connection between two requests. */
  keepAliveMs: number;
  /** No byte either way; longer than the client's 30 s limit between chunks. */
  idleMs: number;
  /** The TLS handshake. */
  handshakeMs: number;
  /** How often Node checks the head and request limits, and this adapter the reply limit. */
  checkIntervalMs: number;
  /**
   * Sending one reply, from its request: a reader too slow for the 4 MiB download is
   * cut off. Longer than the client's own 60 s for a whole download.
   */
  replyMs: number;
  /** A stop waits this long for replies in flight before it drops them. */
  drainMs: number;
}

export const DEFAULT_TIMEOUTS: ServerTimeouts = {
  headersMs: 10_000,
  requestMs: 60_000,
  keepAliveMs: 10_000,
  idleMs: 120_000,
  handshakeMs: 10_000,
  checkIntervalMs: 1_000,
  replyMs: 90_000,
  drainMs: 10_000,
};

export interface StartOptions {
  /** ORVANE_HOST, else 127.0.0.1. */
  host?: string;
  /** ORVANE_PORT, else 8787; 0 picks a free port. */
  port?: number;
  /** Certificate and key (PEM); null for plain HTTP, on a loopback host only. Files from the settings if absent. */
  tls?: { cert: string | Buffer; key: string | Buffer } | null;
  /** ORVANE_ALLOWED_ORIGINS, else the packaged app's origins. */
  allowedOrigins?: string[];
  /** ORVANE_PUBLIC_ORIGIN: where clients reach the server, besides its own address. */
  publicOrigins?: string[];
  /** Keeps the traffic record; on by default with `mode` or `testControl` only. */
  record?: boolean;
  /** What the health route adds to `{"ok":true}`; `{"workers":1}` by default. */
  health?: () => HealthInfo;
  /** Starts in this reply mode, and lets `setMode` switch it. */
  mode?: ServerMode;
  /** Mounts the control routes under /__orvane (and the reply modes). ORVANE_TEST_CONTROL=1. */
  testControl?: boolean;
  shaping?: ShapingOptions;
  timeouts?: Partial<ServerTimeouts>;
  /** Where settings come from; process.env by default. */
  env?: Env;
  clock?: Clock;
}

export interface TestServer {
  url: string;
  host: string;
  port: number;
  /** The traffic record, or null on a server that keeps none (production). */
  stats: ServerStats | null;
  /** The current reply mode, or null when modes are not mounted. */
  readonly mode: ServerMode | null;
  /** Switches the reply mode; only on a server started with `mode` or `testControl`. */
  setMode(mode: ServerMode): void;
  /** Stops listening and drops open connections, stalled ones included. */
  close(): Promise<void>;
  /**
   * Stops listening, lets the replies in flight finish (up to `drainMs`), closes
   * kept-alive connections as they fall idle, then drops what is left.
   */
  drain(): Promise<void>;
}

/** The certificate and key files, or an error that says how to make or name them. */
export function readTlsFiles(certPath: string, keyPath: string): { cert: Buffer; key: Buffer } {
  const read = (what: string, path: string, variable: string) => {
    try {
      return readFileSync(resolve(path));
    } catch (error) {
      throw new Error(
        `cannot read the TLS ${what} ${resolve(path)} (${(error as NodeJS.ErrnoException).code ?? error}). ` +
          `Make throwaway certificates with "npx tsx scripts/certs.ts", set ${variable}, ` +
          `or set ORVANE_PLAIN_HTTP=1 for plain HTTP on a loopback address.`,
        { cause: error },
      );
    }
  };
  return {
    cert: read('certificate', certPath, 'ORVANE_TLS_CERT'),
    key: read('key', keyPath, 'ORVANE_TLS_KEY'),
  };
}

function urlOf(protocol: 'http' | 'https', host: string, port: number): string {
  const bare = bareHost(host);
  return `${protocol}://${bare.includes(':') ? `[${bare}]` : bare}:${port}`;
}

const BODILESS = new Set([204, 304]);

/**
 * Longest request target taken, as nginx and Apache bound a request line by default;
 * the protocol's own paths are a few dozen characters. A longer one is refused before
 * any of it is parsed into the app's objects.
 */
const MAX_REQUEST_TARGET = 8 * 1024;
const TOO_LONG_HEADERS = {
  'Content-Type': 'text/plain; charset=UTF-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
};

/**
 * Hono's Node adapter gives every reply a content type; one without a body has no
 * content to type. Set on each reply that goes through the adapter: a subclass of
 * ServerResponse for the whole server made every reply, the quick ping too, about
 * half again as costly.
 */
function untypeBodiless(res: ServerResponse): void {
  const writeHead = res.writeHead;
  res.writeHead = function (this: ServerResponse, statusCode: number, ...rest: unknown[]) {
    if (BODILESS.has(statusCode)) {
      const headers = rest.find((part) => typeof part === 'object' && part !== null);
      if (headers && !Array.isArray(headers))
        delete (headers as OutgoingHttpHeaders)['content-type'];
      this.removeHeader('content-type');
    }
    return (writeHead as (code: number, ...more: unknown[]) => ServerResponse).call(
      this,
      statusCode,
      ...rest,
    );
  } as ServerResponse['writeHead'];
}

export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  const settings = readSettings(options.env ?? process.env);
  const host = bareHost(options.host ?? settings.host);
  const port = options.port ?? settings.port;
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };

  let tls: { cert: string | Buffer; key: string | Buffer } | null;
  if (options.tls !== undefined) tls = options.tls;
  else if (settings.tls === null) tls = null;
  else tls = readTlsFiles(settings.tls.certPath, settings.tls.keyPath);
  if (tls === null && !isLoopbackHost(host))
    throw new Error(
      `refusing to serve plain HTTP on ${host}: plain HTTP is for development on a loopback ` +
        `address (127.0.0.1, ::1, localhost) only. Give a TLS certificate and key ` +
        `(ORVANE_TLS_CERT and ORVANE_TLS_KEY) to serve on other addresses.`,
    );

  const testControl = options.testControl ?? settings.testControl;
  const modes =
    options.mode !== undefined || testControl ? new ModeSwitch(options.mode) : undefined;
  const stats = (options.record ?? modes !== undefined) ? new ServerStats() : null;

  // The app needs the server's own origin, which port 0 only gives once it listens.
  let listener: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => {
    res.writeHead(503).end();
  };
  const serverOptions = {
    headersTimeout: timeouts.headersMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionsCheckingInterval: timeouts.checkIntervalMs,
    // Room for a few download pieces per socket before waiting for it to drain.
    highWaterMark: SOCKET_HIGH_WATER_MARK,
    ...(tls ? { cert: tls.cert, key: tls.key, handshakeTimeout: timeouts.handshakeMs } : {}),
  };
  const server: HttpServer = tls
    ? createHttpsServer(serverOptions)
    : createHttpServer(serverOptions);
  server.keepAliveTimeout = timeouts.keepAliveMs;
  server.setTimeout(timeouts.idleMs);

  // Replies in flight and when their requests came: for the reply limit and the drain.
  const inFlight = new Map<ServerResponse, number>();
  let quickReply: OrvaneApp['quickReply'] = null;
  const serve = (req: IncomingMessage, res: ServerResponse) => {
    const target = req.url ?? '';
    if (target.length > MAX_REQUEST_TARGET) {
      res.writeHead(414, TOO_LONG_HEADERS).end('URI Too Long');
      return;
    }
    const quick = quickReply?.(req.method ?? '', target, req.headers.origin);
    if (quick) {
      res.writeHead(quick.status, quick.headers).end();
      return;
    }
    inFlight.set(res, performance.now());
    res.once('close', () => inFlight.delete(res));
    untypeBodiless(res);
    listener(req, res);
  };
  server.on('request', serve);
  // Answer first and say "100 Continue" only if the app then wants the body: an
  // upload whose declared length is over the bound gets its 413 without one.
  server.on('checkContinue', (req: IncomingMessage, res: ServerResponse) => {
    serve(req, res);
    setImmediate(() => {
      if (!res.headersSent && !res.writableEnded) res.writeContinue();
    });
  });
  const replyCheck = setInterval(() => {
    const late = performance.now() - timeouts.replyMs;
    for (const [res, since] of inFlight) if (since < late) res.destroy();
  }, timeouts.checkIntervalMs);
  replyCheck.unref();
  server.once('close', () => clearInterval(replyCheck));

  await new Promise<void>((resolveListen, rejectListen) => {
    const onError = (error: NodeJS.ErrnoException) =>
      rejectListen(
        new Error(
          `cannot listen on ${urlOf(tls ? 'https' : 'http', host, port)}: ${error.message}`,
          {
            cause: error,
          },
        ),
      );
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolveListen();
    });
  });
  const bound = (server.address() as AddressInfo).port;
  const url = urlOf(tls ? 'https' : 'http', host, bound);

  const app = createApp({
    allowedOrigins: options.allowedOrigins ?? settings.allowedOrigins,
    ownOrigins: [url, ...(options.publicOrigins ?? settings.publicOrigins)],
    stats: stats ?? undefined,
    modes,
    testControl,
    shaping: options.shaping,
    clock: options.clock,
    health: options.health ?? (() => ({ workers: 1 })),
  });
  quickReply = app.quickReply;
  listener = getRequestListener(app.fetch, {
    // Leave the process's Request and Response alone: tests and benchmarks share it.
    overrideGlobalObjects: false,
  });

  let closing: Promise<void> | undefined;
  const stopListening = () =>
    (closing ??= new Promise<void>((resolveClose, rejectClose) =>
      server.close((error) => (error ? rejectClose(error) : resolveClose())),
    ));
  const close = () => {
    const stopped = stopListening();
    server.closeAllConnections();
    return stopped;
  };
  return {
    url,
    host,
    port: bound,
    stats,
    get mode() {
      return modes?.mode ?? null;
    },
    setMode(mode) {
      if (!modes)
        throw new Error('reply modes are off: start the server with a mode or with testControl');
      modes.set(mode);
    },
    close,
    async drain() {
      const stopped = stopListening();
      // A kept-alive connection is closed as soon as its reply is out.
      server.closeIdleConnections();
      const sweep = setInterval(() => server.closeIdleConnections(), 50);
      const deadline = performance.now() + timeouts.drainMs;
      while (inFlight.size > 0 && performance.now() < deadline)
        await new Promise((resolveWait) => setTimeout(resolveWait, 20));
      clearInterval(sweep);
      server.closeAllConnections();
      await stopped;
    },
  };
}

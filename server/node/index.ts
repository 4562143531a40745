// Node adapter: TLS, sockets, files and time-outs. The app itself knows none of them.
import {
  createServer as createHttpServer,
  ServerResponse,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server as HttpServer,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import { createApp, type OrvaneApp } from '../index.ts';
import { ModeSwitch } from '../modes/index.ts';
import { bareHost, isLoopbackHost, readSettings } from '../settings/index.ts';
import { ServerStats } from '../stats/index.ts';
import { DEFAULT_TIMEOUTS, type StartOptions, type TestServer } from './options.ts';
import { readTlsFiles } from './tls-files.ts';

export {
  DEFAULT_TIMEOUTS,
  type ServerTimeouts,
  type StartOptions,
  type TestServer,
} from './options.ts';

const SOCKET_HIGH_WATER_MARK = 256 * 1024;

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

import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { createAdaptorServer } from '@hono/node-server';
import { createApp } from '../index';
import { ModeSwitch, type ServerMode } from '../modes/index';
import { isLoopbackHost, readSettings, type Env } from '../settings/index';
import type { Clock, ShapingOptions } from '../shaping/index';
import { ServerStats } from '../stats/index';

const SOCKET_HIGH_WATER_MARK = 256 * 1024;

/** Node adapter: TLS, sockets, files and time-outs. The app itself knows none of them. */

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
  /** How often Node checks the head and request limits. */
  checkIntervalMs: number;
}

export const DEFAULT_TIMEOUTS: ServerTimeouts = {
  headersMs: 10_000,
  requestMs: 60_000,
  keepAliveMs: 10_000,
  idleMs: 120_000,
  handshakeMs: 10_000,
  checkIntervalMs: 1_000,
};

export interface StartOptions {
  /** ORVANE_HOST, else 127.0.0.1. */
  host?: string;
  /** ORVANE_PORT, else 8787; 0 picks a free port. */
  port?: number;
  /** Certificate and key (PEM); null for plain HTTP, on a loopback host only. Files from the settings if absent. */
  tls?: { cert: string | Buffer; key: string | Buffer } | null;
  /** ORVANE_ALLOWED_ORIGINS, else the app's own origins. */
  allowedOrigins?: string[];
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
  stats: ServerStats;
  /** The current reply mode, or null when modes are not mounted. */
  readonly mode: ServerMode | null;
  /** Switches the reply mode; only on a server started with `mode` or `testControl`. */
  setMode(mode: ServerMode): void;
  /** Stops listening and drops open connections, stalled ones included. */
  close(): Promise<void>;
}

function readTlsFiles(certPath: string, keyPath: string): { cert: Buffer; key: Buffer } {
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
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  return `${protocol}://${bare.includes(':') ? `[${bare}]` : bare}:${port}`;
}

export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  const settings = readSettings(options.env ?? process.env);
  const host = options.host ?? settings.host;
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
  const stats = new ServerStats();
  const app = createApp({
    allowedOrigins: options.allowedOrigins ?? settings.allowedOrigins,
    stats,
    modes,
    testControl,
    shaping: options.shaping,
    clock: options.clock,
  });

  const serverOptions = {
    headersTimeout: timeouts.headersMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionsCheckingInterval: timeouts.checkIntervalMs,
    // Room for a few download pieces per socket before waiting for it to drain.
    highWaterMark: SOCKET_HIGH_WATER_MARK,
    ...(tls ? { cert: tls.cert, key: tls.key, handshakeTimeout: timeouts.handshakeMs } : {}),
  };
  const server = createAdaptorServer({
    fetch: app.fetch,
    createServer: tls ? createHttpsServer : createHttpServer,
    serverOptions,
    // Leave the process's Request and Response alone: tests and benchmarks share it.
    overrideGlobalObjects: false,
  }) as HttpServer;
  server.keepAliveTimeout = timeouts.keepAliveMs;
  server.setTimeout(timeouts.idleMs);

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

  let closing: Promise<void> | undefined;
  return {
    url: urlOf(tls ? 'https' : 'http', host, bound),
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
    close() {
      closing ??= new Promise<void>((resolveClose, rejectClose) => {
        server.close((error) => (error ? rejectClose(error) : resolveClose()));
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

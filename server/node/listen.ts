/** The Node server itself: made with the time-outs, listening, drained and closed. */
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { bareHost } from '../settings/index.ts';
import type { ServerTimeouts } from './options.ts';
import type { TlsPair } from './tls-files.ts';

const SOCKET_HIGH_WATER_MARK = 256 * 1024;

/**
 * TLS 1.2 suites offered: forward-secret AEAD only, as workerd offers; Node's default
 * list also has CBC suites, open to padding-oracle timing (LUCKY13). TLS 1.3 keeps
 * Node's own suites, all AEAD.
 */
export const TLS12_CIPHERS = [
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
].join(':');

export function urlOf(secure: boolean, host: string, port: number): string {
  const bare = bareHost(host);
  return `${secure ? 'https' : 'http'}://${bare.includes(':') ? `[${bare}]` : bare}:${port}`;
}

export function createNodeServer(
  tls: TlsPair | null,
  timeouts: ServerTimeouts,
  maxConnections: number,
): Server {
  const options = {
    headersTimeout: timeouts.headersMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionsCheckingInterval: timeouts.checkIntervalMs,
    // Room for a few download pieces per socket before waiting for it to drain.
    highWaterMark: SOCKET_HIGH_WATER_MARK,
    ...(tls
      ? {
          cert: tls.cert,
          key: tls.key,
          handshakeTimeout: timeouts.handshakeMs,
          ciphers: TLS12_CIPHERS,
          honorCipherOrder: true,
        }
      : {}),
  };
  const server = tls ? createHttpsServer(options) : createHttpServer(options);
  server.keepAliveTimeout = timeouts.keepAliveMs;
  server.setTimeout(timeouts.idleMs);
  // Past the cap Node closes each new connection at once, before any TLS.
  server.maxConnections = maxConnections;
  return server;
}

/** Listens, and gives the server's URL with the port it really got. */
export function listen(server: Server, host: string, port: number, secure: boolean) {
  return new Promise<string>((resolveListen, rejectListen) => {
    const onError = (error: NodeJS.ErrnoException) =>
      rejectListen(
        new Error(`cannot listen on ${urlOf(secure, host, port)}: ${error.message}`, {
          cause: error,
        }),
      );
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolveListen(urlOf(secure, host, (server.address() as AddressInfo).port));
    });
  });
}

/** Stops listening once, however often asked. */
export function stopper(server: Server): () => Promise<void> {
  let closing: Promise<void> | undefined;
  return () =>
    (closing ??= new Promise<void>((resolveClose, rejectClose) =>
      server.close((error) => (error ? rejectClose(error) : resolveClose())),
    ));
}

/**
 * Stops listening, closes kept-alive connections as their replies end, waits up to
 * `drainMs` for the replies still in flight, then drops what is left.
 */
export async function drain(
  server: Server,
  stopListening: () => Promise<void>,
  inFlight: { readonly size: number },
  drainMs: number,
): Promise<void> {
  const stopped = stopListening();
  server.closeIdleConnections();
  const sweep = setInterval(() => server.closeIdleConnections(), 50);
  const deadline = performance.now() + drainMs;
  while (inFlight.size > 0 && performance.now() < deadline)
    await new Promise((resolveWait) => setTimeout(resolveWait, 20));
  clearInterval(sweep);
  server.closeAllConnections();
  await stopped;
}

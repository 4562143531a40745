// Node adapter: TLS, sockets, files and time-outs. The app itself knows none of them.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { getRequestListener } from '@hono/node-server';
import { createApp, type OrvaneApp } from '../index.ts';
import {
  answeredQuickly,
  refusalsWithHeaders,
  refusedAsTooLong,
  RepliesInFlight,
  sentByAdapter,
} from './guards.ts';
import { createNodeServer, drain, listen, stopper } from './listen.ts';
import { collectAfterCrowds } from './memory.ts';
import type { StartOptions, TestServer } from './options.ts';
import { nodeSetup, type NodeSetup } from './setup.ts';

export {
  DEFAULT_TIMEOUTS,
  type ServerTimeouts,
  type StartOptions,
  type TestServer,
} from './options.ts';

export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  const setup = nodeSetup(options);
  const secure = setup.tls !== null;
  const server = createNodeServer(setup.tls, setup.timeouts, setup.maxConnections);
  const replies = new RepliesInFlight(setup.timeouts.replyMs, setup.timeouts.checkIntervalMs);
  server.once('close', () => replies.stop());
  // The app needs the server's own origin, which port 0 only gives once it listens;
  // no request is taken before this turn ends.
  const url = await listen(server, setup.host, setup.port, secure);
  const app = createApp({
    allowedOrigins: setup.allowedOrigins,
    ownOrigins: [url, ...setup.publicOrigins],
    stats: setup.stats ?? undefined,
    modes: setup.modes,
    testControl: setup.testControl,
    shaping: options.shaping,
    clock: options.clock,
    health: options.health ?? (() => ({ workers: 1 })),
  });
  serveApp(server, app, replies, secure);
  if (options.collect) collectAfterCrowds(server, options.collect, setup.timeouts.checkIntervalMs);
  return handle(server, replies, setup, url);
}

/** The guards first, then the app; an upload hears "100 Continue" only once the app wants its body. */
function serveApp(server: Server, app: OrvaneApp, replies: RepliesInFlight, secure: boolean) {
  const listener = getRequestListener(sentByAdapter(app.fetch), {
    // Leave the process's Request and Response alone: tests and benchmarks share it.
    overrideGlobalObjects: false,
  });
  const serve = (req: IncomingMessage, res: ServerResponse) => {
    if (refusedAsTooLong(req, res, secure) || answeredQuickly(app.quickReply, req, res, secure))
      return;
    replies.track(res);
    void listener(req, res);
  };
  server.on('request', serve);
  refusalsWithHeaders(server, secure);
  // Answer first: an upload whose declared length is over the bound gets its 413 without a 100.
  server.on('checkContinue', (req: IncomingMessage, res: ServerResponse) => {
    serve(req, res);
    setImmediate(() => {
      if (!res.headersSent && !res.writableEnded) res.writeContinue();
    });
  });
}

function handle(
  server: Server,
  replies: RepliesInFlight,
  setup: NodeSetup,
  url: string,
): TestServer {
  const stopListening = stopper(server);
  const { modes } = setup;
  return {
    url,
    host: setup.host,
    port: Number(new URL(url).port),
    stats: setup.stats,
    get mode() {
      return modes?.mode ?? null;
    },
    setMode(mode) {
      if (!modes)
        throw new Error('reply modes are off: start the server with a mode or with testControl');
      modes.set(mode);
    },
    close() {
      const stopped = stopListening();
      server.closeAllConnections();
      return stopped;
    },
    drain: () => drain(server, stopListening, replies, setup.timeouts.drainMs),
  };
}

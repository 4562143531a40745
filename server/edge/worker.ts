import type { Hono } from 'hono';
import { createApp } from '../index.ts';
import { DEFAULT_ALLOWED_ORIGINS, parseOrigins } from '../settings/index.ts';

/**
 * The test server as a Worker module for workerd (Cloudflare's runtime): the same
 * app, its allowed origins from the Worker's variables. No sockets, TLS or time-outs
 * here: the runtime owns them.
 */
export interface EdgeEnv {
  /** Comma-separated origins whose pages may read replies and upload. */
  ORVANE_ALLOWED_ORIGINS?: string;
  /** The origin the app reaches this Worker at (`testServerOrigin`): same-origin. */
  ORVANE_PUBLIC_ORIGIN?: string;
  /** The local address it listens on, set by `startEdgeServer`: same-origin too. */
  ORVANE_LOCAL_ORIGIN?: string;
}

/** workerd's own stream that sends a body of a known length with that Content-Length. */
declare const FixedLengthStream: new (length: number) => TransformStream<Uint8Array, Uint8Array>;

let built: { key: string; app: Hono } | undefined;

/** One app per isolate and setting; made on the first request, where randomness is allowed. */
function appFor(env: EdgeEnv): Hono {
  const own = [env.ORVANE_PUBLIC_ORIGIN, env.ORVANE_LOCAL_ORIGIN].filter(Boolean).join(',');
  const key = `${env.ORVANE_ALLOWED_ORIGINS ?? ''}\n${own}`;
  if (built?.key !== key) {
    const allowed = env.ORVANE_ALLOWED_ORIGINS;
    built = {
      key,
      app: createApp({
        allowedOrigins: allowed ? parseOrigins(allowed) : DEFAULT_ALLOWED_ORIGINS,
        ownOrigins: own ? parseOrigins(own) : [],
      }),
    };
  }
  return built.app;
}

export default {
  async fetch(request: Request, env: EdgeEnv): Promise<Response> {
    const res = await appFor(env).fetch(request, env);
    const length = res.headers.get('content-length');
    if (res.body === null || length === null) return res;
    // workerd sends any stream chunked unless it is told the length this way.
    return new Response(res.body.pipeThrough(new FixedLengthStream(Number(length))), res);
  },
};

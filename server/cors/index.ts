import type { MiddlewareHandler } from 'hono';

/**
 * Cross-origin policy. Only the app's own origins may read replies; an upload from a
 * browser page of any other origin is refused before its body is read. Requests
 * without an Origin (native clients, curl) are served as they are. The browser sets
 * Origin itself, so nothing here relies on a header a page could add.
 */

export interface OriginPolicyOptions {
  allowedOrigins: readonly string[];
  /**
   * The server's own origins, as configured (never read from the Host header, which a
   * client writes): the native app sends one of them with its upload.
   */
  ownOrigins?: readonly string[];
  /** Methods that change something and so are refused outright for a foreign origin. */
  guardedMethods?: readonly string[];
}

const PREFLIGHT_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  // What the quality test sends: the download's Cache-Control, the upload's Content-Type.
  'Access-Control-Allow-Headers': 'Cache-Control, Content-Type',
  // Chromium keeps a preflight for at most two hours.
  'Access-Control-Max-Age': '7200',
};

/** Which origins may read replies: the allowed ones and the server's own. */
export function originRule(options: OriginPolicyOptions): (origin: string) => boolean {
  const allowed = new Set([...options.allowedOrigins, ...(options.ownOrigins ?? [])]);
  return (origin) => allowed.has(origin);
}

export function originPolicy(options: OriginPolicyOptions): MiddlewareHandler {
  const permits = originRule(options);
  const guarded = new Set(options.guardedMethods ?? ['POST']);
  return async (c, next) => {
    c.header('Vary', 'Origin');
    const origin = c.req.header('origin');
    if (origin === undefined) return next();

    const permitted = permits(origin);
    const method = c.req.method;

    if (method === 'OPTIONS' && c.req.header('access-control-request-method') !== undefined) {
      if (!permitted) return c.body(null, 403);
      const headers: Record<string, string> = { ...PREFLIGHT_HEADERS, ...readableBy(origin) };
      if (c.req.header('access-control-request-private-network') === 'true')
        headers['Access-Control-Allow-Private-Network'] = 'true';
      return c.body(null, 204, headers);
    }

    if (!permitted) {
      if (guarded.has(method))
        return c.text('Origin not allowed', 403, {
          Connection: 'close',
          'Cache-Control': 'no-store',
        });
      return next();
    }

    for (const [name, value] of Object.entries(readableBy(origin))) c.header(name, value);
    return next();
  };
}

/**
 * What lets a page of a permitted origin read a reply: the reply itself, and the
 * browser's resource timing of the exchange, which the app times each span by.
 */
export function readableBy(origin: string): Record<string, string> {
  return { 'Access-Control-Allow-Origin': origin, 'Timing-Allow-Origin': origin };
}

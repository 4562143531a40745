import type { MiddlewareHandler } from 'hono';

/**
 * Strict-Transport-Security on replies that came over HTTPS: a browser that has once
 * reached the server never tries it over plain HTTP again. Not for `localhost`, whose
 * other ports (the dev server, the preview) serve plain HTTP; browsers ignore it from
 * an IP address themselves.
 */
export const HSTS = { 'Strict-Transport-Security': 'max-age=31536000' } as const;

/** Whether a reply over this scheme to this Host header carries HSTS. */
export function wantsHsts(secure: boolean, host: string | undefined): boolean {
  if (!secure) return false;
  const name = (host ?? '').replace(/:\d+$/, '').toLowerCase();
  return name !== 'localhost' && !name.endsWith('.localhost');
}

export function strictTransport(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const url = c.req.url;
    if (url.startsWith('https:') && wantsHsts(true, new URL(url).host))
      c.res.headers.set('Strict-Transport-Security', HSTS['Strict-Transport-Security']);
  };
}

import { Hono } from 'hono';
import { HEALTH_PATH } from '../../src/quality/protocol';

/** For deployment checks: answers as soon as the app can route a request. */
export function healthRoutes(): Hono {
  return new Hono().get(HEALTH_PATH, (c) =>
    c.json({ ok: true }, 200, { 'Cache-Control': 'no-store' }),
  );
}

import { Hono } from 'hono';
import { HEALTH_PATH } from '../../src/common/protocol.ts';

/** What a runtime adds to the health reply: on Node, how many worker processes serve. */
export interface HealthInfo {
  workers?: number;
}

/** For deployment checks: answers as soon as the app can route a request. */
export function healthRoutes(info: () => HealthInfo = () => ({})): Hono {
  return new Hono().get(HEALTH_PATH, (c) =>
    c.json({ ok: true, ...info() }, 200, { 'Cache-Control': 'no-store' }),
  );
}

import { Hono } from 'hono';
import { PING_PATH } from '../../src/quality/protocol';

/** The latency probe: an empty 204, whatever the query (the client's clock and index). */
export function pingRoutes(): Hono {
  return new Hono().get(PING_PATH, (c) => c.body(null, 204, { 'Cache-Control': 'no-store' }));
}

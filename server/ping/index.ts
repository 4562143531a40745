import { Hono } from 'hono';
import { PING_PATH } from '../../src/common/protocol.ts';

/** The ping's own headers; the app's layers add Vary, nosniff and CORS. */
export const PING_HEADERS = { 'Cache-Control': 'no-store' } as const;

/** The latency probe: an empty 204, whatever the query (the client's clock and index). */
export function pingRoutes(): Hono {
  return new Hono().get(PING_PATH, (c) => c.body(null, 204, PING_HEADERS));
}

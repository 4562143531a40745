import { Hono } from 'hono';
import { checkMode, type ModeSwitch } from '../modes/index.ts';
import type { ServerStats } from '../stats/index.ts';

export const CONTROL_PREFIX = '/__orvane';

/**
 * Test control: lets a test in another process switch the reply mode and read the
 * traffic record. Mounted only when the server is started for tests. Requests that
 * carry an Origin come from a web page and are refused, so the app under test can
 * never reach these routes.
 */
export function controlRoutes(deps: { modes: ModeSwitch; stats: ServerStats }): Hono {
  const app = new Hono();
  app.use('*', async (c, next) => {
    if (c.req.header('origin') !== undefined) return c.text('Forbidden', 403);
    c.header('Cache-Control', 'no-store');
    return next();
  });
  app.get('/mode', (c) => c.json(deps.modes.mode));
  app.put('/mode', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return c.json({ error: 'the body must be a JSON server mode' }, 400);
    }
    try {
      deps.modes.set(checkMode(body));
    } catch (error) {
      return c.json({ error: (error as Error).message }, 400);
    }
    return c.json(deps.modes.mode);
  });
  app.get('/stats', (c) => c.json(deps.stats.toJSON()));
  app.post('/stats/reset', (c) => {
    deps.stats.reset();
    return c.body(null, 204);
  });
  return new Hono().route(CONTROL_PREFIX, app);
}

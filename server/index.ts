import { Hono } from 'hono';
import { controlRoutes } from './control/index';
import { originPolicy } from './cors/index';
import { downloadRoutes, sharedDownloadPayload } from './download/index';
import { healthRoutes, type HealthInfo } from './health/index';
import { hostileReplies, type ModeSwitch } from './modes/index';
import { pingRoutes } from './ping/index';
import { DEFAULT_ALLOWED_ORIGINS } from './settings/index';
import { shaping, type Clock, type ShapingOptions } from './shaping/index';
import { recordTraffic, type ServerStats } from './stats/index';
import { UPLOAD_LIMIT_BYTES } from '../src/quality/protocol';
import { uploadRoutes } from './upload/index';

/**
 * The test server as a web-standard Hono app: no Node, socket or file APIs here, so
 * the same app can run on an edge runtime. Runtime adapters live in node/.
 */
export interface AppOptions {
  /** Origins whose pages may read replies and upload; see cors/. */
  allowedOrigins?: readonly string[];
  /** The server's own origins as configured, which count as same-origin. */
  ownOrigins?: readonly string[];
  /** What the health route reports besides `ok`, read at each request. */
  health?: () => HealthInfo;
  /** The 4 MiB download object; one shared buffer by default. */
  payload?: Uint8Array;
  uploadLimitBytes?: number;
  /** Records traffic per request when given. */
  stats?: ServerStats;
  /** Hostile reply modes; never mounted unless given. */
  modes?: ModeSwitch;
  /** Mounts the test-control routes; needs `modes` and `stats`. */
  testControl?: boolean;
  shaping?: ShapingOptions;
  /** Time source of the shaping. */
  clock?: Clock;
}

export function createApp(options: AppOptions = {}): Hono {
  const payload = options.payload ?? sharedDownloadPayload();
  const uploadLimitBytes = options.uploadLimitBytes ?? UPLOAD_LIMIT_BYTES;
  const { stats, modes } = options;
  const app = new Hono();

  // Every reply, refusals and test control included, is to be taken as its declared type.
  app.use('*', async (c, next) => {
    await next();
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
  });
  // Control comes first so that neither shaping nor the traffic record touches it.
  if (options.testControl) {
    if (!modes || !stats) throw new Error('test control needs both modes and stats');
    app.route('/', controlRoutes({ modes, stats }));
  }
  if (stats) app.use('*', recordTraffic(stats));
  if (options.shaping) {
    const onDelay = stats ? (ms: number) => stats.addInjectedDelay(ms) : undefined;
    app.use('*', shaping(options.shaping, { clock: options.clock, onDelay }));
  }
  app.use(
    '*',
    originPolicy({
      allowedOrigins: options.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS,
      ownOrigins: options.ownOrigins,
    }),
  );
  if (modes)
    app.use('*', hostileReplies(modes, { payload, uploadLimitBytes, clock: options.clock }));

  app.route('/', pingRoutes());
  app.route('/', downloadRoutes(payload));
  app.route('/', uploadRoutes(uploadLimitBytes));
  app.route('/', healthRoutes(options.health));
  app.notFound((c) => c.text('Not Found', 404, { 'Cache-Control': 'no-store' }));
  return app;
}

export { ModeSwitch, hostileModes, type ServerMode } from './modes/index';
export { ServerStats, type TrafficRecord, type TrafficTotals } from './stats/index';
export type { ShapingOptions, Clock } from './shaping/index';
export type { HealthInfo } from './health/index';

import { Hono } from 'hono';
import { controlRoutes } from './control/index.ts';
import { originPolicy, originRule, readableBy } from './cors/index.ts';
import { downloadRoutes, sharedDownloadPayload } from './download/index.ts';
import { healthRoutes, type HealthInfo } from './health/index.ts';
import { HSTS, strictTransport, wantsHsts } from './hsts/index.ts';
import { hostileReplies, type ModeSwitch } from './modes/index.ts';
import { PING_HEADERS, pingRoutes } from './ping/index.ts';
import { DEFAULT_ALLOWED_ORIGINS } from './settings/index.ts';
import { shaping, type Clock, type ShapingOptions } from './shaping/index.ts';
import { recordTraffic, type ServerStats } from './stats/index.ts';
import { PING_PATH, UPLOAD_LIMIT_BYTES } from '../src/common/protocol.ts';
import { uploadRoutes } from './upload/index.ts';

/**
 * The test server as a web-standard Hono app: no Node, socket or file APIs here, so
 * the same app runs on Node and on workerd. Runtime adapters live in node/ and edge/.
 */
export interface AppOptions {
  /** Origins whose pages may read replies and upload; see cors/. */
  allowedOrigins?: readonly string[];
  /** The server's own origins as configured, which count as same-origin. */
  ownOrigins?: readonly string[];
  /** What the health route reports besides `ok`, read at each request. */
  health?: () => HealthInfo;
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

/** A reply with no body, whole in its status and headers. */
export interface QuickReply {
  status: number;
  headers: Readonly<Record<string, string>>;
}

/**
 * The app, and its one quick path: the ping of a production server (no record, no
 * modes, no shaping), answered from the same rules and headers as through the whole
 * app, so a runtime can send it without building a Request and a Response. Null for
 * any other request, and on a server with a record, modes or shaping.
 */
export type OrvaneApp = Hono & {
  readonly quickReply: QuickPing | null;
};

/** The quick path's question: the request line, its Origin, and whether it came over TLS to which Host. */
export type QuickPing = (
  method: string,
  target: string,
  origin: string | undefined,
  secure?: boolean,
  host?: string,
) => QuickReply | null;

const NOSNIFF = { 'X-Content-Type-Options': 'nosniff' } as const;

export function createApp(options: AppOptions = {}): OrvaneApp {
  // One shared buffer, handed out in views: every download serves the same bytes.
  const payload = sharedDownloadPayload();
  const { stats, modes } = options;
  const app = new Hono();

  // Every reply, refusals and test control included, is to be taken as its declared type.
  app.use('*', async (c, next) => {
    await next();
    c.res.headers.set('X-Content-Type-Options', NOSNIFF['X-Content-Type-Options']);
  });
  app.use('*', strictTransport());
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
  const origins = {
    allowedOrigins: options.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS,
    ownOrigins: options.ownOrigins,
  };
  app.use('*', originPolicy(origins));
  if (modes)
    app.use(
      '*',
      hostileReplies(modes, {
        payload,
        uploadLimitBytes: UPLOAD_LIMIT_BYTES,
        clock: options.clock,
      }),
    );

  app.route('/', pingRoutes());
  app.route('/', downloadRoutes(payload));
  app.route('/', uploadRoutes());
  app.route('/', healthRoutes(options.health));
  app.notFound((c) => c.text('Not Found', 404, { 'Cache-Control': 'no-store' }));

  const plain = !stats && !modes && !options.shaping && !options.testControl;
  return Object.assign(app, { quickReply: plain ? quickPing(originRule(origins)) : null });
}

/** The ping as the layers above answer it: its headers, Vary, nosniff, and CORS for a permitted page. */
function quickPing(permits: (origin: string) => boolean): QuickPing {
  const plain = { ...PING_HEADERS, Vary: 'Origin', ...NOSNIFF };
  const strict = { ...plain, ...HSTS };
  const plainReply: QuickReply = { status: 204, headers: plain };
  const strictReply: QuickReply = { status: 204, headers: strict };
  return (method, target, origin, secure = false, host = undefined) => {
    if (method !== 'GET' || !target.startsWith(PING_PATH)) return null;
    const end = target.length === PING_PATH.length ? '' : target[PING_PATH.length];
    if (end !== '' && end !== '?') return null;
    const hsts = wantsHsts(secure, host);
    if (origin === undefined || !permits(origin)) return hsts ? strictReply : plainReply;
    return { status: 204, headers: { ...(hsts ? strict : plain), ...readableBy(origin) } };
  };
}

export { ModeSwitch, hostileModes, type ServerMode } from './modes/index.ts';
export { ServerStats, type TrafficRecord, type TrafficTotals } from './stats/index.ts';
export type { ShapingOptions, Clock } from './shaping/index.ts';
export type { HealthInfo } from './health/index.ts';

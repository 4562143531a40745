import {
  describeValue,
  digitsFrom,
  inside,
  ShapeError,
  switchText,
  type Check,
} from '../../src/check/index.ts';

/**
 * The server's settings and where they come from. Reading is a pure function of an
 * environment record, so it works the same on Node and on an edge runtime.
 */

/**
 * The packaged app's web views: what a production server admits by default. The
 * native app's own client sends the server's origin, which is always admitted.
 */
export const DEFAULT_ALLOWED_ORIGINS: readonly string[] = [
  'https://localhost',
  'http://localhost',
  'capacitor://localhost',
  'https://app.orvane.local',
];

export const DEFAULT_HOST = '127.0.0.1';
/** The test server's port. */
export const DEFAULT_PORT = 8787;
/** Vite's dev server (the simulated phone of `npm start`) and its preview. */
export const DEV_SERVER_PORT = 5173;
export const PREVIEW_PORT = 4173;

/** The dev server and the preview: admitted only when a developer asks (ORVANE_DEV_ORIGINS=1). */
export const DEV_ORIGINS: readonly string[] = [DEV_SERVER_PORT, PREVIEW_PORT].flatMap((port) => [
  `http://127.0.0.1:${port}`,
  `http://localhost:${port}`,
]);
export const DEFAULT_TLS_CERT = './certs/server.pem';
export const DEFAULT_TLS_KEY = './certs/server-key.pem';

export interface Settings {
  host: string;
  port: number;
  /** Certificate and key files, or null for plain HTTP (loopback only). */
  tls: { certPath: string; keyPath: string } | null;
  allowedOrigins: string[];
  /**
   * The origins clients reach this server at (the app's `testServerOrigin`), which
   * count as same-origin; the listening address is always one of them.
   */
  publicOrigins: string[];
  /** Mounts the test-control routes and the hostile reply modes. */
  testControl: boolean;
  /** Worker processes of `npm run server`; null is one per core. */
  workers: number | null;
  /** Open connections one worker (or the one process) holds; past it new ones are closed. */
  maxConnections: number;
}

export type Env = Readonly<Record<string, string | undefined>>;

/**
 * Checks that each entry is a bare origin (scheme, host, optional port) and gives
 * them in their canonical form, as browsers send them in the Origin header.
 */
export function parseOrigins(list: string): string[] {
  return list
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      let url: URL;
      try {
        url = new URL(entry);
      } catch {
        throw new Error(`allowed origin "${entry}" is not a URL`);
      }
      const origin = url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`;
      const bare = url.pathname === '/' || url.pathname === '';
      if (!bare || url.search !== '' || url.hash !== '' || url.username !== '' || url.host === '')
        throw new Error(
          `allowed origin "${entry}" must be a scheme and a host only, like ${origin}`,
        );
      return origin;
    });
}

export const PORT_NUMBER = digitsFrom(0, 65535, 'a port number (0 to 65535)');
/** Worker processes: at least one, and not past what a machine can hold. */
export const WORKER_COUNT = digitsFrom(1, 1024, 'a worker count (1 to 1024)');
export const CONNECTION_COUNT = digitsFrom(1, 1_000_000, 'a connection count (1 to 1000000)');
/**
 * Open connections per worker. A client that opens the download and never reads
 * holds one download piece (256 KiB) and its TLS state until the reply limit cuts it
 * off, so the cap bounds a worker's memory; 4096 is room for thousands of tests at
 * once, each of which keeps one connection for a few seconds.
 */
export const DEFAULT_MAX_CONNECTIONS = 4096;

/**
 * A setting checked where it came in, its name in the failure: an environment
 * variable, or the command-line option that stands for one.
 */
export function setting<T>(check: Check<T>, value: unknown, name: string): T {
  try {
    return inside(check, value, name);
  } catch (error) {
    if (error instanceof ShapeError)
      throw new Error(`${name} ${describeValue(error.got)} is not ${error.expected}`, {
        cause: error,
      });
    throw error;
  }
}

/** A host as a socket takes it: IPv6 without the brackets of a URL. */
export function bareHost(host: string): string {
  return host.replace(/^\[(.*)\]$/, '$1');
}

/** The settings of an environment; any bad one fails naming its variable. */
export function readSettings(env: Env): Settings {
  const plainHttp = setting(switchText, env.ORVANE_PLAIN_HTTP, 'ORVANE_PLAIN_HTTP');
  const devOrigins = setting(switchText, env.ORVANE_DEV_ORIGINS, 'ORVANE_DEV_ORIGINS');
  return {
    host: bareHost(env.ORVANE_HOST || DEFAULT_HOST),
    port: env.ORVANE_PORT ? setting(PORT_NUMBER, env.ORVANE_PORT, 'ORVANE_PORT') : DEFAULT_PORT,
    tls: plainHttp
      ? null
      : {
          certPath: env.ORVANE_TLS_CERT || DEFAULT_TLS_CERT,
          keyPath: env.ORVANE_TLS_KEY || DEFAULT_TLS_KEY,
        },
    allowedOrigins: [
      ...(env.ORVANE_ALLOWED_ORIGINS
        ? parseOrigins(env.ORVANE_ALLOWED_ORIGINS)
        : DEFAULT_ALLOWED_ORIGINS),
      ...(devOrigins ? DEV_ORIGINS : []),
    ],
    publicOrigins: env.ORVANE_PUBLIC_ORIGIN ? parseOrigins(env.ORVANE_PUBLIC_ORIGIN) : [],
    testControl: setting(switchText, env.ORVANE_TEST_CONTROL, 'ORVANE_TEST_CONTROL'),
    workers: env.ORVANE_WORKERS
      ? setting(WORKER_COUNT, env.ORVANE_WORKERS, 'ORVANE_WORKERS')
      : null,
    maxConnections: env.ORVANE_MAX_CONNECTIONS
      ? setting(CONNECTION_COUNT, env.ORVANE_MAX_CONNECTIONS, 'ORVANE_MAX_CONNECTIONS')
      : DEFAULT_MAX_CONNECTIONS,
  };
}

/** Loopback hosts, the only ones plain HTTP may listen on. */
export function isLoopbackHost(host: string): boolean {
  const bare = bareHost(host).toLowerCase();
  return (
    bare === 'localhost' ||
    bare === '::1' ||
    /^127(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/.test(bare) ||
    /^::ffff:127(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/.test(bare)
  );
}

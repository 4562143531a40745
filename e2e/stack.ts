/**
 * The whole app as the browser tests and the screenshots see it: the HTTPS test
 * server with a throwaway certificate, a development build of the app and the
 * simulated phone pointed at that server, and a static server for the build.
 *
 * On request a second, separate site: its own test server whose reply modes a test
 * may switch (captive portal, broken downloads and echoes), reached as
 * https://localhost:<port> so that a browser can be told to resolve that name
 * differently, and its own build baked to it. Modes switch a whole server, so no
 * test that needs ordinary replies may share it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { makeThrowawayCertificates } from '../testkit/certs.ts';
import { startTestServer, type TestServer } from '../server/node/index.ts';
import { checkTestServerOrigin } from '../src/quality/origin-rule.ts';
import { serveFolder } from '../testkit/static-server.ts';

export const PROJECT_ROOT = resolve(import.meta.dirname, '..');

export interface Stack {
  /** Origin of the static server holding the build, e.g. http://127.0.0.1:41234 */
  appOrigin: string;
  /** Origin of the HTTPS test server the build measures against. */
  testServerOrigin: string;
  /** Base64 SHA-256 of the test server's public key, for Chromium's SPKI allow-list. */
  spkiSha256Base64: string;
  /** The authority that signed both test servers' certificate, for clients in Node. */
  caPem: string;
  /** The second site, when asked for. */
  hostile: HostileSite | null;
  close(): Promise<void>;
}

export interface HostileSite {
  /** Origin of the static server holding the second build. */
  appOrigin: string;
  /** What the second build measures against: https://localhost:<port>. */
  testServerOrigin: string;
  /** The same server by address, for the test-control routes from Node. */
  controlOrigin: string;
}

export interface StackOptions {
  /** Also build and serve the second site, into this folder (relative to the project). */
  hostileOutDir?: string;
}

/** Builds and starts everything; `outDir` is relative to the project folder. */
export async function startStack(outDir: string, options: StackOptions = {}): Promise<Stack> {
  const cleanups: (() => Promise<unknown>)[] = [];
  const close = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
  };
  try {
    const certDir = await mkdtemp(join(tmpdir(), 'orvane-e2e-certs-'));
    cleanups.push(() => rm(certDir, { recursive: true, force: true }));
    // One key for both servers, so a browser trusts both through one SPKI hash.
    const certs = makeThrowawayCertificates(certDir);
    const tls = { cert: certs.certPem, key: certs.keyPem };

    const site = await startSite(resolve(PROJECT_ROOT, outDir), { tls, cleanups });
    const builds = [buildApp(site.distDir, site.server.url)];

    let hostile: HostileSite | null = null;
    if (options.hostileOutDir !== undefined) {
      const other = await startSite(resolve(PROJECT_ROOT, options.hostileOutDir), {
        tls,
        cleanups,
        testControl: true,
      });
      hostile = {
        appOrigin: other.appOrigin,
        testServerOrigin: `https://localhost:${other.server.port}`,
        controlOrigin: other.server.url,
      };
      builds.push(buildApp(other.distDir, hostile.testServerOrigin));
    }
    await Promise.all(builds);

    return {
      appOrigin: site.appOrigin,
      testServerOrigin: site.server.url,
      spkiSha256Base64: certs.spkiSha256Base64,
      caPem: certs.caPem,
      hostile,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

export interface Site {
  distDir: string;
  appOrigin: string;
  server: TestServer;
}

export interface SiteOptions {
  tls: { cert: string; key: string };
  /** Where the site's servers are closed, last started first. */
  cleanups: (() => Promise<unknown>)[];
  /** Mounts the routes that switch the server's reply mode. */
  testControl?: boolean;
}

/**
 * A static server for the build in `distDir` and a test server that admits that
 * site's origin alone, which is why the static server starts first.
 */
export async function startSite(
  distDir: string,
  { tls, cleanups, testControl = false }: SiteOptions,
): Promise<Site> {
  const files = await serveFolder(distDir);
  cleanups.push(() => files.close());
  const server = await startTestServer({
    host: '127.0.0.1',
    port: 0,
    tls,
    allowedOrigins: [files.origin],
    mode: { kind: 'normal' },
    testControl,
    // Settings of the developer's shell (ORVANE_*) must not leak into the tests.
    env: {},
  });
  cleanups.push(() => server.close());
  return { distDir, appOrigin: files.origin, server };
}

/**
 * A development build measuring against `testServerOrigin`. The origin is fixed into
 * the bundle, given to each build directly rather than through the environment, so
 * that two builds can run at once.
 */
async function buildApp(distDir: string, testServerOrigin: string): Promise<void> {
  const origin = checkTestServerOrigin(testServerOrigin, 'development');
  await build({
    configFile: resolve(PROJECT_ROOT, 'vite.config.ts'),
    root: PROJECT_ROOT,
    mode: 'development',
    logLevel: 'warn',
    define: { __ORVANE_TEST_SERVER_ORIGIN__: JSON.stringify(origin) },
    build: { outDir: distDir, emptyOutDir: true },
  });
}

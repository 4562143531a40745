/**
 * The whole app as the browser tests and the screenshots see it: the HTTPS test
 * server with a throwaway certificate, a development build of the app and the
 * simulated phone pointed at that server, and a static server for the build.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { makeThrowawayCertificates } from '../scripts/certs.ts';
import { startTestServer } from '../server/node/index.ts';
import { serveFolder } from './static-server.ts';

export const PROJECT_ROOT = resolve(import.meta.dirname, '..');

export interface Stack {
  /** Origin of the static server holding the build, e.g. http://127.0.0.1:41234 */
  appOrigin: string;
  /** Origin of the HTTPS test server the build measures against. */
  testServerOrigin: string;
  /** Base64 SHA-256 of the test server's public key, for Chromium's SPKI allow-list. */
  spkiSha256Base64: string;
  close(): Promise<void>;
}

/** Builds and starts everything; `outDir` is relative to the project folder. */
export async function startStack(outDir: string): Promise<Stack> {
  const cleanups: (() => Promise<unknown>)[] = [];
  const close = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
  };
  try {
    const certDir = await mkdtemp(join(tmpdir(), 'orvane-e2e-certs-'));
    cleanups.push(() => rm(certDir, { recursive: true, force: true }));
    const certs = makeThrowawayCertificates(certDir);

    // The static server comes first: its origin is the one origin the test server admits.
    const distDir = resolve(PROJECT_ROOT, outDir);
    const site = await serveFolder(distDir);
    cleanups.push(() => site.close());

    const server = await startTestServer({
      host: '127.0.0.1',
      port: 0,
      tls: { cert: certs.certPem, key: certs.keyPem },
      allowedOrigins: [site.origin],
      mode: { kind: 'normal' },
      // Settings of the developer's shell (ORVANE_*) must not leak into the tests.
      env: {},
    });
    cleanups.push(() => server.close());
    const testServerOrigin = server.url;

    // The origin is fixed into the bundle at build time, so it is set before the build.
    const previousOrigin = process.env.ORVANE_TEST_SERVER_ORIGIN;
    process.env.ORVANE_TEST_SERVER_ORIGIN = testServerOrigin;
    try {
      await build({
        configFile: resolve(PROJECT_ROOT, 'vite.config.ts'),
        root: PROJECT_ROOT,
        mode: 'development',
        logLevel: 'warn',
        build: { outDir: distDir, emptyOutDir: true },
      });
    } finally {
      if (previousOrigin === undefined) delete process.env.ORVANE_TEST_SERVER_ORIGIN;
      else process.env.ORVANE_TEST_SERVER_ORIGIN = previousOrigin;
    }

    return {
      appOrigin: site.origin,
      testServerOrigin,
      spkiSha256Base64: certs.spkiSha256Base64,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

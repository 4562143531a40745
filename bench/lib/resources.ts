import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium, launchChromium, trustArgs } from '../../testkit/browser.ts';
import { DEFAULT_HOSTS, makeThrowawayCertificates } from '../../testkit/certs.ts';
import { serveFolder } from '../../testkit/static-server.ts';
import type { BenchContext } from './context.ts';
import { LINK_SERVER_ADDRESS } from './link.ts';

export type Certificates = Awaited<ReturnType<typeof makeThrowawayCertificates>>;

/** One certificate for the run: loopback names and the emulated link's server address. */
export function certificates(ctx: BenchContext): Promise<Certificates> {
  return ctx.once('certs', async () =>
    makeThrowawayCertificates(ctx.tempDir('certs'), [...DEFAULT_HOSTS, LINK_SERVER_ADDRESS]),
  );
}

export function chromiumPath(): string | null {
  return findChromium() ?? null;
}

/** One Chromium for the run; it trusts the test server's key and nothing else extra. */
export function browser(ctx: BenchContext): Promise<Browser> {
  return ctx.once('browser', async () => {
    const { spkiSha256Base64 } = await certificates(ctx);
    const chromium = await launchChromium(trustArgs(spkiSha256Base64));
    ctx.onCleanup(() => chromium.close());
    return chromium;
  });
}

/** The bench page, built by Vite for production, in a folder of the run. */
export function benchPageDir(ctx: BenchContext): Promise<string> {
  return ctx.once('bench-page-build', async () => {
    const outDir = ctx.tempDir('bench-page');
    await build({
      configFile: resolve(import.meta.dirname, '../vite.config.ts'),
      mode: 'production',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
    return outDir;
  });
}

/** The bench page served from a loopback origin. */
export function benchPageOrigin(ctx: BenchContext): Promise<string> {
  return ctx.once('bench-page', async () => {
    const served = await serveFolder(await benchPageDir(ctx));
    ctx.onCleanup(() => served.close());
    return served.origin;
  });
}

/** A bench page in a context of its own, and the way to close that context. */
export interface BenchPage {
  page: Page;
  close(): Promise<void>;
}

/**
 * The bench page from `origin` in a fresh context of `chromium` (new connections, no
 * cached preflights), phone-sized, ready for its `orvaneBench` calls.
 */
export async function openPageIn(chromium: Browser, origin: string): Promise<BenchPage> {
  const context = await chromium.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(`${origin}/index.html`);
    await page.waitForSelector('body[data-ready="true"]', { timeout: 15_000 }).catch(() => {
      throw new Error(`the bench page did not start: ${errors.join('; ') || 'no error seen'}`);
    });
    return { page, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** A fresh tab on the bench page, phone-sized, ready for its `orvaneBench` calls. */
export async function openBenchPage(ctx: BenchContext): Promise<Page> {
  const [chromium, origin] = await Promise.all([browser(ctx), benchPageOrigin(ctx)]);
  const { page, close } = await openPageIn(chromium, origin);
  ctx.onCleanup(close);
  return page;
}

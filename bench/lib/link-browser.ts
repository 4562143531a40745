import type { ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as delay } from 'node:timers/promises';
import type { Browser } from 'playwright-core';
import {
  launchChromium,
  QUIET_CHROMIUM_ARGS,
  requireChromium,
  trustArgs,
} from '../../testkit/browser.ts';
import { SETTLE_MS } from '../page/settle.ts';
import type { BenchContext } from './context.ts';
import type { EmulatedLink } from './link.ts';
import { startChild, stopChild } from './proc.ts';
import { benchPageDir, certificates, openPageIn, type BenchPage } from './resources.ts';

/**
 * Chromium on the client side of the emulated link, two ways: driven by Playwright,
 * and started directly on the bench page with no DevTools client attached, the
 * page posting its figures to a collector beside it. The page and the collector
 * are served inside the client's namespace, on its loopback, so loading them never
 * crosses the link. The link owns both, so they stop when it closes.
 */

/** How long a page started on its own may take to report. */
const REPORT_LIMIT_MS = 120_000;

export interface LinkPages {
  /** The bench page's origin inside the client namespace. */
  origin: string;
  /** Where a page started on its own posts what it measured. */
  report: string;
  /** The next report posted, in order. */
  nextReport(timeoutMs: number): Promise<unknown>;
}

export function linkPages(ctx: BenchContext, link: EmulatedLink): Promise<LinkPages> {
  return link.once('pages', async () => servedOnLink(link, await benchPageDir(ctx)));
}

/**
 * A folder served inside the client namespace beside a collector of what its pages
 * post (bench/page-server-child.ts), stopped with the link.
 */
export async function servedOnLink(link: EmulatedLink, dir: string): Promise<LinkPages> {
  const child = new URL('../page-server-child.ts', import.meta.url).pathname;
  const started = await startChild<{ origin: string; report: string }>(
    ...link.client.wrap(process.execPath, ['--import', 'tsx', child, dir]),
    { cwd: new URL('../..', import.meta.url).pathname },
  );
  link.onClose(() => started.stop());
  const reports: unknown[] = [];
  const waiting: (() => void)[] = [];
  createInterface({ input: started.child.stdout! }).on('line', (line) => {
    try {
      reports.push((JSON.parse(line) as { report: unknown }).report);
      waiting.shift()?.();
    } catch {
      // not a report
    }
  });
  return {
    ...started.ready,
    async nextReport(timeoutMs) {
      if (reports.length === 0) {
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('no report from the page')), timeoutMs);
          waiting.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      return reports.shift();
    },
  };
}

/** One Playwright-driven Chromium in the client namespace for the link. */
export function linkBrowser(ctx: BenchContext, link: EmulatedLink): Promise<Browser> {
  return link.once('browser', async () => {
    const { spkiSha256Base64 } = await certificates(ctx);
    // Playwright starts what it is given; this starts Chromium inside the namespace.
    const wrapper = join(ctx.tempDir('link-browser'), 'chromium-on-link');
    const [command, args] = link.client.wrap(requireChromium(), []);
    writeFileSync(
      wrapper,
      `#!/bin/sh\nexec ${[command, ...args].map((a) => `'${a}'`).join(' ')} "$@"\n`,
    );
    chmodSync(wrapper, 0o755);
    const browser = await launchChromium(trustArgs(spkiSha256Base64), wrapper);
    link.onClose(() => browser.close());
    return browser;
  });
}

/** The bench page in a fresh browser context: new connections, no cached preflights. */
export async function openLinkPage(ctx: BenchContext, link: EmulatedLink): Promise<BenchPage> {
  const [browser, pages] = await Promise.all([linkBrowser(ctx, link), linkPages(ctx, link)]);
  const opened = await openPageIn(browser, pages.origin);
  // As on the page started on its own: the new context's renderer settles first.
  await opened.page.waitForTimeout(SETTLE_MS);
  return opened;
}

/** Makes `call(...args)` on the bench page in a fresh Playwright browser context. */
export async function runWithPlaywright(
  ctx: BenchContext,
  link: EmulatedLink,
  call: string,
  args: unknown[],
): Promise<unknown> {
  const { page, close } = await openLinkPage(ctx, link);
  try {
    return await page.evaluate(
      ([name, list]) =>
        (window.orvaneBench as unknown as Record<string, (...a: unknown[]) => unknown>)[name]!(
          ...list,
        ),
      [call, args] as const,
    );
  } finally {
    await close();
  }
}

/** Stops a process and every process of its group, and waits until all have gone. */
async function stopGroup(child: ChildProcess): Promise<void> {
  const group = child.pid;
  const signal = (name: NodeJS.Signals) => {
    try {
      if (group !== undefined) process.kill(-group, name);
      return true;
    } catch {
      return false; // none left
    }
  };
  signal('SIGTERM');
  await stopChild(child);
  for (let i = 0; i < 100 && signal(0 as unknown as NodeJS.Signals); i++) {
    if (i === 40) signal('SIGKILL');
    await delay(50);
  }
}

/**
 * Starts a fresh Chromium (new profile) in the client namespace directly on the bench
 * page, which makes `call(...args)` by itself and posts what it gave; no DevTools
 * client is ever attached. Chromium is stopped once the report is in.
 */
export async function runWithoutDevTools(
  ctx: BenchContext,
  link: EmulatedLink,
  call: string,
  args: unknown[],
): Promise<unknown> {
  const pages = await linkPages(ctx, link);
  const job = JSON.stringify({ call, args, report: pages.report });
  return reportOfDirect(
    ctx,
    link,
    pages,
    `${pages.origin}/index.html?run=${encodeURIComponent(job)}`,
  );
}

/**
 * Opens `url` in a fresh Chromium (new profile) in the client namespace with no
 * DevTools client, and gives the `value` of the first report its page posts to
 * `pages`; Chromium is stopped once the report is in.
 */
export async function reportOfDirect(
  ctx: BenchContext,
  link: EmulatedLink,
  pages: LinkPages,
  url: string,
  extraArgs: readonly string[] = [],
): Promise<unknown> {
  const { spkiSha256Base64 } = await certificates(ctx);
  const profile = mkdtempSync(join(ctx.tempDir('direct'), 'profile-'));
  const browser = link.client.spawn(
    requireChromium(),
    [
      '--headless',
      // Chromium refuses to run as root inside its sandbox; Playwright passes this too.
      '--no-sandbox',
      ...QUIET_CHROMIUM_ARGS,
      `--user-data-dir=${profile}`,
      ...trustArgs(spkiSha256Base64),
      '--window-size=412,915',
      ...extraArgs,
      url,
    ],
    // A group of its own, so that its helper processes are stopped with it.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  let stderr = '';
  browser.stderr!.on('data', (d: Buffer) => (stderr = (stderr + d.toString()).slice(-2000)));
  try {
    const exited = new Promise<never>((_, reject) =>
      browser.once('exit', (code) => reject(new Error(`Chromium ended (${code}): ${stderr}`))),
    );
    exited.catch(() => {}); // it ends when stopped below, too
    const report = (await Promise.race([pages.nextReport(REPORT_LIMIT_MS), exited])) as {
      value?: unknown;
      error?: string;
    };
    if (report.error !== undefined) throw new Error(`the page failed: ${report.error}`);
    return report.value;
  } finally {
    await stopGroup(browser);
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
}

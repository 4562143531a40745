import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { TestResult } from '../../src/quality/test-result.ts';
import type { BenchContext } from './context.ts';
import type { EmulatedLink } from './link.ts';
import { linkBrowser } from './link-browser.ts';
import { startChild } from './proc.ts';

/**
 * The whole app in the simulated phone on the client side of the emulated link: a
 * development build (the app and the phone) fixed to the link's test server, served
 * inside the client namespace; a person's press of "开始检测" on the screen, and the
 * result read back off it.
 */

const ROOT = resolve(import.meta.dirname, '../..');
const WORLD_PATH = 'sim/bench-world.json';
/** Quick scans, so that a round's press does not wait on the app's first scan. */
const SCAN_DELAY_MS = 200;

export interface SimSite {
  origin: string;
  /** Builds the site for the test server at `serverUrl`; once, before the first test. */
  buildFor(serverUrl: string): Promise<void>;
}

/** The site's static server; started before the test server, which must admit its origin. */
export function simSite(ctx: BenchContext, link: EmulatedLink): Promise<SimSite> {
  return link.once('sim-site', async () => {
    const dir = ctx.tempDir('sim-site');
    const child = new URL('../page-server-child.ts', import.meta.url).pathname;
    const started = await startChild<{ origin: string }>(
      ...link.client.wrap(process.execPath, ['--import', 'tsx', child, dir]),
      { cwd: ROOT },
    );
    link.onClose(() => started.stop());
    return {
      origin: started.ready.origin,
      async buildFor(serverUrl) {
        await build({
          configFile: join(ROOT, 'vite.config.ts'),
          root: ROOT,
          mode: 'development',
          logLevel: 'warn',
          define: { __ORVANE_TEST_SERVER_ORIGIN__: JSON.stringify(serverUrl) },
          build: { outDir: dir, emptyOutDir: true },
        });
        const world = JSON.parse(readFileSync(join(ROOT, 'sim/worlds/apartment.json'), 'utf8')) as {
          scan: { resultDelayMs: number };
        };
        world.scan.resultDelayMs = SCAN_DELAY_MS;
        mkdirSync(join(dir, 'sim'), { recursive: true });
        writeFileSync(join(dir, WORLD_PATH), JSON.stringify(world));
      },
    };
  });
}

/** One test as a person makes it: from the press to the result drawn. */
export interface ScreenRun {
  result: TestResult | null;
  message: string | null;
  /** From the press to the frame that shows the result (or the notice), ms. */
  wallMs: number;
  /** The four figures as the screen shows them. */
  shown: string[];
}

/**
 * Opens the app in the simulated phone in a fresh browser context, goes to the
 * quality page, waits for "开始检测", and presses it twice: a first and a second test.
 */
export async function twoTestsOnScreen(
  ctx: BenchContext,
  link: EmulatedLink,
  site: SimSite,
): Promise<{ first: ScreenRun; second: ScreenRun }> {
  const browser = await linkBrowser(ctx, link);
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    serviceWorkers: 'block',
    locale: 'zh-CN',
  });
  context.setDefaultTimeout(30_000);
  // tsx keeps function names by wrapping them in a helper that only exists here;
  // the function handed to the page brings the calls, so the page gets the helper.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  try {
    const page = await context.newPage();
    await page.goto(`${site.origin}/sim/?world=./bench-world.json`);
    const home = page.locator('orvane-home');
    await home.locator('section.page[data-page="scan"]').waitFor({ state: 'attached' });
    await home.locator('mdui-navigation-bar-item', { hasText: '连接质量' }).click();
    const action = home.locator('section.page[data-page="quality"] [data-testid="action"]');
    const press = async (): Promise<ScreenRun> => {
      await action.filter({ hasText: '开始检测' }).waitFor();
      return page.evaluate(pressAndWait);
    };
    const first = await press();
    const second = await press();
    return { first, second };
  } finally {
    await context.close();
  }
}

/** In the page: press the button, wait until the test has ended and its result is drawn. */
async function pressAndWait(): Promise<ScreenRun> {
  interface Home extends HTMLElement {
    state: { _testing: boolean; _result: TestResult | null; _message: string | null };
    updateComplete: Promise<unknown>;
  }
  const deep = (root: Document | ShadowRoot, selector: string): Element | null => {
    const found = root.querySelector(selector);
    if (found) return found;
    for (const el of root.querySelectorAll('*')) {
      const inner = el.shadowRoot ? deep(el.shadowRoot, selector) : null;
      if (inner) return inner;
    }
    return null;
  };
  const home = deep(document, 'orvane-home') as Home;
  const quality = home.shadowRoot!.querySelector('section.page[data-page="quality"]')!;
  const button = quality.querySelector<HTMLElement>('[data-testid="action"]')!;
  // The result is on the screen once the rating line is back (the success batch); a
  // failure shows once the test has ended. The first test's rating goes at the press.
  const shown = new Promise<void>((resolve) => {
    let started = false;
    const observer = new MutationObserver(() => {
      if (home.state._testing) started = true;
      if (!started) return;
      if (quality.querySelector('[data-testid="rating"]') || !home.state._testing) {
        observer.disconnect();
        resolve();
      }
    });
    observer.observe(home.shadowRoot!, { subtree: true, childList: true, characterData: true });
  });
  const pressed = performance.now();
  button.click();
  await shown;
  const drawn = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
  return {
    result: home.state._result,
    message: home.state._message,
    wallMs: drawn - pressed,
    shown: [...quality.querySelectorAll('[data-testid="metric"] .metric-value')].map(
      (el) => el.textContent?.trim() ?? '',
    ),
  };
}

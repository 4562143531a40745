import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { TestResult } from '../../src/common/test-result.ts';
import type { BenchContext } from './context.ts';
import type { EmulatedLink } from './link.ts';
import { SETTLE_MS } from '../page/settle.ts';
import { reportOfDirect, servedOnLink, type LinkPages } from './link-browser.ts';

/**
 * The whole app in the simulated phone on the client side of the emulated link: a
 * development build (the app and the phone) fixed to the link's test server, served
 * inside the client namespace; a person's press of "开始检测" on the screen, and the
 * result read back off it. Chromium is started on the phone with no DevTools client,
 * as the procedure is: a DevTools client keeps each reply's body for itself, 10 ms
 * of the renderer's main thread at the end of the 4 MiB download. The presses come
 * from a script the bench adds to its own build of the phone's page.
 */

const ROOT = resolve(import.meta.dirname, '../..');
const WORLD_PATH = 'sim/bench-world.json';
/** Quick scans, so that a round's press does not wait on the app's first scan. */
const SCAN_DELAY_MS = 200;

export interface SimSite extends LinkPages {
  /** Builds the site for the test server at `serverUrl`; once, before the first test. */
  buildFor(serverUrl: string): Promise<void>;
}

/** The site's static server; started before the test server, which must admit its origin. */
export function simSite(ctx: BenchContext, link: EmulatedLink): Promise<SimSite> {
  return link.once('sim-site', async () => {
    const dir = ctx.tempDir('sim-site');
    const pages = await servedOnLink(link, dir);
    return {
      ...pages,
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
        writeFileSync(join(dir, 'sim', DRIVER), driverScript());
        const page = join(dir, 'sim', 'index.html');
        const html = readFileSync(page, 'utf8');
        if (!html.includes('</body>')) throw new Error('the phone page has no </body>');
        writeFileSync(
          page,
          html.replace('</body>', `<script type="module" src="./${DRIVER}"></script></body>`),
        );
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
 * Opens the app in the simulated phone in a fresh Chromium with no DevTools client,
 * goes to the quality page, waits for "开始检测" and for the app to settle, and
 * presses it twice: a first and a second test.
 */
export async function twoTestsOnScreen(
  ctx: BenchContext,
  link: EmulatedLink,
  site: SimSite,
): Promise<{ first: ScreenRun; second: ScreenRun }> {
  const url = `${site.origin}/sim/?world=./bench-world.json&drive=${encodeURIComponent(site.report)}`;
  // The phone as Playwright held it before: a 412 px screen at 2.625 device pixels.
  return (await reportOfDirect(ctx, link, site, url, ['--force-device-scale-factor=2.625'])) as {
    first: ScreenRun;
    second: ScreenRun;
  };
}

const DRIVER = 'bench-driver.js';

/**
 * The presses, as a script in the page: the quality page opened from the navigation
 * bar, "开始检测" pressed twice once it is offered, both runs posted to the collector
 * named by `?drive=` (or the failure). Every wait is bounded.
 */
function driverScript(): string {
  return `// Added by the bench to its own build of the phone's page.
globalThis.__name = (fn) => fn;
const deep = ${deep.toString()};
const pressAndWait = ${pressAndWait.toString()};
const drive = new URLSearchParams(location.search).get('drive');
const until = async (find, what) => {
  const deadline = performance.now() + 60000;
  for (;;) {
    const found = find();
    if (found) return found;
    if (performance.now() > deadline) throw new Error('the phone never showed ' + what);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};
if (drive) {
  const post = (body) => fetch(drive, { method: 'POST', body: JSON.stringify(body) });
  (async () => {
    try {
      const home = await until(() => deep(document, 'orvane-home')?.shadowRoot ? deep(document, 'orvane-home') : null, 'the app');
      await until(() => home.shadowRoot.querySelector('section.page[data-page="scan"]'), 'the scan page');
      const nav = await until(
        () => [...home.shadowRoot.querySelectorAll('mdui-navigation-bar-item')].find((el) => el.textContent.includes('连接质量')),
        'the navigation bar',
      );
      nav.click();
      const offered = () => {
        const button = home.shadowRoot.querySelector('section.page[data-page="quality"] [data-testid="action"]');
        return button && button.textContent.includes('开始检测') && !home.state._testing ? button : null;
      };
      await until(offered, '开始检测');
      // As the procedure's page does: a person presses once the app has settled.
      await new Promise((resolve) => setTimeout(resolve, ${SETTLE_MS}));
      const first = await pressAndWait();
      await until(offered, '开始检测 again');
      const second = await pressAndWait();
      await post({ value: { first, second } });
    } catch (error) {
      await post({ error: String(error && error.stack || error) });
    }
  })();
}
`;
}

/** In the page: the first element for `selector` in `root` or any shadow root within. */
function deep(root: Document | ShadowRoot, selector: string): Element | null {
  const found = root.querySelector(selector);
  if (found) return found;
  for (const el of root.querySelectorAll('*')) {
    const inner = el.shadowRoot ? deep(el.shadowRoot, selector) : null;
    if (inner) return inner;
  }
  return null;
}

/**
 * In the page, beside `deep`: press the button, wait until the test has ended and
 * its result is drawn.
 */
async function pressAndWait(): Promise<ScreenRun> {
  interface Home extends HTMLElement {
    state: { _testing: boolean; _result: TestResult | null; _message: string | null };
    updateComplete: Promise<unknown>;
  }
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

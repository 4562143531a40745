// Long on purpose: every verb is a method of `Phone`, the tests' one API, and a class is one file.
/**
 * The simulated phone as the user holds it: open it with a world, then act as the
 * user would (tap, pull, go to the background) and read what the screen shows.
 * Every verb waits on a condition of the page, never for a fixed time. Free of the
 * test runner, so the screenshot script drives the same phone.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { isDeepStrictEqual } from 'node:util';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { PermissionStatus } from '../src/platform/permissions.ts';
import type { SimControl, World } from '../sim/control-api.ts';
import { checkWorld, mergeWorld } from '../sim/world.ts';

export { trustArgs } from '../testkit/browser.ts';

export type PageName = 'scan' | 'quality';
export type WorldName = 'apartment' | (string & {});

/** Objects merged deeply, arrays replaced: the shape `patchWorld` takes. */
export type WorldPatch = {
  [K in keyof World]?: World[K] extends readonly unknown[]
    ? World[K]
    : World[K] extends object | null
      ? { [L in keyof NonNullable<World[K]>]?: unknown } | null
      : World[K];
};

export interface OpenOptions {
  /**
   * A bundled world by name, or a whole world document. Default: apartment. A
   * bundled world's scans answer after 300 ms instead of its own delay, unless the
   * patch says otherwise: the tests need no realistic waits.
   */
  world?: WorldName | World;
  /** Merged into the world (objects deeply, arrays replaced) before the app starts. */
  patch?: WorldPatch;
  /** The phone's light/dark setting, which the app must ignore. */
  colorScheme?: 'light' | 'dark';
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  /** A touch screen: taps by finger (`phone.page.touchscreen`), no hovering pointer. */
  touch?: boolean;
  /** The phone's reduced-motion setting. */
  reducedMotion?: 'reduce' | 'no-preference';
  /**
   * The page's timers and clocks run on Playwright's clock (`phone.page.clock`),
   * installed before the app starts: time flows as usual until a test jumps it ahead.
   */
  fakeClock?: boolean;
  /** The app's limit on native calls, shorter than its 10 s for a test of a stuck host. */
  hostCallLimitMs?: number;
}

/** The label of each page's item in the navigation bar. */
const NAV_LABELS: Record<PageName, string> = { scan: '附近信号', quality: '连接质量' };
const SIM_VIEWPORT = { width: 1280, height: 980 };
const QUICK_SCANS = { scan: { resultDelayMs: 300 } };
/** How long a verb waits for the screen to get where it should; scans take 6 s at most. */
export const WAIT_MS = 15_000;

/** The world the phone starts with, checked here so a bad one fails in the test itself. */
export function startWorld(options: Pick<OpenOptions, 'world' | 'patch'>): World {
  const world = options.world ?? 'apartment';
  let base: unknown = world;
  if (typeof world === 'string') {
    const file = resolve(import.meta.dirname, '../sim/worlds', `${world}.json`);
    base = mergeWorld(JSON.parse(readFileSync(file, 'utf8')), QUICK_SCANS);
  }
  return checkWorld(options.patch ? mergeWorld(base, options.patch) : base);
}

/** Polls `read` until it gives `expected` (deep equality), for at most WAIT_MS. */
export async function until<T>(read: () => Promise<T> | T, expected: T): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  let last: unknown;
  for (;;) {
    try {
      last = await read();
      if (isDeepStrictEqual(last, expected)) return;
    } catch (error) {
      // The page may be between two states (a locator not there yet); keep polling.
      last = error;
    }
    if (Date.now() > deadline) {
      const seen = last instanceof Error ? last.message : JSON.stringify(last);
      throw new Error(`waited ${WAIT_MS} ms for ${JSON.stringify(expected)}; last saw ${seen}`);
    }
    await delay(50);
  }
}

let worldFiles = 0;

/** One open simulated phone in its own browser context. */
export class Phone {
  private constructor(
    readonly page: Page,
    private readonly context: BrowserContext,
  ) {}

  static async open(
    browser: Browser,
    appOrigin: string,
    options: OpenOptions = {},
  ): Promise<Phone> {
    const context = await browser.newContext({
      viewport: options.viewport ?? SIM_VIEWPORT,
      deviceScaleFactor: options.deviceScaleFactor ?? 1,
      colorScheme: options.colorScheme ?? 'dark',
      hasTouch: options.touch ?? false,
      isMobile: options.touch ?? false,
      reducedMotion: options.reducedMotion ?? 'no-preference',
      // A phone set to Chinese: the app's locale must not follow the device's.
      locale: 'zh-CN',
      serviceWorkers: 'block',
    });
    context.setDefaultTimeout(WAIT_MS);
    if (options.fakeClock) await context.clock.install();
    const phone = new Phone(await context.newPage(), context);
    try {
      await phone.load(appOrigin, options);
    } catch (error) {
      await context.close();
      throw error;
    }
    return phone;
  }

  private async load(appOrigin: string, options: OpenOptions): Promise<void> {
    // The phone reads its world from a file on its own site: this one exists only
    // for this page, answered from here.
    const world = JSON.stringify(startWorld(options));
    const path = `/sim/e2e-worlds/${++worldFiles}.json`;
    const file = new URL(path, appOrigin).href;
    await this.page.route(file, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: world }),
    );
    const url = new URL('/sim/', appOrigin);
    url.searchParams.set('world', `.${path.slice('/sim'.length)}`);
    if (options.hostCallLimitMs !== undefined) {
      url.searchParams.set('hostCallLimitMs', String(options.hostCallLimitMs));
    }
    await this.page.goto(url.href);
    await this.home.locator('section.page[data-page="scan"]').waitFor({ state: 'attached' });
    // The phone has read its world before the app starts. While any route is set, every
    // request of the page waits on a round trip to this process and a request body
    // travels through it, which would show up in every figure the quality test takes.
    await this.page.unroute(file);
  }

  // ---- where things are ----------------------------------------------------------

  get app(): Locator {
    return this.page.locator('orvane-app');
  }

  get home(): Locator {
    return this.page.locator('orvane-home');
  }

  section(name: PageName): Locator {
    return this.home.locator(`section.page[data-page="${name}"]`);
  }

  get navigationBar(): Locator {
    return this.home.locator('mdui-navigation-bar');
  }

  navItem(label: string): Locator {
    return this.navigationBar.locator('mdui-navigation-bar-item', { hasText: label });
  }

  /** The header's rescan button on the page on view. */
  get rescanButton(): Locator {
    return this.home.locator('section.page:not([inert]) [data-testid="rescan"]');
  }

  // ---- what the user does ---------------------------------------------------------

  async tapNav(label: '附近信号' | '连接质量' | (string & {})): Promise<void> {
    await this.navItem(label).click();
  }

  /** Taps the page's item in the navigation bar and waits until that page is on view. */
  async showPage(name: PageName): Promise<void> {
    await this.tapNav(NAV_LABELS[name]);
    await until(() => this.visiblePage(), name);
  }

  /** Taps the rescan button of the header and waits until the scan has ended. */
  async rescan(): Promise<void> {
    const before = await this.sim((sim) => sim.callCount);
    await this.rescanButton.click();
    await this.untilScanEnds(before);
  }

  /** Drags the nearby list down past its top edge and waits until the scan has ended. */
  async pullToRefresh(): Promise<void> {
    const before = await this.sim((sim) => sim.callCount);
    await this.pullDown();
    await this.untilScanEnds(before);
  }

  /** Drags the nearby list down from its top edge with the mouse and lets go, not waiting. */
  async pullDown(): Promise<void> {
    const box = await this.section('scan').boundingBox();
    if (!box) throw new Error('the nearby signals page is not on screen');
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x, y + 260, { steps: 12 });
    await this.page.mouse.up();
  }

  /** Taps the row of an access point, found by its name or its BSSID (any letter case). */
  async tapNetwork(nameOrBssid: string): Promise<void> {
    await this.networkRow(nameOrBssid).click();
  }

  networkRow(nameOrBssid: string): Locator {
    const text = /^([0-9a-f]{2}:){5}[0-9a-f]{2}$/i.test(nameOrBssid)
      ? nameOrBssid.toUpperCase()
      : nameOrBssid;
    return this.section('scan').locator('[data-testid="network-tile"]', { hasText: text }).first();
  }

  /** Taps "开始检测" on the quality page and waits until the test has ended. */
  async startTest(): Promise<void> {
    await this.untilTestEnds(await this.tapStartTest());
  }

  /**
   * Taps "开始检测" on the quality page and returns at once, with the index in the
   * call log from which the test's calls are to be found (for `untilTestEnds`).
   */
  async tapStartTest(): Promise<number> {
    const before = await this.sim((sim) => sim.callCount);
    await this.actionButton.filter({ hasText: '开始检测' }).click();
    return before;
  }

  /** Waits until the test tapped after the call at index `since` has ended. */
  async untilTestEnds(since: number): Promise<void> {
    await this.untilCalled('bindToWifiForTest', since);
    await until(async () => (await this.actionButton.innerText()).includes('测试中'), false);
  }

  /** Home button: the app leaves the screen. */
  async background(): Promise<void> {
    await this.sim((sim) => sim.background());
  }

  /**
   * Back to the app; resolves once the app has dealt with the return (connection
   * reloaded, rescan over, page switched if it was to switch).
   */
  async foreground(): Promise<void> {
    await this.returning(() => this.sim((sim) => sim.foreground()));
  }

  /** Waits for the system permission prompt, then answers it. */
  async answerPrompt(status: PermissionStatus, options?: { precise?: boolean }): Promise<void> {
    await this.page.waitForFunction(() => window.orvaneSim?.pendingPrompt != null, undefined, {
      timeout: WAIT_MS,
    });
    await this.sim((sim, [s, o]) => sim.answerPrompt(s, o), [status, options] as const);
  }

  /**
   * Joins the access point. From the Wi-Fi panel the app comes back, and this
   * resolves once it has dealt with the return.
   */
  async connectTo(bssid: string): Promise<void> {
    await this.returning(() => this.sim((sim, b) => sim.connectTo(b), bssid));
  }

  /** Closes the system page on screen; resolves once the app has dealt with the return. */
  async closeSheet(): Promise<void> {
    await this.returning(() => this.sim((sim) => sim.closeSheet()));
  }

  /** What the phone shows over the app: a system page, or null. */
  openSheet(): Promise<SimControl['openSheet']> {
    return this.sim((sim) => sim.openSheet);
  }

  private async returning(action: () => Promise<unknown>): Promise<void> {
    const { away, since } = await this.sim((sim) => ({
      away: !sim.inForeground,
      since: sim.callCount,
    }));
    await action();
    if (away && (await this.sim((sim) => sim.inForeground))) await this.untilScanEnds(since);
  }

  /** Runs `fn` against the phone's control object in the page and returns its result. */
  async sim<R, A = undefined>(fn: (sim: SimControl, arg: A) => R, arg?: A): Promise<R> {
    return this.page.evaluate(
      ([source, value]) => {
        const sim = window.orvaneSim;
        if (!sim) throw new Error('the simulated phone is not running');
        // Rebuilt from source: a test's function cannot cross into the page as a value.
        const run = new Function(`return (${source})`)() as (s: SimControl, a: unknown) => R;
        return run(sim, value);
      },
      [fn.toString(), arg] as const,
    ) as Promise<R>;
  }

  // ---- what the user sees ---------------------------------------------------------

  async visiblePage(): Promise<PageName> {
    const shown = this.home.locator('section.page:not([inert])');
    await until(() => shown.count(), 1);
    return (await shown.getAttribute('data-page')) as PageName;
  }

  /**
   * The text of a page, shown or hidden, across shadow roots, with runs of white
   * space folded to one space.
   */
  async pageText(name: PageName): Promise<string> {
    return this.section(name).evaluate((root) => {
      const parts: string[] = [];
      const walk = (node: Node) => {
        if (node.nodeType === Node.TEXT_NODE) {
          parts.push(node.textContent ?? '');
          return;
        }
        if (!(node instanceof Element)) return;
        if (node.localName === 'style' || node.localName === 'script') return;
        if (node.shadowRoot) node.shadowRoot.childNodes.forEach(walk);
        // Light children: slotted, or the element's own content.
        node.childNodes.forEach(walk);
        if (getComputedStyle(node).display !== 'inline') parts.push(' ');
      };
      root.childNodes.forEach(walk);
      return parts.join('').replace(/\s+/g, ' ').trim();
    });
  }

  /** The title of the quality page's connection card: the SSID, or "尚未连接 Wi‑Fi". */
  connectionTitle(): Locator {
    return this.section('quality').locator('[data-testid="connection-title"]');
  }

  /** The filled button of the connection card: "去连接", "测试中" or "开始检测". */
  get actionButton(): Locator {
    return this.section('quality').locator('[data-testid="action"]');
  }

  /** The notice banner of a page; absent while there is no message. */
  notice(name: PageName): Locator {
    return this.section(name).locator('[data-testid="notice"]');
  }

  /** The banner's message on a page, or null when the page shows no banner. */
  async noticeText(name: PageName): Promise<string | null> {
    const notice = this.notice(name);
    if ((await notice.count()) === 0) return null;
    return ((await notice.locator('.notice-text').textContent()) ?? '').trim();
  }

  /** The metric cells and rating line of the last test result, empty without one. */
  get resultBlock(): Locator {
    return this.section('quality').locator('[data-testid="metric"], [data-testid="rating"]');
  }

  /** Scrolls a page's list to `y` px from its top; resolves once the list is there. */
  async scrollPage(name: PageName, y: number): Promise<void> {
    await this.scroller(name, y);
  }

  /** How far a page's list is scrolled, px (0 when nothing on it can scroll). */
  async scrollTop(name: PageName): Promise<number> {
    return (await this.scroller(name, null)).top;
  }

  /**
   * Where a page's list is scrolled, its visible height and how far it can scroll,
   * px (all 0 when nothing on it can scroll).
   */
  scrollExtent(name: PageName): Promise<{ top: number; height: number; max: number }> {
    return this.scroller(name, null);
  }

  /** Finds the page's scrolling element (through shadow roots), moves it to `y` if given. */
  private scroller(
    name: PageName,
    y: number | null,
  ): Promise<{ top: number; height: number; max: number }> {
    return this.section(name).evaluate((root, top) => {
      const queue: Element[] = [root];
      while (queue.length > 0) {
        const element = queue.shift()!;
        const overflow = getComputedStyle(element).overflowY;
        if (
          element instanceof HTMLElement &&
          (overflow === 'auto' || overflow === 'scroll') &&
          element.scrollHeight > element.clientHeight
        ) {
          if (top !== null) element.scrollTop = top;
          return {
            top: element.scrollTop,
            height: element.clientHeight,
            max: element.scrollHeight - element.clientHeight,
          };
        }
        if (element.shadowRoot) queue.push(...element.shadowRoot.children);
        queue.push(...element.children);
      }
      if (top !== null) throw new Error('nothing on this page scrolls');
      return { top: 0, height: 0, max: 0 };
    }, y);
  }

  async screenshot(path: string, target: Locator = this.page.locator('body')): Promise<void> {
    await target.screenshot({ path, animations: 'disabled' });
  }

  async close(): Promise<void> {
    await this.context.close();
  }

  // ---- waiting --------------------------------------------------------------------

  /** Waits until the app has called `method` on the host after the call at index `since`. */
  async untilCalled(method: string, since: number): Promise<void> {
    await until(
      () =>
        this.sim(
          (sim, { from, name }) => sim.callsSince(from).some((call) => call.method === name),
          { from: since, name: method },
        ),
      true,
    );
  }

  /**
   * Waits until a scan that asked the platform something after the call at index
   * `since` has ended: the header's rescan button is no longer busy.
   */
  async untilScanEnds(since: number): Promise<void> {
    await until(
      () =>
        this.sim(
          (sim, from) =>
            sim
              .callsSince(from)
              .some((call) => /^orvane\/(wifi_scan|permissions)$/.test(call.channel)),
          since,
        ),
      true,
    );
    await this.untilIdle();
  }

  /**
   * Waits until the start-up is over: the first scan has run to its end and every
   * connection query asked so far has been answered.
   */
  async settled(): Promise<void> {
    await this.untilScanEnds(0);
    await until(
      () =>
        this.sim((sim) => {
          const queries = sim.calls.filter((call) => call.channel === 'orvane/network_info');
          return queries.length > 0 && queries.every((call) => call.reply !== 'pending');
        }),
      true,
    );
  }

  /** Waits until no scan runs: the rescan button shows its icon again. */
  async untilIdle(): Promise<void> {
    await until(() => this.rescanButton.getAttribute('loading'), null);
  }
}

/**
 * The simulated phone as the user holds it: open it with a world, then act as the
 * user would (tap, pull, rescan, run the test) and read what the screen shows.
 * The phone around the app (background, prompts, system pages) is in system-verbs.ts,
 * reading and scrolling a page in screen-verbs.ts. Every verb waits on a condition of
 * the page, never for a fixed time. Free of the test runner, so the screenshot script
 * drives the same phone.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { SimControl } from '../sim/control-api.ts';
import { startWorld, type OpenOptions, type PageName } from './phone-world.ts';
import { testRunLimitMs, until, WAIT_MS } from './until.ts';

export { trustArgs } from '../testkit/browser.ts';
export * from './phone-world.ts';
export * from './until.ts';

/** The label of each page's item in the navigation bar. */
const NAV_LABELS: Record<PageName, string> = { scan: '附近信号', quality: '连接质量' };
const SIM_VIEWPORT = { width: 1280, height: 980 };
let worldFiles = 0;

/** One open simulated phone in its own browser context. */
export class Phone {
  private constructor(
    readonly page: Page,
    private readonly context: BrowserContext,
    /** How long a quality test on this phone may run, by its host's limit on calls. */
    readonly testLimitMs: number,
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
    const phone = new Phone(
      await context.newPage(),
      context,
      testRunLimitMs(options.hostCallLimitMs),
    );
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
    if (options.panel === false) url.searchParams.set('panel', 'off');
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

  /**
   * Waits until the test tapped after the call at index `since` has ended. A test is
   * bounded by its own network limits, not by a scan's wait: on loopback it takes well
   * under a second, but a machine whose loopback others keep busy was seen taking 7.5 s
   * over the download alone, past the 15 s a verb otherwise waits.
   */
  async untilTestEnds(since: number): Promise<void> {
    await this.untilCalled('bindToWifiForTest', since);
    await until(
      async () => (await this.actionButton.innerText()).includes('测试中'),
      false,
      this.testLimitMs,
    );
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

/*
 * Checks in a real browser the frame around the app's two pages: colours and languages, switching
 * through the navigation bar, and the space kept clear of the simulated system bars. The tests
 * open a phone from the shared `phones`, act through its methods, and compare computed styles,
 * attributes or bounding boxes read back from the page. Text and scroll positions go through
 * `pageText`, `scrollPage` and `scrollTop`, because plain selectors in the page stop at shadow
 * roots.
 */
import { describe, expect, it } from 'vitest';
import { until, usePhones, pageText, scrollPage, scrollTop } from './harness.ts';

const phones = usePhones();

/** Tonal spot, dark, from the seed #18A999: a few roles as mdui reads them ("r, g, b"). */
const DARK_ROLES = {
  primary: '130, 213, 200', // #82D5C8
  'on-primary': '0, 55, 49', // #003731
  'secondary-container': '51, 75, 71', // #334B47
  surface: '14, 21, 19', // #0E1513
  'surface-container': '26, 33, 31', // #1A211F
  'on-surface': '221, 228, 225', // #DDE4E1
};

describe('theme and locale', () => {
  it.each(['light', 'dark'] as const)('stays dark when the phone is set to %s', async (scheme) => {
    const phone = await phones.open({ colorScheme: scheme });
    // The callback runs inside the browser, where DARK_ROLES does not exist, so the role names go
    // in as an argument and plain values come back.
    const seen = await phone.page.evaluate((roles) => {
      const root = document.documentElement;
      const app = document.querySelector('orvane-app')!;
      const rootStyle = getComputedStyle(root);
      // querySelector does not look into shadow roots, so the path to the bar goes host by host.
      const bar = app
        .shadowRoot!.querySelector('orvane-home')!
        .shadowRoot!.querySelector('mdui-navigation-bar')!;
      return {
        systemSaysDark: matchMedia('(prefers-color-scheme: dark)').matches,
        themeClass: root.classList.contains('mdui-theme-dark'),
        lightClass: root.classList.contains('mdui-theme-light'),
        background: getComputedStyle(app).backgroundColor,
        roles: Object.fromEntries(
          roles.map((role) => [role, rootStyle.getPropertyValue(`--mdui-color-${role}`).trim()]),
        ),
        // What an mdui component really paints with.
        navigationBar: getComputedStyle(bar).backgroundColor,
      };
    }, Object.keys(DARK_ROLES));
    // Only `systemSaysDark` follows the scheme, which shows that the setting reached the page; the
    // rest must be equal in both runs. The bar's rgb(14, 21, 19) is the `surface` role above, so
    // the token is seen to reach a painted component.
    expect(seen).toEqual({
      systemSaysDark: scheme === 'dark',
      themeClass: true,
      lightClass: false,
      background: 'rgb(8, 18, 23)',
      roles: DARK_ROLES,
      navigationBar: 'rgb(14, 21, 19)',
    });
  });

  it('is titled Orvane, with US English for the toolkit and Chinese for its content', async () => {
    const phone = await phones.open();
    await phone.page.waitForFunction(() => document.title === 'Orvane');
    expect(await phone.page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    // The word boundary admits a longer tag such as zh-Hans-CN as well as plain zh-Hans.
    expect(await phone.home.getAttribute('lang')).toMatch(/^zh-Hans\b/);
    expect(await pageText(phone, 'scan')).toContain('找到周围的 Wi-Fi');
  });
});

describe('navigation bar', () => {
  it('offers the two pages in order and switches between them', async () => {
    const phone = await phones.open();
    const labels = await phone.navigationBar.locator('mdui-navigation-bar-item').allInnerTexts();
    expect(labels.map((label) => label.trim())).toEqual(['附近信号', '连接质量']);
    expect(await phone.visiblePage()).toBe('scan');

    await phone.showPage('quality');
    // `value` is read as a property of the live element; it is a string, '0' for the scan page and
    // '1' for the quality page.
    expect(
      await phone.navigationBar.evaluate((bar) => (bar as HTMLElement & { value: string }).value),
    ).toBe('1');
    // A boolean attribute reads as an empty string when set and as null when absent, so "not null"
    // is the test for a hidden page being inert.
    expect(await phone.section('scan').getAttribute('inert')).not.toBeNull();

    await phone.showPage('scan');
    expect(await phone.section('quality').getAttribute('inert')).not.toBeNull();
  });

  it.each([
    ['附近信号', 'scan'],
    ['连接质量', 'quality'],
  ] as const)('choosing the selected destination %s changes nothing', async (label, page) => {
    const phone = await phones.open();
    await phone.showPage(page);
    // The text is taken only once the phone is idle; work still running could change it and fail
    // the comparison though the taps did nothing.
    await phone.untilIdle();
    const before = await pageText(phone, page);

    await phone.tapNav(label);
    await phone.tapNav(label);
    expect(await phone.visiblePage()).toBe(page);
    expect(
      await phone.navigationBar.evaluate((bar) => (bar as HTMLElement & { value: string }).value),
    ).toBe(page === 'scan' ? '0' : '1');
    expect(await pageText(phone, page)).toBe(before);
  });

  it('keeps the scroll position of the hidden page', async () => {
    const phone = await phones.open();
    // The list has to be filled first: `scrollPage` throws when nothing scrolls, and a browser
    // clamps a position beyond the end. Reading 400 back before switching shows that the list was
    // long enough.
    await phone.networkRow('dlink-old').waitFor();
    await scrollPage(phone, 'scan', 400);
    expect(await scrollTop(phone, 'scan')).toBe(400);

    await phone.showPage('quality');
    await phone.showPage('scan');
    expect(await scrollTop(phone, 'scan')).toBe(400);
  });
});

describe('screen frame', () => {
  it.each(['scan', 'quality'] as const)(
    'keeps the %s page clear of the system bars',
    async (page) => {
      const phone = await phones.open();
      if (page === 'quality') await phone.tapNav('连接质量');
      await until(() => phone.visiblePage(), page);
      // An element that is not rendered has no box; throwing here names the selector instead of
      // failing later on a null.
      const box = async (selector: string) => {
        const found = await phone.page.locator(selector).first().boundingBox();
        if (!found) throw new Error(`${selector} is not on screen`);
        return found;
      };
      const statusBar = await box('[data-sim="status-bar"]');
      const systemNav = await box('.nav-bar');
      const content = await box(`section.page[data-page="${page}"]`);
      const header = await box(`section.page[data-page="${page}"] header`);
      const appNav = await box('mdui-navigation-bar');

      // y grows downwards, so a page clears the status bar when its top is at or below the bar's
      // bottom edge: a bar at 0 that is 24 px high asks for at least 24.
      expect(content.y).toBeGreaterThanOrEqual(statusBar.y + statusBar.height);
      expect(header.y).toBeGreaterThanOrEqual(statusBar.y + statusBar.height);
      // The app's navigation bar ends where the system's gesture area begins, and
      // its items sit above it.
      const items = await box('mdui-navigation-bar-item');
      expect(items.y + items.height).toBeLessThanOrEqual(systemNav.y);
      expect(content.y + content.height).toBeLessThanOrEqual(appNav.y);
    },
  );
});

// Over 300 lines: each telling state at every size is one case of the same measure.
/**
 * Small phones and large text: both pages in their telling states, at three phone
 * sizes with 100 % and 200 % text and in landscape, measured from the page geometry.
 * Screenshots of every layout land in .tmp/layout/ for a look by eye.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { World } from '../sim/control-api.ts';
import { until, usePhones, type OpenOptions, type PageName, type Phone } from './harness.ts';
import {
  LAYOUTS,
  layoutFaults,
  measurePage,
  openWithMinimumFont,
  setLayout,
  type Layout,
  type LayoutReport,
} from './layout.ts';
import { PROJECT_ROOT } from './stack.ts';

const phones = usePhones();
const SHOTS = resolve(PROJECT_ROOT, '.tmp/layout');

const LONG_HOME = 'Lin_Home_5G_Living_Room_Extended';
const RENAMED: Record<string, string> = {
  '50:64:2b:3a:7c:10': LONG_HOME,
  '50:64:2b:3a:7c:11': LONG_HOME,
  'd8:0d:17:44:6b:e1': '一楼咖啡馆免费无线网络请连接后在网页登录',
  '7a:e3:b5:5c:10:02': 'DIRECT-5C-HP LaserJet Pro MFP M428fdw',
};

/** The apartment with long names, the connected one among them. */
function longNames(): OpenOptions {
  const apartment = JSON.parse(
    readFileSync(resolve(PROJECT_ROOT, 'sim/worlds/apartment.json'), 'utf8'),
  ) as World;
  return {
    patch: {
      accessPoints: apartment.accessPoints.map((ap) => ({
        ...ap,
        ssid: RENAMED[ap.bssid] ?? ap.ssid,
      })),
      connection: { ssid: `"${LONG_HOME}"` },
    },
  };
}

interface State {
  name: string;
  options: OpenOptions;
  page: PageName;
  /** Brings the phone into the state, from a freshly opened phone. */
  reach(phone: Phone): Promise<void>;
}

const STATES: State[] = [
  {
    name: 'nearby-list',
    options: longNames(),
    page: 'scan',
    async reach(phone) {
      await phone.settled();
      await phone.networkRow(LONG_HOME).waitFor();
    },
  },
  {
    name: 'nearby-permission-notice',
    options: { patch: { permissions: { locationWhenInUse: 'permanentlyDenied' } } },
    page: 'scan',
    async reach(phone) {
      await phone.settled();
      await phone.notice('scan').locator('.notice-settings').waitFor();
    },
  },
  {
    name: 'quality-permission-notice',
    options: { patch: { permissions: { locationWhenInUse: 'permanentlyDenied' } } },
    page: 'quality',
    async reach(phone) {
      await phone.settled();
      await phone.showPage('quality');
      await phone.notice('quality').locator('.notice-settings').waitFor();
    },
  },
  {
    name: 'quality-result',
    options: longNames(),
    page: 'quality',
    async reach(phone) {
      await phone.settled();
      await phone.tapNav('连接质量');
      await phone.startTest();
      await phone.section('quality').locator('[data-testid="gateway"]').waitFor();
      expect(await phone.resultBlock.count()).toBe(5);
    },
  },
];

/**
 * One line per layout: the text box with the least room against four characters of
 * its font, and the fewest characters a line of a text that wraps or is cut.
 */
function figure(layout: string, report: LayoutReport): string {
  const quote = (text: string) => JSON.stringify(text.length > 16 ? `${text.slice(0, 16)}…` : text);
  const { narrowest: box, cramped } = report;
  return [
    `${layout}:`,
    box ? `least room ${quote(box.text)} ${box.width} px for ${box.needed} px;` : 'no text;',
    cramped
      ? `fewest a line ${cramped.chars} chars (${quote(cramped.text)}, ${cramped.width} px)`
      : '',
  ].join(' ');
}

describe('layout on small phones and with large text', () => {
  mkdirSync(SHOTS, { recursive: true });

  // Every layout measured and photographed screenful by screenful: half a minute for the
  // long list on a quiet machine, past a minute on a slow one.
  const limit = { timeout: LAYOUTS.length * 20_000 };
  it.each(STATES)('$name keeps every text readable', limit, async (state) => {
    const phone = await phones.open({ ...state.options, viewport: { width: 1280, height: 1000 } });
    await state.reach(phone);
    // Nothing hovered or focused in the pictures.
    await phone.page.mouse.move(0, 0);
    const display = phone.page.locator('[data-sim="display"]');
    const figures: string[] = [];
    for (const layout of LAYOUTS) {
      await setLayout(phone, layout);
      const report = await measurePage(phone, state.page, (screenful) =>
        phone.screenshot(resolve(SHOTS, `${state.name}-${layout.name}-${screenful}.png`), display),
      );
      figures.push(figure(layout.name, report));
      const faults = layoutFaults(report, { securityOnEveryRow: layout.width <= 320 });
      expect.soft(faults, `${state.name} at ${layout.name}`).toEqual([]);
      if (state.page === 'scan' && state.name === 'nearby-list') {
        expect.soft(report.rows, `${layout.name}: rows checked`).toBeGreaterThan(0);
      }
    }
    console.log(`${state.name}\n${figures.join('\n')}`);
  });
});

/** The connection title as drawn: its text, whether all of it shows, and its lines. */
function connectionTitle(phone: Phone) {
  return phone
    .section('quality')
    .locator('[data-testid="connection-title"]')
    .evaluate((title) => {
      const style = getComputedStyle(title);
      const lineHeight =
        Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.2;
      return {
        text: (title.textContent ?? '').trim(),
        whole:
          title.scrollWidth <= title.clientWidth + 0.5 &&
          title.scrollHeight <= title.clientHeight + 0.5,
        lines: Math.round(title.clientHeight / lineHeight),
        ellipsis: style.textOverflow === 'ellipsis',
      };
    });
}

/**
 * Boxes of the page's texts that the rescan tooltip lies over, once it shows; the
 * tooltip's own text aside. Each is "text" of the text drawn under it.
 */
function textsUnderTooltip(phone: Phone): Promise<string[]> {
  return phone.section('quality').evaluate((section) => {
    const tip = section.querySelector('.rescan-tooltip')!;
    const tipBox = tip.getBoundingClientRect();
    const under: string[] = [];
    const walker = document.createTreeWalker(section, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (tip.contains(node) || (node.textContent ?? '').trim() === '') continue;
      const parent = node.parentElement;
      if (!parent?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) {
        // Glyphs fill the middle of a line's box.
        const inset = r.height * 0.2;
        const overlaps =
          Math.min(r.right, tipBox.right) - Math.max(r.left, tipBox.left) > 0.5 &&
          Math.min(r.bottom - inset, tipBox.bottom) - Math.max(r.top + inset, tipBox.top) > 0.5;
        if (overlaps) under.push((node.textContent ?? '').trim());
      }
    }
    return under;
  });
}

const tooltipOpacity = (phone: Phone) =>
  phone
    .section('quality')
    .locator('.rescan-tooltip')
    .evaluate((tip) => getComputedStyle(tip).opacity);

const SMALL_PHONE = LAYOUTS.find((layout) => layout.name === '320x568@100')!;
const SMALL_LARGE_TEXT = LAYOUTS.find((layout) => layout.name === '320x568@200')!;

describe('large text on a small phone: the connection, the bar and the tooltip', () => {
  const site = () => ({
    appOrigin: inject('appOrigin'),
    spkiSha256Base64: inject('spkiSha256Base64'),
  });
  it.each<[string, Layout, number | null]>([
    ['200 % text at 320 px', SMALL_LARGE_TEXT, null],
    ['a 24 px minimum font at 320 px', SMALL_PHONE, 24],
  ])('%s', async (_case, layout, minimumFont) => {
    const options: OpenOptions = { world: 'offline', viewport: { width: 1280, height: 1000 } };
    // A phone of the shared browser is closed after the test; one of its own, here.
    let phone: Phone;
    let closeOwn = async () => {};
    if (minimumFont === null) phone = await phones.open(options);
    else {
      const own = await openWithMinimumFont(minimumFont, site(), options);
      phone = own;
      closeOwn = () => own.closeAll();
    }
    try {
      await phone.settled();
      await phone.showPage('quality');
      await setLayout(phone, layout);

      // "尚未连接 Wi‑Fi" whole, on a second line if need be, rather than cut.
      const title = await connectionTitle(phone);
      expect(title).toMatchObject({ text: '尚未连接 Wi\u2011Fi', whole: true });
      expect(title.lines).toBeLessThanOrEqual(2);

      // The bar keeps near its 80 px (and the phone's 24 px gesture inset) while its
      // labels grow; that they stay inside it the layout measure checks.
      const bar = await phone.navigationBar.boundingBox();
      expect(bar!.height).toBeLessThanOrEqual(80 + 24 + 8);
      const labelSize = await phone
        .navItem('连接质量')
        .evaluate((item) => getComputedStyle(item).fontSize);
      expect(Number.parseFloat(labelSize)).toBeGreaterThanOrEqual(24);

      // The tooltip, hovered and then resting on the pointer, covers no text.
      const rescan = await phone.rescanButton.boundingBox();
      await phone.page.mouse.move(rescan!.x + rescan!.width / 2, rescan!.y + rescan!.height / 2);
      await until(() => tooltipOpacity(phone), '1');
      expect(await textsUnderTooltip(phone)).toEqual([]);
      const tip = await phone.section('quality').locator('.rescan-tooltip').boundingBox();
      await phone.page.mouse.move(tip!.x + tip!.width / 2, tip!.y + tip!.height / 2, { steps: 8 });
      expect(await tooltipOpacity(phone)).toBe('1');
      expect(await textsUnderTooltip(phone)).toEqual([]);

      const report = await measurePage(phone, 'quality');
      expect(layoutFaults(report, { securityOnEveryRow: false })).toEqual([]);
    } finally {
      await closeOwn();
    }
  });

  it('at the default text size the title keeps to one line, cut with an ellipsis', async () => {
    const phone = await phones.open({ ...longNames(), viewport: { width: 1280, height: 1000 } });
    await phone.settled();
    await phone.showPage('quality');
    // Portrait phones, where the long name does not fit.
    for (const layout of LAYOUTS.filter((each) => each.textPercent === 100 && each.width <= 412)) {
      await setLayout(phone, layout);
      expect(await connectionTitle(phone), layout.name).toEqual({
        text: LONG_HOME,
        whole: false,
        lines: 1,
        ellipsis: true,
      });
    }
  });
});

describe('the simulated phone in a laptop window', () => {
  it.each([
    [1280, 720],
    [1366, 768],
    [1280, 980],
  ])(
    'at %i×%i shows the whole phone, the app’s navigation bar included, without scrolling',
    async (width, height) => {
      const phone = await phones.open({ viewport: { width, height } });
      await phone.settled();
      const seen = await phone.page.evaluate(() => {
        const box = (element: Element | null | undefined) => {
          const { top, bottom, left, right } = element!.getBoundingClientRect();
          return { top, bottom, left, right };
        };
        const home = document
          .querySelector('orvane-app')!
          .shadowRoot!.querySelector('orvane-home')!;
        return {
          display: box(document.querySelector('[data-sim="display"]')),
          bar: box(home.shadowRoot!.querySelector('mdui-navigation-bar')),
          scrollY: window.scrollY,
          innerHeight: window.innerHeight,
        };
      });
      expect(seen.scrollY).toBe(0);
      for (const part of [seen.display, seen.bar]) {
        expect(part.top).toBeGreaterThanOrEqual(0);
        expect(part.bottom).toBeLessThanOrEqual(seen.innerHeight);
      }
      // Scaled down only where it must be: at 980 px the phone is drawn at its size.
      const drawnHeight = seen.display.bottom - seen.display.top;
      if (height >= 980) expect(drawnHeight).toBe(892);
      else expect(drawnHeight).toBeGreaterThan(0.6 * 892);
      // And the app still takes taps where it is drawn.
      await phone.tapNav('连接质量');
      await until(() => phone.visiblePage(), 'quality');
    },
  );
});

/**
 * The geometry of the app as the layout tests read it: the phone's display set to a
 * size and a text scale, then every text box of a page measured in the browser.
 *
 * Text scale stands for Android's font scale as the page receives it: a larger
 * root font size (what `<meta name="text-scale">` hands a page, and what rem and em
 * follow), so the tests set `font-size` on the root element.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core';
import { QUIET_CHROMIUM_ARGS, requireChromium, trustArgs } from '../testkit/browser.ts';
import { type LayoutReport, type TextBox, measure } from './layout-measure.ts';
import { Phone, type OpenOptions, type PageName } from './phone.ts';
import { scrollExtent, scrollPage } from './screen-verbs.ts';

export type { LayoutReport, TextBox } from './layout-measure.ts';

export interface Layout {
  name: string;
  width: number;
  height: number;
  /** The root font size in per cent of the browser's default (16 px). */
  textPercent: number;
}

export const LAYOUTS: readonly Layout[] = [
  ...[
    [320, 568],
    [360, 800],
    [412, 915],
  ].flatMap(([width = 0, height = 0]) =>
    [100, 200].map((textPercent) => ({
      name: `${width}x${height}@${textPercent}`,
      width,
      height,
      textPercent,
    })),
  ),
  ...[100, 200].map((textPercent) => ({
    name: `landscape-800x360@${textPercent}`,
    width: 800,
    height: 360,
    textPercent,
  })),
];

/** Texts that read as one thing and must never be split over two lines. */
export const TOKEN_PATTERN = String.raw`-?\d+(?:\.\d+)? (?:dBm|GHz|ms|Mbps|MB)|信道 \d+|\d{1,3}(?:\.\d{1,3}){3}|(?:[0-9A-F]{2}:){5}[0-9A-F]{2}|Wi-Fi`;

/** How long a change of size or text may take to settle: mdui's transitions take 200 ms. */
const SETTLE_MS = 5000;

/**
 * Resolves once nothing in the page moves any more: no transition, and no animation
 * that ends, runs anywhere in it (shadow roots included), checked frame by frame.
 * Spinners run for good and are not waited for.
 */
export async function untilSettled(phone: Phone): Promise<void> {
  const moving = await phone.page.evaluate(async (limitMs) => {
    const running = () => {
      const found: string[] = [];
      const walk = (root: Document | ShadowRoot) => {
        for (const element of root.querySelectorAll('*')) {
          for (const animation of element.getAnimations()) {
            const end = animation.effect?.getComputedTiming().endTime;
            if (animation.playState !== 'running' || end === Infinity) continue;
            const name =
              animation instanceof CSSTransition
                ? animation.transitionProperty
                : animation instanceof CSSAnimation
                  ? animation.animationName
                  : 'animation';
            found.push(`${name} of ${element.localName}`);
          }
          if (element.shadowRoot) walk(element.shadowRoot);
        }
      };
      walk(document);
      return found;
    };
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    const deadline = performance.now() + limitMs;
    await frame();
    for (;;) {
      const now = running();
      if (now.length === 0) return [];
      if (performance.now() > deadline) return now;
      await frame();
    }
  }, SETTLE_MS);
  if (moving.length > 0) {
    throw new Error(`still moving after ${SETTLE_MS} ms: ${[...new Set(moving)].join(', ')}`);
  }
}

/**
 * Resizes the phone's display and sets the root font size; resolves once the new
 * layout has settled (the navigation bar eases its padding to the new text size).
 */
export async function setLayout(phone: Phone, layout: Layout): Promise<void> {
  await phone.page.evaluate(({ width, height, textPercent }) => {
    let style = document.getElementById('layout-under-test');
    if (!style) {
      style = document.createElement('style');
      style.id = 'layout-under-test';
      document.head.append(style);
    }
    style.textContent = `
      [data-sim="display"] { width: ${width}px !important; height: ${height}px !important; }
      html { font-size: ${textPercent}% !important; }
    `;
  }, layout);
  await phone.page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await untilSettled(phone);
}

function merge(into: LayoutReport, from: LayoutReport): void {
  const add = (list: (string | TextBox)[], items: (string | TextBox)[]) => {
    const seen = new Set(list.map((item) => JSON.stringify(item)));
    for (const item of items) if (!seen.has(JSON.stringify(item))) list.push(item);
  };
  add(into.tooNarrow, from.tooNarrow);
  add(into.overlaps, from.overlaps);
  add(into.navigation, from.navigation);
  add(into.sideways, from.sideways);
  add(into.cutOff, from.cutOff);
  add(into.brokenTokens, from.brokenTokens);
  add(into.rowsWithoutSecurity, from.rowsWithoutSecurity);
  add(into.danglingSeparators, from.danglingSeparators);
  into.rows += from.rows;
  const ratio = (box: TextBox | null) => (box ? box.width / box.needed : Infinity);
  if (ratio(from.narrowest) < ratio(into.narrowest)) into.narrowest = from.narrowest;
  if (from.cramped && (!into.cramped || from.cramped.chars < into.cramped.chars)) {
    into.cramped = from.cramped;
  }
}

/**
 * Measures the page on view from its top to its end, a screenful at a time, and
 * scrolls it back to the top. `atEach` runs at each screenful, after its measure.
 */
export async function measurePage(
  phone: Phone,
  name: PageName,
  atEach: (screenful: number) => Promise<void> = async () => {},
): Promise<LayoutReport> {
  const { height, max } = await scrollExtent(phone, name);
  const step = Math.max(1, Math.floor(height * 0.75));
  let total: LayoutReport | null = null;
  for (let y = 0, screenful = 0; ; y = Math.min(max, y + step), screenful++) {
    if (max > 0) await scrollPage(phone, name, y);
    await phone.page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    const report = await phone.page.evaluate(measure, { name, tokenPattern: TOKEN_PATTERN });
    if (total) merge(total, report);
    else total = report;
    await atEach(screenful);
    if (y >= max) break;
  }
  if (max > 0) await scrollPage(phone, name, 0);
  return total!;
}

/** The faults of a report, one line each; empty when the layout holds. */
export function layoutFaults(
  report: LayoutReport,
  options: { securityOnEveryRow: boolean },
): string[] {
  return [
    ...report.tooNarrow.map(
      (box) => `too narrow: "${box.text}" has ${box.width} px of ${box.needed}`,
    ),
    ...report.overlaps.map((pair) => `overlap: ${pair}`),
    ...report.navigation.map((text) => `navigation bar: ${text}`),
    ...report.sideways.map((box) => `sideways: ${box}`),
    ...report.cutOff.map((text) => `cut off: ${text}`),
    ...report.brokenTokens.map((token) => `broken token: ${token}`),
    ...report.danglingSeparators.map((text) => `separator ${text}`),
    ...(options.securityOnEveryRow
      ? report.rowsWithoutSecurity.map((row) => `security label cut: ${row}`)
      : []),
  ];
}

/**
 * A phone whose browser has a minimum font size, as a reader who needs large type
 * sets it: no text is drawn smaller, whatever the page asks for, while the root
 * font size stays the default. Chromium keeps that setting in its profile, so this
 * phone runs in a browser of its own with a profile made for it; `close` ends both.
 */
export async function openWithMinimumFont(
  minimumPx: number,
  site: { appOrigin: string; spkiSha256Base64: string },
  options: OpenOptions = {},
): Promise<Phone & { closeAll(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'orvane-minimum-font-'));
  mkdirSync(join(profile, 'Default'));
  writeFileSync(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({ webkit: { webprefs: { minimum_font_size: minimumPx } } }),
  );
  // Phone.open asks a browser for a context; this one's context is its profile's.
  const browser = {
    newContext: (contextOptions: BrowserContextOptions) =>
      chromium.launchPersistentContext(profile, {
        ...contextOptions,
        executablePath: requireChromium(),
        args: [...QUIET_CHROMIUM_ARGS, ...trustArgs(site.spkiSha256Base64)],
      }),
  } as unknown as Browser;
  const removeProfile = () => rmSync(profile, { recursive: true, force: true });
  let phone: Phone;
  try {
    phone = await Phone.open(browser, site.appOrigin, options);
  } catch (error) {
    removeProfile();
    throw error;
  }
  return Object.assign(phone, {
    async closeAll() {
      await phone.close();
      removeProfile();
    },
  });
}

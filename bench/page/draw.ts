import '../../src/app/app.ts';
import type { OrvaneApp } from '../../src/app/app.ts';
import type { HomePage } from '../../src/app/home-page.ts';
import type { PullToRefresh } from '../../src/scan/pull-to-refresh.ts';
import type { AccessPoint } from '../../src/common/access-point.ts';
import { ScanTexts } from '../../src/scan/texts.ts';
import { WINDOW_FROM } from '../../src/scan/list-window.ts';
import { windowing } from '../../src/scan/network-list.ts';
import type { HomePageFields } from '../../src/screen/record.ts';
import { accessPoints, rescanned } from './access-points.ts';
import {
  type ScrollTimes,
  forceLayout,
  nextFrameWork,
  painted,
  scrollThrough,
  settled,
} from './frames.ts';
import { benchPlatform } from './platform.ts';
import { PLAIN_CSS, div, plainRows } from './plain-rows.ts';

export type { ScrollTimes } from './frames.ts';

/**
 * Ways of drawing the list: every row kept as the app keeps them (the browser skipping
 * the style, layout and paint of those out of view, `content-visibility: auto`), every
 * row kept and drawn whole (what skipping saves), or a window of the rows near the view.
 */
export type ListWay = 'kept' | 'whole' | 'window';
export const LIST_WAYS: readonly ListWay[] = ['kept', 'whole', 'window'];

/** What the whole way adds to the app's styles. */
const WHOLE = new CSSStyleSheet();
WHOLE.replaceSync(`
  .network-list:not([data-windowed]) .network-tile {
    content-visibility: visible;
  }
`);

export interface DrawTimes {
  /** ms from publishing the list to the laid-out page, one per round. */
  draw: number[];
  redraw: number[];
  /** Of those, ms until the DOM was built (scripts), before style and layout. */
  drawScript: number[];
  redrawScript: number[];
  /** ms of main-thread work in the frame that first paints the drawn list. */
  drawPaint: number[];
  /** ms of a redraw of the screen that leaves the list as it is (a quality test's step). */
  still: number[];
}

/** What the app's list did in one way of drawing it. */
export interface AppWay {
  times: DrawTimes;
  scroll: ScrollTimes;
  /** The count the app's heading shows after drawing. */
  count: string;
  /** Rows in the app's document after the first draw and at the end of the list. */
  rowsDrawn: number;
  rowsAtEnd: number;
  /** The name of the last row the app draws at the end of the list. */
  lastRow: string;
  /** Custom elements inside the app's list: each has its own shadow root and update. */
  listElements: number;
}

export interface DrawBench {
  app: Record<ListWay, AppWay>;
  plain: DrawTimes;
  plainScroll: ScrollTimes;
  /** The same scroll of an empty page as tall as the app's list: this browser's own floor. */
  floorScroll: ScrollTimes;
  /** The name of the last access point. */
  lastName: string;
  plainRows: number;
}

/** Frames of a full list scroll: the whole list passes in this many frames. */
const SCROLL_FRAMES = 600;

/**
 * The nearby list drawn by the app's own screen (the whole home screen redraws, as in
 * the app) in each of its two ways and by a plain DOM list, in turn, each timed from
 * the new list to a page whose style and layout are done, plus the frame that paints
 * it; then each list scrolled from top to bottom.
 */
export async function drawBench(count: number, rounds: number): Promise<DrawBench> {
  const style = document.createElement('style');
  style.textContent = PLAIN_CSS;
  document.head.append(style);
  const app = document.createElement('orvane-app') as OrvaneApp;
  app.platform = benchPlatform();
  app.style.cssText = 'position: fixed; inset: 0;';
  document.body.append(app);
  await app.updateComplete;
  await settled();
  const home = app.shadowRoot!.querySelector('orvane-home') as HomePage;
  await home.updateComplete;
  const state = home.state;
  const plain = div('plain');
  document.body.append(plain);
  const scanPage = () => home.shadowRoot!.querySelector('[data-page="scan"]')!;
  const appScroller = () =>
    scanPage().querySelector<PullToRefresh>('orvane-pull-to-refresh')!.scroller!;

  const first = accessPoints(count);
  const second = rescanned(first);
  const times = (): DrawTimes => ({
    draw: [],
    redraw: [],
    drawScript: [],
    redrawScript: [],
    drawPaint: [],
    still: [],
  });
  const way = (): Omit<AppWay, 'scroll'> => ({
    times: times(),
    count: '',
    rowsDrawn: 0,
    rowsAtEnd: 0,
    lastRow: '',
    listElements: 0,
  });
  const ways = { kept: way(), whole: way(), window: way() };
  let plainTimes = times();
  let plainRowCount = 0;
  const show = async (which: ListWay | 'plain') => {
    app.style.display = which === 'plain' ? 'none' : '';
    plain.style.display = which === 'plain' ? '' : 'none';
    forceLayout();
    await painted();
  };
  const root = home.shadowRoot!;
  const ownSheets = root.adoptedStyleSheets.filter((sheet) => sheet !== WHOLE);
  const drawWay = (which: ListWay) => {
    windowing.from = which === 'window' ? 0 : Number.POSITIVE_INFINITY;
    root.adoptedStyleSheets = which === 'whole' ? [...ownSheets, WHOLE] : ownSheets;
  };
  const appRedraw = async (batch: Partial<HomePageFields>, into: number[], script?: number[]) => {
    const started = performance.now();
    state.update(batch);
    await home.updateComplete;
    // The rows' own elements update in microtasks after the screen's; no task may run
    // in between, or the browser could do the style and layout before they are timed.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    script?.push(performance.now() - started);
    forceLayout();
    await settled();
    forceLayout();
    into.push(performance.now() - started);
  };
  const plainPublish = (aps: readonly AccessPoint[], into: number[], script: number[]) => {
    const started = performance.now();
    plain.replaceChildren(plainRows(aps));
    script.push(performance.now() - started);
    forceLayout();
    into.push(performance.now() - started);
  };

  // Round -1 warms the code and the caches up and is not counted.
  const order = [...LIST_WAYS, 'plain'] as const;
  for (let round = -1; round < rounds; round++) {
    for (let turn = 0; turn < order.length; turn++) {
      const which = order[(turn + round + 1) % order.length]!;
      await show(which);
      if (which !== 'plain') {
        const out = ways[which];
        const t = out.times;
        state.update({ _networks: [] });
        drawWay(which);
        appScroller().scrollTop = 0;
        await settled();
        await painted();
        await appRedraw({ _networks: first }, t.draw, t.drawScript);
        t.drawPaint.push(await nextFrameWork());
        out.count = scanPage().querySelector('[data-testid="hotspot-count"]')!.textContent!;
        out.rowsDrawn = countRows(home);
        await painted();
        await appRedraw({ _networks: second }, t.redraw, t.redrawScript);
        out.listElements = countCustomElements(home);
        await painted();
        await appRedraw({}, t.still);
        await painted();
      } else {
        plain.replaceChildren();
        await painted();
        plainPublish(first, plainTimes.draw, plainTimes.drawScript);
        plainTimes.drawPaint.push(await nextFrameWork());
        await painted();
        plainPublish(second, plainTimes.redraw, plainTimes.redrawScript);
        plainRowCount = plain.childElementCount;
        await painted();
      }
    }
    if (round === -1) {
      for (const which of LIST_WAYS) ways[which].times = times();
      plainTimes = times();
    }
  }

  const scrolled = {} as Record<ListWay, AppWay>;
  for (const which of LIST_WAYS) {
    await show(which);
    drawWay(which);
    state.update({ _networks: [] });
    await settled();
    state.update({ _networks: second });
    await settled();
    await painted();
    const scroll = await scrollThrough(appScroller(), SCROLL_FRAMES);
    await painted();
    const out = ways[which];
    out.rowsAtEnd = countRows(home);
    const names = [...scanPage().querySelectorAll('.network-tile .tile-name')];
    out.lastRow = names.at(-1)?.textContent ?? '';
    scrolled[which] = { ...out, scroll };
  }
  windowing.from = WINDOW_FROM;
  root.adoptedStyleSheets = ownSheets;
  const tallness = appScroller().scrollHeight;
  await show('plain');
  const plainScroll = await scrollThrough(plain, SCROLL_FRAMES);
  const tall = document.createElement('div');
  tall.style.height = `${tallness}px`;
  plain.replaceChildren(tall);
  const floorScroll = await scrollThrough(plain, SCROLL_FRAMES);
  app.remove();
  plain.remove();
  style.remove();
  return {
    app: scrolled,
    plain: plainTimes,
    plainScroll,
    floorScroll,
    lastName: second.at(-1)!.ssid || ScanTexts.hiddenNetwork,
    plainRows: plainRowCount,
  };
}
/** Rows that show a level: one per access point drawn, whatever the row's element is. */
function countRows(home: HomePage): number {
  const page = home.shadowRoot!.querySelector('[data-page="scan"]');
  if (!page) return 0;
  let rows = 0;
  const walker = document.createTreeWalker(page, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) if (/^-?\d+ dBm$/.test(walker.currentNode.textContent!.trim())) rows++;
  return rows;
}

function countCustomElements(home: HomePage): number {
  const page = home.shadowRoot!.querySelector('[data-page="scan"]');
  let count = 0;
  const visit = (root: ParentNode) => {
    for (const el of root.querySelectorAll('*')) {
      if (el.tagName.includes('-') && el.closest('[data-testid="network-tile"]')) count++;
      if (el.shadowRoot) visit(el.shadowRoot);
    }
  };
  if (page) visit(page);
  return count;
}

import '../../src/app/app.ts';
import type { OrvaneApp } from '../../src/app/app.ts';
import type { HomePage } from '../../src/app/home-page.ts';
import type { PullToRefresh } from '../../src/scan/pull-to-refresh.ts';
import type { AccessPoint } from '../../src/scan/access-point.ts';
import { ScanTexts } from '../../src/scan/texts.ts';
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

export interface DrawTimes {
  /** ms from publishing the list to the laid-out page, one per round. */
  draw: number[];
  redraw: number[];
  /** Of those, ms until the DOM was built (scripts), before style and layout. */
  drawScript: number[];
  redrawScript: number[];
  /** ms of main-thread work in the frame that first paints the drawn list. */
  drawPaint: number[];
}

export interface DrawBench {
  app: DrawTimes;
  plain: DrawTimes;
  appScroll: ScrollTimes;
  plainScroll: ScrollTimes;
  /** The same scroll of an empty page as tall as the app's list: this browser's own floor. */
  floorScroll: ScrollTimes;
  /** The count the app's heading shows after drawing. */
  appCount: string;
  /** Rows in the app's document after the first draw and at the end of the list. */
  appRowsDrawn: number;
  appRowsAtEnd: number;
  /** The name of the last row the app draws at the end of the list, and the one expected. */
  appLastRow: string;
  lastName: string;
  plainRows: number;
  /** Custom elements inside the app's list: each has its own shadow root and update. */
  appListElements: number;
}

/** Frames of a full list scroll: the whole list passes in this many frames. */
const SCROLL_FRAMES = 600;

/**
 * The nearby list drawn by the app's own screen (the whole home screen redraws, as in
 * the app) and by a plain DOM list, alternating, each timed from the new list to a
 * page whose style and layout are done, plus the frame that paints it; then each list
 * scrolled from top to bottom.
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
  });
  const out: Omit<DrawBench, 'appScroll' | 'plainScroll' | 'floorScroll'> = {
    app: times(),
    plain: times(),
    appCount: '',
    appRowsDrawn: 0,
    appRowsAtEnd: 0,
    appLastRow: '',
    lastName: second.at(-1)!.ssid || ScanTexts.hiddenNetwork,
    plainRows: 0,
    appListElements: 0,
  };
  const show = async (which: 'app' | 'plain') => {
    app.style.display = which === 'app' ? '' : 'none';
    plain.style.display = which === 'plain' ? '' : 'none';
    forceLayout();
    await painted();
  };
  const appPublish = async (aps: readonly AccessPoint[], into: number[], script: number[]) => {
    const started = performance.now();
    state.update({ _networks: aps });
    await home.updateComplete;
    // The rows' own elements update in microtasks after the screen's; no task may run
    // in between, or the browser could do the style and layout before they are timed.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    script.push(performance.now() - started);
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
  for (let round = -1; round < rounds; round++) {
    for (const which of round % 2 === 0
      ? (['app', 'plain'] as const)
      : (['plain', 'app'] as const)) {
      await show(which);
      if (which === 'app') {
        state.update({ _networks: [] });
        appScroller().scrollTop = 0;
        await settled();
        await painted();
        await appPublish(first, out.app.draw, out.app.drawScript);
        out.app.drawPaint.push(await nextFrameWork());
        out.appCount = scanPage().querySelector('[data-testid="hotspot-count"]')!.textContent!;
        out.appRowsDrawn = countRows(home);
        await painted();
        await appPublish(second, out.app.redraw, out.app.redrawScript);
        out.appListElements = countCustomElements(home);
        await painted();
      } else {
        plain.replaceChildren();
        await painted();
        plainPublish(first, out.plain.draw, out.plain.drawScript);
        out.plain.drawPaint.push(await nextFrameWork());
        await painted();
        plainPublish(second, out.plain.redraw, out.plain.redrawScript);
        out.plainRows = plain.childElementCount;
        await painted();
      }
    }
    if (round === -1) {
      out.app = times();
      out.plain = times();
    }
  }

  await show('app');
  const appScroll = await scrollThrough(appScroller(), SCROLL_FRAMES);
  await painted();
  out.appRowsAtEnd = countRows(home);
  const names = [...scanPage().querySelectorAll('.network-tile .tile-name')];
  out.appLastRow = names.at(-1)?.textContent ?? '';
  await show('plain');
  const plainScroll = await scrollThrough(plain, SCROLL_FRAMES);
  const tall = document.createElement('div');
  tall.style.height = `${appScroller().scrollHeight}px`;
  plain.replaceChildren(tall);
  const floorScroll = await scrollThrough(plain, SCROLL_FRAMES);
  app.remove();
  plain.remove();
  style.remove();
  return { ...out, appScroll, plainScroll, floorScroll };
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

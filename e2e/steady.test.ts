/**
 * A long session leaves nothing behind: taps and quality tests by the hundred keep
 * the page's event listeners and its heap where they were. Every button and tab
 * handles each press (and its ripple draws a wave), so a leak per press shows here.
 */
import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { usePhones, until, type Phone } from './harness.ts';

const phones = usePhones();

/** Taps in all: half on the rescan button, half on the navigation bar. */
const TAPS = 200;
const TESTS = 100;

/** The page's listeners and heap, after the collector has run. */
interface Footprint {
  /** Listeners on every node of the document, through shadow roots, and on window. */
  treeListeners: number;
  /** Every listener alive in the page, also those on nodes no longer in the document. */
  allListeners: number;
  heapBytes: number;
}

async function footprint(phone: Phone, cdp: CDPSession): Promise<Footprint> {
  // The simulated phone's log of the app's calls is the simulator's memory, not the app's.
  await phone.sim((sim) => sim.clearCalls());
  // Twice: the first pass may only let go of what a second one frees.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const listenersOf = async (expression: string, depth: number) => {
    const { result } = await cdp.send('Runtime.evaluate', { expression });
    try {
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
        objectId: result.objectId!,
        depth,
        pierce: true,
      });
      return listeners.length;
    } finally {
      await cdp.send('Runtime.releaseObject', { objectId: result.objectId! });
    }
  };
  const treeListeners = (await listenersOf('document', -1)) + (await listenersOf('window', 0));
  const { metrics } = await cdp.send('Performance.getMetrics');
  const allListeners = metrics.find((metric) => metric.name === 'JSEventListeners')!.value;
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { treeListeners, allListeners, heapBytes: usedSize };
}

/** Waits until no ripple on the screen still draws a wave. */
async function untilRipplesRest(phone: Phone): Promise<void> {
  await until(
    () =>
      phone.home.evaluate((home) => {
        const waves = (root: ShadowRoot): number =>
          [...root.querySelectorAll('*')].reduce(
            (sum, element) =>
              sum +
              (element.shadowRoot
                ? element.shadowRoot.querySelectorAll('.wave').length + waves(element.shadowRoot)
                : 0),
            0,
          );
        return waves(home.shadowRoot!);
      }),
    0,
  );
}

/** Finger taps: on the rescan button (each scan to its end), on both tabs, then tests. */
async function session(phone: Phone, taps: number, tests: number): Promise<void> {
  await phone.showPage('scan');
  for (let i = 0; i < taps / 2; i++) {
    const since = await phone.sim((sim) => sim.calls.length);
    await phone.rescanButton.tap();
    await phone.untilScanEnds(since);
  }
  for (let i = 0; i < taps / 2; i++) {
    await phone.navItem(i % 2 === 0 ? '连接质量' : '附近信号').tap();
  }
  await phone.showPage('quality');
  for (let i = 0; i < tests; i++) {
    const since = await phone.sim((sim) => sim.calls.length);
    await phone.actionButton.filter({ hasText: '开始检测' }).tap();
    await phone.untilTestEnds(since);
  }
  await untilRipplesRest(phone);
}

describe('a long session', () => {
  it(`leaves listeners and heap flat after ${TAPS} taps and ${TESTS} quality tests`, async () => {
    const phone = await phones.open({ touch: true });
    await phone.settled();
    const cdp = await phone.page.context().newCDPSession(phone.page);
    await cdp.send('Performance.enable');
    // A round first, so that what is made once or up to a cap (styles, compiled code,
    // the HTTP client's connections, the browser's timing buffer) is in the starting
    // figures: after 4 taps and 2 tests the same session grew the heap by 0.8 MB,
    // after 100 and 50 by 0.3 MB, so what grows there is not kept per press.
    await session(phone, 40, 20);
    const before = await footprint(phone, cdp);
    await session(phone, TAPS, TESTS);
    const after = await footprint(phone, cdp);

    const seen = JSON.stringify({ before, after });
    expect(after.treeListeners - before.treeListeners, seen).toBeLessThanOrEqual(10);
    expect(after.allListeners - before.allListeners, seen).toBeLessThanOrEqual(10);
    expect(after.heapBytes - before.heapBytes, seen).toBeLessThan(1024 * 1024);
  }, 600_000);
});

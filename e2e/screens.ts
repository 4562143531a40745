/**
 * Pictures of the two pages as they stand, for comparing one screen with another:
 * the default world at 360×800, nothing hovered or focused, and the texts that move
 * from run to run (clocks, measured numbers) masked out. Free of the test runner,
 * so the script that stores the reference pictures takes them the same way.
 */
import type { Phone, PageName } from './phone.ts';
import { LAYOUTS, setLayout } from './layout.ts';

/** What differs between two runs of the same screen: the clocks and what was measured. */
const MOVING = [
  '.status-time',
  ...[
    '[data-testid="scan-time"]',
    // The metric rows whole: a cell's width follows the digits of its value.
    '.metric-row',
    '[data-testid="rating"]',
  ].map(
    // Only on the page on view: a hidden page's boxes would be masked over the other.
    (selector) => `section.page:not([inert]) ${selector}`,
  ),
];

const PHONE_360 = LAYOUTS.find((layout) => layout.name === '360x800@100')!;

/** Brings the default world's phone to the page's telling state: rows listed, a result shown. */
export async function reachScreen(phone: Phone, page: PageName): Promise<void> {
  await phone.settled();
  if (page === 'quality') {
    await phone.showPage('quality');
    await phone.startTest();
  }
}

/** A PNG of the phone's display at 360×800 with the moving texts masked. */
export async function screen(phone: Phone): Promise<Buffer> {
  await setLayout(phone, PHONE_360);
  await phone.page.mouse.move(0, 0);
  await phone.page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    (active as HTMLElement | null)?.blur();
  });
  await phone.page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  const display = phone.page.locator('[data-sim="display"]');
  return display.screenshot({
    animations: 'disabled',
    caret: 'hide',
    mask: MOVING.map((selector) => phone.page.locator(selector)),
    maskColor: '#ff00ff',
  });
}

/**
 * How many pixels of two PNGs differ (any channel by more than 2 of 255), decoded
 * by the browser, and where: 0 when none, the whole count when their sizes differ.
 */
export async function differingPixels(
  phone: Phone,
  a: Buffer,
  b: Buffer,
): Promise<number | string> {
  return phone.page.evaluate(
    async ([first, second]) => {
      const decode = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [x, y] = await Promise.all([decode(first), decode(second)]);
      if (x.width !== y.width || x.height !== y.height)
        return Math.max(x.data.length, y.data.length) / 4;
      let count = 0;
      const box = { left: Infinity, top: Infinity, right: -1, bottom: -1 };
      // The display's rounded corners (radius 40) are drawn anew each time at their edge.
      const R = 40;
      const inCorner = (px: number, py: number) => {
        const dx = px < R ? R - px : px >= x.width - R ? px - (x.width - R - 1) : 0;
        const dy = py < R ? R - py : py >= x.height - R ? py - (x.height - R - 1) : 0;
        return dx > 0 && dy > 0 && Math.hypot(dx, dy) > R - 3;
      };
      for (let i = 0; i < x.data.length; i += 4) {
        if (inCorner((i / 4) % x.width, Math.floor(i / 4 / x.width))) continue;
        for (let c = 0; c < 4; c++) {
          if (Math.abs(x.data[i + c]! - y.data[i + c]!) > 2) {
            count++;
            const px = (i / 4) % x.width;
            const py = Math.floor(i / 4 / x.width);
            box.left = Math.min(box.left, px);
            box.right = Math.max(box.right, px);
            box.top = Math.min(box.top, py);
            box.bottom = Math.max(box.bottom, py);
            break;
          }
        }
      }
      return count === 0 ? 0 : `${count} px in ${box.left},${box.top}–${box.right},${box.bottom}`;
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

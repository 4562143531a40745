/**
 * The sheets leave the pages as they were: both pages of the default world at
 * 360×800, before a sheet opened and after it closed, against each other and
 * against the reference pictures of the pages from before the sheets existed
 * (e2e/fixtures/screens/, stored by scripts/reference-screens.ts), clocks and
 * measured numbers masked. And the sheets themselves at the smallest phone with
 * 200 % text, with reduced motion and in forced colours.
 */
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from './stack.ts';
import { closeDetails, openDetails, resultTarget, sheet } from './details-verbs.ts';
import { usePhones, type PageName, type Phone } from './harness.ts';
import { setLayout } from './layout.ts';
import { differingPixels, reachScreen, screen } from './screens.ts';

const phones = usePhones();
const FIXTURES = resolve(import.meta.dirname, 'fixtures/screens');
const SHOTS = resolve(PROJECT_ROOT, '.tmp/layout');

/**
 * On the scan page the row pressed is that of the access point in use; on the quality page it is
 * the result block, which reachScreen must have brought up first.
 */
function target(phone: Phone, page: PageName) {
  return page === 'scan' ? phone.networkRow('50:64:2b:3a:7c:11') : resultTarget(phone);
}

describe('the pages with the sheets added', () => {
  // Runs while the tests are collected, so the folder exists before any test writes into it;
  // writeFileSync creates no folders.
  mkdirSync(SHOTS, { recursive: true });

  it.each<PageName>(['scan', 'quality'])(
    'the %s page is unchanged by a sheet opened and closed',
    async (page) => {
      const phone = await phones.open();
      await reachScreen(phone, page);
      const before = await screen(phone);
      await openDetails(phone, target(phone, page), 'long press');
      await closeDetails(phone, 'Escape');
      const after = await screen(phone);
      // Both pictures are stored before the reference is read and anything is compared, so a
      // failing run still leaves them to look at.
      writeFileSync(resolve(SHOTS, `details-${page}-before.png`), before);
      writeFileSync(resolve(SHOTS, `details-${page}-after.png`), after);
      const reference = readFileSync(resolve(FIXTURES, `${page}.png`));
      // The first comparison tells whether the sheet left a trace, the second whether the page
      // itself differs from its stored picture. Zero means not one pixel may differ.
      expect(await differingPixels(phone, before, after), 'before and after').toBe(0);
      expect(await differingPixels(phone, reference, before), 'against the reference').toBe(0);
    },
  );

  it.each([
    { name: '320x568 at 200 % text', width: 320, height: 568, textPercent: 200 },
    { name: 'landscape 800x360 at 200 % text', width: 800, height: 360, textPercent: 200 },
  ])('the access point sheet fits $name', async (layout) => {
    // Reduced motion is what the expected animation name "none" below depends on.
    const phone = await phones.open({ reducedMotion: 'reduce' });
    await phone.settled();
    await setLayout(phone, { ...layout, name: layout.name });
    await openDetails(phone, phone.networkRow('50:64:2b:3a:7c:10'), 'Shift+F10');
    const fit = await sheet(phone).evaluate((dialog) => {
      // Inside a shadow root the sheet is measured against the box of its host element; elsewhere
      // its own box stands in.
      const screenBox =
        dialog.getRootNode() instanceof ShadowRoot
          ? (dialog.getRootNode() as ShadowRoot).host.getBoundingClientRect()
          : dialog.getBoundingClientRect();
      const box = dialog.getBoundingClientRect();
      const body = dialog.querySelector('.body')!;
      const close = dialog.querySelector('.close')!.getBoundingClientRect();
      return {
        inside: box.left >= screenBox.left - 1 && box.right <= screenBox.right + 1,
        noSideways: body.scrollWidth <= body.clientWidth + 1,
        closeShown: close.width >= 48 && close.right <= box.right + 1 && close.top >= box.top,
        scrolls: body.scrollHeight > body.clientHeight ? getComputedStyle(body).overflowY : 'fits',
        animation: getComputedStyle(dialog).animationName,
        // The band picture's labels grow with the text: 10 px at the default size.
        chartLabel: getComputedStyle(dialog.querySelector('.chart text')!).fontSize,
      };
    });
    await phone.screenshot(
      resolve(SHOTS, `details-sheet-${layout.width}x${layout.height}.png`),
      phone.page.locator('[data-sim="display"]'),
    );
    // Leaves out "scrolls", which has two valid values and is checked on its own. Both layouts use
    // 200 % text, so the label must be 200 / 10 = 20px.
    expect(fit).toMatchObject({
      inside: true,
      noSideways: true,
      closeShown: true,
      animation: 'none',
      chartLabel: `${layout.textPercent / 10}px`,
    });
    expect(['auto', 'fits']).toContain(fit.scrolls);
  });

  it('draws the sheet in forced colours with a visible edge and marks', async () => {
    const phone = await phones.open();
    await phone.settled();
    await phone.page.emulateMedia({ forcedColors: 'active' });
    await openDetails(phone, phone.networkRow('50:64:2b:3a:7c:10'), 'Shift+F10');
    // Computed styles are read after forced colours are switched on, so they show what that mode
    // leaves: a border drawn around the sheet and a stroke on the marked path.
    const styles = await sheet(phone).evaluate((dialog) => ({
      border: getComputedStyle(dialog).borderTopStyle,
      mine: getComputedStyle(dialog.querySelector('path.mine')!).stroke,
    }));
    expect(styles.border).toBe('solid');
    expect(styles.mine).not.toBe('none');
  });
});

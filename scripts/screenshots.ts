/**
 * Regenerates the pictures of the README from the running app: the app is built and
 * served as for the browser tests, measured against the local HTTPS test server,
 * and photographed in the simulated phone's display.
 *
 *   npm run screenshots
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { closeDetails, openDetails, resultTarget, sheetFact } from '../e2e/details-verbs.ts';
import { Phone, until } from '../e2e/phone.ts';
import { pageText } from '../e2e/screen-verbs.ts';
import { launchChromium, trustArgs } from '../testkit/browser.ts';
import { useTestFonts } from '../testkit/fonts.ts';
import { PROJECT_ROOT, startStack } from '../e2e/stack.ts';

const OUT_DIR = resolve(PROJECT_ROOT, 'docs/screenshots');
// The fonts of the browser tests, so that the pictures do not change with the machine's.
useTestFonts(resolve(PROJECT_ROOT, '.tmp/screenshots-fonts.conf'));

async function main(): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  const stack = await startStack('.tmp/screenshots-dist');
  try {
    const browser = await launchChromium(trustArgs(stack.spkiSha256Base64));
    try {
      const phone = await Phone.open(browser, stack.appOrigin, {
        world: 'apartment',
        deviceScaleFactor: 2,
      });
      const display = phone.page.locator('[data-sim="display"]');
      await phone.settled();
      await phone.page.mouse.move(0, 0);
      await phone.screenshot(resolve(OUT_DIR, 'nearby.png'), display);

      // An access point's details, its maker read from the registry.
      await openDetails(phone, phone.networkRow('50:64:2b:3a:7c:11'), 'long press');
      await until(async () => (await sheetFact(phone, '厂商')) === '正在查询…', false);
      await phone.page.mouse.move(0, 0);
      await phone.screenshot(resolve(OUT_DIR, 'ap-details.png'), display);
      await closeDetails(phone, 'Escape');

      await phone.tapNav('连接质量');
      await phone.startTest();
      // Nothing hovered or focused in the picture.
      await phone.page.mouse.move(0, 0);
      await phone.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      if ((await phone.resultBlock.count()) === 0) {
        throw new Error(`the quality test gave no result: ${await pageText(phone, 'quality')}`);
      }
      await phone.screenshot(resolve(OUT_DIR, 'quality.png'), display);

      await openDetails(phone, resultTarget(phone), 'long press');
      await phone.page.mouse.move(0, 0);
      await phone.screenshot(resolve(OUT_DIR, 'test-details.png'), display);
      await closeDetails(phone, 'Escape');
      await phone.close();
    } finally {
      await browser.close();
    }
  } finally {
    await stack.close();
  }
  console.log(`Wrote nearby.png, ap-details.png, quality.png and test-details.png in ${OUT_DIR}`);
}

await main();

/**
 * Regenerates the pictures of the README from the running app: the app is built and
 * served as for the browser tests, measured against the local HTTPS test server,
 * and photographed in the simulated phone's display.
 *
 *   npm run screenshots
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { Phone } from '../e2e/phone.ts';
import { launchChromium, trustArgs } from '../testkit/browser.ts';
import { PROJECT_ROOT, startStack } from '../testkit/stack.ts';

const OUT_DIR = resolve(PROJECT_ROOT, 'docs/screenshots');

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

      await phone.tapNav('连接质量');
      await phone.startTest();
      // Nothing hovered or focused in the picture.
      await phone.page.mouse.move(0, 0);
      await phone.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      if ((await phone.resultBlock.count()) === 0) {
        throw new Error(`the quality test gave no result: ${await phone.pageText('quality')}`);
      }
      await phone.screenshot(resolve(OUT_DIR, 'quality.png'), display);
      await phone.close();
    } finally {
      await browser.close();
    }
  } finally {
    await stack.close();
  }
  console.log(`Wrote ${resolve(OUT_DIR, 'nearby.png')} and ${resolve(OUT_DIR, 'quality.png')}`);
}

await main();

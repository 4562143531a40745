/**
 * Stores the reference pictures the layout test compares the pages with
 * (e2e/fixtures/screens/), from the app as this checkout builds it.
 *
 *   npx tsx scripts/reference-screens.ts
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Phone } from '../e2e/phone.ts';
import { reachScreen, screen } from '../e2e/screens.ts';
import { launchChromium, trustArgs } from '../testkit/browser.ts';
import { useTestFonts } from '../testkit/fonts.ts';
import { PROJECT_ROOT, startStack } from '../e2e/stack.ts';

const OUT_DIR = resolve(PROJECT_ROOT, 'e2e/fixtures/screens');
// Drawn with the fonts the test compares with, whatever else the machine has.
useTestFonts(resolve(PROJECT_ROOT, '.tmp/reference-screens-fonts.conf'));

const stack = await startStack('.tmp/reference-screens-dist');
try {
  const browser = await launchChromium(trustArgs(stack.spkiSha256Base64));
  try {
    for (const page of ['scan', 'quality'] as const) {
      const phone = await Phone.open(browser, stack.appOrigin, { world: 'apartment' });
      await reachScreen(phone, page);
      writeFileSync(resolve(OUT_DIR, `${page}.png`), await screen(phone));
      await phone.close();
    }
  } finally {
    await browser.close();
  }
} finally {
  await stack.close();
}
console.log(`Wrote ${OUT_DIR}/scan.png and quality.png`);

/**
 * The browser tests' one way to hold the phone (see phone.ts for the verbs): one
 * browser per test file, a fresh phone per `open`, closed after each test.
 *
 *   const phones = usePhones();
 *   const phone = await phones.open({ world: 'apartment' });
 *   await phone.tapNav('连接质量');
 *   expect(await phone.visiblePage()).toBe('quality');
 */
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../scripts/browser.ts';
import { Phone, trustArgs, type OpenOptions } from './phone.ts';

export * from './phone.ts';

/**
 * One browser for the test file; each test opens phones in fresh contexts, closed
 * after it.
 */
export function usePhones(): { open(options?: OpenOptions): Promise<Phone> } {
  let browser: Browser | undefined;
  const opened: Phone[] = [];
  beforeAll(async () => {
    browser = await launchChromium(trustArgs(inject('spkiSha256Base64')));
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((phone) => phone.close()));
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    async open(options) {
      if (!browser) throw new Error('open phones inside a test');
      const phone = await Phone.open(browser, inject('appOrigin'), options);
      opened.push(phone);
      return phone;
    },
  };
}

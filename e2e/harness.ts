/**
 * The browser tests' one way to hold the phone (see phone.ts and the *-verbs.ts
 * files for the verbs): one browser per test file, a fresh phone per `open`, closed
 * after each test.
 *
 *   const phones = usePhones();
 *   const phone = await phones.open({ world: 'apartment' });
 *   await phone.showPage('quality');
 *   expect(await phone.section('scan').getAttribute('inert')).not.toBeNull();
 *
 * A file that switches the test server's reply modes holds phones of the second site
 * instead, `usePhones({ site: 'hostile' })`, and switches its server with
 * `setHostileMode`. Only one test file may use that site.
 */
import { request } from 'node:https';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { CONTROL_PREFIX } from '../server/control/index.ts';
import type { ServerMode } from '../server/modes/index.ts';
import type { TrafficRecord } from '../server/stats/index.ts';
import { launchChromium, trustArgs } from '../testkit/browser.ts';
import { Phone, type OpenOptions } from './phone.ts';

export * from './phone.ts';
export * from './a11y-verbs.ts';
export * from './screen-verbs.ts';
export * from './system-verbs.ts';

export interface PhonesOptions {
  /** The shared site (default), or the second one whose server's reply mode may be switched. */
  site?: 'shared' | 'hostile';
}

export interface PhoneOptions extends OpenOptions {
  /**
   * Extra Chromium flags (e.g. --host-resolver-rules): the phone then runs in a
   * browser of its own with these flags, started on first use and kept for the file.
   */
  browserArgs?: readonly string[];
}

/**
 * One browser for the test file (and one more per set of extra flags); each test
 * opens phones in fresh contexts, closed after it.
 */
export function usePhones(options: PhonesOptions = {}): {
  open(options?: PhoneOptions): Promise<Phone>;
  /** A phone opened, its start-up over, then on the connection quality page. */
  openOnQualityPage(options?: PhoneOptions): Promise<Phone>;
} {
  const browsers = new Map<string, Promise<Browser>>();
  const opened: Phone[] = [];
  let running = false;
  const browserFor = (extra: readonly string[]) => {
    const key = extra.join('\n');
    let browser = browsers.get(key);
    if (!browser) {
      browser = launchChromium([...trustArgs(inject('spkiSha256Base64')), ...extra]);
      browsers.set(key, browser);
    }
    return browser;
  };
  beforeAll(async () => {
    running = true;
    await browserFor([]);
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((phone) => phone.close()));
  });
  afterAll(async () => {
    running = false;
    const launched = [...browsers.values()];
    browsers.clear();
    await Promise.all(launched.map(async (browser) => (await browser).close()));
  });
  const open = async ({ browserArgs = [], ...openOptions }: PhoneOptions = {}) => {
    if (!running) throw new Error('open phones inside a test');
    const appOrigin = inject(options.site === 'hostile' ? 'hostileAppOrigin' : 'appOrigin');
    const phone = await Phone.open(await browserFor(browserArgs), appOrigin, openOptions);
    opened.push(phone);
    return phone;
  };
  return {
    open,
    async openOnQualityPage(phoneOptions) {
      const phone = await open(phoneOptions);
      await phone.settled();
      await phone.showPage('quality');
      return phone;
    },
  };
}

/** Switches the reply mode of the second site's test server. */
export async function setHostileMode(mode: ServerMode): Promise<void> {
  await control('PUT', `${CONTROL_PREFIX}/mode`, JSON.stringify(mode));
}

/** Every request the second site's test server has seen since it started, oldest first. */
export async function hostileTraffic(): Promise<TrafficRecord[]> {
  const stats = JSON.parse(await control('GET', `${CONTROL_PREFIX}/stats`)) as {
    requests: TrafficRecord[];
  };
  return stats.requests;
}

/**
 * One request to the test-control routes, from Node: without an Origin header (the
 * routes refuse web pages), trusting the throwaway authority alone.
 */
function control(method: 'GET' | 'PUT', path: string, body?: string): Promise<string> {
  const url = new URL(path, inject('hostileControlOrigin'));
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method,
        ca: inject('testServerCaPem'),
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          if (res.statusCode === 200) resolve(text);
          else reject(new Error(`${method} ${path}: ${res.statusCode} ${text}`));
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

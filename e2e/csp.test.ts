/**
 * The production build under its own Content-Security-Policy: a whole scan and a
 * whole quality test against a real test server, with no violation. The build
 * measures against https://orvane-csp.test, which this browser resolves to the
 * server's port, as a production origin has no port of its own.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, trustArgs } from '../testkit/browser.ts';
import { makeThrowawayCertificates } from '../testkit/certs.ts';
import { PROJECT_ROOT, startSite } from './stack.ts';
import { testRunLimitMs } from './until.ts';

const ORIGIN = 'https://orvane-csp.test';

let browser: Browser;
let appOrigin: string;
const cleanups: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  const certDir = await mkdtemp(join(tmpdir(), 'orvane-csp-'));
  cleanups.push(() => rm(certDir, { recursive: true, force: true }));
  const certs = makeThrowawayCertificates(certDir);
  const outDir = resolve(PROJECT_ROOT, '.tmp/e2e-csp');
  const site = await startSite(outDir, {
    tls: { cert: certs.certPem, key: certs.keyPem },
    cleanups,
  });
  const before = process.env.ORVANE_TEST_SERVER_ORIGIN;
  process.env.ORVANE_TEST_SERVER_ORIGIN = ORIGIN;
  try {
    await build({
      configFile: resolve(PROJECT_ROOT, 'vite.config.ts'),
      root: PROJECT_ROOT,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (before === undefined) delete process.env.ORVANE_TEST_SERVER_ORIGIN;
    else process.env.ORVANE_TEST_SERVER_ORIGIN = before;
  }
  appOrigin = site.appOrigin;
  browser = await launchChromium([
    ...trustArgs(certs.spkiSha256Base64),
    `--host-resolver-rules=MAP orvane-csp.test 127.0.0.1:${site.server.port}`,
  ]);
});

afterAll(async () => {
  await browser?.close();
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
});

/**
 * A native host that answers at once: permissions granted, one fresh scan of three
 * access points, a connection to the first, the Wi-Fi binding granted. It runs as an
 * init script, outside the page's policy, as a native host would.
 */
function installHost(): void {
  const aps = [
    {
      ssid: 'Home',
      bssid: 'aa:bb:cc:00:11:22',
      capabilities: '[WPA2-PSK-CCMP][ESS]',
      frequency: 5180,
      level: -45,
    },
    {
      ssid: 'Cafe',
      bssid: 'aa:bb:cc:00:11:33',
      capabilities: '[ESS]',
      frequency: 2437,
      level: -66,
    },
    {
      ssid: '',
      bssid: 'aa:bb:cc:00:11:44',
      capabilities: '[RSN-SAE-CCMP][ESS]',
      frequency: 5955,
      level: -80,
    },
  ];
  const listeners = new Map<string, Set<(event: { value?: unknown }) => void>>();
  const send = (stream: string, value: unknown) =>
    setTimeout(() => listeners.get(stream)?.forEach((listener) => listener({ value })), 20);
  const answers: Record<string, () => unknown> = {
    'orvane/permissions#request': () => 'granted',
    'orvane/permissions#openAppSettings': () => true,
    'orvane/wifi_scan#canStartScan': () => 'yes',
    'orvane/wifi_scan#startScan': () => (send('orvane/wifi_scan/results', aps), true),
    'orvane/wifi_scan#canGetScannedResults': () => 'yes',
    'orvane/wifi_scan#getScannedResults': () => aps,
    'orvane/network_info#wifiName': () => '"Home"',
    'orvane/network_info#wifiBSSID': () => 'aa:bb:cc:00:11:22',
    'orvane/network_info#wifiIPAddress': () => '192.168.31.107',
    'orvane/network_info#wifiGatewayAddress': () => '192.168.31.1',
    'orvane/system#bindToWifiForTest': () => null,
    'orvane/system#releaseNetworkBinding': () => null,
  };
  const violations: string[] = [];
  Object.assign(window, {
    cspViolations: violations,
    orvaneNativeHost: {
      invoke: async (channel: string, method: string) => {
        const answer = answers[`${channel}#${method}`];
        return answer ? { kind: 'success', value: answer() } : { kind: 'notImplemented' };
      },
      listen: (stream: string, listener: (event: { value?: unknown }) => void) => {
        const set = listeners.get(stream) ?? new Set();
        set.add(listener);
        listeners.set(stream, set);
        if (stream === 'orvane/connectivity') send(stream, ['wifi']);
        return () => set.delete(listener);
      },
    },
  });
  document.addEventListener('securitypolicyviolation', (event) => {
    const target = event.composedPath()[0] as Element | undefined;
    violations.push(
      `${event.violatedDirective}: ${event.blockedURI} ${target?.outerHTML?.slice(0, 120) ?? ''}`,
    );
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

describe('the production build', () => {
  it('scans and runs a whole quality test under its policy without a violation', async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.addInitScript(installHost);
    await page.goto(`${appOrigin}/`);
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(policy).toContain(`connect-src ${ORIGIN}`);

    // The count as the heading shows it; the live region says it too.
    await page.getByTestId('hotspot-count').filter({ hasText: '3 个热点' }).waitFor();
    // A pull shows the refresh indicator, whose position is set while dragging.
    const list = page.locator('orvane-pull-to-refresh');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 240, { steps: 8 });
    await page.mouse.up();
    await page.locator('[data-testid="network-tile"][data-connected="true"]').first().click();
    await page.getByText('开始检测').click();
    await page.getByTestId('rating').waitFor({ timeout: testRunLimitMs() });
    expect(await violations(page)).toEqual([]);

    // The policy is in force: a request anywhere else is refused and reported.
    await page.evaluate(() => fetch('https://elsewhere.test/').catch(() => {}));
    await expect
      .poll(() => violations(page))
      .toEqual([expect.stringMatching(/^connect-src: https:\/\/elsewhere\.test/)]);
    await page.close();
  });
});

/**
 * `npm run linux` end to end: the real production build in Chromium, its native host
 * bridged to the command, which reads NetworkManager as python-dbusmock's template
 * serves it on a private bus this file starts. The list, a quality test against the
 * local test server, Ethernet as the primary connection, Wi-Fi lost and back,
 * NetworkManager gone and back, pages refused, and the host check page.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildPages } from '../linux/build.ts';
import { withBridge } from '../linux/pages.ts';
import { NetworkManagerMock } from '../linux/testing/nm-mock.ts';
import { runLinux, type RunningHost } from '../linux/testing/run-linux.ts';
import { FLAT } from '../linux/testing/worlds.ts';
import { launchChromium } from '../testkit/browser.ts';
import { contentSecurityPolicy } from '../vite.config.ts';
import { serveFolder, type StaticServer } from '../testkit/static-server.ts';
import { finishHostCheck } from './host-check-page.ts';
import { until, WAIT_MS } from './until.ts';

let mock: NetworkManagerMock;
let browser: Browser;
let app: RunningHost;
let hostCheck: RunningHost;
let programs: string;
let appTab: Page;
let checkTab: Page;
const pages: Page[] = [];

beforeAll(async () => {
  mock = await NetworkManagerMock.start(FLAT);
  // The desktop's Wi-Fi settings, as a program that starts and is closed at once.
  programs = await mkdtemp(join(tmpdir(), 'orvane-desktop-'));
  const editor = join(programs, 'nm-connection-editor');
  await writeFile(editor, '#!/bin/sh\nexit 0\n');
  await chmod(editor, 0o755);
  const env = { ...mock.env, PATH: `${programs}:${process.env.PATH ?? ''}` };
  [app, hostCheck] = await Promise.all([runLinux([], env), runLinux(['--host-check'], env)]);
  browser = await launchChromium();
  // Each printed address opens once: one tab each keeps its key (as a reload does).
  appTab = await newTab();
  await appTab.goto(app.address);
  await until(async () => (await tiles(appTab)).length, FLAT.accessPoints.length);
  checkTab = await newTab();
}, 240_000);

afterAll(async () => {
  await appTab?.context().close();
  await checkTab?.context().close();
  await browser?.close();
  await Promise.all([app?.stop(), hostCheck?.stop()]);
  await mock?.close();
  await rm(programs, { recursive: true, force: true });
});

afterEach(async () => {
  await Promise.all(pages.splice(0).map((page) => page.context().close()));
  await mock.startNetworkManager(FLAT);
});

async function newTab(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 900 },
    locale: 'zh-CN',
  });
  context.setDefaultTimeout(WAIT_MS);
  return context.newPage();
}

/** A page in a context of its own, closed after the test. */
async function open(address: string): Promise<Page> {
  const page = await newTab();
  pages.push(page);
  await page.goto(address);
  return page;
}

const home = (page: Page) => page.locator('orvane-home');
const onView = (page: Page, testId: string) =>
  home(page).locator(`section.page:not([inert]) [data-testid="${testId}"]`);
const tiles = (page: Page) => home(page).locator('[data-testid="network-tile"]').allTextContents();

/** The app afresh in its tab, which keeps the key its first address gave it. */
async function openApp(): Promise<Page> {
  await appTab.goto(`${app.origin}/`);
  await until(async () => (await tiles(appTab)).length, FLAT.accessPoints.length);
  return appTab;
}

async function showQuality(page: Page) {
  await home(page).locator('mdui-navigation-bar-item', { hasText: '连接质量' }).click();
  await onView(page, 'action').waitFor();
}

describe('npm run linux against NetworkManager', () => {
  it('shows every access point as NetworkManager gives it, tests the connection, and refuses a cable', async () => {
    const page = await openApp();
    const shown = (await tiles(page)).map((text) => text.replace(/\s+/g, ' '));
    const expected: [string, string, string][] = [
      ['咖啡馆', '2.4 GHz · 信道 6 · 开放网络', '-60 dBm'],
      ['Home', '5 GHz · 信道 36 · WPA2', '-70 dBm'],
      ['Neighbour', '6 GHz · 信道 1 · WPA3', '-82 dBm'],
      ['隐藏网络', '5 GHz · 信道 149 · WPA2', '-88 dBm'],
      ['436166e9', '2.4 GHz · 信道 1 · WPA', '-94 dBm'],
    ];
    expect(shown).toHaveLength(expected.length);
    expected.forEach(([name, facts, level], i) => {
      for (const part of [name, facts, level]) expect(shown[i]).toContain(part);
    });
    expect(shown.filter((text) => text.includes('已连接'))).toEqual([
      expect.stringContaining('Home'),
    ]);

    await showQuality(page);
    expect(await onView(page, 'traffic-note').textContent()).toContain('127.0.0.1');
    await onView(page, 'action').click();
    await until(
      async () => ((await onView(page, 'rating').textContent()) ?? '').trim() !== '',
      true,
    );

    await mock.makeEthernetPrimary();
    // The connectivity event reloads the connection; the Wi-Fi is still connected.
    await until(
      async () => (await onView(page, 'connection-title').textContent())?.includes('Home'),
      true,
    );
    await onView(page, 'action').click();
    await until(
      async () => (await onView(page, 'notice').textContent())?.trim(),
      '没有检测到已连接的 Wi-Fi，请先在系统面板中连接热点',
    );
  });

  it('follows Wi-Fi lost and back, and NetworkManager gone and back', async () => {
    const page = await openApp();
    await showQuality(page);
    const title = () => onView(page, 'connection-title').textContent();
    await until(async () => (await title())?.includes('Home'), true);
    await mock.disconnectWifi();
    await until(async () => (await title())?.includes('尚未连接'), true);
    await mock.connect(FLAT, 'home');
    await until(async () => (await title())?.includes('Home'), true);

    await mock.stopNetworkManager();
    await onView(page, 'rescan').click();
    await until(
      async () =>
        (await onView(page, 'notice').textContent())?.includes(
          'PlatformException(NM_UNAVAILABLE, NetworkManager is not running on the system bus',
        ),
      true,
    );
    expect(await onView(page, 'notice').textContent()).not.toMatch(/\bat \S+:\d+/);
    await until(() => app.output().includes('NetworkManager left the system bus'), true);
    await mock.startNetworkManager(FLAT);
    await until(() => app.output().includes('NetworkManager is on the system bus again'), true);
    await onView(page, 'rescan').click();
    await until(
      async () =>
        (await onView(page, 'notice').count()) === 0 ||
        !(await onView(page, 'notice').textContent())?.includes('NM_UNAVAILABLE'),
      true,
    );
    expect(await tiles(page)).toHaveLength(FLAT.accessPoints.length);
  });
});

describe('what it serves', () => {
  it('is the production app alone, its policy widened by the bridge and nothing else', async () => {
    const served = await new Promise<string>((done, fail) => {
      const req = request(`${app.origin}/`, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += String(chunk)));
        response.on('end', () => done(body));
      });
      req.on('error', fail);
      req.end();
    });
    const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(served)?.[1];
    const testServer = /Test server: (http:\/\/127\.0\.0\.1:\d+)/.exec(app.output())![1]!;
    expect(policy).toBe(withBridge(contentSecurityPolicy(testServer)));
    expect(policy).toContain(`connect-src ${testServer} 'self';`);

    const dir = await mkdtemp(join(tmpdir(), 'orvane-linux-build-'));
    try {
      const modules = await buildPages('app', testServer, dir);
      expect(modules).toContain('src/main.ts');
      expect(modules.filter((id) => id.startsWith('sim/'))).toEqual([]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('pages that are not this run’s own', () => {
  it('gives a page opened without the secret nothing of NetworkManager', async () => {
    for (const address of [`${app.origin}/`, app.address]) {
      const page = await open(address);
      await until(
        async () => (await onView(page, 'notice').textContent())?.includes('BRIDGE_REFUSED'),
        true,
      );
      expect(await tiles(page)).toEqual([]);
    }
  });

  it('refuses a bridge request with a foreign Origin, from a page of another site too', async () => {
    const status = await new Promise<number | undefined>((done, fail) => {
      const req = request(
        `${app.origin}/bridge/invoke`,
        {
          method: 'POST',
          headers: { origin: 'http://evil.example', 'content-type': 'application/json' },
        },
        (response) => {
          response.resume();
          done(response.statusCode);
        },
      );
      req.on('error', fail);
      req.end(JSON.stringify({ channel: 'orvane/network_info', method: 'wifiName' }));
    });
    expect(status).toBe(403);

    const dir = await mkdtemp(join(tmpdir(), 'orvane-other-site-'));
    let other: StaticServer | null = null;
    try {
      await writeFile(join(dir, 'index.html'), '<!doctype html><title>another site</title>');
      other = await serveFolder(dir);
      const page = await open(`${other.origin}/`);
      const outcome = await page.evaluate(async (bridge) => {
        try {
          const response = await fetch(`${bridge}/bridge/session`, {
            method: 'POST',
            body: JSON.stringify({ code: 'x' }),
          });
          return `read ${response.status}`;
        } catch (error) {
          return (error as Error).name;
        }
      }, app.origin);
      // Refused with 403 and no CORS headers: the other site reads nothing at all.
      expect(outcome).toBe('TypeError');
    } finally {
      await other?.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

/** What a person does at each step of the host check, on a computer's window. */
async function actAsPerson(page: Page, step: string): Promise<void> {
  const move = (state: 'away' | 'hidden' | 'back') =>
    page.evaluate((to) => {
      const doc = document as unknown as Record<string, unknown>;
      if (to === 'back') {
        delete doc.hasFocus;
        delete doc.visibilityState;
        document.dispatchEvent(new Event('visibilitychange'));
        window.dispatchEvent(new Event('focus'));
        return;
      }
      Object.defineProperty(document, 'hasFocus', { configurable: true, value: () => false });
      window.dispatchEvent(new Event('blur'));
      if (to === 'hidden') {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => 'hidden',
        });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    }, state);
  await page.evaluate(() => window.orvaneHostCheck!.answer(true));
  if (step === 'home') {
    await move('hidden');
    await move('back');
  } else if (step === 'wifi-panel' || step === 'privacy') {
    // The settings window or the privacy statement takes the focus; closing it gives it back.
    await until(
      async () => (await page.evaluate(() => window.orvaneHostCheck!.pending)) === null,
      true,
    );
    await move('away');
    for (const popup of page
      .context()
      .pages()
      .filter((other) => other !== page))
      await popup.close();
    await move('back');
  } else if (step === 'no-wifi') {
    await mock.disconnectWifi();
  } else if (step === 'wifi-back') {
    await mock.connect(FLAT, 'home');
  }
}

async function runCheck(page: Page, address: string, attended: boolean) {
  await page.goto(address);
  return finishHostCheck(page, async (step) => {
    if (!attended) throw new Error(`an unattended run asked for ${step}`);
    await actAsPerson(page, step);
  });
}

describe('the host check page against this host', () => {
  it('passes unattended, then with a person at the computer', async () => {
    const unattended = await runCheck(checkTab, `${hostCheck.address}&unattended`, false);
    expect(unattended.filter((r) => r.status === 'fail')).toEqual([]);
    const skipped = unattended.filter((r) => r.status === 'skip').map((r) => r.id);
    expect(
      skipped.every((id) => id.startsWith('person:') || id === 'stream:orvane/lifecycle'),
    ).toBe(true);
    expect(unattended.find((r) => r.id === 'system:binding')?.text).toContain('bound to Wi-Fi');

    // The same tab keeps its key: the check again, with its steps played.
    const attended = await runCheck(checkTab, `${hostCheck.origin}/`, true);
    expect(attended.filter((r) => r.status !== 'pass')).toEqual([]);
    const said = (id: string) => attended.find((r) => r.id === id)?.text ?? '';
    expect(said('person:wifi-panel')).toContain('it stayed visible');
    expect(said('person:app-settings')).toContain('answered false');
    expect(said('person:home')).toContain('paused');
    expect(said('person:no-wifi')).toContain('NO_WIFI');
  }, 180_000);
});

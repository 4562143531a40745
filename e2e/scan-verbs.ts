/**
 * What the browser tests of the nearby signals page need beyond the phone harness
 * (whose `pullDown` is the pull that does not wait for its scan): reading the rows
 * and the banner, the browser's own clock, and a test server whose pings wait until
 * the test lets go.
 */
import type { AccessPoint } from '../src/common/access-point.ts';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Locator, type Route } from 'playwright-core';
import { QUIET_CHROMIUM_ARGS, requireChromium } from '../testkit/browser.ts';
import { PING_PATH } from '../src/common/protocol.ts';
import type { PageName, Phone } from './harness.ts';

/** One access point row as the user reads it. */
export interface RowSeen {
  name: string;
  /** The row's own mark (data-connected) and the badge after the name. */
  connected: boolean;
  badge: string | null;
  facts: string;
  bssid: string;
  level: string;
  grade: string;
  /** The colour the level is written in. */
  levelColour: string;
}

export function rows(phone: Phone): Locator {
  return phone.section('scan').locator('.network-tile');
}

/** Every row of the nearby list, top to bottom. */
export async function readRows(phone: Phone): Promise<RowSeen[]> {
  return rows(phone).evaluateAll((tiles) =>
    tiles.map((tile) => {
      const text = (selector: string) => tile.querySelector(selector)?.textContent?.trim() ?? '';
      const badge = tile.querySelector('.tile-connected');
      return {
        name: text('.tile-name'),
        connected: tile.getAttribute('data-connected') === 'true',
        badge: badge ? (badge.textContent?.trim() ?? '') : null,
        facts: text('.tile-facts'),
        bssid: text('.tile-bssid'),
        level: text('.tile-level .tile-dbm'),
        grade: text('.tile-level .tile-grade'),
        levelColour: getComputedStyle(tile.querySelector('.tile-dbm')!).color,
      };
    }),
  );
}

/** The banner of a page as the user reads it, or null when there is none. */
export async function readNotice(
  phone: Phone,
  page: PageName,
): Promise<{ text: string; settings: string | null } | null> {
  const notices = phone.section(page).locator('.notice');
  if ((await notices.count()) === 0) return null;
  const text = (await notices.locator('.notice-text').textContent()) ?? '';
  const button = notices.locator('.notice-settings');
  const settings = (await button.count()) === 0 ? null : ((await button.textContent()) ?? '');
  return { text: text.trim(), settings: settings?.trim() ?? null };
}

/** The scan-time line of the summary card, or null when the card has none. */
export async function scanTimeLine(phone: Phone): Promise<string | null> {
  const line = phone.section('scan').locator('.scan-time');
  return (await line.count()) === 0 ? null : ((await line.textContent()) ?? '').trim();
}

/** Whether the pull-to-refresh spinner is on screen. */
export async function pullSpinnerShown(phone: Phone): Promise<boolean> {
  return phone
    .section('scan')
    .locator('orvane-pull-to-refresh')
    .evaluate((element) => {
      const indicator = element.shadowRoot?.querySelector<HTMLElement>('.indicator');
      return indicator !== null && indicator !== undefined && !indicator.hidden;
    });
}

/** "HH:MM" of the browser's local time now. */
export async function browserClockText(phone: Phone): Promise<string> {
  return phone.page.evaluate(() => {
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(now.getHours())}:${two(now.getMinutes())}`;
  });
}

/**
 * Stops the page's wall clock at `hours`:`minutes` today in the browser's own time
 * zone; timers keep running.
 */
export async function freezeLocalTime(phone: Phone, hours: number, minutes: number): Promise<void> {
  const at = await phone.page.evaluate(
    ([h, m]) => {
      const now = new Date();
      return new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m, 30).getTime();
    },
    [hours, minutes] as const,
  );
  await phone.page.clock.setFixedTime(at);
}

/**
 * Holds every ping the app sends to the test server until `answerLoginPage`, which
 * answers them all, and every later one, the way a captive portal does: 200 with a
 * page instead of 204.
 */
export async function holdPings(
  phone: Phone,
  origins: { app: string; testServer: string },
): Promise<{ held(): number; answerLoginPage(): Promise<void> }> {
  const waiting: Route[] = [];
  let answering = false;
  const answer = (route: Route) =>
    route
      .fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        headers: { 'access-control-allow-origin': origins.app },
        body: '<!doctype html><title>Wi-Fi 登录</title>',
      })
      // The app may have given up on this request already.
      .catch(() => {});
  await phone.page.route(
    (url) => url.origin === origins.testServer && url.pathname === PING_PATH,
    (route) => {
      if (answering) return answer(route);
      waiting.push(route);
    },
  );
  return {
    held: () => waiting.length,
    async answerLoginPage() {
      answering = true;
      await Promise.all(waiting.splice(0).map(answer));
    },
  };
}

/**
 * A Chromium whose profile sets a minimum font size, as a person who reads large
 * text sets it in the browser's settings (no flag sets it); phones open in it as in
 * any other. `close` ends it and removes its profile.
 */
export async function browserWithMinimumFont(
  px: number,
  args: readonly string[],
): Promise<{ browser: Browser; close(): Promise<void> }> {
  const profile = await mkdtemp(join(tmpdir(), 'orvane-min-font-'));
  await mkdir(join(profile, 'Default'));
  const webprefs = { minimum_font_size: px, minimum_logical_font_size: px };
  await writeFile(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({ webkit: { webprefs } }),
  );
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: requireChromium(),
    args: [...QUIET_CHROMIUM_ARGS, ...args],
  });
  return {
    browser: context.browser()!,
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** How the rows' address and facts lines are laid out, as lines of what is drawn. */
export interface RowLines {
  /** The address as drawn, line by line. */
  bssidLines: string[];
  /** Characters of the address drawn outside the row's card, or not drawn at all. */
  bssidCut: string;
  /** The facts line as drawn, line by line: separators cut away at a line's start are left out. */
  factLines: string[];
}

/** Every drawn row's address and facts, as lines of what is visible. */
export async function readRowLines(phone: Phone): Promise<RowLines[]> {
  return rows(phone).evaluateAll((tiles) => {
    type Box = { left: number; right: number; top: number; bottom: number };
    const inside = (r: Box, box: Box) =>
      r.left >= box.left - 0.5 &&
      r.right <= box.right + 0.5 &&
      r.top >= box.top - 0.5 &&
      r.bottom <= box.bottom + 0.5;
    const rectOf = (node: Node, start?: number) => {
      const range = document.createRange();
      if (start === undefined) {
        range.selectNodeContents(node);
      } else {
        range.setStart(node, start);
        range.setEnd(node, start + 1);
      }
      return [...range.getClientRects()].find((r) => r.width > 0) ?? null;
    };
    const byLine = (parts: { top: number; text: string }[]) => {
      const lines: { top: number; text: string }[] = [];
      for (const part of parts) {
        const line = lines.find((l) => Math.abs(l.top - part.top) < 2);
        if (line) line.text += part.text;
        else lines.push({ ...part });
      }
      return lines.sort((a, b) => a.top - b.top).map((l) => l.text);
    };
    return tiles.map((tile) => {
      tile.scrollIntoView({ block: 'center' });
      const root = tile.getRootNode() as ShadowRoot;
      const card = tile.getBoundingClientRect();
      const chars: { top: number; text: string }[] = [];
      let cut = '';
      const bssid = tile.querySelector('.tile-bssid')!;
      const walker = document.createTreeWalker(bssid, NodeFilter.SHOW_TEXT);
      while (walker.nextNode()) {
        const text = walker.currentNode as Text;
        for (let i = 0; i < text.data.length; i++) {
          const rect = rectOf(text, i);
          if (!rect || !inside(rect, card)) cut += text.data[i];
          else chars.push({ top: rect.top, text: text.data[i]! });
        }
      }
      const facts: { top: number; text: string }[] = [];
      for (const fact of tile.querySelectorAll('.fact')) {
        const separator = fact.querySelector('.fact-separator');
        const label = [...fact.childNodes].filter((n) => n instanceof Text);
        const labelText = label.map((n) => n.textContent).join('');
        const labelRect = label.length > 0 ? rectOf(label.at(-1)!) : null;
        if (!labelRect) continue;
        // What is drawn, clipping included, is what the pointer would hit.
        const separatorRect = separator && rectOf(separator);
        const hit =
          separatorRect &&
          root.elementFromPoint(
            (separatorRect.left + separatorRect.right) / 2,
            (separatorRect.top + separatorRect.bottom) / 2,
          );
        const shown = !!hit && separator.contains(hit);
        facts.push({
          top: labelRect.top,
          text: (shown ? separator!.textContent : '') + labelText,
        });
      }
      return { bssidLines: byLine(chars), bssidCut: cut, factLines: byLine(facts) };
    });
  });
}

/** The Home world's access points, listed weakest first on purpose: the page sorts them. */
export const HOME_ACCESS_POINTS: AccessPoint[] = [
  {
    ssid: '',
    bssid: 'a4:1a:3a:60:2f:b8',
    capabilities: '[RSN-OWE-CCMP][ESS]',
    frequency: 6135,
    level: -80,
  },
  {
    ssid: 'Neighbour',
    bssid: '3c:cd:57:9e:01:64',
    capabilities: '[WPA-PSK-TKIP][ESS]',
    frequency: 2437,
    level: -71,
  },
  {
    ssid: 'Home',
    bssid: 'aa:bb:cc:00:11:33',
    capabilities: '[WPA2-PSK-CCMP][RSN-PSK-CCMP][ESS]',
    frequency: 5180,
    level: -61,
  },
  {
    ssid: 'Home',
    bssid: 'aa:bb:cc:00:11:22',
    capabilities: '[WPA2-PSK-CCMP][RSN-PSK+SAE-CCMP][ESS][MFPC]',
    frequency: 2412,
    level: -44,
  },
];

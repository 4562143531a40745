import '../../src/app/app';
import type { OrvaneApp } from '../../src/app/app';
import type { HomePage } from '../../src/app/home-page';
import type { AccessPoint } from '../../src/scan/access-point';
import { seededRandom } from '../../src/platform/seeded-random';
import {
  SIGNAL_COLORS,
  band,
  channel,
  security,
  signalClass,
  signalGrade,
} from '../../src/scan/facts';
import { benchPlatform } from './platform';

const CAPABILITIES = [
  '[WPA2-PSK-CCMP][RSN-PSK-CCMP][ESS]',
  '[RSN-SAE+FT/SAE-CCMP][ESS]',
  '[WPA2-PSK-CCMP][RSN-PSK+SAE-CCMP][ESS][MFPC]',
  '[RSN-OWE-CCMP][ESS]',
  '[WPA2-EAP/SHA1-CCMP][RSN-EAP/SHA1-CCMP][ESS][MFPR][MFPC][PASSPOINT]',
  '[WPA-PSK-TKIP][ESS]',
  '[WEP][ESS]',
  '[ESS]',
];
const NAMES = [
  'TP-LINK_',
  'ChinaNet-',
  'CMCC-',
  '小米路由器_',
  'HUAWEI-',
  '家里的网络',
  'Office-5G-',
  '',
];

function frequencyOf(r: number): number {
  if (r < 0.45) return 2412 + 5 * Math.floor(r * 29);
  if (r < 0.9) return 5180 + 20 * Math.floor((r - 0.45) * 17);
  return 5955 + 20 * Math.floor((r - 0.9) * 100);
}

/** `count` access points as a scan publishes them: strongest first. */
export function accessPoints(count: number, seed = 1): AccessPoint[] {
  const random = seededRandom(seed);
  const hex = () =>
    Math.floor(random() * 256)
      .toString(16)
      .padStart(2, '0');
  const aps = Array.from({ length: count }, (_, i) => ({
    ssid: NAMES[i % NAMES.length]! + (NAMES[i % NAMES.length] ? String(i) : ''),
    bssid: Array.from({ length: 6 }, hex).join(':'),
    capabilities: CAPABILITIES[Math.floor(random() * CAPABILITIES.length)]!,
    frequency: frequencyOf(random()),
    level: -30 - Math.floor(random() * 66),
  }));
  return aps.sort((a, b) => b.level - a.level);
}

/** The next scan of the same access points: every level moves by 1 to 8 dB, re-sorted. */
export function rescanned(aps: readonly AccessPoint[], seed = 2): AccessPoint[] {
  const random = seededRandom(seed);
  return aps
    .map((ap) => {
      const step = 1 + Math.floor(random() * 8);
      const level = ap.level - step >= -100 && random() < 0.5 ? ap.level - step : ap.level + step;
      return { ...ap, level: Math.min(-20, level === ap.level ? level - 1 : level) };
    })
    .sort((a, b) => b.level - a.level);
}

/** Lets every queued microtask run (Lit renders in microtasks), then one task more. */
function settled(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });
}

function forceLayout(): void {
  document.documentElement.getBoundingClientRect();
  void document.body.offsetHeight;
}

async function painted(): Promise<void> {
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  await settled();
}

const PLAIN_CSS = `
.plain { position: fixed; inset: 0; overflow-y: auto; padding: 16px; box-sizing: border-box;
  font-family: Roboto, 'Noto Sans CJK SC', sans-serif; color: #dde4e1; background: #081217; }
.plain .row { display: flex; align-items: center; gap: 12px; padding: 12px 16px; margin-top: 10px;
  border-radius: 20px; background: #102129; cursor: pointer;
  content-visibility: auto; contain-intrinsic-size: auto 76px; }
.plain .badge { width: 40px; height: 40px; border-radius: 12px; flex: none; display: grid;
  place-items: center; font-size: 20px; }
.plain .col { flex: 1; min-width: 0; }
.plain .name { font-weight: 700; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.plain .facts, .plain .grade { color: #bec9c6; font-size: 13px; }
.plain .bssid { font-size: 12px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.plain .end { text-align: end; }
.plain .level { font-weight: 700; }
`;

function div(className: string, text?: string): HTMLDivElement {
  const el = document.createElement('div');
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/**
 * The same rows as plain elements: the same texts, colours and off-screen containment
 * as the app's rows, but no components, no templates and no shadow roots.
 */
function plainRows(aps: readonly AccessPoint[]): DocumentFragment {
  const fragment = document.createDocumentFragment();
  for (const ap of aps) {
    const color = SIGNAL_COLORS[signalClass(ap.level)];
    const row = div('row');
    const badge = div('badge', '▲');
    badge.style.color = color;
    badge.style.backgroundColor = `color-mix(in srgb, ${color} 13%, transparent)`;
    const col = div('col');
    col.append(
      div('name', ap.ssid || '隐藏网络'),
      div(
        'facts',
        `${band(ap.frequency)} · ${channel(ap.frequency)} · ${security(ap.capabilities)}`,
      ),
      div('bssid', ap.bssid.toUpperCase()),
    );
    const end = div('end');
    const level = div('level', `${ap.level} dBm`);
    level.style.color = color;
    end.append(level, div('grade', signalGrade(ap.level)));
    row.append(badge, col, end);
    fragment.append(row);
  }
  return fragment;
}

export interface DrawTimes {
  /** ms from publishing the list to the laid-out page, one per round. */
  draw: number[];
  redraw: number[];
  /** Of those, ms until the DOM was built (scripts), before style and layout. */
  drawScript: number[];
  redrawScript: number[];
}

export interface DrawBench {
  app: DrawTimes;
  plain: DrawTimes;
  /** Rows the app's page holds after drawing, as a check that the list was drawn. */
  appRows: number;
  plainRows: number;
  /** Custom elements inside the app's list: each has its own shadow root and update. */
  appListElements: number;
}

/**
 * The nearby list drawn by the app's own screen (the whole home screen redraws, as in
 * the app) and by a plain DOM list, alternating, each timed from the new list to a
 * page whose style and layout are done.
 */
export async function drawBench(count: number, rounds: number): Promise<DrawBench> {
  const style = document.createElement('style');
  style.textContent = PLAIN_CSS;
  document.head.append(style);
  const app = document.createElement('orvane-app') as OrvaneApp;
  app.platform = benchPlatform();
  app.style.cssText = 'position: fixed; inset: 0;';
  document.body.append(app);
  await app.updateComplete;
  await settled();
  const home = app.shadowRoot!.querySelector('orvane-home') as HomePage;
  await home.updateComplete;
  const state = home.state;
  const plain = div('plain');
  document.body.append(plain);

  const first = accessPoints(count);
  const second = rescanned(first);
  const out: DrawBench = {
    app: { draw: [], redraw: [], drawScript: [], redrawScript: [] },
    plain: { draw: [], redraw: [], drawScript: [], redrawScript: [] },
    appRows: 0,
    plainRows: 0,
    appListElements: 0,
  };
  const show = async (which: 'app' | 'plain') => {
    app.style.display = which === 'app' ? '' : 'none';
    plain.style.display = which === 'plain' ? '' : 'none';
    forceLayout();
    await painted();
  };
  const appPublish = async (aps: readonly AccessPoint[], into: number[], script: number[]) => {
    const started = performance.now();
    state.update({ _networks: aps });
    await home.updateComplete;
    // The rows' own elements update in microtasks after the screen's; no task may run
    // in between, or the browser could do the style and layout before they are timed.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    script.push(performance.now() - started);
    forceLayout();
    await settled();
    forceLayout();
    into.push(performance.now() - started);
  };
  const plainPublish = (aps: readonly AccessPoint[], into: number[], script: number[]) => {
    const started = performance.now();
    plain.replaceChildren(plainRows(aps));
    script.push(performance.now() - started);
    forceLayout();
    into.push(performance.now() - started);
  };

  for (let round = 0; round < rounds; round++) {
    for (const which of round % 2 === 0
      ? (['app', 'plain'] as const)
      : (['plain', 'app'] as const)) {
      await show(which);
      if (which === 'app') {
        state.update({ _networks: [] });
        await settled();
        await painted();
        await appPublish(first, out.app.draw, out.app.drawScript);
        await painted();
        await appPublish(second, out.app.redraw, out.app.redrawScript);
        out.appRows = countRows(home);
        out.appListElements = countCustomElements(home);
        await painted();
      } else {
        plain.replaceChildren();
        await painted();
        plainPublish(first, out.plain.draw, out.plain.drawScript);
        await painted();
        plainPublish(second, out.plain.redraw, out.plain.redrawScript);
        out.plainRows = plain.childElementCount;
        await painted();
      }
    }
  }
  return out;
}

/** Rows that show a level: one per access point drawn, whatever the row's element is. */
function countRows(home: HomePage): number {
  const page = home.shadowRoot!.querySelector('[data-page="scan"]');
  if (!page) return 0;
  let rows = 0;
  const walker = document.createTreeWalker(page, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) if (/^-?\d+ dBm$/.test(walker.currentNode.textContent!.trim())) rows++;
  return rows;
}

function countCustomElements(home: HomePage): number {
  const page = home.shadowRoot!.querySelector('[data-page="scan"]');
  let count = 0;
  const visit = (root: ParentNode) => {
    for (const el of root.querySelectorAll('*')) {
      if (el.tagName.includes('-') && el.closest('[data-testid="network-tile"]')) count++;
      if (el.shadowRoot) visit(el.shadowRoot);
    }
  };
  if (page) visit(page);
  return count;
}

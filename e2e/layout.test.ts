/**
 * Small phones and large text: both pages in their telling states, at three phone
 * sizes with 100 % and 200 % text and in landscape, measured from the page geometry.
 * Screenshots of every layout land in .tmp/layout/ for a look by eye.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { World } from '../sim/control-api.ts';
import { usePhones, type OpenOptions, type PageName, type Phone } from './harness.ts';
import { LAYOUTS, layoutFaults, measurePage, setLayout, type LayoutReport } from './layout.ts';
import { PROJECT_ROOT } from '../testkit/stack.ts';

const phones = usePhones();
const SHOTS = resolve(PROJECT_ROOT, '.tmp/layout');

const LONG_HOME = 'Lin_Home_5G_Living_Room_Extended';
const RENAMED: Record<string, string> = {
  '50:64:2b:3a:7c:10': LONG_HOME,
  '50:64:2b:3a:7c:11': LONG_HOME,
  'd8:0d:17:44:6b:e1': '一楼咖啡馆免费无线网络请连接后在网页登录',
  '7a:e3:b5:5c:10:02': 'DIRECT-5C-HP LaserJet Pro MFP M428fdw',
};

/** The apartment with long names, the connected one among them. */
function longNames(): OpenOptions {
  const apartment = JSON.parse(
    readFileSync(resolve(PROJECT_ROOT, 'sim/worlds/apartment.json'), 'utf8'),
  ) as World;
  return {
    patch: {
      accessPoints: apartment.accessPoints.map((ap) => ({
        ...ap,
        ssid: RENAMED[ap.bssid] ?? ap.ssid,
      })),
      connection: { ssid: `"${LONG_HOME}"` },
    },
  };
}

interface State {
  name: string;
  options: OpenOptions;
  page: PageName;
  /** Brings the phone into the state, from a freshly opened phone. */
  reach(phone: Phone): Promise<void>;
}

const STATES: State[] = [
  {
    name: 'nearby-list',
    options: longNames(),
    page: 'scan',
    async reach(phone) {
      await phone.settled();
      await phone.networkRow(LONG_HOME).waitFor();
    },
  },
  {
    name: 'nearby-permission-notice',
    options: { patch: { permissions: { locationWhenInUse: 'permanentlyDenied' } } },
    page: 'scan',
    async reach(phone) {
      await phone.settled();
      await phone.notice('scan').locator('.notice-settings').waitFor();
    },
  },
  {
    name: 'quality-permission-notice',
    options: { patch: { permissions: { locationWhenInUse: 'permanentlyDenied' } } },
    page: 'quality',
    async reach(phone) {
      await phone.settled();
      await phone.showPage('quality');
      await phone.notice('quality').locator('.notice-settings').waitFor();
    },
  },
  {
    name: 'quality-result',
    options: longNames(),
    page: 'quality',
    async reach(phone) {
      await phone.settled();
      await phone.tapNav('连接质量');
      await phone.startTest();
      await phone.section('quality').locator('[data-testid="gateway"]').waitFor();
      expect(await phone.resultBlock.count()).toBe(5);
    },
  },
];

/**
 * One line per layout: the text box with the least room against four characters of
 * its font, and the fewest characters a line of a text that wraps or is cut.
 */
function figure(layout: string, report: LayoutReport): string {
  const quote = (text: string) => JSON.stringify(text.length > 16 ? `${text.slice(0, 16)}…` : text);
  const { narrowest: box, cramped } = report;
  return [
    `${layout}:`,
    box ? `least room ${quote(box.text)} ${box.width} px for ${box.needed} px;` : 'no text;',
    cramped
      ? `fewest a line ${cramped.chars} chars (${quote(cramped.text)}, ${cramped.width} px)`
      : '',
  ].join(' ');
}

describe('layout on small phones and with large text', () => {
  mkdirSync(SHOTS, { recursive: true });

  it.each(STATES)('$name keeps every text readable', async (state) => {
    const phone = await phones.open({ ...state.options, viewport: { width: 1280, height: 1000 } });
    await state.reach(phone);
    // Nothing hovered or focused in the pictures.
    await phone.page.mouse.move(0, 0);
    const display = phone.page.locator('[data-sim="display"]');
    const figures: string[] = [];
    for (const layout of LAYOUTS) {
      await setLayout(phone, layout);
      const report = await measurePage(phone, state.page, (screenful) =>
        phone.screenshot(resolve(SHOTS, `${state.name}-${layout.name}-${screenful}.png`), display),
      );
      figures.push(figure(layout.name, report));
      const faults = layoutFaults(report, { securityOnEveryRow: layout.width <= 320 });
      expect.soft(faults, `${state.name} at ${layout.name}`).toEqual([]);
      if (state.page === 'scan' && state.name === 'nearby-list') {
        expect.soft(report.rows, `${layout.name}: rows checked`).toBeGreaterThan(0);
      }
    }
    console.log(`${state.name}\n${figures.join('\n')}`);
  });
});

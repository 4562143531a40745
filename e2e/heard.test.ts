/**
 * What a real screen reader says: Orca reading the app in Chromium on a display of
 * its own, its speech written to a transcript (testkit/hearing.ts). The sheets are
 * announced as dialogs with their names on every open and the row on every close,
 * whichever way they close; a page switch ends on the page's heading; a page load
 * announces no focus; the result reads its figures; a test's and a scan's start and
 * outcome are each said once. Skipped, with the reason, where the rig's Debian
 * packages are missing and cannot be installed.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { closeDetails, resultTarget, sheet, sheetAtRest } from './details-verbs.ts';
import { Listener, spoken } from './hearing-verbs.ts';
import { until, type PhoneOptions } from './harness.ts';

const missing = inject('hearingMissing');
if (missing !== '') console.warn(`Skipping the screen-reader test: missing ${missing}`);

const GARDEN = '50:64:2b:3a:7c:11';

/** Plain names, which speech says as they are written. */
const WORLD: PhoneOptions = {
  patch: {
    accessPoints: [
      {
        ssid: 'Garden',
        bssid: GARDEN,
        capabilities: '[RSN-SAE-CCMP][ESS]',
        frequency: 5745,
        level: -47,
      },
      {
        ssid: 'Orchard',
        bssid: 'e4:3e:c6:12:9a:40',
        capabilities: '[WPA2-PSK-CCMP][ESS]',
        frequency: 2412,
        level: -58,
      },
      {
        ssid: 'Meadow',
        bssid: '0c:96:e6:1f:3b:2e',
        capabilities: '[WPA2-PSK-CCMP][ESS]',
        frequency: 5220,
        level: -66,
      },
    ],
    connection: { ssid: '"Garden"', bssid: GARDEN },
  },
};

const DIALOG = /^Garden dialog/;
const ROW = /^Garden\b.*push button/;
const SCAN_HEADING = new RegExp(`${spoken('找到周围的 Wi-Fi').source}\\s+heading`);
const QUALITY_HEADING = new RegExp(`${spoken('当前 Wi-Fi 质量').source}\\s+heading`);

type Open = 'shift+F10' | 'Menu' | 'long press';
type Close = 'Escape' | '关闭' | 'scrim' | 'swipe down' | 'Back';
const OPENS: Open[] = ['shift+F10', 'Menu', 'long press'];
const CLOSES: Close[] = ['Escape', '关闭', 'scrim', 'swipe down', 'Back'];
const ROUNDS = 10;

describe.skipIf(missing !== '')('heard with Orca', () => {
  let listener: Listener;

  beforeAll(async () => {
    listener = await Listener.start(inject('appOrigin'), inject('spkiSha256Base64'));
    await (await listener.open(WORLD)).settled();
  });

  afterAll(async () => {
    await listener?.close();
  });

  it('announces no focus while the page loads', async () => {
    const mark = listener.mark();
    const phone = await listener.open(WORLD);
    await listener.untilHeard(/^3 个热点/, mark, 'the start-up scan’s count');
    await phone.settled();
    // Nothing of the app is said to have focus: no tab, no button, no heading (what Orca
    // reads of the page by itself comes without a role; the browser's own tab may be said,
    // and so may its own unnamed buttons: every button of the app has a name).
    const focusLike = /(附近信号|连接质量) page tab|\S\s+push button|heading level/;
    expect(listener.saidSince(mark).filter((text) => focusLike.test(text))).toEqual([]);
  });

  it(`hears the dialog’s name on every open and the row on every close, ${ROUNDS} times each way`, async () => {
    const { phone } = listener;
    const row = phone.networkRow(GARDEN);
    let mark = listener.mark();
    await row.focus();
    await listener.untilHeard(ROW, mark, 'the row');
    let turn = 0;
    for (const close of CLOSES) {
      for (let round = 0; round < ROUNDS; round++) {
        const open = OPENS[turn++ % OPENS.length]!;
        mark = listener.mark();
        await openSheet(open);
        await listener.untilHeard(DIALOG, mark, `the dialog, opened by ${open}`);
        await sheetAtRest(phone);
        mark = listener.mark();
        await closeSheet(close);
        await listener.untilHeard(ROW, mark, `the row, closed by ${close} (round ${round})`);
        await until(() => phone.home.locator('orvane-details-sheet').count(), 0);
      }
    }
  }, 600_000);

  it('lands on and reads the heading of the page each switch shows', async () => {
    const { phone } = listener;
    const switches: [how: 'tab' | 'row', to: '连接质量' | '附近信号'][] = [
      ['tab', '连接质量'],
      ['tab', '附近信号'],
      ['row', '连接质量'],
      ['tab', '附近信号'],
      ['tab', '连接质量'],
    ];
    for (const [how, to] of switches) {
      let mark = listener.mark();
      if (how === 'tab') {
        await phone.navItem(to === '连接质量' ? '连接质量' : '附近信号').focus();
        await listener.untilHeard(
          new RegExp(`${to === '连接质量' ? '连接质量' : '附近信号'} page tab`),
          mark,
          'the tab',
        );
      } else {
        await phone.networkRow(GARDEN).focus();
        await listener.untilHeard(ROW, mark, 'the connected row');
      }
      mark = listener.mark();
      listener.press('Return');
      const heading = to === '连接质量' ? QUALITY_HEADING : SCAN_HEADING;
      const read = await listener.untilHeard(heading, mark, `the heading of ${to}`);
      // Orca stays there: it says it is on a heading, and nothing took it back to a tab.
      expect(await listener.whereAmI(/heading level|page tab|push button/)).toMatch(
        /^heading level 2/,
      );
      const after = listener.saidSince(read.index + 1);
      expect(after.filter((text) => /page tab/.test(text))).toEqual([]);
    }
  }, 300_000);

  it('says a scan’s start and a test’s start once each, and each outcome once', async () => {
    const { phone } = listener;
    await phone.showPage('quality');

    let mark = listener.mark();
    // mdui's buttons take focus on the button inside them.
    await phone.rescanButton.locator('button').focus();
    await listener.untilHeard(/重新扫描/, mark, 'the rescan button');
    mark = listener.mark();
    listener.press('Return');
    await listener.untilHeard(/^3 个热点/, mark, 'the scan’s count');
    await untilRegionsEmpty();
    let said = listener.saidSince(mark);
    expect(said.filter((text) => /^正在扫描附近信号/.test(text))).toHaveLength(1);
    expect(said.filter((text) => /^3 个热点/.test(text))).toHaveLength(1);

    mark = listener.mark();
    await phone.actionButton.locator('button').focus();
    await listener.untilHeard(/开始检测 push button/, mark, 'the start button');
    mark = listener.mark();
    listener.press('Return');
    await listener.untilHeard(/连接评价/, mark, 'the test’s outcome', 60_000);
    await untilRegionsEmpty();
    said = listener.saidSince(mark);
    expect(said.filter((text) => /^正在检测延迟/.test(text))).toHaveLength(1);
    expect(said.filter((text) => /^延迟 .*连接评价/.test(text))).toHaveLength(1);

    // The finished result, reached by keyboard, reads its figures, rating and shortcut.
    mark = listener.mark();
    await resultTarget(phone).focus();
    const result = await listener.untilHeard(/^检测结果/, mark, 'the result');
    expect(result.text).toMatch(
      /延迟 \d+ ms.*抖动 \d+ ms.*下载 [\d .]+Mbps.*上传 [\d .]+Mbps.*连接评价为.*Shift.*F10/,
    );
  }, 180_000);

  /** Waits until both live regions are empty again: what they said has been read. */
  async function untilRegionsEmpty(): Promise<void> {
    await until(
      () =>
        listener.phone.home.evaluate((home) =>
          [...home.shadowRoot!.querySelectorAll('[data-testid="live-region"]')].every(
            (region) => (region.textContent ?? '').trim() === '',
          ),
        ),
      true,
    );
  }

  async function openSheet(how: Open): Promise<void> {
    const { phone } = listener;
    const row = phone.networkRow(GARDEN);
    if (how === 'shift+F10' || how === 'Menu') listener.press(how);
    else {
      const box = (await row.boundingBox())!;
      await phone.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await phone.page.mouse.down();
      await sheet(phone).waitFor();
      await phone.page.mouse.up();
    }
    await sheet(phone).waitFor();
  }

  async function closeSheet(how: Close): Promise<void> {
    const { phone } = listener;
    if (how === 'Escape') listener.press('Escape');
    else if (how === 'Back') listener.press('XF86Back');
    else if (how === '关闭') {
      // From the heading, Tab reaches the close button first.
      const mark = listener.mark();
      listener.press('Tab');
      await listener.untilHeard(/关闭 push button/, mark, 'the close button');
      listener.press('Return');
    } else await closeDetails(phone, how === 'scrim' ? 'scrim' : 'swipe down');
  }
});

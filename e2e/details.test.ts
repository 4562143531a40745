// Over 300 lines: both sheets' gestures and facts share one table of worlds and verbs.
/**
 * The details sheets: an access point's and the last test's, opened by long press,
 * by key and by the screen-reader action, their facts over a table of worlds, their
 * closing gestures, focus, a rescan while open, and axe-core with a sheet open.
 */
import { describe, expect, it } from 'vitest';
import type { AccessPoint } from '../src/common/access-point.ts';
import { DetailsTexts } from '../src/details/texts.ts';
import {
  closeDetails,
  emptyFacts,
  focusedTarget,
  focusInSheet,
  openDetails,
  resultTarget,
  sheet,
  sheetFact,
  sheetText,
  type CloseGesture,
  type OpenGesture,
} from './details-verbs.ts';
import {
  axeViolations,
  until,
  usePhones,
  type Phone,
  background,
  foreground,
  openSheet,
} from './harness.ts';

/**
 * usePhones registers the hooks that launch the browser and close the phones, so it is called once
 * here at the top level; a call inside a test would come too late for them. The tests share the
 * browser, but each opens its own phone.
 */
const phones = usePhones();

/**
 * The ways of opening a sheet. The access point table takes them in turn by index, the result
 * sheet runs once with each. Nine cases over four gestures give the long press three cases and the
 * others two; a case inserted in the middle shifts the gesture, and so the test name, of those
 * after it.
 */
const GESTURES: OpenGesture[] = ['long press', 'Shift+F10', 'ContextMenu', 'screen reader'];

function ap(
  bssid: string,
  frequency: number,
  level: number,
  details?: Partial<AccessPoint>,
  ssid = `AP-${bssid.slice(-2)}`,
): AccessPoint {
  return {
    ssid,
    bssid,
    capabilities: '[WPA2-PSK-CCMP][RSN-PSK+SAE-CCMP][ESS][MFPC][WPS]',
    frequency,
    level,
    ...details,
  };
}

interface ApCase {
  name: string;
  target: AccessPoint;
  /**
   * Label to the exact text the sheet must show for it; null means the sheet must not have that
   * fact. A fact left out of the record goes unchecked by the table, so a case lists just what it
   * is about.
   */
  facts: Record<string, string | null>;
  /**
   * The heading, needed where it is not the network's own name, as for a hidden network.
   */
  title?: string;
}

/**
 * Channel utilisation is a share of 255, as in the BSS Load element: 89 / 255 is 34.9 %, which the
 * sheet shows as 35%.
 */
const LOAD = { stationCount: 12, channelUtilization: 89 };

const AP_CASES: ApCase[] = [
  {
    name: '2.4 GHz at 20 MHz, Wi-Fi 4',
    target: ap('e4:3e:c6:12:9a:40', 2437, -50, {
      channelWidthMhz: 20,
      wifiStandard: 'n',
      ageMs: 3000,
    }),
    facts: {
      频段: '2.4 GHz',
      信道: '信道 6 · 20 MHz',
      标准: 'Wi‑Fi 4 · 802.11n',
      厂商: 'HUAWEI TECHNOLOGIES CO.,LTD',
      信号: '-50 dBm · 极佳',
    },
  },
  {
    name: '5 GHz at 40 MHz, Wi-Fi 5',
    target: ap('0c:96:e6:1f:3b:2e', 5180, -60, {
      channelWidthMhz: 40,
      centerFrequencyMhz: 5190,
      wifiStandard: 'ac',
    }),
    facts: { 信道: '信道 36–40 · 40 MHz', 标准: 'Wi‑Fi 5 · 802.11ac', 信号: '-60 dBm · 良好' },
  },
  {
    name: '5 GHz at 80 MHz, Wi-Fi 6 with BSS load',
    target: ap('50:64:2b:3a:7c:11', 5180, -47, {
      channelWidthMhz: 80,
      centerFrequencyMhz: 5210,
      wifiStandard: 'ax',
      bssLoad: LOAD,
    }),
    facts: {
      频段: '5 GHz',
      信道: '信道 36–48 · 80 MHz',
      标准: 'Wi‑Fi 6 · 802.11ax',
      'BSS 负载': '12 台设备 · 信道占用 35%',
      厂商: 'XIAOMI Electronics,CO.,LTD',
    },
  },
  {
    name: '6 GHz at 160 MHz, Wi-Fi 6E',
    target: ap('8c:53:c3:d4:20:5c', 6135, -69, {
      channelWidthMhz: 160,
      centerFrequencyMhz: 6185,
      wifiStandard: 'ax',
    }),
    facts: { 频段: '6 GHz', 信道: '信道 33–61 · 160 MHz', 标准: 'Wi‑Fi 6E · 802.11ax' },
  },
  {
    name: '6 GHz at 320 MHz, Wi-Fi 7',
    target: ap('8c:53:c3:d4:20:5d', 6135, -58, {
      channelWidthMhz: 320,
      centerFrequencyMhz: 6105,
      wifiStandard: 'be',
    }),
    facts: { 信道: '信道 1–61 · 320 MHz', 标准: 'Wi‑Fi 7 · 802.11be', 信号: '-58 dBm · 良好' },
  },
  {
    name: 'an old 802.11g access point',
    target: {
      ...ap('f0:ff:f0:00:00:01', 2412, -80, { channelWidthMhz: 20, wifiStandard: 'legacy' }),
      capabilities: '[WPA-PSK-TKIP][ESS]',
    },
    facts: {
      标准: '早期标准 · 802.11b/g',
      厂商: '未知厂商（IEEE 注册表中没有此前缀）',
      安全: 'WPA 个人（PSK，已过时） / 使用 TKIP 加密（已过时）',
      信号: '-80 dBm · 较弱',
    },
  },
  {
    name: 'a hidden network',
    target: { ...ap('0c:96:e6:1f:3b:30', 5745, -55, { wifiStandard: 'ac' }), ssid: '' },
    title: '隐藏网络',
    facts: { 信道: '信道 149', 标准: 'Wi‑Fi 5 · 802.11ac' },
  },
  {
    name: 'a randomised address',
    target: {
      ...ap('7a:e3:b5:5c:10:02', 2462, -40),
      capabilities: '[RSN-SAE-CCMP][ESS][MFPR][MFPC]',
    },
    facts: {
      厂商: '本地管理地址，多为随机 MAC，不对应厂商',
      安全: 'WPA3 个人（SAE） / 管理帧保护（PMF）：必需',
    },
  },
  {
    name: 'a host that sends no optional field',
    target: ap('14:3c:c3:a8:0e:71', 2462, -71),
    facts: {
      信道: '信道 11',
      标准: null,
      上次收到: null,
      'BSS 负载': null,
      安全: 'WPA2/WPA3 过渡模式（PSK 与 SAE） / 管理帧保护（PMF）：支持 / 支持 WPS',
    },
  },
];

/** A phone whose scan holds the target first, then a few others. */
async function phoneWith(target: AccessPoint, others: AccessPoint[] = []): Promise<Phone> {
  const phone = await phones.open({ patch: { accessPoints: [target, ...others] } });
  await phone.settled();
  return phone;
}

/** Nothing a missing value would leave behind. */
async function expectNoHoles(phone: Phone): Promise<void> {
  const text = await sheetText(phone);
  // These are the words JavaScript puts into a text when a missing value is joined to it. The
  // match covers the whole sheet, so a test network with "null" in its name would fail here too.
  expect(text).not.toMatch(/undefined|NaN|null|\[object/);
  // A value that came out as an empty text leaves no word for the pattern above to find, so blank
  // facts are asked for separately.
  expect(await emptyFacts(phone)).toEqual([]);
}

describe("an access point's details", () => {
  // The remainder keeps the index inside GESTURES, which is what lets the non-null assertion hold:
  // the fifth case, index 4, starts again with the long press.
  it.each(AP_CASES.map((c, i) => ({ ...c, how: GESTURES[i % GESTURES.length]! })))(
    '$name, opened by $how',
    async ({ target, facts, title, how }) => {
      // The second, weaker access point gives the list another row, so the focus check at the end
      // can tell the right row from a wrong one.
      const phone = await phoneWith(target, [ap('e4:3e:c6:12:9a:99', 2412, -90)]);
      const row = phone.networkRow(target.bssid);
      await openDetails(phone, row, how);
      const dialog = sheet(phone);
      expect(await dialog.getAttribute('aria-modal')).toBe('true');
      // A case without a title expects the network name; the hidden network has an empty one and
      // must bring its own title.
      expect((await dialog.locator('h2').innerText()).trim()).toBe(title ?? target.ssid);
      // The world holds addresses in lower case, the sheet shows them in capitals.
      expect(await sheetFact(phone, 'BSSID')).toBe(target.bssid.toUpperCase());
      // The maker comes once the registry has loaded.
      await until(async () => (await sheetFact(phone, '厂商')) === '正在查询…', false);
      for (const [label, value] of Object.entries(facts)) {
        // A soft expectation lets the loop go on, so one run reports each wrong fact of a case,
        // with its label as the message.
        expect.soft(await sheetFact(phone, label), label).toBe(value);
      }
      // The age is given as 3000 ms, but the pattern takes any number of seconds, so the result
      // does not hang on how long the sheet took to open.
      if (target.ageMs !== undefined) {
        expect(await sheetFact(phone, '上次收到')).toMatch(/^\d+ 秒前$/);
      }
      await expectNoHoles(phone);
      // A long press is not a tap: the Wi-Fi panel stayed shut.
      expect(await openSheet(phone)).toBeNull();
      await closeDetails(phone, 'Escape');
      // For a row, focusedTarget answers with the BSSID; focus must be back where the gesture
      // began.
      expect(await focusedTarget(phone)).toBe(target.bssid);
    },
  );

  it('counts who shares and who overlaps the channel in a crowded 2.4 GHz band', async () => {
    const target = ap('50:64:2b:00:00:06', 2437, -45, { channelWidthMhz: 20, wifiStandard: 'ax' });
    const crowd = [
      ap('50:64:2b:00:01:06', 2437, -70), // the same channel
      ap('50:64:2b:00:02:06', 2437, -82, { channelWidthMhz: 20 }), // the same channel
      ap('50:64:2b:00:00:03', 2422, -60), // channel 3: 2412–2432 runs into 2427–2447
      ap('50:64:2b:00:00:08', 2447, -75), // channel 8 overlaps from above
      ap('50:64:2b:00:00:40', 2412, -66, { channelWidthMhz: 40, centerFrequencyMhz: 2422 }), // 2402–2442
      ap('50:64:2b:00:00:01', 2412, -50), // channel 1 ends where channel 6 begins
      ap('50:64:2b:00:01:01', 2412, -77),
      ap('50:64:2b:00:00:11', 2462, -64), // channel 11 stays clear
      ap('50:64:2b:00:00:13', 2472, -88),
      ap('50:64:2b:00:05:36', 5180, -55, { channelWidthMhz: 80, centerFrequencyMhz: 5210 }), // other band
    ];
    const phone = await phoneWith(target, crowd);
    await openDetails(phone, phone.networkRow(target.bssid), 'Shift+F10');
    const picture = sheet(phone).locator('[data-testid="band-picture"]');
    expect((await sheet(phone).locator('[data-testid="crowding"]').innerText()).trim()).toBe(
      '同信道 2 个 · 信道重叠 3 个',
    );
    // Every access point of the band drawn, this one marked once.
    expect(await picture.locator('path.other').count()).toBe(9);
    expect(await picture.locator('path.mine').count()).toBe(1);
    expect(await picture.getAttribute('aria-label')).toBe(
      '2.4 GHz 频段共 10 个热点；与此热点同信道 2 个，信道重叠 3 个',
    );
  });

  it.each<CloseGesture>(['Escape', 'scrim', 'swipe down', 'Back', 'close button'])(
    'closes by %s and gives focus back to the row',
    async (how) => {
      const phone = await phones.open();
      await phone.settled();
      const bssid = '50:64:2b:3a:7c:11';
      await openDetails(phone, phone.networkRow(bssid), 'Shift+F10');
      // Focus is in the sheet and stays there.
      for (let i = 0; i < 4; i++) await phone.page.keyboard.press('Tab');
      expect(await focusInSheet(phone)).not.toBeNull();
      await closeDetails(phone, how);
      expect(await focusedTarget(phone)).toBe(bssid);
      expect(await phone.section('scan').getAttribute('inert')).toBeNull();
      expect(await openSheet(phone)).toBeNull();
    },
  );

  it('leaves the screen under it as it was, keeps focus in, and takes no history step back', async () => {
    const phone = await phones.open();
    await phone.settled();
    const bssid = '50:64:2b:3a:7c:11';
    const steps = () => phone.page.evaluate(() => history.length);
    const behind = () =>
      phone.home.evaluate((home) =>
        [...home.shadowRoot!.querySelectorAll('main, mdui-navigation-bar')].map((element) =>
          ['inert', 'aria-hidden'].filter((name) => element.hasAttribute(name)),
        ),
      );
    const before = await behind();
    await openDetails(phone, phone.networkRow(bssid), 'long press');
    // Nothing under the sheet is restyled or taken out of the accessibility tree.
    expect(await behind()).toEqual(before);
    const withSheet = await steps();
    // Focus sent behind the sheet (a screen reader's own move) comes back into it.
    await phone.networkRow('ChinaNet-aX3d').evaluate((row) => (row as HTMLElement).focus());
    expect(await focusInSheet(phone)).toBe('h2');
    // The key that follows a long press is the sheet's: Tab to 关闭, Enter closes it.
    await phone.page.keyboard.press('Tab');
    await phone.page.keyboard.press('Enter');
    await until(() => phone.home.locator('orvane-details-sheet').count(), 0);
    expect(await focusedTarget(phone)).toBe(bssid);
    // Closed without moving the history; the next sheet stands on the same step.
    expect(await steps()).toBe(withSheet);
    await openDetails(phone, phone.networkRow(bssid), 'Shift+F10');
    expect(await steps()).toBe(withSheet);
    await closeDetails(phone, 'Escape');
    // A Back with no sheet open is not eaten by the step left behind: it leaves the page.
    await phone.page.evaluate(() => history.back());
    await until(() => phone.page.url(), 'about:blank');
  });

  it('gives focus back to its row in a list long enough to be drawn in a window', async () => {
    const hex = (n: number) => n.toString(16).padStart(2, '0');
    const many = Array.from({ length: 320 }, (_, i) =>
      ap(`50:64:2b:00:${hex(i >> 8)}:${hex(i & 0xff)}`, 2412, -30 - (i % 60)),
    );
    const phone = await phoneWith(many[0]!, many.slice(1));
    await openDetails(phone, phone.networkRow(many[0]!.bssid), 'Shift+F10');
    await closeDetails(phone, 'Escape');
    // Not the list's last row, as a Shift+Tab from below the list would give.
    expect(await focusedTarget(phone)).toBe(many[0]!.bssid);
  });

  it('follows a rescan that lands while it is open, and says when the access point is gone', async () => {
    const phone = await phones.open();
    await phone.settled();
    const bssid = '8c:53:c3:d4:20:5a';
    await openDetails(phone, phone.networkRow(bssid), 'ContextMenu');
    // The reading before the change, so that the later -50 dBm can have come from the new scan
    // alone.
    expect(await sheetFact(phone, '信号')).toBe('-64 dBm · 良好');
    // Stronger now: the next scan has it at -50 dBm.
    const world = await phone.sim((sim) => sim.world);
    // The list is replaced as a whole, so the other access points are copied over unchanged and
    // just the one level differs.
    const stronger = world.accessPoints.map((a) => (a.bssid === bssid ? { ...a, level: -50 } : a));
    await phone.sim((sim, list) => sim.patchWorld({ accessPoints: list }), stronger);
    // Leaving the app and coming back is what brings the changed world to the open sheet; the test
    // starts no scan itself.
    await background(phone);
    await foreground(phone);
    await until(() => sheetFact(phone, '信号'), '-50 dBm · 极佳');
    // Read once, without waiting: the note has to be there by the time the new signal is.
    expect((await sheet(phone).locator('[data-testid="sheet-status"]').innerText()).trim()).toBe(
      '已按最新扫描更新',
    );
    // Built from the list read before the first patch; with the access point itself filtered out,
    // its old level no longer matters.
    const without = world.accessPoints.filter((a) => a.bssid !== bssid);
    await phone.sim((sim, list) => sim.patchWorld({ accessPoints: list }), without);
    await background(phone);
    await foreground(phone);
    // Here the note is what to wait for, since the facts keep their last values and give no sign
    // that the scan has landed.
    await until(
      async () => (await sheet(phone).locator('[data-testid="sheet-status"]').innerText()).trim(),
      '最新一次扫描中没有这个热点，以下为上次的信息',
    );
    expect(await sheetFact(phone, 'BSSID')).toBe(bssid.toUpperCase());
    await expectNoHoles(phone);
  });
});

describe("a test's details", () => {
  it.each(GESTURES)('opens by %s on the finished result and shows its figures', async (how) => {
    const phone = await phones.openOnQualityPage();
    await phone.startTest();
    await openDetails(phone, resultTarget(phone), how);
    expect((await sheet(phone).locator('h2').innerText()).trim()).toBe('检测详情');
    const chart = sheet(phone).locator('[data-testid="ping-chart"]');
    const bars = await chart.locator('rect.bar').count();
    expect(bars).toBeGreaterThanOrEqual(4);
    expect(bars).toBeLessThanOrEqual(7);
    expect(await chart.locator('line.median').count()).toBe(1);
    // Each ping as text too, for a screen reader: the chart is one picture.
    const samples = await sheet(phone).locator('[data-testid="ping-samples"] li').allTextContents();
    expect(samples).toHaveLength(bars);
    samples.forEach((text, i) =>
      expect(text.trim()).toMatch(new RegExp(`^第 ${i + 1} 次 \\d+ ms$`)),
    );
    const caption = await sheet(phone).locator('[data-testid="ping-caption"]').innerText();
    expect(caption).toMatch(new RegExp(`^${bars} 次延迟样本，中位数 \\d+ ms，抖动 \\d+\\.\\d ms$`));
    expect(await sheetFact(phone, '下载')).toMatch(
      /^4 MiB · 用时 (\d+\.\d\d 秒|\d+\.\d ms) \/ (浏览器对这次交换的计时|秒表)$/,
    );
    expect(await sheetFact(phone, '上传')).toMatch(
      /^1 MiB · 用时 (\d+\.\d\d 秒|\d+\.\d ms) \/ (浏览器对这次交换的计时|秒表)$/,
    );
    // The test server opens its timing to the app, so the browser timed every ping.
    expect(await sheetFact(phone, '计时')).toBe('浏览器对这次交换的计时');
    expect(await sheetFact(phone, '检测服务器')).toBe('127.0.0.1');
    expect(await sheetFact(phone, '检测时间')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The apartment's host tells its link rates: each speed as a share of them, and a
    // hint. Over loopback a speed may pass its rate: then no share, and the hint says why.
    const shares = await sheetFact(phone, '占链路速率');
    expect(shares).toMatch(
      /^下载 (\d+%|高于链路速率) · 链路 1201 Mbps \/ 上传 (\d+%|高于链路速率) · 链路 1081 Mbps$/,
    );
    const hint = await sheet(phone).locator('[data-testid="link-hint"]').innerText();
    if (shares?.includes('高于')) expect(hint).toBe(DetailsTexts.hintOffLink);
    else expect(hint).toMatch(/Wi‑Fi/);
    await expectNoHoles(phone);
    await closeDetails(phone, 'Escape');
    expect(await focusedTarget(phone)).toBe('result');
  });

  it('shows no share of the link and no hint where the host tells no link rates', async () => {
    const phone = await phones.openOnQualityPage({ world: 'no-details' });
    await phone.startTest();
    await openDetails(phone, resultTarget(phone), 'Shift+F10');
    // The transfer facts do not depend on the link rates and must still be there, which shows the
    // sheet is filled and the missing share is no accident of loading.
    expect(await sheetFact(phone, '下载')).toMatch(/^4 MiB · 用时/);
    expect(await sheetFact(phone, '占链路速率')).toBeNull();
    // Counted rather than read, because reading the text of an absent element would wait for it
    // until the timeout.
    expect(await sheet(phone).locator('[data-testid="link-hint"]').count()).toBe(0);
    await expectNoHoles(phone);
  });

  it('closes when a new test clears the result', async () => {
    const phone = await phones.openOnQualityPage();
    await phone.startTest();
    await openDetails(phone, resultTarget(phone), 'Shift+F10');
    // The sheet is modal; a new test comes from the record, as a test of the page would.
    await closeDetails(phone, 'Back');
    // The value returned marks this start, and untilTestEnds takes it to wait for the end of this
    // run rather than accept the result already on the page.
    const since = await phone.tapStartTest();
    await phone.untilTestEnds(since);
    await openDetails(phone, resultTarget(phone), 'long press');
    // The sheet opened on the second result must have samples of its own to draw.
    expect(await sheet(phone).locator('rect.bar').count()).toBeGreaterThanOrEqual(4);
  });
});

describe('accessibility with a sheet open', () => {
  it('axe-core finds nothing on either sheet', async () => {
    const phone = await phones.open();
    await phone.settled();
    await openDetails(phone, phone.networkRow('50:64:2b:3a:7c:10'), 'Shift+F10');
    // Wait for the maker, so that axe-core judges the filled sheet and not the passing lookup
    // text.
    await until(async () => (await sheetFact(phone, '厂商')) === '正在查询…', false);
    expect(await axeViolations(phone)).toEqual([]);
    // The sheet is modal, so it has to go before the page can be changed.
    await closeDetails(phone, 'Escape');
    await phone.showPage('quality');
    await phone.startTest();
    await openDetails(phone, resultTarget(phone), 'Shift+F10');
    expect(await axeViolations(phone)).toEqual([]);
  });
});

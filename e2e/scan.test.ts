// Over 300 lines: one file for the nearby page's own behaviour, state by state, on one world.
import { describe, expect, inject, it } from 'vitest';
import {
  until,
  usePhones,
  type OpenOptions,
  type Phone,
  answerPrompt,
  closeSheet,
  openSheet,
} from './harness.ts';
import {
  HOME_ACCESS_POINTS,
  browserClockText,
  freezeLocalTime,
  holdPings,
  pullSpinnerShown,
  readNotice,
  readRows,
  rows,
  scanTimeLine,
} from './scan-verbs.ts';

const phones = usePhones();

/**
 * Compared with the element's raw `textContent`, which is not trimmed, so even stray white space
 * around the text fails the test.
 */
const FOOTER =
  '仅显示手机当前可检测到的热点。Android 可能限制连续扫描频率，列表也可能是最近一次扫描结果。';
const NOT_FRESH = '系统未完成新扫描，当前显示最近一次扫描结果；稍后再试';
const ALLOW_LOCATION = '请在系统设置中允许位置信息权限';

/**
 * The connection names one of the two `Home` access points by BSSID, so the other shares only its
 * SSID with it. The connection's SSID carries its own double quotes while the scanned ones are
 * plain; the rows still have to match.
 */
const HOME_WORLD: OpenOptions = {
  patch: {
    accessPoints: HOME_ACCESS_POINTS,
    connection: { bssid: 'aa:bb:cc:00:11:33', ssid: '"Home"' },
  },
};

/**
 * Counts only the scans the simulated platform took on: a declined one leaves the number as it
 * was, which is how the cached-result test tells the two apart.
 */
const acceptedStarts = (phone: Phone) => phone.sim((sim) => sim.acceptedScanStarts);
const hotspotCount = (phone: Phone) =>
  phone.section('scan').locator('.hotspot-count').textContent();

describe('before and during the first scan', () => {
  it('shows the empty page with a busy header and a centred progress until the list arrives', async () => {
    // Both permissions undecided: the first scan waits on the system prompt.
    const phone = await phones.open({ world: 'first-run' });
    // The optional chaining also covers a page where `orvaneSim` is not there yet. Once the prompt
    // is pending the scan cannot go on, so the checks below read a state that holds still.
    await phone.page.waitForFunction(() => window.orvaneSim?.pendingPrompt != null);
    const scanPage = phone.section('scan');

    expect(await scanTimeLine(phone)).toBeNull();
    expect(await hotspotCount(phone)).toBe('0 个热点');
    expect(await rows(phone).count()).toBe(0);
    expect(await scanPage.locator('.scan-footer').textContent()).toBe(FOOTER);
    expect(await readNotice(phone, 'scan')).toBeNull();
    // A bare boolean attribute reads as an empty string, so only a comparison with null tells
    // present from absent.
    expect(await phone.rescanButton.getAttribute('loading')).not.toBeNull();
    expect(await phone.rescanButton.getAttribute('disabled')).not.toBeNull();

    const box = async (selector: string) => {
      // `boundingBox` gives null for an element that is not visible; throwing here names the
      // selector instead of failing later in the arithmetic.
      const found = await scanPage.locator(selector).boundingBox();
      if (!found) throw new Error(`${selector} is not on screen`);
      return found;
    };
    const heading = await box('.scan-heading');
    const footer = await box('.scan-footer');
    const progress = await box('.scan-progress mdui-circular-progress');
    // The free height from the heading's bottom edge to the footer's top. With a heading at 100
    // that is 40 high and a footer at 600, it is 460, and the progress should be centred at 140 +
    // 230 = 370.
    const left = footer.y - (heading.y + heading.height);
    // The progress sits in the middle of the room left below the heading, not just under it.
    expect(left).toBeGreaterThan(4 * progress.height);
    const offCentre = {
      down: progress.y + progress.height / 2 - (heading.y + heading.height + left / 2),
      across: progress.x + progress.width / 2 - (heading.x + heading.width / 2),
    };
    // The page's gaps around the progress are not quite even: a few px either way.
    expect(Math.abs(offCentre.down)).toBeLessThan(4);
    expect(Math.abs(offCentre.across)).toBeLessThan(2);

    // The two prompts come one after the other and both must be answered before the list arrives;
    // the choice of precise location belongs to the first.
    await answerPrompt(phone, 'granted', { precise: true });
    await answerPrompt(phone, 'granted');
    await until(() => hotspotCount(phone), '4 个热点');
    expect(await scanPage.locator('.scan-progress').count()).toBe(0);
    await phone.untilIdle();
    expect(await phone.rescanButton.getAttribute('disabled')).toBeNull();
  });
});

describe('access point rows', () => {
  // `readRows` takes the colour from the computed style, which reports it in the `rgb(…)` form, so
  // these must be written the same way, spaces included. Two grades, 一般 and 较弱, share the last
  // colour.
  const STRONG = 'rgb(68, 215, 200)';
  const MIDDLE = 'rgb(255, 200, 87)';
  const WEAK = 'rgb(255, 107, 107)';

  it('lists the access points strongest first, with their facts and both rows of the network in use marked', async () => {
    const phone = await phones.open(HOME_WORLD);
    await phone.settled();
    const connected = { connected: true, badge: '已连接' };
    const other = { connected: false, badge: null };
    // The world lists the same four weakest first, so this order (-44, -61, -71, -80) shows the
    // sorting. Channels follow from the frequencies: 2412 MHz is (2412 - 2407) / 5 = 1, 5180 is
    // (5180 - 5000) / 5 = 36, and 6135 is (6135 - 5950) / 5 = 37. Of the two `Home` rows, the one
    // whose capabilities include SAE reads WPA3 and the other WPA2.
    expect(await readRows(phone)).toEqual([
      {
        name: 'Home',
        ...connected,
        facts: '2.4 GHz · 信道 1 · WPA3',
        bssid: 'AA:BB:CC:00:11:22',
        level: '-44 dBm',
        grade: '极佳',
        levelColour: STRONG,
      },
      {
        name: 'Home',
        ...connected,
        facts: '5 GHz · 信道 36 · WPA2',
        bssid: 'AA:BB:CC:00:11:33',
        level: '-61 dBm',
        grade: '良好',
        levelColour: MIDDLE,
      },
      {
        name: 'Neighbour',
        ...other,
        facts: '2.4 GHz · 信道 6 · WPA',
        bssid: '3C:CD:57:9E:01:64',
        level: '-71 dBm',
        grade: '一般',
        levelColour: WEAK,
      },
      {
        name: '隐藏网络',
        ...other,
        facts: '6 GHz · 信道 37 · 增强开放',
        bssid: 'A4:1A:3A:60:2F:B8',
        level: '-80 dBm',
        grade: '较弱',
        levelColour: WEAK,
      },
    ]);
  });

  it.each([
    ['the access point in use', 'aa:bb:cc:00:11:33', 'quality', null],
    ['the other access point of the network in use', 'aa:bb:cc:00:11:22', 'quality', null],
    ['another network', '3c:cd:57:9e:01:64', 'scan', 'wifiPanel'],
    ['the hidden network', 'a4:1a:3a:60:2f:b8', 'scan', 'wifiPanel'],
  ] as const)('a tap on the row of %s', async (_what, bssid, page, sheet) => {
    const phone = await phones.open(HOME_WORLD);
    await phone.settled();

    await phone.tapNetwork(bssid);
    // Which of these two waits does the work depends on the case. For the network in use no sheet
    // is open to begin with, so the page change is what has to happen; for the others the page is
    // already `scan`, and the sheet is.
    await until(() => openSheet(phone), sheet);
    await until(() => phone.visiblePage(), page);
    // The call log catches a request for the Wi-Fi panel even if no sheet is open when the test
    // looks.
    const panelAsked = await phone.sim((sim) =>
      sim.calls.some((call) => call.method === 'openWifiSettings'),
    );
    expect(panelAsked).toBe(sheet === 'wifiPanel');
  });
});

describe('scan time line', () => {
  // The single digits and midnight check that both parts are padded to two places.
  it.each([
    [9, 5, '本次扫描 · 09:05'],
    [23, 59, '本次扫描 · 23:59'],
    [0, 0, '本次扫描 · 00:00'],
  ])('a fresh scan at %i h %i min local time reads %s', async (hours, minutes, line) => {
    const phone = await phones.open();
    await phone.settled();
    // The clock must stop before the rescan, because the line is expected to show the time of that
    // scan and not of the one made on opening.
    await freezeLocalTime(phone, hours, minutes);
    await phone.rescan();
    expect(await scanTimeLine(phone)).toBe(line);
  });

  it('turns to the cached line when the platform declines the fifth scan in two minutes', async () => {
    const phone = await phones.open();
    await phone.settled();
    expect(await hotspotCount(phone)).toBe('20 个热点');
    // Opening the page already used the first accepted scan, so the count starts at 2 and the loop
    // ends with four accepted.
    for (let started = 2; started <= 4; started++) {
      const before = await browserClockText(phone);
      await phone.rescan();
      const after = await browserClockText(phone);
      expect(await acceptedStarts(phone)).toBe(started);
      // Read around the scan, so a minute that turns meanwhile gives no false alarm.
      expect([`本次扫描 · ${before}`, `本次扫描 · ${after}`]).toContain(await scanTimeLine(phone));
      expect(await readNotice(phone, 'scan')).toBeNull();
    }

    // The fifth request: the accepted count stays at 4 and the old list of 20 stays on the page,
    // while the time line and the banner say that it may be out of date.
    await phone.rescan();
    expect(await acceptedStarts(phone)).toBe(4);
    expect(await scanTimeLine(phone)).toBe('可能为缓存结果 · 更新时间未知');
    expect(await hotspotCount(phone)).toBe('20 个热点');
    expect(await readNotice(phone, 'scan')).toEqual({ text: NOT_FRESH, settings: null });
  });
});

describe('notice banner', () => {
  // The last column says whether the banner carries its settings button. Texts are compared
  // exactly, and the first one has a non-breaking hyphen (U+2011) in Wi‑Fi where the third has a
  // plain one.
  it.each<[string, OpenOptions, string, boolean]>([
    [
      'location permission refused',
      { patch: { permissions: { locationWhenInUse: 'permanentlyDenied' } } },
      '需要“位置信息/附近设备”权限才能读取附近 Wi\u2011Fi',
      true,
    ],
    [
      'approximate location only',
      { world: 'approximate-location' },
      '请将位置信息权限设为“精确位置”',
      true,
    ],
    [
      'nothing in range',
      { patch: { accessPoints: [] } },
      '没有发现热点，请确认 Wi-Fi、精确位置权限和定位服务已开启',
      true,
    ],
    [
      'location service off',
      { world: 'location-off' },
      '请先开启手机的定位服务，然后重新扫描',
      false,
    ],
    [
      'a device that cannot scan',
      { world: 'cannot-scan' },
      '当前无法读取扫描结果（notSupported）',
      false,
    ],
  ])('%s', async (_world, options, text, settings) => {
    const phone = await phones.open(options);
    await phone.settled();
    expect(await readNotice(phone, 'scan')).toEqual({ text, settings: settings ? '设置' : null });
  });

  it('"设置" opens the app settings page; coming back rescans without a prompt and asks for the permission there', async () => {
    const phone = await phones.open({
      patch: { permissions: { locationWhenInUse: 'permanentlyDenied' } },
    });
    await phone.settled();
    expect((await readNotice(phone, 'scan'))?.settings).toBe('设置');

    await phone.section('scan').locator('.notice-settings').click();
    await until(() => openSheet(phone), 'appSettings');
    // Taken while the settings sheet is still open, so that only calls made from the return
    // onwards are counted and the requests made on opening are left out.
    const since = await phone.sim((sim) => sim.calls.length);
    await closeSheet(phone);
    expect(await readNotice(phone, 'scan')).toEqual({ text: ALLOW_LOCATION, settings: '设置' });
    const asked = await phone.sim(
      (sim, from) =>
        sim.calls
          .slice(from)
          .filter((call) => call.channel === 'orvane/permissions' && call.method === 'request')
          .length,
      since,
    );
    expect(asked).toBe(0);
    // Together with the count above: nothing was requested since the return, and no earlier prompt
    // is still waiting either.
    expect(await phone.sim((sim) => sim.pendingPrompt)).toBeNull();
  });

  it('stays off this page while a quality test runs, and comes back with its outcome', async () => {
    const phone = await phones.open();
    await phone.settled();
    // The route has to be in place before the test is started, or its first ping would reach the
    // real test server.
    const pings = await holdPings(phone, {
      app: inject('appOrigin'),
      testServer: inject('testServerOrigin'),
    });
    await phone.showPage('quality');
    // Not the harness's startTest: that one waits for the end of the test.
    await phone.actionButton.filter({ hasText: '开始检测' }).click();
    // With one ping caught and unanswered the quality test cannot finish, so its running message
    // stays up for the checks on both pages.
    await until(() => pings.held(), 1);
    expect(await readNotice(phone, 'quality')).toEqual({
      text: '正在检测延迟、抖动和传输速度…',
      settings: null,
    });

    await phone.showPage('scan');
    expect(await readNotice(phone, 'scan')).toBeNull();
    // The message is still set: the other page, drawn from the same record, shows it.
    expect((await readNotice(phone, 'quality'))?.text).toBe('正在检测延迟、抖动和传输速度…');

    // From here the held ping and the later ones get a 200 page instead of a 204, which ends the
    // test with the login message. The scan page is still the one shown, so the banner has to come
    // back there by itself.
    await pings.answerLoginPage();
    const outcome = {
      text: 'Wi-Fi 无法稳定访问检测节点，可能需要完成网页登录认证',
      settings: null,
    };
    await until(() => readNotice(phone, 'scan'), outcome);
  });
});

describe('pull to refresh', () => {
  it('scans an empty list, with the spinner up until the scan ends', async () => {
    const phone = await phones.open({ patch: { accessPoints: [] } });
    await phone.settled();
    // The scan made on opening is the first, so the pull has to bring the count to exactly 2.
    expect(await acceptedStarts(phone)).toBe(1);
    // The next scan waits on the permission prompt, so the spinner can be seen.
    await phone.sim((sim) => sim.patchWorld({ permissions: { locationWhenInUse: 'prompt' } }));

    await phone.pullDown();
    // Waiting for the prompt first shows that the pull did start a scan and that it is now held,
    // so the spinner can be read once without a race.
    await until(() => phone.sim((sim) => sim.pendingPrompt), 'locationWhenInUse');
    expect(await pullSpinnerShown(phone)).toBe(true);

    await answerPrompt(phone, 'granted', { precise: true });
    // The start is counted only after the permission is granted, hence the wait here instead of
    // right after the pull.
    await until(() => acceptedStarts(phone), 2);
    await phone.untilIdle();
    await until(() => pullSpinnerShown(phone), false);
    expect(await hotspotCount(phone)).toBe('0 个热点');
  });
});

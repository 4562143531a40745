// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { TestResult } from '../../common/test-result.ts';
import type { AccessPoint } from '../../common/access-point.ts';
import { fakePlatform } from '../../testing/fake-platform.ts';
import { settle } from '../../testing/fake-time.ts';
import { homeOnScreen } from '../../testing/home-screen.ts';
import { LIVE_REGION } from '../../screen/header.ts';
import { loadQualityPage } from '../../quality/load-page.ts';
import type { HomePageFields } from '../../screen/record.ts';
import { Announcer, SPOKEN_MS } from './announcer.ts';

/**
 * Lists in these tests repeat this one object: two entries with the same BSSID still count as two,
 * since the spoken count follows the length of the list.
 */
const AP: AccessPoint = {
  ssid: 'Home',
  bssid: 'aa:bb:cc:00:11:22',
  capabilities: '[ESS]',
  frequency: 5180,
  level: -50,
};
/**
 * The figures exercise the rounding to one decimal: 80 is expected as 80.0 and 20.25 as 20.3,
 * while latency and jitter stay whole.
 */
const RESULT: TestResult = {
  latencyMs: 20,
  jitterMs: 3,
  downloadMbps: 80,
  uploadMbps: 20.25,
  rating: '优秀',
};
const METRICS = '延迟 20 ms，抖动 3 ms，下载 80.0 Mbps，上传 20.3 Mbps。连接评价为优秀';
/**
 * Spoken alone when it comes with an empty list, because it already says that nothing was found.
 * While a test runs the count of 0 is expected instead.
 */
const NO_HOTSPOTS = '没有发现热点，请确认 Wi-Fi、精确位置权限和定位服务已开启';
/**
 * The rows using this send no `_networks`, so the announcer never sees the list replaced and gives
 * no count.
 */
const ALLOW = '请在系统设置中允许位置信息权限';
const SCANNING = '正在扫描附近信号';
/**
 * The announcer takes its start text from the app's texts when the flag rises, not from
 * `_message`, so the row that raises both flags hears this without any message in its batch.
 */
const TESTING = '正在检测延迟、抖动和传输速度…';

/**
 * Both busy flags are down, so a first batch that raises one counts as a start.
 */
const IDLE: HomePageFields = {
  _networks: [],
  _ssid: null,
  _bssid: null,
  _ip: null,
  _gateway: null,
  _link: null,
  _scanning: false,
  _testing: false,
  _tabIndex: 0,
  _lastScanAt: null,
  _possiblyCached: false,
  _message: null,
  _result: null,
};

/** Feeds the batches one after another, as the record applies them; what each one says. */
function heard(batches: Partial<HomePageFields>[], start: Partial<HomePageFields> = {}) {
  // One announcer serves the whole sequence, because it remembers from batch to batch whether the
  // running scan has replaced the list.
  const announcer = new Announcer();
  let fields = { ...IDLE, ...start };
  return batches.map((batch) => {
    const before = fields;
    // The spread keeps the same `_networks` array unless the batch brings one. The announcer
    // compares by identity, so even a new empty list counts as replaced.
    fields = { ...fields, ...batch };
    const said = announcer.note(before, fields);
    // Silence stays null; a message gets its page in front, so an outcome on the quality page
    // reads `1:` and then the text.
    return said && `${said.page}:${said.text}`;
  });
}

describe('Announcer', () => {
  // Each row gives its batches and what is heard after each, one entry per batch. A scan and a
  // test starting in the same batch make one message of two lines, the scan first.
  it.each<[string, Partial<HomePageFields>[], (string | null)[]]>([
    [
      'a scan: its start once, nothing while it runs, the count once at its end',
      [
        { _scanning: true, _message: null },
        { _networks: [AP, AP] },
        { _scanning: false },
        { _ssid: 'Home' },
      ],
      [`0:${SCANNING}`, null, '0:2 个热点', null],
    ],
    [
      'a scan with a notice, ended on the quality page',
      [
        { _tabIndex: 1 },
        { _scanning: true },
        { _networks: [AP], _message: '系统未完成新扫描，当前显示最近一次扫描结果；稍后再试' },
        { _scanning: false },
      ],
      [
        null,
        `1:${SCANNING}`,
        null,
        '1:1 个热点。系统未完成新扫描，当前显示最近一次扫描结果；稍后再试',
      ],
    ],
    [
      'a scan that could not run: its notice, no count',
      [{ _scanning: true, _message: null }, { _message: ALLOW }, { _scanning: false }],
      [`0:${SCANNING}`, null, `0:${ALLOW}`],
    ],
    [
      'a scan that could not run while a test hides the banner: both starts, no outcome',
      [{ _scanning: true, _testing: true }, { _message: ALLOW }, { _scanning: false }],
      [`0:${SCANNING}\n${TESTING}`, null, null],
    ],
    [
      'an empty scan: the notice says it in words, so no count',
      [{ _scanning: true }, { _networks: [], _message: NO_HOTSPOTS }, { _scanning: false }],
      [`0:${SCANNING}`, null, `0:${NO_HOTSPOTS}`],
    ],
    [
      'an empty scan while a test hides the banner: the count',
      [
        { _scanning: true, _testing: true },
        { _networks: [], _message: NO_HOTSPOTS },
        { _scanning: false },
      ],
      [`0:${SCANNING}\n${TESTING}`, null, '0:0 个热点'],
    ],
    [
      'two scans with the same outcome: two messages',
      [
        { _scanning: true },
        { _networks: [AP] },
        { _scanning: false },
        { _scanning: true },
        { _networks: [AP] },
        { _scanning: false },
      ],
      [`0:${SCANNING}`, null, '0:1 个热点', `0:${SCANNING}`, null, '0:1 个热点'],
    ],
    [
      'a test: its running text once, the metrics and rating once at its end',
      [
        { _tabIndex: 1, _testing: true, _message: TESTING },
        { _result: RESULT, _message: null },
        { _testing: false },
      ],
      [`1:${TESTING}`, null, `1:${METRICS}`],
    ],
    [
      'a failed test: its failure text',
      [
        { _tabIndex: 1, _testing: true, _message: TESTING },
        { _message: '网络响应超时，请稍后重试' },
        { _testing: false },
      ],
      [`1:${TESTING}`, null, '1:网络响应超时，请稍后重试'],
    ],
    [
      'batches that change no busy flag say nothing',
      [{ _networks: [AP] }, { _tabIndex: 1 }, { _message: 'x' }, { _result: RESULT }],
      [null, null, null, null],
    ],
  ])('%s', (_case, batches, expected) => {
    expect(heard(batches)).toEqual(expected);
  });
});

/** A home page on fake services, in the document; scans answer at once. */
async function homePage() {
  const platform = fakePlatform();
  platform.wifiScan.startAnswer = false;
  // A copy, so that nothing done to the page's results can change the shared constant.
  platform.wifiScan.results = [{ ...AP }];
  const home = homeOnScreen(platform);
  await home.updateComplete;
  // Each page's region; the quality page's part (and its region) may come later.
  const regions = () =>
    [...home.shadowRoot!.querySelectorAll('section.page')].map((page) =>
      [...(page.querySelector(LIVE_REGION)?.children ?? [])].map((line) => line.textContent),
    );
  // The quality page's part arrives after the first frame, or once the page is chosen.
  const drawn = async () => {
    await settle();
    await loadQualityPage();
    await settle();
    // Regions are filled in `hostUpdated`, as part of a redraw, so they are read only after the
    // update has finished.
    await home.updateComplete;
  };
  return { home, platform, state: home.state, regions, drawn };
}

describe('the home page announces', () => {
  it("each scan's outcome once, in its page's region, and empties it once read", async () => {
    const { home, platform, state, regions, drawn } = await homePage();
    // A page without a region also reads as an empty list here, so this holds before the quality
    // page's part has loaded.
    expect(regions()).toEqual([[], []]);
    platform.frames.frame();
    await drawn();
    const first = regions();
    expect(first).toEqual([['1 个热点。系统未完成新扫描，当前显示最近一次扫描结果；稍后再试'], []]);
    // The node itself is kept, since the text of the next outcome will be identical.
    const line = home.shadowRoot!.querySelector(`${LIVE_REGION} span`);

    // The same outcome again is a new line, so it is read again.
    await state._scan({ requestPermissions: false });
    await drawn();
    expect(regions()).toEqual(first);
    expect(home.shadowRoot!.querySelector(`${LIVE_REGION} span`)).not.toBe(line);

    // The second message cancelled the first one's timer, so the full 5,000 ms count from the
    // second: still there at 4,999, gone one later.
    await platform.clocks.advance(SPOKEN_MS - 1);
    expect(regions()).toEqual(first);
    await platform.clocks.advance(1);
    expect(regions()).toEqual([[], []]);
  });

  it('empties the regions on a page switch, so a page shown again does not read it again', async () => {
    const { platform, state, regions, drawn } = await homePage();
    // Set before the frame that sets off the first scan, so that scan already meets the refusal.
    platform.permissions.statuses.locationWhenInUse = 'denied';
    platform.frames.frame();
    await drawn();
    expect(regions()).toEqual([['需要“位置信息/附近设备”权限才能读取附近 Wi‑Fi'], []]);
    state._selectDestination(1);
    await drawn();
    expect(regions()).toEqual([[], []]);
    state._selectDestination(0);
    await drawn();
    expect(regions()).toEqual([[], []]);
    // Emptying the regions on the switch also cancels the pending timer, which would otherwise
    // still be counted here.
    expect(platform.timers.pendingTimers).toBe(0);
  });

  it('hears a scan that starts and ends between two redraws', async () => {
    const { state, regions, drawn } = await homePage();
    // Nothing is awaited between the three updates, so no redraw falls between them. The start
    // message is still pending when the outcome replaces it, and only the count reaches the
    // region.
    state.update({ _scanning: true });
    state.update({ _networks: [AP, AP, AP] });
    state.update({ _scanning: false });
    await drawn();
    expect(regions()).toEqual([['3 个热点'], []]);
  });
});

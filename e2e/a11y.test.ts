import { describe, expect, inject, it } from 'vitest';
import {
  appAccessibilityTree,
  axProperty,
  axeViolations,
  focused,
  focusInView,
  listenToLiveRegions,
  pressKeys,
  tabTo,
  until,
  untilFocused,
  usePhones,
  type AxNode,
  type Phone,
  type PhoneOptions,
} from './harness.ts';
import { holdPings, pullSpinnerShown } from './scan-verbs.ts';

const phones = usePhones();

const DENIED: PhoneOptions = {
  patch: { permissions: { locationWhenInUse: 'permanentlyDenied' } },
};

async function untilPrompt(phone: Phone): Promise<void> {
  await until(() => phone.sim((sim) => sim.pendingPrompt), 'locationWhenInUse');
}

/**
 * The phone with its list loaded, and a second scan, started by `start`, held on the
 * system's permission prompt so it can be seen running.
 */
async function rescanning(start: (phone: Phone) => Promise<unknown>): Promise<Phone> {
  const phone = await phones.open();
  await phone.settled();
  await phone.sim((sim) => sim.patchWorld({ permissions: { locationWhenInUse: 'prompt' } }));
  await start(phone);
  await untilPrompt(phone);
  return phone;
}

describe('axe-core on the whole app', () => {
  it.each<[string, () => Promise<Phone>]>([
    [
      'nearby list loaded',
      async () => {
        const phone = await phones.open();
        await phone.settled();
        return phone;
      },
    ],
    [
      'scanning with an empty list',
      async () => {
        const phone = await phones.open({ world: 'first-run' });
        await untilPrompt(phone);
        await phone.section('scan').locator('[data-testid="scan-progress"]').waitFor();
        return phone;
      },
    ],
    ['rescanning with a list', () => rescanning((phone) => phone.rescanButton.click())],
    [
      'pull-to-refresh in progress',
      async () => {
        const phone = await rescanning((phone) => phone.pullDown());
        await until(() => pullSpinnerShown(phone), true);
        return phone;
      },
    ],
    [
      'permission missing, nearby page',
      async () => {
        const phone = await phones.open(DENIED);
        await phone.settled();
        await phone.notice('scan').waitFor();
        return phone;
      },
    ],
    [
      'permission missing, quality page',
      async () => {
        const phone = await phones.openOnQualityPage(DENIED);
        await phone.notice('quality').waitFor();
        return phone;
      },
    ],
    ['offline', () => phones.openOnQualityPage({ world: 'offline' })],
    ['quality idle', () => phones.openOnQualityPage()],
    [
      'quality test running',
      async () => {
        const phone = await phones.openOnQualityPage();
        const pings = await holdPings(phone, {
          app: inject('appOrigin'),
          testServer: inject('testServerOrigin'),
        });
        await phone.tapStartTest();
        await until(() => pings.held(), 1);
        return phone;
      },
    ],
    [
      'quality test done',
      async () => {
        const phone = await phones.openOnQualityPage();
        await phone.startTest();
        await phone.section('quality').locator('[data-testid="rating"]').waitFor();
        return phone;
      },
    ],
  ])('finds nothing: %s', async (_state, reach) => {
    const phone = await reach();
    expect(await axeViolations(phone)).toEqual([]);
  });
});

const SCAN_TITLE = { role: 'heading', name: '找到周围的 Wi-Fi', where: 'scan' };
const QUALITY_TITLE = { role: 'heading', name: '当前 Wi-Fi 质量', where: 'quality' };

/** The index in the phone's call log from which the next action's calls are to be found. */
const callsSoFar = (phone: Phone) => phone.sim((sim) => sim.calls.length);

describe('keyboard only', () => {
  it('rescans, switches to the quality page, tests, and switches back', async () => {
    const phone = await phones.open();
    await phone.settled();

    expect(await tabTo(phone, '重新扫描')).toEqual({
      role: 'button',
      name: '重新扫描',
      where: 'scan',
    });
    let since = await callsSoFar(phone);
    await pressKeys(phone, 'Enter');
    await until(() => phone.rescanButton.getAttribute('loading'), '');
    // Busy and unavailable, and still holding focus.
    expect(await focused(phone)).toMatchObject({ role: 'button', name: '重新扫描' });
    await phone.untilScanEnds(since);
    expect(await focused(phone)).toEqual({ role: 'button', name: '重新扫描', where: 'scan' });

    expect(await tabTo(phone, '附近信号')).toMatchObject({ role: 'tab', where: 'navigation' });
    await pressKeys(phone, 'ArrowRight');
    expect(await focused(phone)).toEqual({ role: 'tab', name: '连接质量', where: 'navigation' });
    expect(await phone.visiblePage()).toBe('scan');
    await pressKeys(phone, 'Enter');
    await until(() => phone.visiblePage(), 'quality');
    expect(await focused(phone)).toEqual(QUALITY_TITLE);

    expect(await tabTo(phone, '开始检测')).toMatchObject({ role: 'button', where: 'quality' });
    since = await callsSoFar(phone);
    await pressKeys(phone, ' ');
    await untilFocused(phone, 'button', '测试中');
    await phone.untilTestEnds(since);
    expect(await phone.resultBlock.count()).toBe(5);
    expect(await focused(phone)).toEqual({ role: 'button', name: '开始检测', where: 'quality' });

    // The arrows wrap round; Space chooses as Enter does, and choosing the page on
    // view keeps it and the focus.
    expect(await tabTo(phone, '连接质量')).toMatchObject({ where: 'navigation' });
    await pressKeys(phone, 'ArrowRight');
    expect(await focused(phone)).toMatchObject({ name: '附近信号' });
    await pressKeys(phone, 'ArrowLeft', ' ');
    expect(await phone.visiblePage()).toBe('quality');
    expect(await focused(phone)).toMatchObject({ name: '连接质量' });
    await pressKeys(phone, 'ArrowRight', ' ');
    await until(() => phone.visiblePage(), 'scan');
    // Tabbing through the rows scrolled the list past its title: a control in view
    // takes focus.
    expect(await focused(phone)).toMatchObject({ role: 'button', where: 'scan' });
    expect(await focusInView(phone)).toBe(true);
  });

  it('Enter on the connected row shows the quality page with focus on its title', async () => {
    const phone = await phones.open();
    await phone.settled();
    await tabTo(phone, /^Lin_Home 已连接/);
    await pressKeys(phone, 'Enter');
    await until(() => phone.visiblePage(), 'quality');
    expect(await focused(phone)).toEqual(QUALITY_TITLE);
  });

  it('back from the Wi-Fi panel, connected now: the quality page, focus on its title', async () => {
    const phone = await phones.open();
    await phone.settled();
    await tabTo(phone, /^ChinaNet-aX3d /);
    await pressKeys(phone, 'Enter');
    await until(() => phone.openSheet(), 'wifiPanel');
    await phone.connectTo('e4:3e:c6:12:9a:40');
    await until(() => phone.visiblePage(), 'quality');
    expect(await focused(phone)).toEqual(QUALITY_TITLE);
  });

  it.each([
    ['打开系统 Wi-Fi 面板', 'wifiPanel'],
    ['查看隐私说明', 'privacy'],
  ] as const)(
    'back from the system page that "%s" opens: focus where it was',
    async (name, sheet) => {
      const phone = await phones.openOnQualityPage();
      await tabTo(phone, name);
      await pressKeys(phone, 'Enter');
      await until(() => phone.openSheet(), sheet);
      await phone.closeSheet();
      expect(await focused(phone)).toEqual({ role: 'button', name, where: 'quality' });
    },
  );

  it.each([
    ['still refused', 'permanentlyDenied', { role: 'button', name: '设置', where: 'scan' }],
    ['granted there', 'granted', SCAN_TITLE],
  ] as const)(
    'opens the settings from the banner; back with the permission %s',
    async (_case, status, after) => {
      const phone = await phones.open(DENIED);
      await phone.settled();
      expect(await tabTo(phone, '设置')).toMatchObject({ role: 'button', where: 'scan' });
      await pressKeys(phone, 'Enter');
      await until(() => phone.openSheet(), 'appSettings');
      await phone.sim(
        (sim, locationWhenInUse) => sim.patchWorld({ permissions: { locationWhenInUse } }),
        status,
      );
      // The banner goes while the scan after the return runs, and comes back after it
      // only while the permission is still missing.
      await phone.closeSheet();
      expect(await untilFocused(phone, after.role, after.name)).toEqual(after);
      expect((await phone.noticeText('scan')) !== null).toBe(status !== 'granted');
    },
  );
});

describe('the accessibility tree', () => {
  it('names every button and tab, marks the page on view, and hears each outcome once', async () => {
    const phone = await phones.open();
    const regions = await listenToLiveRegions(phone);
    await phone.settled();

    const tree = await appAccessibilityTree(phone);
    const shown = tree.filter((node) => !node.ignored);
    const controls = shown.filter((node) => ['button', 'tab'].includes(String(node.role?.value)));
    expect(controls.length).toBeGreaterThan(20);
    expect(controls.filter((node) => String(node.name?.value ?? '').trim() === '')).toEqual([]);
    expect(shown.filter((node) => node.role?.value === 'main')).toHaveLength(1);
    const destinations = (lines: AxNode[]) =>
      lines
        .filter((node) => !node.ignored && node.role?.value === 'tab')
        .map((node) => [node.name?.value, axProperty(node, 'selected')]);
    expect(shown.filter((node) => node.role?.value === 'tablist')).toHaveLength(1);
    expect(destinations(tree)).toEqual([
      ['附近信号', true],
      ['连接质量', false],
    ]);
    // The page on view is the tab's panel, named after it.
    expect(
      shown.filter((node) => node.role?.value === 'tabpanel').map((node) => node.name?.value),
    ).toEqual(['附近信号']);
    const status = shown.filter((node) => node.role?.value === 'status');
    expect(status.map((node) => axProperty(node, 'live'))).toEqual(['polite']);
    const headings = shown
      .filter((node) => node.role?.value === 'heading')
      .map((node) => [axProperty(node, 'level'), node.name?.value]);
    expect(headings).toEqual([
      [1, 'Orvane'],
      [2, '找到周围的 Wi-Fi'],
      [3, '附近网络'],
    ]);

    // The start-up scan, then two more: one message each, none while they run.
    expect(await regions.heard()).toEqual([{ page: 'scan', text: '20 个热点' }]);
    await phone.rescan();
    await phone.pullToRefresh();
    expect(await regions.heard()).toEqual(Array(3).fill({ page: 'scan', text: '20 个热点' }));

    await phone.showPage('quality');
    expect(destinations(await appAccessibilityTree(phone))).toEqual([
      ['附近信号', false],
      ['连接质量', true],
    ]);
    await phone.startTest();
    const heard = await regions.heard();
    expect(heard).toHaveLength(4);
    expect(heard[3]).toEqual({
      page: 'quality',
      text: expect.stringMatching(
        /^延迟 \d+ ms，抖动 \d+ ms，下载 \d+\.\d Mbps，上传 \d+\.\d Mbps。连接评价：(优秀|良好|一般|较差)$/,
      ),
    });
  });
});

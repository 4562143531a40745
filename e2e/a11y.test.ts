// Over 300 lines: one file for what a keyboard and screen-reader user meets, state by state.
import { describe, expect, inject, it } from 'vitest';
import type { Locator } from 'playwright-core';
import {
  appAccessibilityTree,
  axProperty,
  axeViolations,
  colorsAt,
  distinct,
  focused,
  focusInView,
  listenToLiveRegions,
  pressKeys,
  tabTo,
  until,
  untilFocused,
  untilLanded,
  usePhones,
  type AxNode,
  type Phone,
  type PhoneOptions,
  closeSheet,
  connectTo,
  openSheet,
} from './harness.ts';
import { holdPings, pullSpinnerShown } from './scan-verbs.ts';

/**
 * One set-up call at module level serves the whole file. The helpers and tests below open their
 * phones through this object, so opening options are passed to its methods and not to usePhones.
 */
const phones = usePhones();

/**
 * A world in which the location permission is already refused for good when the phone opens. The
 * tests that use it expect the banner with its 设置 button; the settings test later patches the same
 * field to imitate a user's choice there.
 */
const DENIED: PhoneOptions = {
  patch: { permissions: { locationWhenInUse: 'permanentlyDenied' } },
};

/**
 * Compares with one named permission and not merely with "some prompt", because the first run asks
 * for more than one thing in turn.
 */
async function untilPrompt(phone: Phone): Promise<void> {
  await until(() => phone.sim((sim) => sim.pendingPrompt), 'locationWhenInUse');
}

/** Scans that never hear of fresh results: each one runs its whole wait (6 s). */
const SLOW_SCANS: PhoneOptions = { patch: { scan: { firstEvent: 'none' } } };

/**
 * The phone with its list loaded, and a second scan, started by `start`, seen
 * running: it waits for results that do not come. (A scan held on the system's
 * permission prompt would show nothing of the app: the prompt makes it inert.)
 */
async function rescanning(start: (phone: Phone) => Promise<unknown>): Promise<Phone> {
  // The phone opens in the default world, so the first scan can fill the list. The patch that
  // withholds results comes only after settled(); given at opening, as firstScanRunning does, it
  // would leave the list empty and test a different state.
  const phone = await phones.open();
  await phone.settled();
  await phone.sim((sim) => sim.patchWorld({ scan: { firstEvent: 'none' } }));
  await start(phone);
  // A boolean attribute that is present reads as the empty string, and one that is absent reads as
  // null, so '' here means "busy". Without this wait a caller could inspect the page before the
  // scan has visibly begun.
  await until(() => phone.rescanButton.getAttribute('loading'), '');
  return phone;
}

/** The first scan of a phone with an empty list, seen running. */
async function firstScanRunning(): Promise<Phone> {
  // The slow world is in force from the start, so the first scan itself is the one that hangs and
  // no row has arrived. The callers have that scan's waiting time in which to look; after it the
  // state is gone.
  const phone = await phones.open(SLOW_SCANS);
  await phone.section('scan').locator('[data-testid="scan-progress"]').waitFor();
  return phone;
}

// Each row pairs a name for the report with a function that brings a fresh phone into that state.
// The functions run inside the test, not while the table is built, so no phone is shared between
// rows and a failure to reach a state fails that row alone.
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
    ['scanning with an empty list', firstScanRunning],
    ['rescanning with a list', () => rescanning((phone) => phone.rescanButton.click())],
    [
      'pull-to-refresh in progress',
      async () => {
        // The inner phone is the callback's own parameter. The outer constant of the same name has
        // no value until rescanning resolves, so the callback could not use it.
        const phone = await rescanning((phone) => phone.pullDown());
        // The loading attribute that rescanning waited for belongs to the rescan button. The pull
        // spinner is a separate element, so it needs its own wait before the state is the one
        // named.
        await until(() => pullSpinnerShown(phone), true);
        return phone;
      },
    ],
    [
      'permission missing, nearby page',
      async () => {
        const phone = await phones.open(DENIED);
        await phone.settled();
        // The banner is what this row is about. Were axe to run before it appeared, the row could
        // pass without having examined it.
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
        // The hold has to be in place before the tap, or the first ping could be answered and the
        // test run on. With one ping held, the test stays in its running state for as long as axe
        // needs. The two origins come from the values that Vitest's global set-up provides.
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
    // Comparing the list itself with an empty one, instead of its length with 0, makes a failure
    // print the violations found.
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
    // Taken before the key press, so that the calls of the start-up scan, already in the log, lie
    // before the mark and are not taken for the end of this scan. If the log holds 9 calls now,
    // the search starts at index 9.
    let since = await callsSoFar(phone);
    await pressKeys(phone, 'Enter');
    await until(() => phone.rescanButton.getAttribute('loading'), '');
    // Busy and unavailable, and still holding focus.
    expect(await focused(phone)).toMatchObject({ role: 'button', name: '重新扫描' });
    await phone.untilScanEnds(since);
    expect(await focused(phone)).toEqual({ role: 'button', name: '重新扫描', where: 'scan' });

    expect(await tabTo(phone, '附近信号')).toMatchObject({ role: 'tab', where: 'navigation' });
    // The arrow keys move focus between the tabs without choosing one: focus is on 连接质量 while the
    // scan page is still on view. Only the Enter that follows changes the page.
    await pressKeys(phone, 'ArrowRight');
    expect(await focused(phone)).toEqual({ role: 'tab', name: '连接质量', where: 'navigation' });
    expect(await phone.visiblePage()).toBe('scan');
    await pressKeys(phone, 'Enter');
    await until(() => phone.visiblePage(), 'quality');
    expect(await untilLanded(phone)).toEqual(QUALITY_TITLE);

    expect(await tabTo(phone, '开始检测')).toMatchObject({ role: 'button', where: 'quality' });
    // A new mark for the second action. With the old one, the search for the end of the test would
    // start among the calls of the scan above.
    since = await callsSoFar(phone);
    await pressKeys(phone, ' ');
    // The focused button is the same control under another name: it reads 测试中 while the test runs
    // and 开始检测 again afterwards. Focus is checked in both phases, since a button that becomes
    // unavailable could easily lose it.
    await untilFocused(phone, 'button', '测试中');
    await phone.untilTestEnds(since);
    expect(await phone.resultBlock.count()).toBe(5);
    expect(await focused(phone)).toEqual({ role: 'button', name: '开始检测', where: 'quality' });

    // The arrows wrap round; Space chooses as Enter does, and choosing the page on
    // view keeps it and the focus.
    expect(await tabTo(phone, '连接质量')).toMatchObject({ where: 'navigation' });
    // There are two tabs and focus is on the last, so ArrowRight wraps to 附近信号. ArrowLeft from
    // there wraps back to 连接质量, and the Space after it chooses the page already on view, which
    // must change nothing.
    await pressKeys(phone, 'ArrowRight');
    expect(await focused(phone)).toMatchObject({ name: '附近信号' });
    await pressKeys(phone, 'ArrowLeft', ' ');
    expect(await phone.visiblePage()).toBe('quality');
    expect(await focused(phone)).toMatchObject({ name: '连接质量' });
    await pressKeys(phone, 'ArrowRight', ' ');
    await until(() => phone.visiblePage(), 'scan');
    // Tabbing through the rows scrolled the list past its title: a control in view
    // takes focus.
    expect(await untilLanded(phone)).toMatchObject({ role: 'button', where: 'scan' });
    expect(await focusInView(phone)).toBe(true);
  });

  it('Enter on the connected row shows the quality page with focus on its title', async () => {
    const phone = await phones.open();
    await phone.settled();
    // The pattern fixes only the beginning of the row's accessible name. The 已连接 in it matters:
    // Enter on the connected row goes straight to the quality page, while a row without a
    // connection opens the Wi-Fi panel, as the next test shows.
    await tabTo(phone, /^Lin_Home，已连接/);
    await pressKeys(phone, 'Enter');
    await until(() => phone.visiblePage(), 'quality');
    expect(await untilLanded(phone)).toEqual(QUALITY_TITLE);
  });

  it('back from the Wi-Fi panel, connected now: the quality page, focus on its title', async () => {
    const phone = await phones.open();
    await phone.settled();
    await tabTo(phone, /^ChinaNet-aX3d，/);
    await pressKeys(phone, 'Enter');
    await until(() => openSheet(phone), 'wifiPanel');
    await connectTo(phone, 'e4:3e:c6:12:9a:40');
    // No key is pressed between connecting and this wait: the app has to change the page by itself
    // once it learns of the connection.
    await until(() => phone.visiblePage(), 'quality');
    expect(await untilLanded(phone)).toEqual(QUALITY_TITLE);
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
      await until(() => openSheet(phone), sheet);
      await closeSheet(phone);
      expect(await focused(phone)).toEqual({ role: 'button', name, where: 'quality' });
    },
  );

  // Two outcomes of the same trip. If the permission is still refused, the banner returns and its
  // button has focus again. If it was granted, that button no longer exists, so focus has to go to
  // the page's title instead of being lost.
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
      await until(() => openSheet(phone), 'appSettings');
      // The permission changes while the settings page is still open, as it would under a user's
      // hand. It must be done before the sheet closes, because the scan that follows the return
      // decides whether the banner comes back.
      await phone.sim(
        (sim, locationWhenInUse) => sim.patchWorld({ permissions: { locationWhenInUse } }),
        status,
      );
      // The banner goes while the scan after the return runs, and comes back after it
      // only while the permission is still missing.
      await closeSheet(phone);
      expect(await untilFocused(phone, after.role, after.name)).toEqual(after);
      // noticeText gives null when there is no banner. With permanentlyDenied both sides are true;
      // with granted both are false, so one line covers both rows of the table.
      expect((await phone.noticeText('scan')) !== null).toBe(status !== 'granted');
    },
  );
});

describe('the accessibility tree', () => {
  it('names every button and tab, marks the page on view, and hears each start and outcome once', async () => {
    const phone = await phones.open();
    // The listener is attached before settled(), so that the outcome of the start-up scan is
    // heard. Attached afterwards, it might find that announcement already over.
    const regions = await listenToLiveRegions(phone, { saidBefore: true });
    await phone.settled();

    const tree = await appAccessibilityTree(phone);
    const shown = tree.filter((node) => !node.ignored);
    const controls = shown.filter((node) => ['button', 'tab'].includes(String(node.role?.value)));
    // Guards the next check against passing for nothing: an empty or half-loaded tree has no
    // unnamed controls either.
    expect(controls.length).toBeGreaterThan(20);
    expect(controls.filter((node) => String(node.name?.value ?? '').trim() === '')).toEqual([]);
    expect(shown.filter((node) => node.role?.value === 'main')).toHaveLength(1);
    // Takes the raw tree and drops the ignored nodes itself, because it is used on two snapshots,
    // one for each page. Name and selection are compared as pairs in tree order, so a swapped
    // order of tabs fails as well.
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
    // One polite live region on the page on view, and no status role read out while empty.
    expect(shown.filter((node) => node.role?.value === 'status')).toEqual([]);
    expect(
      tree.filter((node) => !node.ignored && axProperty(node, 'live') === 'polite').length,
    ).toBeGreaterThan(0);
    // Levels are read in tree order, so this holds the outline as well as the names: 1, 2, 3, with
    // no level skipped.
    const headings = shown
      .filter((node) => node.role?.value === 'heading')
      .map((node) => [axProperty(node, 'level'), node.name?.value]);
    expect(headings).toEqual([
      [1, 'Orvane'],
      [2, '找到周围的 Wi-Fi'],
      [3, '附近网络'],
    ]);

    // The start-up scan ends with its count (its start may have come before the listener).
    const SCANNING = { page: 'scan', text: '正在扫描附近信号' };
    const COUNT = { page: 'scan', text: '20 个热点' };
    const atStart = await regions.heard();
    expect(atStart.at(-1)).toEqual(COUNT);
    // Two more scans: each start and each outcome once, nothing between.
    await phone.rescan();
    await phone.pullToRefresh();
    // Only what was said after the start-up counts. If 2 lines had been heard by then, the slice
    // begins at index 2 and must hold exactly four; a repeated count or a progress message in
    // between would fail the comparison.
    expect((await regions.heard()).slice(atStart.length)).toEqual([
      SCANNING,
      COUNT,
      SCANNING,
      COUNT,
    ]);

    await phone.showPage('quality');
    // A tree is a snapshot, so the selection after the switch has to be read from a new one.
    expect(destinations(await appAccessibilityTree(phone))).toEqual([
      ['附近信号', false],
      ['连接质量', true],
    ]);
    // Counted after the page switch, so that anything said during the switch is not mistaken for
    // part of the test's announcements.
    const beforeTest = (await regions.heard()).length;
    await phone.startTest();
    expect((await regions.heard()).slice(beforeTest)).toEqual([
      { page: 'quality', text: '正在检测延迟、抖动和传输速度…' },
      {
        page: 'quality',
        text: expect.stringMatching(
          /^延迟 \d+ ms，抖动 \d+ ms，下载 \d+\.\d Mbps，上传 \d+\.\d Mbps。连接评价为(优秀|良好|一般|较差)$/,
        ),
      },
    ]);
  });
});

/** The box of a control's drawn button (inside mdui's shadow root), or of the element. */
function drawnBox(locator: Locator) {
  // An element without a shadow root, or without a part named "button" in it, is measured as it
  // stands. That lets the same helper serve the mdui buttons and the row cards.
  return locator.evaluate((element) => {
    const drawn = element.shadowRoot?.querySelector('[part="button"]') ?? element;
    const { left, top, right, bottom } = drawn.getBoundingClientRect();
    return { left, top, right, bottom };
  });
}

/** The colours on a box's left edge, just outside it, and at its middle row. */
async function edgeColors(phone: Phone, locator: Locator) {
  const box = await drawnBox(locator);
  // Halfway down, the left edge is clear of any rounded corners. For a box with left 16, top 100
  // and bottom 140, the points are (16.5, 120), just inside the edge, and (13.5, 120), on the
  // surface beside it.
  const y = (box.top + box.bottom) / 2;
  const [edge, outside] = await colorsAt(phone, [
    [box.left + 0.5, y],
    [box.left - 2.5, y],
  ]);
  return { edge: edge!, outside: outside! };
}

describe('forced colours', () => {
  it('keep the selected tab, every button edge, row cards and the disabled state in sight', async () => {
    const phone = await phones.open();
    await phone.settled();
    // In forced colours the browser replaces the page's own colours and drops box shadows, so a
    // shape that was marked only by a tint or a shadow disappears. The checks below read painted
    // pixels because computed styles would not show what is left to see.
    await phone.page.emulateMedia({ forcedColors: 'active' });
    const scan = phone.section('scan');

    // The same point of both tabs' pills: the selected one is filled.
    const pills = await Promise.all(
      ['附近信号', '连接质量'].map((label) =>
        phone.navItem(label).evaluate((item) => {
          const pill = item
            .shadowRoot!.querySelector('[part="indicator"]')!
            .getBoundingClientRect();
          // Both points have the same offset in their pill, so a difference in colour comes from
          // the fill and not from the place. A pill with left 60, top 700 and height 32 gives (64,
          // 716). The cast keeps the pair a tuple; TypeScript would infer number[].
          return [pill.left + 4, pill.top + pill.height / 2] as [number, number];
        }),
      ),
    );
    const [selected, other] = await colorsAt(phone, pills);
    expect(distinct(selected!, other!), `${selected} / ${other}`).toBe(true);

    const edged: [string, Locator][] = [
      ['rescan', phone.rescanButton],
      ['row card', scan.locator('[data-testid="network-tile"]').first()],
    ];
    for (const [name, locator] of edged) {
      const { edge, outside } = await edgeColors(phone, locator);
      expect(distinct(edge, outside), `${name}: edge ${edge}, outside ${outside}`).toBe(true);
    }

    await phone.showPage('quality');
    const quality = phone.section('quality');
    // Kept in a variable because it serves twice: as one of the edges checked here, and later as
    // the sample of an enabled button beside the disabled one.
    const panelButton = quality.locator('[data-testid="open-wifi-panel"]');
    for (const [name, locator] of [
      ['开始检测', phone.actionButton],
      ['打开系统 Wi-Fi 面板', panelButton],
      ['查看隐私说明', quality.locator('[data-testid="privacy"]')],
    ] as const) {
      const { edge, outside } = await edgeColors(phone, locator);
      expect(distinct(edge, outside), `${name}: edge ${edge}, outside ${outside}`).toBe(true);
    }

    // "测试中" is drawn unlike a button that can be pressed.
    const pings = await holdPings(phone, {
      app: inject('appOrigin'),
      testServer: inject('testServerOrigin'),
    });
    await phone.tapStartTest();
    await until(() => pings.held(), 1);
    // A held ping proves that the test has begun, not that the button has been redrawn. Its label
    // has to change before its colours are worth reading.
    await until(async () => (await phone.actionButton.innerText()).trim(), '测试中');
    const disabled = await edgeColors(phone, phone.actionButton);
    const enabled = await edgeColors(phone, panelButton);
    expect(distinct(disabled.edge, enabled.edge), `${disabled.edge} / ${enabled.edge}`).toBe(true);
    // Being unlike an enabled button is not enough: an edge that melted into the background would
    // pass that too. The disabled edge must also stand out from its own surroundings.
    expect(distinct(disabled.edge, disabled.outside)).toBe(true);
  });
});

/**
 * The inert page is left out, so the tooltip read is the one on the page on view. Computed opacity
 * is a string, and during a fade it lies between '0' and '1', so waiting for either end also waits
 * for the fade to finish.
 */
const tooltipOpacity = (phone: Phone) =>
  phone.home
    .locator('section.page:not([inert]) .rescan-tooltip')
    .evaluate((tip) => getComputedStyle(tip).opacity);

describe('the rescan tooltip', () => {
  it('shows on keyboard focus and goes on Escape, focus staying; shows again on the next visit', async () => {
    const phone = await phones.open();
    await phone.settled();
    await tabTo(phone, '重新扫描');
    await until(() => tooltipOpacity(phone), '1');
    await pressKeys(phone, 'Escape');
    await until(() => tooltipOpacity(phone), '0');
    expect(await focused(phone)).toMatchObject({ role: 'button', name: '重新扫描' });
    // Leaving the button and coming back makes a new visit: the Escape above dismisses the tooltip
    // for the current visit only.
    await pressKeys(phone, 'Tab', 'Shift+Tab');
    expect(await focused(phone)).toMatchObject({ name: '重新扫描' });
    await until(() => tooltipOpacity(phone), '1');
  });

  it('stays while the pointer rests on it, and goes on Escape while hovered', async () => {
    const phone = await phones.open();
    await phone.settled();
    await phone.rescanButton.hover();
    await until(() => tooltipOpacity(phone), '1');
    const tip = await phone.home.locator('section.page:not([inert]) .rescan-tooltip').boundingBox();
    // The steps make the pointer travel from the button to the tooltip through points in between,
    // as a hand would, instead of jumping. The tooltip has to survive the way as well as the
    // arrival.
    await phone.page.mouse.move(tip!.x + tip!.width / 2, tip!.y + tip!.height / 2, { steps: 6 });
    // Long enough for its fade to have run had it gone.
    await phone.page.evaluate(
      () => new Promise((done) => setTimeout(() => requestAnimationFrame(done), 400)),
    );
    expect(await tooltipOpacity(phone)).toBe('1');
    await pressKeys(phone, 'Escape');
    await until(() => tooltipOpacity(phone), '0');
    // Pointer away and back: it shows again.
    await phone.page.mouse.move(0, 0);
    await phone.rescanButton.hover();
    await until(() => tooltipOpacity(phone), '1');
  });
});

describe('the quiet tree', () => {
  const images = (tree: AxNode[]) =>
    tree.filter((node) => !node.ignored && ['image', 'img'].includes(String(node.role?.value)));
  // Returns names instead of a count, so one comparison checks both: a second bar makes the list
  // longer, and a bar without a name shows up as an empty string.
  const progressBars = (tree: AxNode[]) =>
    tree
      .filter((node) => !node.ignored && node.role?.value === 'progressbar')
      .map((node) => String(node.name?.value ?? ''));

  it.each<[string, () => Promise<Phone>]>([
    ['scanning with an empty list', firstScanRunning],
    [
      'pull-to-refresh in progress',
      async () => {
        const phone = await rescanning((phone) => phone.pullDown());
        await until(() => pullSpinnerShown(phone), true);
        return phone;
      },
    ],
  ])('%s: one named progress bar, no unnamed image', async (_state, reach) => {
    const phone = await reach();
    const tree = await appAccessibilityTree(phone);
    expect(progressBars(tree)).toEqual(['正在扫描附近信号']);
    expect(images(tree)).toEqual([]);
  });

  it('names the tab list, hides decorative icons, and reads each metric label first', async () => {
    const phone = await phones.openOnQualityPage();
    await phone.startTest();
    const tree = await appAccessibilityTree(phone);
    const shown = tree.filter((node) => !node.ignored);
    expect(
      shown.filter((node) => node.role?.value === 'tablist').map((n) => n.name?.value),
    ).toEqual(['页面']);
    expect(images(tree)).toEqual([]);
    const texts = shown
      .filter((node) => node.role?.value === 'StaticText')
      .map((node) => String(node.name?.value ?? '').trim());
    for (const label of ['延迟', '抖动', '下载', '上传']) {
      // An exact match, so the longer sentences that contain 延迟 do not count. A missing label
      // gives -1, and the next line would then look at texts[0]; the check in between stops that.
      // With '延迟' at index 7, the text at index 8 has to be its figure, such as '23 ms'.
      const at = texts.indexOf(label);
      expect(at, label).toBeGreaterThanOrEqual(0);
      expect(texts[at + 1], `after ${label}`).toMatch(/^\d+(\.\d)? (ms|Mbps)$/);
    }
    // The result's one focus stop says it all: figures, rating, then how its details open.
    expect(
      shown.filter((node) => node.role?.value === 'group').map((node) => node.name?.value),
    ).toContainEqual(
      expect.stringMatching(
        /^检测结果，延迟 \d+ ms，抖动 \d+ ms，下载 \d+\.\d Mbps，上传 \d+\.\d Mbps。连接评价为(优秀|良好|一般|较差)。按 Shift\+F10 或长按查看检测详情$/,
      ),
    );
  });

  it('says what the banner’s 设置 opens, its name staying 设置', async () => {
    const phone = await phones.open(DENIED);
    await phone.settled();
    await phone.notice('scan').waitFor();
    const buttons = (await appAccessibilityTree(phone)).filter(
      (node) => !node.ignored && node.role?.value === 'button' && node.name?.value === '设置',
    );
    // Comparing the whole list also fixes the number of buttons: a second 设置 on view, or one
    // without a description, fails here.
    expect(buttons.map((node) => node.description?.value)).toEqual(['打开本应用的权限设置']);
  });

  it('marks English failure text as English', async () => {
    const phone = await phones.openOnQualityPage({ world: 'host-missing' });
    await phone.tapStartTest();
    const english = phone.notice('quality').locator('[lang="en"]');
    // allInnerTexts does not wait for elements and would give an empty list if the failure were
    // not drawn yet.
    await english.first().waitFor();
    expect(await english.allInnerTexts()).toEqual([
      expect.stringMatching(/^MissingPluginException\(.*\)$/),
    ]);
    // The app's own Chinese around it stays Chinese.
    expect(await phone.home.getAttribute('lang')).toBe('zh-Hans-CN');
  });
});

/** What a Tab press reaches, for `presses` presses, as "role name". */
async function tabRound(phone: Phone, presses: number, key = 'Tab'): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < presses; i++) {
    await pressKeys(phone, key);
    const now = await focused(phone);
    // A press that leaves focus on nothing is recorded as '<body>' and not skipped, so callers can
    // tell that focus fell out. Repeats are kept too; callers that care only about which controls
    // were reached put the result in a Set.
    seen.push(now ? `${now.role} ${now.name}` : '<body>');
  }
  return seen;
}

/** The dialog focus is in, by its accessible name; null when focus is outside any. */
function focusedDialog(phone: Phone): Promise<string | null> {
  return phone.page.evaluate(() => {
    // When focus is inside a shadow root, document.activeElement is the outermost host. Focus
    // anywhere in the app therefore shows as the app's element, which is in no simulated dialog,
    // and the result is null.
    const dialog = document.activeElement?.closest('[role="dialog"]');
    if (!dialog) return null;
    const labelledBy = dialog.getAttribute('aria-labelledby');
    return labelledBy
      ? (document.getElementById(labelledBy)?.textContent ?? '').trim()
      : dialog.getAttribute('aria-label');
  });
}

describe('the simulated phone’s own pages', () => {
  it('the permission prompt is named, holds focus, and gives it back to the app, not the body', async () => {
    const phone = await phones.open({ world: 'first-run' });
    await untilPrompt(phone);
    await until(() => focusedDialog(phone), '要允许“Orvane”获取此设备的位置信息吗？');
    // Twelve presses go round the five buttons twice with two to spare. Comparing sets then proves
    // two things: each button was reached, and nothing else was, since '<body>' or a control of
    // the app would be an extra member.
    const round = await tabRound(phone, 12);
    expect(new Set(round)).toEqual(
      new Set([
        'button 确切位置',
        'button 大致位置',
        'button 仅在使用该应用时允许',
        'button 仅限这一次',
        'button 不允许',
      ]),
    );
    expect(new Set(await tabRound(phone, 6, 'Shift+Tab'))).toEqual(new Set(round));
    // The selector widens the check from the app to the simulated phone, so that the system's own
    // pages are examined with it.
    expect(await axeViolations(phone, '[data-sim="phone"]')).toEqual([]);

    await tabTo(phone, '仅在使用该应用时允许');
    await pressKeys(phone, 'Enter');
    // The next prompt (nearby devices) takes focus in its turn; answered, focus is back.
    await until(
      () => focusedDialog(phone),
      '要允许“Orvane”查找和连接附近的设备，并确定其相对位置吗？',
    );
    await tabTo(phone, '允许');
    await pressKeys(phone, 'Enter');
    await until(() => phone.sim((sim) => sim.pendingPrompt), null);
    // The line above shows that no prompt is pending; this one, that focus has left the dialog.
    // Null would also be the answer with focus on the body, which is why the next check rules that
    // out.
    await until(() => focusedDialog(phone), null);
    expect(await phone.page.evaluate(() => document.activeElement !== document.body)).toBe(true);
    // And Tab goes on into the app.
    expect((await tabRound(phone, 1))[0]).not.toBe('<body>');
  });

  it.each([
    ['打开系统 Wi-Fi 面板', 'wifiPanel', '互联网', '完成'],
    ['查看隐私说明', 'privacy', '隐私说明', '关闭'],
  ] as const)(
    '"%s" opens a sheet that holds focus and hands it back when closed from the keyboard',
    async (opener, sheet, title, close) => {
      const phone = await phones.openOnQualityPage();
      await tabTo(phone, opener);
      await pressKeys(phone, 'Enter');
      await until(() => openSheet(phone), sheet);
      await until(() => focusedDialog(phone), title);
      // Round and round the sheet, never into the app under it.
      for (const key of ['Tab', 'Shift+Tab']) {
        for (const seen of await tabRound(phone, 14, key)) {
          expect(seen).not.toBe('<body>');
          expect(await focusedDialog(phone), seen).toBe(title);
        }
      }
      expect(await axeViolations(phone, '[data-sim="phone"]')).toEqual([]);
      await tabTo(phone, close);
      await pressKeys(phone, 'Enter');
      await until(() => openSheet(phone), null);
      // The sheet may be gone a moment before focus is handed back, so this waits for the opener
      // instead of reading focus once.
      expect(await untilFocused(phone, 'button', opener)).toEqual({
        role: 'button',
        name: opener,
        where: 'quality',
      });
    },
  );

  it('the app settings page holds focus and hands it back to "设置"', async () => {
    const phone = await phones.open(DENIED);
    await phone.settled();
    await tabTo(phone, '设置');
    await pressKeys(phone, 'Enter');
    await until(() => openSheet(phone), 'appSettings');
    await until(() => focusedDialog(phone), '应用信息');
    for (const seen of await tabRound(phone, 10)) {
      expect(seen).not.toBe('<body>');
      expect(await focusedDialog(phone), seen).toBe('应用信息');
    }
    expect(await axeViolations(phone, '[data-sim="phone"]')).toEqual([]);
    await tabTo(phone, '返回');
    await pressKeys(phone, 'Enter');
    await until(() => openSheet(phone), null);
    expect(await phone.page.evaluate(() => document.activeElement !== document.body)).toBe(true);
  });

  it('the control panel: axe finds nothing, every field named', async () => {
    const phone = await phones.open();
    await phone.settled();
    // The panel lies outside the phone and has its own selector, so the checks on the phone above
    // do not cover it.
    expect(await axeViolations(phone, '[data-sim="panel"]')).toEqual([]);
  });
});

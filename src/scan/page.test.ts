// Over 300 lines: every case of the page shares its one fixture, the page drawn from an attached record.
// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { headerStyles } from '../screen/header-styles.ts';
import { _HomePageState } from '../app/state.ts';
import { cardStyles } from '../ui/theme.ts';
import { SYSTEM_CHANNEL } from '../common/channels.ts';
import { drag, mount, press, textOf } from '../testing/dom.ts';
import { fakePlatform } from '../testing/fake-platform.ts';
import { settle } from '../testing/fake-time.ts';
import type { AccessPoint } from '../common/access-point.ts';
import { WINDOW_FROM } from './list-window.ts';
import { loadWindowLayout } from './network-list.ts';
import { SIGNAL_ICON_PATHS, scanPage } from './page.ts';
import { scanPageStyles } from './page-styles.ts';
import type { PullToRefresh } from './pull-to-refresh.ts';

/**
 * An access point on channel 36 with WPA2 unless `extra` says otherwise; it is spread last, so it
 * wins over the defaults. Tests that only need rows told apart pass short addresses such as '1'.
 */
const ap = (ssid: string, bssid: string, level: number, extra: Partial<AccessPoint> = {}) => ({
  ssid,
  bssid,
  capabilities: '[WPA2-PSK-CCMP][ESS]',
  frequency: 5180,
  level,
  ...extra,
});

// The home page fetches it after its first frame.
beforeAll(() => loadWindowLayout());

/** The page drawn from an attached record, drawn anew on every update. */
function page(fields: Partial<_HomePageState> = {}) {
  // The state needs a redraw callback before the page can be mounted, and mounting needs the
  // state. `view` breaks the circle: its `redraw` does nothing until the mounted one replaces it,
  // while `redraws` counts every request from the start.
  const platform = fakePlatform();
  const view = { redraw: () => {}, redraws: 0 };
  const state = new _HomePageState(platform, {
    redraw: () => {
      view.redraws++;
      view.redraw();
    },
  });
  // The fields go in before `attach()` and the first drawing, so a test's first look at the page
  // already shows them.
  Object.assign(state, fields);
  state.attach();
  const mounted = mount(() => scanPage(state), [cardStyles, headerStyles, scanPageStyles]);
  // From here on, an update the state asks for redraws the document by itself. A test that sets a
  // field directly bypasses that and has to call `redraw()`.
  view.redraw = mounted.redraw;
  return { state, platform, view, ...mounted };
}

describe('page layout', () => {
  it('starts with the card, no scan-time line, 0 hotspots, no rows and the footer', () => {
    const { one, all } = page();
    expect(one('.app-header')).toBeTruthy();
    expect(textOf(one('.scan-summary'))).toBe(
      '第 1 步 · 扫描附近信号 找到周围的 Wi-Fi ' +
        '按信号强度排序，逐个显示热点的 dBm、频段、信道和 BSSID。点击热点后在系统面板连接。',
    );
    expect(textOf(one('.scan-heading'))).toBe('附近网络 0 个热点');
    // One selector list covers four things that must be absent, so an empty result rules out each
    // of them.
    expect(all('.scan-time, .network-tile, .scan-progress, .notice')).toEqual([]);
    expect(textOf(one('.scan-footer'))).toBe(
      '仅显示手机当前可检测到的热点。Android 可能限制连续扫描频率，列表也可能是最近一次扫描结果。',
    );
  });

  // The spinner needs both an empty list and a running scan. The third case is a rescan: the rows
  // already there stay, and no spinner takes their place.
  it.each([
    [[], true, 'progress'],
    [[], false, 'nothing'],
    [[ap('A', '1', -50)], true, 'rows'],
    [[ap('A', '1', -50)], false, 'rows'],
  ])('networks %j while scanning %s shows %s', (networks, scanning, shows) => {
    const { all } = page({ _networks: networks, _scanning: scanning });
    expect(all('.scan-progress mdui-circular-progress')).toHaveLength(shows === 'progress' ? 1 : 0);
    expect(all('.network-tile')).toHaveLength(shows === 'rows' ? 1 : 0);
  });

  // The second case is the one that matters: the message is still in the record, but a running
  // test keeps its banner off the page.
  it.each([
    ['a message', false, true],
    ['a message', true, false],
    [null, false, false],
  ])('message %j with a test running %s: banner %s', (message, testing, shown) => {
    const { all } = page({ _message: message, _testing: testing });
    expect(all('.notice').map(textOf)).toEqual(shown ? [message] : []);
  });

  // The cached flag is looked at before the time, so the first case gives the "unknown" line
  // although 09:05 is set. Hours and minutes are padded to two digits, which 09:05 and 00:00
  // check; with neither flag nor time there is no line element at all.
  it.each([
    [true, new Date(2026, 0, 1, 9, 5), '可能为缓存结果 · 更新时间未知'],
    [true, null, '可能为缓存结果 · 更新时间未知'],
    [false, new Date(2026, 0, 1, 9, 5), '本次扫描 · 09:05'],
    [false, new Date(2026, 0, 1, 23, 59), '本次扫描 · 23:59'],
    [false, new Date(2026, 0, 1, 0, 0), '本次扫描 · 00:00'],
    [false, null, null],
  ])('cached %s at %s gives the line %s', (cached, at, line) => {
    const { all } = page({ _possiblyCached: cached, _lastScanAt: at });
    expect(all('.scan-time').map(textOf)).toEqual(line === null ? [] : [line]);
  });

  it('refreshes by a pull: the spinner stays until the scan, with its prompts, is over', async () => {
    const { state, platform, one } = page();
    const puller = one<PullToRefresh>('orvane-pull-to-refresh');
    // The Lit element renders asynchronously, so the drag waits until its first update is
    // complete.
    await puller.updateComplete;
    drag(one('.scan-footer'), { dy: 200 });
    // Checked before any clock moves: the pull itself starts the scan through `onRefresh`, and the
    // spinner is busy from that moment.
    expect(state._scanning).toBe(true);
    expect(puller.busy).toBe(true);
    // Fake time carries the scan to its end, and `settle` then lets the pending promises finish,
    // so both flags are read after the whole chain is over.
    await platform.clocks.advance(6000);
    await settle();
    expect(state._scanning).toBe(false);
    expect(puller.busy).toBe(false);
    // The order counts as well as the contents: location is asked for first, then nearby devices.
    expect(platform.permissions.requests).toEqual(['locationWhenInUse', 'nearbyWifiDevices']);
  });
});

describe('access point rows', () => {
  // Both `Home` rows are connected although `_bssid` matches only the second, because a row also
  // counts by its network name. The levels -50, -61 and -80 land in the three signal classes, and
  // 2437 MHz gives channel (2437 − 2407) / 5 = 6. The fixture is already ordered by level; the
  // page draws the rows in the order it gets them.
  it('shows name, facts, address, level and grade, strongest first, with connected badges', () => {
    const { all } = page({
      _ssid: 'Home',
      _bssid: 'aa:bb:cc:00:11:22',
      _networks: [
        ap('Home', 'aa:bb:cc:00:11:33', -50, { capabilities: '[RSN-SAE-CCMP][ESS]' }),
        ap('Home', 'aa:bb:cc:00:11:22', -61),
        ap('', 'de:ad:be:ef:00:01', -80, { frequency: 2437, capabilities: '[ESS]' }),
      ],
    });
    // A row without a badge has no `.tile-connected` element, and its text then reads as an empty
    // string, as the third row expects.
    const rows = all('.network-tile').map((row) => ({
      name: textOf(row.querySelector('.tile-name')),
      connected: textOf(row.querySelector('.tile-connected')),
      facts: textOf(row.querySelector('.tile-facts')),
      bssid: textOf(row.querySelector('.tile-bssid')),
      level: textOf(row.querySelector('.tile-level')),
      signal: [...row.classList].find((c) => c.startsWith('signal-')),
    }));
    expect(rows).toEqual([
      {
        name: 'Home',
        connected: '已连接',
        facts: '5 GHz · 信道 36 · WPA3',
        bssid: 'AA:BB:CC:00:11:33',
        level: '-50 dBm 极佳',
        signal: 'signal-strong',
      },
      {
        name: 'Home',
        connected: '已连接',
        facts: '5 GHz · 信道 36 · WPA2',
        bssid: 'AA:BB:CC:00:11:22',
        level: '-61 dBm 良好',
        signal: 'signal-middle',
      },
      {
        name: '隐藏网络',
        connected: '',
        facts: '2.4 GHz · 信道 6 · 开放网络',
        bssid: 'DE:AD:BE:EF:00:01',
        level: '-80 dBm 较弱',
        signal: 'signal-weak',
      },
    ]);
    expect(textOf(all('.hotspot-count')[0])).toBe('3 个热点');
    // Named by what they show, with pauses for the dots: two rows of one name told apart.
    expect(all('.network-tile').map((row) => row.getAttribute('aria-label'))).toEqual([
      'Home，已连接，5 GHz，信道 36，WPA3，AA:BB:CC:00:11:33，-50 dBm，极佳',
      'Home，已连接，5 GHz，信道 36，WPA2，AA:BB:CC:00:11:22，-61 dBm，良好',
      '隐藏网络，2.4 GHz，信道 6，开放网络，DE:AD:BE:EF:00:01，-80 dBm，较弱',
    ]);
  });

  it('switches to the quality page from a connected row, and opens Wi-Fi settings otherwise', async () => {
    const { state, platform, all } = page({
      _ssid: 'Home',
      _networks: [ap('Home', '1', -50), ap('Cafe', '2', -60)],
    });
    // The host's answer is set up before the press, so that the call to open the settings
    // succeeds.
    platform.host.answer(SYSTEM_CHANNEL, 'openWifiSettings', { kind: 'success' });
    const [connected, other] = all('.network-tile');
    expect(connected?.tagName).toBe('BUTTON');
    // The unconnected row goes first because pressing the connected one changes `_tabIndex`; in
    // this order the 0 below shows that opening the settings left the tab alone.
    await press(other!);
    await settle();
    expect(platform.host.calls).toEqual(['orvane/system#openWifiSettings']);
    expect(state._tabIndex).toBe(0);
    await press(connected!);
    expect(state._tabIndex).toBe(1);
  });

  // No answer is set up for `openWifiSettings` here, unlike in the test above. The row handler
  // does not wait for the call, so a failure must end quietly: the flag that the settings were
  // opened stays set, but there is no redraw, tab change or message.
  it('leaves the screen as it is when opening Wi-Fi settings fails', async () => {
    const { state, all, view } = page({ _networks: [ap('Cafe', '2', -60)] });
    await press(all('.network-tile')[0]!);
    await settle();
    expect(state._openedWifiSettings).toBe(true);
    expect([view.redraws, state._tabIndex, state._message]).toEqual([0, 0, null]);
  });

  // A name is written as text data, so markup in it creates no elements. In the last case each of
  // the four control or line-separator characters becomes one space, the final one included, hence
  // the trailing blank.
  it.each([
    [
      'markup',
      '<img src=x onerror=alert(1)><b>bold</b>',
      '<img src=x onerror=alert(1)><b>bold</b>',
    ],
    ['emoji of 32 bytes', '😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀'],
    ['right-to-left text', 'شبكة المنزل الطويلة جدا', 'شبكة المنزل الطويلة جدا'],
    ['control characters', 'a\nb\tc\u2028d\u0007', 'a b c d '],
  ])('shows a name with %s as text on one line', (_kind, ssid, shown) => {
    const { one } = page({ _networks: [ap(ssid, '1', -50)] });
    const name = one('.tile-name');
    // `textContent` is compared directly, since the exact blanks are part of what is checked.
    expect(name.textContent).toBe(shown);
    expect(name.children).toHaveLength(0);
    expect(name.getAttribute('dir')).toBe('auto');
    // These values come from the page's real stylesheet, which the fixture mounts along with the
    // page; without it the name would have only the defaults.
    const style = getComputedStyle(name);
    expect([style.whiteSpace, style.overflow, style.textOverflow]).toEqual([
      'nowrap',
      'hidden',
      'ellipsis',
    ]);
  });

  // Extreme integers must come out as plain digits, with no exponent or fraction. By the usual 2.4
  // GHz rule, (−9007199254740991 − 2407) / 5 is about −1801439850948679.6, and the label shows
  // −1801439850948679.
  it('gives labels for the largest numbers the seam lets through', () => {
    const networks = [
      ap('X', '1', Number.MAX_SAFE_INTEGER, { frequency: Number.MIN_SAFE_INTEGER }),
    ];
    const { one } = page({ _networks: networks });
    expect(textOf(one('.tile-facts'))).toBe('2.4 GHz · 信道 -1801439850948679 · WPA2');
    expect(textOf(one('.tile-level'))).toBe('9007199254740991 dBm 极佳');
  });

  it('says what a tap on each row does and how its details open, by descriptions the rows share', () => {
    const { all, one } = page({
      _ssid: 'Home',
      _networks: [ap('Home', '1', -50), ap('Cafe', '2', -60), ap('Home', '3', -70)],
    });
    // Each id in `aria-describedby` is looked up in the document, so the test fails on a dangling
    // reference as well as on a wrong text. The order of the ids is the order in which the hints
    // are read.
    const described = all('.network-tile').map((row) =>
      row
        .getAttribute('aria-describedby')!
        .split(' ')
        .map((id) => textOf(one(`#${id}`)))
        .join(' / '),
    );
    const details = '长按或按 Shift+F10 查看热点详情';
    expect(described).toEqual([
      `查看连接质量 / ${details}`,
      `打开系统 Wi-Fi 面板 / ${details}`,
      `查看连接质量 / ${details}`,
    ]);
    // The hints sit in a hidden block: a description may point at hidden text, which then is not
    // met a second time while reading the page.
    expect(one('#row-tap-connected').closest('[hidden]')).toBeTruthy();
    // The row is the one stop for Tab: no second control for the details.
    expect(all('.network-row button')).toHaveLength(3);
    expect(all('.network-tile').map((row) => row.getAttribute('aria-keyshortcuts'))).toEqual(
      Array(3).fill('Shift+F10 ContextMenu'),
    );
  });

  // A new row starts with six address parts. `odd` needs one and `a:b` two, so these rows cover
  // the path that rebuilds the parts when their number differs.
  it('writes the address in parts ending at its colons, its text unchanged, and marks each row with it', () => {
    const { all } = page({
      _networks: [ap('A', '50:64:2b:3a:7c:10', -50), ap('B', 'odd', -60), ap('C', 'a:b', -70)],
    });
    const [first, second, third] = all('.tile-bssid');
    expect(textOf(first)).toBe('50:64:2B:3A:7C:10');
    expect([...first!.children].map((part) => part.textContent)).toEqual([
      '50:',
      '64:',
      '2B:',
      '3A:',
      '7C:',
      '10',
    ]);
    expect(textOf(second)).toBe('ODD');
    expect([...third!.children].map((part) => part.textContent)).toEqual(['A:', 'B']);
    // Only the shown text is upper-cased; the attribute keeps the address as the record spells it,
    // so code that looks a row up by it must use the same spelling.
    expect(all('[role="listitem"]').map((item) => item.getAttribute('data-bssid'))).toEqual([
      '50:64:2b:3a:7c:10',
      'odd',
      'a:b',
    ]);
  });

  // The bound is inclusive: a list of exactly `WINDOW_FROM` is windowed, one fewer is not. A
  // `drawn` of 0 does not mean an empty list; it marks the windowed case, where only an upper
  // limit on the rows is checked.
  it.each([
    [WINDOW_FROM - 1, 'keeps all its', WINDOW_FROM - 1],
    [WINDOW_FROM, 'draws a window of its', 0],
  ])('with %i access points the list %s rows', (count, _what, drawn) => {
    const networks = Array.from({ length: count }, (_, i) =>
      ap(`AP ${i}`, `b${i}`, -30 - (i % 70)),
    );
    const { all, one } = page({ _networks: networks });
    const rows = all('.network-tile');
    if (drawn > 0) expect(rows).toHaveLength(drawn);
    else expect(rows.length).toBeLessThan(100);
    expect(one('.network-list').hasAttribute('data-windowed')).toBe(drawn === 0);
    // The last drawn row carries the number of rows less one, so the drawn rows start at the top
    // and none is skipped.
    expect(textOf(rows.at(-1)?.querySelector('.tile-name'))).toBe(`AP ${rows.length - 1}`);
  });

  it('drops the window when a rescan brings the list under the bound, and keeps focus on its row', () => {
    const networks = Array.from({ length: WINDOW_FROM }, (_, i) => ap(`AP ${i}`, `b${i}`, -30));
    const { state, all, one, redraw } = page({ _networks: networks });
    const list = one('.network-list');
    // The window sets an inline height on the list. The checks after the rescan make sure it is
    // cleared again, or 200 rows would sit in a box sized for the longer list.
    expect(list.style.height).not.toBe('');
    // The row focused here is in both lists, so its element has to survive the change from window
    // to full list; a row made anew would lose the focus.
    all<HTMLButtonElement>('.network-tile')[3]!.focus();
    state._networks = networks.slice(0, 200);
    redraw();
    expect(all('.network-tile')).toHaveLength(200);
    expect([list.hasAttribute('data-windowed'), list.style.height, list.style.paddingTop]).toEqual([
      false,
      '',
      '',
    ]);
    expect(textOf(document.activeElement?.querySelector('.tile-name'))).toBe('AP 3');
  });

  it('draws only the first rows of a windowed list, in order, and keeps each row element when the list is reordered', () => {
    // Padding the index to four digits gives each access point an address of its own, by which its
    // row can be recognised after the reordering. The levels cycle from -30 to -99, so the list is
    // deliberately not sorted by level.
    const networks = Array.from({ length: WINDOW_FROM }, (_, i) =>
      ap(`AP ${i}`, `00:00:00:00:${String(i).padStart(4, '0')}`, -30 - (i % 70)),
    );
    const { state, one, all, redraw } = page({ _networks: networks });
    expect(textOf(one('.hotspot-count'))).toBe(`${WINDOW_FROM} 个热点`);
    const rows = all('.network-tile');
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(100);
    expect(rows.map((row) => textOf(row.querySelector('.tile-name')))).toEqual(
      rows.map((_, i) => `AP ${i}`),
    );
    const items = all('[role="listitem"]');
    // With only part of the list in the document, a screen reader cannot count the items itself.
    // Each one therefore states its place, starting from 1, and the size of the whole list.
    expect(items.map((item) => item.getAttribute('aria-posinset'))).toEqual(
      rows.map((_, i) => String(i + 1)),
    );
    expect(new Set(items.map((item) => item.getAttribute('aria-setsize')))).toEqual(
      new Set([String(WINDOW_FROM)]),
    );

    // The last ten move to the top: their rows are new, the others are kept.
    state._networks = [...networks.slice(WINDOW_FROM - 10), ...networks.slice(0, WINDOW_FROM - 10)];
    redraw();
    const again = all('.network-tile');
    expect(textOf(again[0]?.querySelector('.tile-name'))).toBe(`AP ${WINDOW_FROM - 10}`);
    // Ten rows now stand ahead of the former first one, so it is at index 10. `toBe` compares
    // identity: the same element must have moved, not an equal copy.
    expect(again[10]).toBe(rows[0]);
  });

  // The array stays the same object throughout, so a list that compared only its items would skip
  // the rows. The connection's name and address are handed to the list as a separate dependency,
  // and that is what makes it mark them again.
  it('marks the rows anew when the connection changes under an unchanged list', () => {
    const { state, all, redraw } = page({
      _networks: [ap('Home', '1', -50), ap('Cafe', '2', -60)],
    });
    state._testing = true;
    redraw();
    expect(all('.tile-connected')).toHaveLength(0);
    state._ssid = 'Home';
    redraw();
    expect(all('.network-tile').map((row) => row.getAttribute('data-connected'))).toEqual([
      'true',
      'false',
    ]);
    // Name and address each suffice: the first row still matches by `Home`, and the second, named
    // `Cafe`, now matches by address '2'.
    state._bssid = '2';
    redraw();
    expect(all('.tile-connected')).toHaveLength(2);
  });

  // Rows are matched to access points by address, so two entries sharing one must not collapse
  // into a single row or overwrite each other.
  it('draws rows of one address twice without losing either', () => {
    const { all } = page({ _networks: [ap('A', 'same', -50), ap('B', 'same', -60)] });
    expect(all('.tile-name').map(textOf)).toEqual(['A', 'B']);
  });
});

describe('signal icons', () => {
  it.each([
    ['strong', 'signal-wifi-4-bar'],
    ['middle', 'network-wifi-2-bar'],
    ['weak', 'network-wifi-1-bar'],
  ] as const)('%s draws the rounded %s icon', (signal, icon) => {
    // The path is relative to the working directory, so the tests have to run from the folder that
    // holds `node_modules`. Comparing with the package's own file shows when the inline copies no
    // longer match the installed icons.
    const source = readFileSync(`node_modules/@mdui/icons/${icon}--rounded.js`, 'utf8');
    expect(source).toContain(`d="${SIGNAL_ICON_PATHS[signal]}"`);
  });
});

// @vitest-environment jsdom
import { render } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { _HomePageState } from '../app/state.ts';
import type { NativeReply } from '../common/native-host.ts';
import { SYSTEM_CHANNEL } from '../common/channels.ts';
import type { AccessPoint } from '../common/access-point.ts';
import { FakeHttp } from '../testing/fake-http.ts';
import { fakePlatform } from '../testing/fake-platform.ts';
import { settle } from '../testing/fake-time.ts';
import { qualityPage } from './page.ts';
import type { TestResult } from '../common/test-result.ts';
import { QualityTexts as T } from './texts.ts';

/**
 * At 5180 MHz and -48 dBm this record reads "-48 dBm · 5 GHz". Tests that need it to count as the
 * connected access point put it in `_networks` and pass its own ssid and bssid in the state's
 * fields.
 */
const HOME: AccessPoint = {
  ssid: 'Home',
  bssid: 'aa:bb:cc:00:11:22',
  capabilities: '[WPA2-PSK-CCMP][RSN-PSK-CCMP][ESS]',
  frequency: 5180,
  level: -48,
};

/**
 * The figures sit on rounding edges: 12.5 shows as 13 ms while 12.49 shows as 12 ms, 93.25 gains a
 * tenth to read 93.3, and 0.04 must still print its decimal as 0.0.
 */
const RESULT: TestResult = {
  latencyMs: 12.5,
  jitterMs: 12.49,
  downloadMbps: 93.25,
  uploadMbps: 0.04,
  rating: '良好',
};

/**
 * Holds the container of the latest `page` call, so that it can be taken out of the document after
 * the test.
 */
let host: HTMLElement | null = null;
afterEach(() => {
  host?.remove();
  host = null;
});

/** A state record on fakes, with the page drawn anew on every redraw, as the home screen does. */
function page(fields: Partial<_HomePageState> = {}, origin = 'https://speed.example.net') {
  const platform = fakePlatform();
  // The fake HTTP runs on the platform's own timers, and it is put in place before the state
  // record receives the platform.
  platform.http = new FakeHttp(platform.timers);
  const container = document.createElement('div');
  // The container has to be in the document: Lit-based elements make their first update only once
  // connected, and `press` waits for that update.
  document.body.append(container);
  host = container;
  const counter = { redraws: 0 };
  // `draw` reads `state`, which is declared just below, so it may run only after the constructor
  // has returned; a redraw asked for during construction would throw.
  const draw = () => render(qualityPage(state), container);
  const state: _HomePageState = new _HomePageState(platform, {
    redraw: () => {
      // Counts only the redraws that the state asks for. The first drawing, made by hand below,
      // stays out of the count, so a test can expect 0.
      counter.redraws++;
      draw();
    },
    testServerOrigin: origin,
  });
  // The order matters: the fields go in after `attach`, so nothing it sets while it runs can
  // overwrite the test's values, and the drawing comes last because plain assignment asks for no
  // redraw.
  state.attach();
  Object.assign(state, fields);
  draw();
  // Looks only inside this call's container, so two pages drawn in one test do not mix.
  const q = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // As drawn: facts run apart are drawn for the eye, and read from a hidden line of their own.
  const text = (id: string) => {
    // Takes the visible line where there is one, since the whole element would give the facts
    // twice. Line breaks and indents from the template shrink to single spaces, and a missing
    // element gives null, which differs from the empty string of an empty one.
    const element = q(id);
    const drawn = element?.querySelector('.runs-line') ?? element;
    return drawn?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  };
  return { state, platform, counter, container, q, text };
}

/** Clicks an mdui button once it has drawn itself, as a tap does. */
async function press(button: HTMLElement | null): Promise<void> {
  // A missing button fails here with a plain assertion instead of a TypeError on the next line.
  expect(button).not.toBeNull();
  await (button as HTMLElement & { updateComplete: Promise<unknown> }).updateComplete;
  button?.click();
}

describe('connection card', () => {
  // The first row sets an address too, which shows that a null `_ssid` gives the prompt before
  // `_ip` is looked at. The others cross a found or missing access point with a known or null
  // address: the missing one swaps level and band for "已连接", and a null address drops the last
  // separator with it.
  it.each<[string, Partial<_HomePageState>, string]>([
    ['not connected', { _ssid: null, _ip: '192.168.1.23' }, '连接后可测试网络质量'],
    [
      'its access point in the list',
      { _ssid: 'Home', _bssid: HOME.bssid, _networks: [HOME], _ip: '192.168.1.23' },
      '-48 dBm · 5 GHz · 192.168.1.23',
    ],
    [
      'no address',
      { _ssid: 'Home', _bssid: HOME.bssid, _networks: [HOME], _ip: null },
      '-48 dBm · 5 GHz',
    ],
    [
      'its access point missing from the list',
      { _ssid: 'Home', _bssid: HOME.bssid, _networks: [], _ip: '192.168.1.23' },
      '已连接 · 192.168.1.23',
    ],
    ['missing, and no address', { _ssid: 'Home', _networks: [], _ip: null }, '已连接'],
  ])('subtitle, %s: %s', (_case, fields, subtitle) => {
    const { text } = page(fields);
    expect(text('connection-subtitle')).toBe(subtitle);
  });

  // Both limits belong to the upper band: 4899 is still 2.4 GHz and 4900 is 5 GHz, 5924 is still 5
  // GHz and 5925 is 6 GHz.
  it.each([
    [2412, '2.4 GHz'],
    [4899, '2.4 GHz'],
    [4900, '5 GHz'],
    [5924, '5 GHz'],
    [5925, '6 GHz'],
    [6115, '6 GHz'],
  ])('subtitle band for %d MHz: %s', (frequency, bandText) => {
    // The copy keeps the name and address of `HOME`, so it is still found as the connected one
    // while its frequency varies.
    const ap = { ...HOME, frequency, level: -70 };
    const { text } = page({ _ssid: 'Home', _bssid: HOME.bssid, _networks: [ap], _ip: null });
    expect(text('connection-subtitle')).toBe(`-70 dBm · ${bandText}`);
  });

  it('uses U+00B7 with a space on each side as the separator', () => {
    const { text, q } = page({
      _ssid: 'Home',
      _bssid: HOME.bssid,
      _networks: [HOME],
      _ip: '10.0.0.2',
    });
    // The dots are written as escapes, so a look-alike character in the texts cannot pass
    // unnoticed.
    expect(text('connection-subtitle')).toBe('-48 dBm \u00b7 5 GHz \u00b7 10.0.0.2');
    // Heard as one line, with pauses where the dots are drawn.
    expect(q('connection-subtitle')?.querySelector('.visually-hidden')?.textContent).toBe(
      '-48 dBm，5 GHz，10.0.0.2',
    );
  });

  // An empty name still counts as connected, because the card compares with null and does not test
  // for truth; its title is then empty, not the "not connected" text. That text has U+2011 in
  // "Wi‑Fi", not the ordinary hyphen.
  it.each([
    ['not connected', null, '尚未连接 Wi\u2011Fi', 'wifiOff', 'not-connected'],
    ['connected', 'Home', 'Home', 'wifi', 'connected'],
    ['connected to a nameless network', '', '', 'wifi', 'connected'],
  ])('title and status icon, %s', (_case, ssid, title, icon, kind) => {
    const { text, q } = page({ _ssid: ssid });
    expect(text('connection-title')).toBe(title);
    expect(q('status-icon')?.getAttribute('data-icon')).toBe(icon);
    expect(q('status-icon')?.classList.contains(kind)).toBe(true);
  });

  // Being disconnected outranks a running test: with a null `_ssid` and `_testing` true the button
  // still offers "去连接" and stays enabled. It is disabled only when connected and testing at once.
  it.each([
    ['not connected', { _ssid: null }, '去连接', 'settings', false],
    [
      'not connected while a test runs',
      { _ssid: null, _testing: true },
      '去连接',
      'settings',
      false,
    ],
    ['testing', { _ssid: 'Home', _testing: true }, '测试中', 'speed', true],
    ['ready', { _ssid: 'Home' }, '开始检测', 'speed', false],
  ])('action button, %s: %s', (_case, fields, label, icon, disabled) => {
    const { q, text } = page(fields);
    const button = q('action');
    expect(button?.getAttribute('variant')).toBe('filled');
    expect(text('action')).toBe(label);
    expect(button?.querySelector('[slot="icon"]')?.getAttribute('data-icon')).toBe(icon);
    expect(button?.hasAttribute('disabled')).toBe(disabled);
  });

  // `_testing` is true here to show that a running test does not block the way to the panel.
  it('"去连接" opens the system Wi-Fi panel', async () => {
    const { q, state, platform } = page({ _ssid: null, _testing: true });
    await press(q('action'));
    // The click handler hands back no promise, so pending work has to settle before the calls are
    // read.
    await settle();
    expect(platform.host.calls).toEqual([`${SYSTEM_CHANNEL}#openWifiSettings`]);
    expect(state._openedWifiSettings).toBe(true);
  });

  it('"开始检测" starts the test, and the card turns to "测试中" that does nothing', async () => {
    const { q, text, state, platform, counter } = page({ _ssid: 'Home' });
    // The bind never answers, so the test stays running.
    platform.host.answer(SYSTEM_CHANNEL, 'bindToWifiForTest', () => new Promise(() => {}));
    const button = q('action')!;
    await press(button);
    await settle();
    // With the bind still unanswered, this shows that the flag and the notice are set without
    // waiting for it.
    expect([state._testing, state._message]).toEqual([true, T.testing]);
    expect(text('action')).toBe('测试中');
    // The same element, still focusable: only unavailable, so focus stays on it.
    expect(q('action')).toBe(button);
    // The `disabled` attribute reaches the inner button only with the element's next update, so
    // that is awaited before looking into the shadow root. A natively disabled button could not
    // keep focus, hence `aria-disabled` alone.
    await (button as HTMLElement & { updateComplete: Promise<unknown> }).updateComplete;
    const inner = button.shadowRoot?.querySelector('button');
    expect([inner?.disabled, inner?.getAttribute('aria-disabled')]).toEqual([false, 'true']);
    // Taken after the start's own redraws, so the comparison below covers the second press alone.
    const redraws = counter.redraws;
    await press(q('action'));
    await settle();
    // Still the one bind from the first press: the second added no call.
    expect(platform.host.calls).toEqual([`${SYSTEM_CHANNEL}#bindToWifiForTest`]);
    expect(counter.redraws).toBe(redraws);
  });

  // The gateway line depends on `_gateway` alone, so it is tried with and without a connection.
  it.each([
    ['connected', 'Home'],
    ['not connected', null],
  ])('shows the gateway line only while the gateway is known, %s', (_case, ssid) => {
    expect(page({ _ssid: ssid, _gateway: '192.168.1.1' }).text('gateway')).toBe('网关 192.168.1.1');
    expect(page({ _ssid: ssid, _gateway: null }).q('gateway')).toBeNull();
  });

  // A result stays on the card after the connection is gone, since only `_result` decides whether
  // the block is drawn.
  it.each([
    ['connected', 'Home'],
    ['not connected', null],
  ])('shows the result block only while a result is set, %s', (_case, ssid) => {
    const { container } = page({ _ssid: ssid, _result: RESULT });
    // Value and label are found by class, not by position, because the label comes first in the
    // document.
    const cells = [...container.querySelectorAll('[data-testid="metric"]')].map((cell) => [
      cell.querySelector('.metric-value')?.textContent,
      cell.querySelector('.metric-label')?.textContent,
    ]);
    expect(cells).toEqual([
      ['13 ms', '延迟'],
      ['12 ms', '抖动'],
      ['93.3 Mbps', '下载'],
      ['0.0 Mbps', '上传'],
    ]);
    expect(container.querySelectorAll('.metric-row')).toHaveLength(2);
    expect(container.querySelector('mdui-divider')).not.toBeNull();
    expect(page({ _ssid: ssid, _result: RESULT }).text('rating')).toBe('连接评价：良好');

    // The selector lists three kinds of element, so null means that none of them is left.
    const empty = page({ _ssid: ssid, _result: null });
    expect(
      empty.container.querySelector('mdui-divider, [data-testid="metric"], .rating'),
    ).toBeNull();
  });
});

describe('quality page', () => {
  it('reads, top to bottom: header, intro, card, banner, panel button, note, privacy', () => {
    // The message is needed for the banner to be drawn; without it "notice" would be absent from
    // the order below.
    const { container } = page({ _ssid: 'Home', _testing: true, _message: T.testing });
    const content = container.querySelector('.quality-content');
    // A button sits in its touch target.
    const order = [...(content?.children ?? [])]
      .map((child) => (child.classList.contains('touch-target') ? child.children[0]! : child))
      .map((child) => child.getAttribute('data-testid') ?? child.className);
    // Children with a test id appear under it and the rest under their class name, as
    // "quality-intro" does, so renaming either breaks this list.
    expect(order).toEqual([
      'app-header',
      'quality-intro',
      'connection-card',
      'notice',
      'open-wifi-panel',
      'traffic-note',
      'privacy',
      'live-region',
    ]);
    expect(container.querySelector('.quality-step .runs-line')?.textContent).toBe(
      '第 2 步 · 连接后检测',
    );
    expect(container.querySelector('.quality-step .visually-hidden')?.textContent).toBe(
      '第 2 步，连接后检测',
    );
    // Compares the raw text: whatever wraps the tokens must not add or change a character.
    expect(container.querySelector('.quality-title')?.textContent).toBe('当前 Wi-Fi 质量');
    expect(container.querySelector('.quality-body')?.textContent).toBe(
      '先在“附近信号”中选择热点，并在系统面板完成连接，再测试延迟、抖动及上下行速度。',
    );
  });

  it('shows the banner only while a message is set, also one from the scan', () => {
    expect(page({ _message: '请先开启手机的定位服务，然后重新扫描' }).q('notice')).not.toBeNull();
    expect(page({ _message: null }).q('notice')).toBeNull();
  });

  it.each([
    ['https://speed.example.net', 'speed.example.net'],
    ['https://127.0.0.1:8443', '127.0.0.1'],
  ])('names the test server host of %s in the traffic note', (origin, hostName) => {
    expect(page({}, origin).text('traffic-note')).toBe(
      `质量测试流量会绑定到当前 Wi-Fi，不使用蜂窝网络。测试到 ${hostName} 的连接表现，约消耗 5 MB 流量。`,
    );
  });

  it('the outlined panel button opens the system Wi-Fi panel', async () => {
    const { q, text, platform, state } = page({ _ssid: 'Home' });
    expect(q('open-wifi-panel')?.getAttribute('variant')).toBe('outlined');
    expect(q('open-wifi-panel')?.querySelector('[slot="icon"]')?.getAttribute('data-icon')).toBe(
      'settings',
    );
    expect(text('open-wifi-panel')).toBe('打开系统 Wi-Fi 面板');
    await press(q('open-wifi-panel'));
    await settle();
    // The same single call as "去连接" makes, here while connected: this button does not depend on
    // the connection.
    expect(platform.host.calls).toEqual([`${SYSTEM_CHANNEL}#openWifiSettings`]);
    expect(state._openedWifiSettings).toBe(true);
  });

  it('the privacy link is a text button "查看隐私说明"', () => {
    const { q, text } = page();
    expect(q('privacy')?.getAttribute('variant')).toBe('text');
    expect(text('privacy')).toBe('查看隐私说明');
  });

  it.each<[string, NativeReply | (() => Promise<NativeReply>)]>([
    ['a reply that never comes', () => new Promise(() => {})],
    ['an error reply', { kind: 'error', code: 'ERROR' }],
    ['a host without the method', { kind: 'notImplemented' }],
  ])('the privacy link asks for the statement and changes nothing on %s', async (_case, reply) => {
    const { q, platform, counter, state } = page({ _ssid: 'Home' });
    // The reply has to be set before the press, since the click makes the call.
    platform.host.answer(SYSTEM_CHANNEL, 'openPrivacy', reply);
    await press(q('privacy'));
    await settle();
    expect(platform.host.calls).toEqual([`${SYSTEM_CHANNEL}#openPrivacy`]);
    // No redraw and no message, even when the host answers with an error or does not know the
    // method.
    expect([counter.redraws, state._message]).toEqual([0, null]);
  });

  // Lit puts bound strings in as text nodes, so tags in a network name or gateway create no
  // elements.
  it('shows outside text as text, never as markup', () => {
    const { q } = page({ _ssid: '<b>Home</b>', _gateway: '<i>x</i>' });
    expect(q('connection-title')?.querySelector('b')).toBeNull();
    // The tag characters must also survive as written, not be stripped.
    expect(q('connection-title')?.textContent?.trim()).toBe('<b>Home</b>');
    expect(q('gateway')?.querySelector('i')).toBeNull();
  });
});

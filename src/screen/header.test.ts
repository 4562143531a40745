// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount, press, textOf } from '../testing/dom.ts';
import { fakePlatform } from '../testing/fake-platform.ts';
import { settle } from '../testing/fake-time.ts';
import { header, notice } from './header.ts';
import { headerStyles } from './header-styles.ts';
import { _HomePageState } from '../app/state.ts';

/** An attached record whose every update draws the header and banner anew. */
function screen() {
  const platform = fakePlatform();
  // The record needs a redraw callback before anything is mounted, and mounting draws from the
  // record. This holder breaks the circle: the record's callback looks up `view.redraw` on each
  // call, so it starts as a no-op and gets the real one below.
  const view = { redraw: () => {} };
  const state = new _HomePageState(platform, { redraw: () => view.redraw() });
  // Without this, `update` returns false and `scan` gives up before asking for anything.
  state.attach();
  const mounted = mount(
    () => [header(state), state._message === null ? null : notice(state)],
    [headerStyles],
  );
  // From here on each `update` redraws the mounted header and banner.
  view.redraw = mounted.redraw;
  return { state, platform, ...mounted };
}

describe('header', () => {
  it('shows the mark, title, caption and a rescan button that starts a prompting scan', async () => {
    const { state, platform, one } = screen();
    expect(textOf(one('.app-title'))).toBe('Orvane');
    expect(textOf(one('.app-caption'))).toBe('看得见的信号，测得到的质量');
    expect(one('.app-mark [data-icon="radar"]')).toBeTruthy();
    expect(one('.rescan-tooltip').textContent).toBe('重新扫描');
    const button = one('orvane-button-icon.rescan');
    expect(button.getAttribute('variant')).toBe('tonal');
    expect(button.querySelector('[data-icon="refresh"]')).toBeTruthy();

    // A start answer of false ends the wait for fresh results before its 6000 ms timer is set, so
    // `settle` is enough to finish the run.
    platform.wifiScan.startAnswer = false;
    await press(button);
    // Checked before `settle`: the scan sets its busy flag synchronously in the click, ahead of
    // its first await.
    expect(state._scanning).toBe(true);
    await settle();
    // The button passes no options, so `requestPermissions` defaults to true and both permissions
    // are asked for, location first.
    expect(platform.permissions.requests).toEqual(['locationWhenInUse', 'nearbyWifiDevices']);
  });

  it('is busy while a scan runs, ignores presses, and works again after the scan', async () => {
    const { state, platform, one } = screen();
    platform.wifiScan.startAnswer = false;
    // The failed read goes through the scan's catch, which skips reloading the connection, and its
    // finally still clears the busy flag.
    platform.wifiScan.results = new Error('no results');
    let release!: () => void;
    // Holds the run at the readiness check, after both permission requests. `release` is assigned
    // only once the scan gets here, hence the `settle` before it is used.
    platform.wifiScan.canStartScan = () =>
      new Promise((resolve) => (release = () => resolve('yes')));
    const running = state._scan();
    await settle();

    const busy = one('orvane-button-icon.rescan');
    expect(busy.hasAttribute('loading')).toBe(true);
    expect(busy.hasAttribute('disabled')).toBe(true);
    expect(busy.querySelector('[data-icon="refresh"]')).toBeNull();
    // Named, unavailable but focusable, with a named busy indicator beside it.
    await (busy as HTMLElement & { updateComplete: Promise<unknown> }).updateComplete;
    const inner = busy.shadowRoot!.querySelector('button')!;
    expect([inner.disabled, inner.getAttribute('aria-disabled')]).toEqual([false, 'true']);
    expect(inner.getAttribute('aria-label')).toBe('重新扫描');
    const spinner = busy.shadowRoot!.querySelector('mdui-circular-progress')!;
    expect([spinner.getAttribute('role'), spinner.getAttribute('aria-label')]).toEqual([
      'progressbar',
      '正在扫描附近信号',
    ]);
    await press(busy);
    await settle();
    // Still the two requests of the first run; a second run would have made it four.
    expect(platform.permissions.requests).toHaveLength(2);

    release();
    await running;
    const idle = one('orvane-button-icon.rescan');
    // The same element, updated in place: a replaced button would lose the keyboard's focus.
    expect(idle).toBe(busy);
    expect(idle.hasAttribute('loading')).toBe(false);
    expect(idle.hasAttribute('disabled')).toBe(false);
    expect(idle.querySelector('[data-icon="refresh"]')).toBeTruthy();
    await (idle as HTMLElement & { updateComplete: Promise<unknown> }).updateComplete;
    // `inner` was taken while busy, so this also shows that the inner button was kept.
    expect(inner.hasAttribute('aria-disabled')).toBe(false);
    expect(idle.shadowRoot!.querySelector('mdui-circular-progress')).toBeNull();
  });
});

describe('notice', () => {
  // The button depends only on whether the text contains "权限", wherever the message came from: the
  // raw exception row gets one, the location service row does not.
  it.each([
    ['需要“位置信息/附近设备”权限才能读取附近 Wi\u2011Fi', true],
    ['请在系统设置中允许位置信息权限', true],
    ['请将位置信息权限设为“精确位置”', true],
    ['没有发现热点，请确认 Wi-Fi、精确位置权限和定位服务已开启', true],
    ['PlatformException(E, 缺少权限, null)', true],
    ['请先开启手机的定位服务，然后重新扫描', false],
    ['正在检测延迟、抖动和传输速度…', false],
  ])('%s: settings button %s', (message, withButton) => {
    const { state, one, all, redraw } = screen();
    // Written straight to the field, past `update`, so the redraw has to be called by hand.
    state._message = message;
    redraw();
    expect(textOf(one('.notice-text'))).toBe(message);
    expect(one('.notice [data-icon="info"]')).toBeTruthy();
    expect(all('.notice-settings').map(textOf)).toEqual(withButton ? ['设置'] : []);
  });

  it('opens the app settings page from "设置" without waiting, also when that fails', async () => {
    const { state, platform, one, redraw } = screen();
    state._message = '请在系统设置中允许位置信息权限';
    redraw();
    await press(one('.notice-settings'));
    // No `settle` first: the request goes out within the click itself.
    expect(platform.permissions.settingsOpened).toBe(1);

    platform.permissions.openAppSettings = () => Promise.reject(new Error('no settings app'));
    await press(one('.notice-settings'));
    // Gives the rejection time to surface; left unhandled, it would fail the Vitest run.
    await settle();
    expect(state._message).toBe('请在系统设置中允许位置信息权限');
  });

  it('shows markup in a failure description as text, wrapping it', () => {
    const { state, one, redraw } = screen();
    state._message = '<b>权限</b><img src=x onerror=alert(1)>';
    redraw();
    const text = one('.notice-text');
    // Equal text content means the tags were kept as characters; parsed as markup, they would be
    // missing from it.
    expect(text.textContent).toBe('<b>权限</b><img src=x onerror=alert(1)>');
    // Only the app's own spans: the English stretches marked as such.
    expect(
      [...text.querySelectorAll('*')].map((element) => [
        element.localName,
        element.getAttribute('lang'),
        element.textContent,
      ]),
    ).toEqual([['span', 'en', '</b><img src=x onerror=alert(1)>']]);
    // Readable here because `mount` puts the real stylesheet into the document.
    expect(getComputedStyle(text).overflowWrap).toBe('anywhere');
  });
});

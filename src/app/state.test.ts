/*
 * Runs the state record against a fake platform, with no page drawn. A test sets the fakes'
 * answers, then drives the record by firing a frame, emitting an event or calling a method.
 * `settle` lets pending promises run, while timed waits end only when the fake clock is advanced.
 * Results are read from the record's fields, and from the calls and redraws counted by the fakes.
 */
import { describe, expect, it } from 'vitest';
import { attachedState } from '../testing/attached-state.ts';
import { fakePlatform } from '../testing/fake-platform.ts';
import { settle } from '../testing/fake-time.ts';
import { _HomePageState } from './state.ts';

const HOME = {
  ssid: 'Home',
  bssid: 'aa:bb:cc:00:11:22',
  capabilities: '[ESS]',
  frequency: 5180,
  level: -50,
};

/** A record whose scans answer at once with one access point and a connection is up or not. */
function fixture(connectedTo: string | null = '"Home"') {
  // The first scan waits for a frame, so a test can still change the fakes' answers after this
  // returns.
  const ctx = attachedState();
  ctx.platform.wifiScan.results = [HOME];
  // With false the scan does not wait for new results. Tests that need a scan still running set it
  // to true.
  ctx.platform.wifiScan.startAnswer = false;
  // The name goes in with its quotes and the record drops them: '"Home"' is read back as `Home`.
  // Null stands for no connection, and then the BSSID is null too.
  ctx.platform.connectionInfo.connect(
    connectedTo,
    connectedTo ? HOME.bssid : null,
    '10.0.0.2',
    '10.0.0.1',
  );
  return ctx;
}

describe('attach and detach', () => {
  it('registers for events and loads nothing until the first frame starts one scan', async () => {
    const platform = fakePlatform();
    // Built by hand, so that what `attach` does by itself can be told apart from what the first
    // frame starts.
    const state = new _HomePageState(platform, { redraw: () => {} });
    state.attach();
    await settle();
    expect(platform.lifecycle.observers.size).toBe(1);
    expect(platform.connectivity.listeners).toHaveLength(1);
    expect(platform.connectionInfo.calls).toBe(0);
    expect(platform.permissions.requests).toEqual([]);

    platform.frames.frame();
    await settle();
    expect(platform.permissions.requests).toEqual(['locationWhenInUse', 'nearbyWifiDevices']);
    // Neither further frames nor a switch of page may ask again: the count stays at the two
    // requests of the first scan.
    platform.frames.frame();
    state._selectDestination(1);
    platform.frames.frame();
    await settle();
    expect(platform.permissions.requests).toHaveLength(2);
  });

  it('loads the connection on every connectivity event', async () => {
    const { state, platform } = fixture();
    platform.connectivity.emit(['wifi']);
    await settle();
    expect(state._ssid).toBe('Home');
    platform.connectivity.emit(['mobile']);
    await settle();
    expect(platform.connectionInfo.calls).toBe(2);
  });

  it('stops events on detach and applies no update afterwards', async () => {
    const { state, platform, counter } = fixture();
    state.detach();
    expect(platform.lifecycle.observers.size).toBe(0);
    expect(platform.connectivity.cancels).toBe(1);
    expect(state.update({ _tabIndex: 1 })).toBe(false);
    expect(state._tabIndex).toBe(0);
    // This frame would have started the first scan; after `detach` nothing may come of it.
    platform.frames.frame();
    await settle();
    expect(platform.wifiScan.askFlags).toEqual([]);
    expect(counter.redraws).toBe(0);
  });

  it('leaves _ssid null after a first scan that fails for want of permission', async () => {
    const { state, platform } = fixture();
    platform.permissions.statuses.locationWhenInUse = 'denied';
    platform.frames.frame();
    await settle();
    await platform.clocks.advance(10_000);
    expect(state._message).toContain('权限');
    // The fixture is connected to `Home`, so null shows that the failed scan did not go on to fill
    // in the name.
    expect(state._ssid).toBeNull();
  });
});

describe('return to the foreground', () => {
  // The columns after the title are the flag before, the connected name, the page expected and the
  // flag expected. Only the flag together with a connection switches to page 1, and a return from
  // the panel uses the flag up either way.
  it.each([
    ['from the Wi-Fi panel, connected', true, '"Home"', 1, false],
    ['from the Wi-Fi panel, not connected', true, null, 0, false],
    ['from anywhere else', false, '"Home"', 0, false],
  ] as const)('%s: page %i afterwards', async (_case, opened, name, tab, flagAfter) => {
    const { state, platform } = fixture(name);
    state._openedWifiSettings = opened;
    await state._refreshAfterSettings();
    expect(state._tabIndex).toBe(tab);
    expect(state._openedWifiSettings).toBe(flagAfter);
    expect(platform.wifiScan.askFlags).toEqual([false, false]);
    expect(platform.permissions.requests).toEqual([]);
  });

  it('does not switch on a later return once the flag was cleared without a connection', async () => {
    const { state, platform } = fixture(null);
    // This first return finds no connection and spends the flag, so the connection made next must
    // not move the user.
    state._openedWifiSettings = true;
    await state._refreshAfterSettings();
    platform.connectionInfo.connect('"Home"', HOME.bssid, null, null);
    await state._refreshAfterSettings();
    expect(state._tabIndex).toBe(0);
  });

  it('runs only on resumed', async () => {
    const { platform } = fixture();
    for (const s of ['inactive', 'hidden', 'paused'] as const) platform.lifecycle.emit(s);
    await settle();
    expect(platform.connectionInfo.calls).toBe(0);
    platform.lifecycle.emit('resumed');
    await settle();
    expect(platform.connectionInfo.calls).toBeGreaterThan(0);
  });

  it('ends the scan step at once while a scan runs, and reads _ssid as the reload left it', async () => {
    const { state, platform } = fixture();
    platform.wifiScan.startAnswer = true;
    // Not awaited here: the scan ends only once the clock is advanced below, so waiting now would
    // hang.
    const running = state._scan({ requestPermissions: false });
    await settle();
    expect(state._scanning).toBe(true);
    state._openedWifiSettings = true;
    await state._refreshAfterSettings();
    expect(state._scanning).toBe(true);
    // The page has switched while the scan still runs, so the refresh did not wait for it.
    expect(state._tabIndex).toBe(1);
    await platform.clocks.advance(6_000);
    await running;
    expect(state._scanning).toBe(false);
  });

  it('joins a load that runs, and switches on the answer of the load that started last', async () => {
    const { state, platform } = fixture(null);
    platform.wifiScan.startAnswer = true;
    void state._scan({ requestPermissions: false });
    await settle();
    const info = platform.connectionInfo;
    let answerOld: (name: string | null) => void = () => {};
    // Holds the answer back. `answerOld` does nothing until the record has asked for the name,
    // which is why `settle` comes before it is called.
    info.name = () => new Promise((resolve) => (answerOld = resolve));
    platform.connectivity.emit(['none']);
    state._openedWifiSettings = true;
    let done = false;
    void state._refreshAfterSettings().then(() => (done = true));
    await settle();
    // One call, not two: the refresh joined the load that the 'none' event had started.
    expect(info.calls).toBe(1);
    // The panel joined a network: a newer load reads it before the old one answers.
    info.name = '"Home"';
    platform.connectivity.emit(['wifi']);
    // The older load answers null after the newer one began. That answer must not win: the refresh
    // ends with `Home` and page 1, after two loads in all.
    answerOld(null);
    await settle();
    expect([done, state._ssid, state._tabIndex]).toEqual([true, 'Home', 1]);
    expect(info.calls).toBe(2);
  });

  it('starts a refresh for every return, none waiting for another', async () => {
    const { state, platform } = fixture();
    platform.wifiScan.startAnswer = true;
    platform.lifecycle.emit('resumed');
    await settle();
    expect(state._scanning).toBe(true);
    // Back from the panel while the first return's scan still waits for results.
    state._openedWifiSettings = true;
    platform.lifecycle.emit('resumed');
    await settle();
    expect(state._tabIndex).toBe(1);
    // The second return found a scan under way and started no other, yet it still switched the
    // page.
    expect(platform.wifiScan.starts).toBe(1);
  });

  it('shows and clears nothing when the screen goes while it waits', async () => {
    const { state, platform, counter } = fixture();
    let answerName: (name: string) => void = () => {};
    platform.connectionInfo.name = () => new Promise((resolve) => (answerName = resolve));
    state._openedWifiSettings = true;
    const refresh = state._refreshAfterSettings();
    state.detach();
    answerName('"Home"');
    await refresh;
    expect(state._tabIndex).toBe(0);
    // The flag is still set, unlike after a normal return: once detached, the refresh writes
    // nothing, not even to clear it.
    expect(state._openedWifiSettings).toBe(true);
    expect(counter.redraws).toBe(0);
  });
});

describe('navigation', () => {
  it('choosing the selected destination only redraws', () => {
    const { state, counter } = fixture();
    state._selectDestination(0);
    expect(state._tabIndex).toBe(0);
    // The index stays 0, yet one redraw is counted. The page relies on this when the selected tab
    // is clicked again.
    expect(counter.redraws).toBe(1);
    state._selectDestination(1);
    expect(state._tabIndex).toBe(1);
  });
});

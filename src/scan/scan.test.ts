// Over 300 lines: every path of the scan procedure shares one fixture of fake services.
import { describe, expect, it } from 'vitest';
import { _HomePageState } from '../app/state.ts';
import { Failure } from '../platform/failure.ts';
import type { WifiScanRecord } from '../common/access-point.ts';
import type { ScanReadiness } from '../platform/wifi-scan.ts';
import { attachedState } from '../testing/attached-state.ts';
import { fakePlatform, type FakePlatform } from '../testing/fake-platform.ts';
import { settle } from '../testing/fake-time.ts';
import { scanHelp } from './scan.ts';
import { ScanTexts } from './texts.ts';

const record = (ssid: string, bssid: string, level: number): WifiScanRecord => ({
  ssid,
  bssid,
  capabilities: '[WPA2-PSK-CCMP][ESS]',
  frequency: 5180,
  level,
  timestamp: 0,
});

/**
 * The three levels are deliberately out of order in the fixture (-80, -50, -65), so a list that
 * comes out as -50, -65, -80 proves sorting by strength.
 */
const WEAK = record('Cafe', '11:11:11:11:11:11', -80);
const HOME = record('Home', 'aa:bb:cc:00:11:22', -50);
const MIDDLE = record('Office', '22:22:22:22:22:22', -65);
const EARLIER = new Date(2026, 0, 1, 8, 0);

/**
 * With 'none' nothing is emitted, so only the time limit can end the wait.
 */
type FirstEvent = 'list' | 'empty' | 'error' | 'none';

/** A record connected to Home whose scan service answers as a test sets it. */
function fixture() {
  const ctx = attachedState();
  ctx.platform.wifiScan.results = [WEAK, HOME, MIDDLE];
  // The platform reports the network name inside double quotes; the tests expect `_ssid` to be the
  // bare name, so the quotes have to be removed on the way.
  ctx.platform.connectionInfo.connect('"Home"', HOME.bssid, '10.0.0.2', '10.0.0.1');
  return ctx;
}

/** Runs one scan; after the start has been answered, sends the first event (or none). */
async function scanWith(platform: FakePlatform, state: _HomePageState, event: FirstEvent) {
  // The scan must not be awaited here: it waits for an event or for the fake clock, and both are
  // driven by the lines below. Awaiting it first would hang the test.
  const done = state._scan();
  await settle();
  if (event === 'list') platform.wifiScan.emitResults([HOME]);
  if (event === 'empty') platform.wifiScan.emitResults([]);
  if (event === 'error') platform.wifiScan.emitError(new Failure('scan failed'));
  // The clock moves in every case, even after an event, so one helper serves runs that end early
  // and runs that reach the limit.
  await platform.clocks.advance(6000);
  await done;
}

describe('scan outcomes', () => {
  // The columns after the name are the can-start answer, the start answer, the first event and
  // whether the list counts as fresh. The last two rows send a full list and still expect a cached
  // result, because no accepted start preceded it.
  it.each<[string, ScanReadiness, boolean, FirstEvent, boolean]>([
    ['fresh results', 'yes', true, 'list', true],
    ['an empty first event', 'yes', true, 'empty', false],
    ['an error event', 'yes', true, 'error', false],
    ['no event within 6 s', 'yes', true, 'none', false],
    ['a declined start', 'yes', false, 'list', false],
    ['a scan that may not start', 'notSupported', true, 'list', false],
  ])('%s', async (_name, canStart, startAnswer, event, fresh) => {
    const { state, platform } = fixture();
    Object.assign(platform.wifiScan, { canStart, startAnswer });
    // Both fields start with recognisable old values. A run that is not fresh must keep this time,
    // while the message has to change in every row, to null or to the notice.
    state._lastScanAt = EARLIER;
    state._message = 'old';

    await scanWith(platform, state, event);

    // All three stored records appear even when the event was empty, failed or never came: a run
    // that is not fresh still reads and shows the results the service holds.
    expect(state._networks.map((ap) => ap.level)).toEqual([-50, -65, -80]);
    expect(state._possiblyCached).toBe(!fresh);
    expect(state._lastScanAt).toEqual(fresh ? new Date(2026, 11, 19, 9, 5, 0) : EARLIER);
    expect(state._message).toBe(fresh ? null : ScanTexts.notFresh);
    expect(state._scanning).toBe(false);
    expect(state._ssid).toBe('Home');
    // A declined start still counts as a start and its subscription is cancelled once. When
    // starting is not allowed, neither happens.
    expect(platform.wifiScan.starts).toBe(canStart === 'yes' ? 1 : 0);
    expect(platform.wifiScan.cancels).toBe(canStart === 'yes' ? 1 : 0);
    // No listener and no timer may outlive the run, whichever way it ended.
    expect(platform.wifiScan.listeners).toEqual([]);
    expect(platform.clocks.pendingTimers).toBe(0);
  });

  it.each<[FirstEvent]>([['list'], ['none']])(
    'an empty result list gives the no-hotspots notice (first event: %s)',
    async (event) => {
      const { state, platform } = fixture();
      // The 'list' event still carries HOME, yet the list must stay empty. Events only decide
      // freshness; the networks come from the separate read of the results. The no-hotspots notice
      // also wins over the not-fresh one when both would apply.
      platform.wifiScan.results = [];
      await scanWith(platform, state, event);
      expect(state._networks).toEqual([]);
      expect(state._possiblyCached).toBe(event === 'none');
      expect(state._message).toBe(ScanTexts.noHotspots);
    },
  );

  it('keeps the earlier scan time but flags the list as cached on a cached run', async () => {
    const { state, platform } = fixture();
    await scanWith(platform, state, 'list');
    const freshAt = state._lastScanAt;
    // Moving the clock a minute makes a wrongly renewed scan time differ from `freshAt`; at an
    // unchanged time the comparison could not tell.
    await platform.clocks.advance(60_000);
    await scanWith(platform, state, 'empty');
    expect(state._lastScanAt).toEqual(freshAt);
    expect(state._possiblyCached).toBe(true);
  });

  it('publishes in one batch, then reloads the connection, then clears the busy flag', async () => {
    const platform = fakePlatform();
    platform.wifiScan.results = [HOME];
    platform.connectionInfo.connect('"Home"', HOME.bssid, null, null);
    const seen: string[] = [];
    // The state is built by hand because the test needs its own redraw callback. The callback
    // reads `state`, which is only assigned after the constructor returns, so a redraw during
    // construction would throw.
    const state: _HomePageState = new _HomePageState(platform, {
      redraw: () => seen.push(`${state._scanning}/${state._networks.length}/${state._ssid}`),
    });
    state.attach();
    await scanWith(platform, state, 'list');
    // Each entry is one redraw, written as busy/count/ssid. Publishing the list and its related
    // fields in separate steps would add an entry, and clearing the busy flag before the
    // connection reload would change the third one.
    expect(seen).toEqual(['true/0/null', 'true/1/null', 'true/1/Home', 'false/1/Home']);
  });
});

describe('waiting for fresh results', () => {
  it('counts the 6 seconds from the start answer, not from the call', async () => {
    const { state, platform } = fixture();
    // The answer itself takes 3 s on the fake timers. At 8999 ms only 5999 ms of the wait have
    // passed, so the event still counts; a limit measured from the call would have expired at 6000
    // ms.
    platform.wifiScan.startAnswer = () =>
      new Promise((resolve) => platform.timers.setTimeout(() => resolve(true), 3000));
    const done = state._scan();
    await platform.clocks.advance(3000 + 5999);
    expect(state._scanning).toBe(true);
    platform.wifiScan.emitResults([HOME]);
    await done;
    expect(state._possiblyCached).toBe(false);
  });

  it('stops waiting at 6 seconds; a later event changes nothing', async () => {
    const { state, platform } = fixture();
    const done = state._scan();
    // The two advances pin the limit exactly: still busy at 5999 ms, finished at 6000 ms.
    await platform.clocks.advance(5999);
    expect(state._scanning).toBe(true);
    await platform.clocks.advance(1);
    await done;
    expect(state._possiblyCached).toBe(true);
    platform.wifiScan.emitResults([HOME]);
    expect(state._possiblyCached).toBe(true);
  });

  it('counts an event that arrives while the start is pending, and then does not wait', async () => {
    const { state, platform } = fixture();
    // Emitting from inside the start call requires the subscription to exist before the start is
    // requested. The empty second event must not overturn the first.
    platform.wifiScan.startAnswer = async () => {
      platform.wifiScan.emitResults([HOME]);
      platform.wifiScan.emitResults([]);
      return true;
    };
    // Awaiting without moving the clock works only because the early event makes the wait
    // unnecessary; otherwise this line would never finish.
    await state._scan();
    expect(state._possiblyCached).toBe(false);
    expect(platform.clocks.pendingTimers).toBe(0);
  });

  it('judges by the first event only', async () => {
    const { state, platform } = fixture();
    const done = state._scan();
    await settle();
    platform.wifiScan.emitResults([]);
    platform.wifiScan.emitResults([HOME]);
    await done;
    expect(state._possiblyCached).toBe(true);
  });

  it('waits for the cancellation of the subscription before reading results', async () => {
    const { state, platform } = fixture();
    let letGo!: () => void;
    // The original method is taken and bound before it is replaced: the replacement calls it, and
    // an unbound copy would lose its `this`.
    const subscribe = platform.wifiScan.onScannedResultsAvailable.bind(platform.wifiScan);
    platform.wifiScan.onScannedResultsAvailable = (onResults, onError) => {
      const inner = subscribe(onResults, onError);
      // The cancellation stays open until the test calls `letGo`, which is assigned only once
      // `cancel()` has run. The declined start below brings the scan to that point without an
      // event.
      return { cancel: () => new Promise<void>((r) => (letGo = r)).then(() => inner.cancel()) };
    };
    platform.wifiScan.startAnswer = false;
    const done = state._scan();
    await settle();
    // `askFlags` gains one entry for the can-start check and one for the can-get check. A count of
    // 1 here shows that reading has not begun while the cancellation is pending.
    const asksBeforeCancel = platform.wifiScan.askFlags.length;
    letGo();
    await done;
    expect(asksBeforeCancel).toBe(1);
    expect(platform.wifiScan.askFlags).toHaveLength(2);
  });
});

describe('permissions', () => {
  it('asks for both permissions and lets the service prompt by default', async () => {
    const { state, platform } = fixture();
    // Only the location permission is decisive: with nearby devices denied, the scan still runs
    // and gives a fresh list.
    platform.permissions.statuses.nearbyWifiDevices = 'denied';
    await scanWith(platform, state, 'list');
    expect(platform.permissions.requests).toEqual(['locationWhenInUse', 'nearbyWifiDevices']);
    expect(platform.wifiScan.askFlags).toEqual([true, true]);
    expect(state._possiblyCached).toBe(false);
  });

  it('asks nothing, and lets the service ask nothing, with requestPermissions false', async () => {
    const { state, platform } = fixture();
    // With prompting off, a denied location does not end the run early. The service is still asked
    // both questions, and its can-get code supplies the message.
    platform.permissions.statuses.locationWhenInUse = 'denied';
    platform.wifiScan.canStart = 'noLocationPermissionDenied';
    platform.wifiScan.canGet = 'noLocationPermissionDenied';
    await state._scan({ requestPermissions: false });
    expect(platform.permissions.requests).toEqual([]);
    expect(platform.wifiScan.askFlags).toEqual([false, false]);
    expect(state._message).toBe('请在系统设置中允许位置信息权限');
  });

  it('stops before the scan service when location is not granted', async () => {
    const { state, platform } = fixture();
    platform.permissions.statuses.locationWhenInUse = 'permanentlyDenied';
    await state._scan();
    expect(platform.permissions.requests).toEqual(['locationWhenInUse', 'nearbyWifiDevices']);
    expect(platform.wifiScan.askFlags).toEqual([]);
    // The expected text contains a non-breaking hyphen (U+2011) in the network term, so an
    // ordinary hyphen would not match.
    expect(state._message).toBe('需要“位置信息/附近设备”权限才能读取附近 Wi\u2011Fi');
  });
});

describe('failures', () => {
  /** A record that has shown one fresh list, so a failure can be seen to keep it. */
  async function afterOneScan() {
    const ctx = fixture();
    await scanWith(ctx.platform, ctx.state, 'list');
    // The successful scan has already loaded the connection. Resetting the counter lets a later 0
    // prove that the failed run did not reload it.
    ctx.platform.connectionInfo.calls = 0;
    return ctx;
  }

  // The last column is the number of cancellations the failing run adds: 1 once it has subscribed,
  // even if the start then throws, and 0 if it fails earlier. In the first row only the first
  // "Exception: " goes; "PlatformException(" stays, as no colon and space follow it.
  it.each<[string, (p: FakePlatform) => void, string, number]>([
    [
      'a failing start, "Exception: " removed once',
      (p) =>
        (p.wifiScan.startAnswer = new Failure('PlatformException(E, Exception: a Exception: b)')),
      'PlatformException(E, a Exception: b)',
      1,
    ],
    [
      'a failing can-start check',
      (p) => (p.wifiScan.canStart = new Failure('MissingPluginException(No implementation)')),
      'MissingPluginException(No implementation)',
      0,
    ],
    [
      'a can-get code other than yes',
      (p) => (p.wifiScan.canGet = 'noLocationServiceDisabled'),
      '请先开启手机的定位服务，然后重新扫描',
      1,
    ],
    ['failing results', (p) => (p.wifiScan.results = new Error('boom')), 'Error: boom', 1],
    [
      'a failing permission request',
      (p) => (p.permissions.request = () => Promise.reject(new Failure('Exception: busy'))),
      'busy',
      0,
    ],
  ])('%s shows its description and keeps the list', async (_name, breakIt, message, cancels) => {
    const { state, platform } = await afterOneScan();
    const before = {
      networks: state._networks,
      at: state._lastScanAt,
      cached: state._possiblyCached,
    };
    // The preparing scan has already cancelled once, so only the difference belongs to the failing
    // run.
    const cancelsBefore = platform.wifiScan.cancels;
    breakIt(platform);
    await scanWith(platform, state, 'list');
    expect(state._message).toBe(message);
    expect({
      networks: state._networks,
      at: state._lastScanAt,
      cached: state._possiblyCached,
    }).toEqual(before);
    expect(state._scanning).toBe(false);
    expect(platform.connectionInfo.calls).toBe(0);
    expect(platform.wifiScan.cancels - cancelsBefore).toBe(cancels);
    expect(platform.wifiScan.listeners).toEqual([]);
  });
});

describe('one scan at a time and detachment', () => {
  it('ends a second call at once while a run is in progress', async () => {
    const { state, platform, counter } = fixture();
    const first = state._scan();
    await settle();
    // Taken after the first run has announced itself as busy, so any increase would come from the
    // second call.
    const redraws = counter.redraws;
    let secondDone = false;
    void state._scan().then(() => (secondDone = true));
    await settle();
    expect(secondDone).toBe(true);
    expect(counter.redraws).toBe(redraws);
    expect(platform.wifiScan.askFlags).toEqual([true]);
    await platform.clocks.advance(6000);
    await first;
    expect(platform.wifiScan.starts).toBe(1);
  });

  it.each([['while waiting for results'], ['after the results were read']])(
    'records nothing when detached %s',
    async (when) => {
      const { state, platform, counter } = fixture();
      const done = state._scan();
      await settle();
      if (when === 'while waiting for results') {
        state.detach();
      } else {
        // Detaching inside the read places it after the wait but before anything is published, the
        // last moment at which a list could still be recorded.
        platform.wifiScan.getScannedResults = async () => {
          state.detach();
          return [HOME];
        };
      }
      const redraws = counter.redraws;
      platform.wifiScan.emitResults([HOME]);
      await platform.clocks.advance(6000);
      await done;
      expect(counter.redraws).toBe(redraws);
      expect(state._networks).toEqual([]);
      // The busy flag stays set because a detached state is no longer written to, not even to
      // finish the run. The subscription is nevertheless cancelled, as the listener check below
      // shows.
      expect(state._scanning).toBe(true);
      expect(platform.connectionInfo.calls).toBe(0);
      expect(platform.wifiScan.listeners).toEqual([]);
    },
  );
});

describe('scanHelp', () => {
  // Both permission codes share one text. A code without a text of its own falls back to a general
  // sentence that shows the code in full-width brackets.
  it.each([
    ['noLocationServiceDisabled', '请先开启手机的定位服务，然后重新扫描'],
    ['noLocationPermissionRequired', '请在系统设置中允许位置信息权限'],
    ['noLocationPermissionDenied', '请在系统设置中允许位置信息权限'],
    ['noLocationPermissionUpgradeAccuracy', '请将位置信息权限设为“精确位置”'],
    ['notSupported', '当前无法读取扫描结果（notSupported）'],
    ['', '当前无法读取扫描结果（）'],
  ])('%j gives %s', (code, message) => {
    expect(scanHelp(code)).toBe(message);
  });
});

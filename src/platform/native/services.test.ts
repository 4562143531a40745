// Over 300 lines: one table-driven file for every native service, on one fake host.
import { describe, expect, it } from 'vitest';
import { attachedState } from '../../testing/attached-state.ts';
import { fakePlatform } from '../../testing/fake-platform.ts';
import { describeFailure } from '../failure.ts';
import type { NativeEvent, NativeHost } from '../../common/native-host.ts';
import { NativeChannels } from '../../common/channels.ts';
import { NativeReplyException } from './checks.ts';
import {
  combinedLifecycle,
  nativeConnectionInfo,
  nativeConnectivity,
  nativeLifecycleSource,
  nativePermissions,
  nativeWifiScan,
} from './services.ts';

/** A host whose streams a test feeds by hand. */
function streamingHost() {
  // Listeners are grouped by stream name, so one host can feed several streams in a test. The map
  // is handed out with the host so that a test can check that a cancelled subscription really left
  // its set.
  const listeners = new Map<string, Set<(event: NativeEvent) => void>>();
  const host: NativeHost = {
    invoke: async () => ({ kind: 'success', value: null }),
    listen(stream, listener) {
      // The set is stored back under its name because the first listener on a stream creates it.
      // Stopping deletes the listener but leaves the set in the map, so a stream with nobody left
      // reads as size 0, not as undefined.
      const set = listeners.get(stream) ?? new Set();
      set.add(listener);
      listeners.set(stream, set);
      return () => set.delete(listener);
    },
  };
  // Delivery is synchronous: when send returns, every listener has run, so tests can compare what
  // was seen straight away without awaiting. A stream nobody listens to swallows the event.
  const send = (stream: string, event: NativeEvent) => {
    for (const listener of listeners.get(stream) ?? []) listener(event);
  };
  return { host, send, listeners };
}

/** A host whose every method answers success with the value the test put in its table. */
function answeringHost(values: Record<string, unknown>): NativeHost {
  return {
    invoke: async (channel, method) => {
      // Table keys join channel and method with '#', for example 'orvane/network_info#wifiName'.
      // The arguments of a call play no part in the answer.
      const key = `${channel}#${method}`;
      // The test is for the key's presence, not its value: a key holding null is a successful null
      // reply, while an absent key is a method the host lacks. The link cases need the two apart.
      // The table is read at call time, so a test may change an answer between two calls.
      return key in values ? { kind: 'success', value: values[key] } : { kind: 'notImplemented' };
    },
    listen: () => () => {},
  };
}

/**
 * A record with just the fields the checker insists on. Cases spread it and change one field, so a
 * refusal can come from that field alone.
 */
const AP = {
  ssid: 'Home',
  bssid: 'aa:bb:cc:00:11:22',
  capabilities: '[ESS]',
  frequency: 2412,
  level: -40,
};

describe('replies checked at the seam', () => {
  // All three services share one host, so a case can name any channel in its key and pick the
  // matching service in its call.
  const services = (host: NativeHost) => ({
    scan: nativeWifiScan(host),
    info: nativeConnectionInfo(host),
    permissions: nativePermissions(host),
  });
  type Services = ReturnType<typeof services>;
  /** A case: its name, the method that answers, its answer, the call, what the failure says. */
  type Case = [string, string, unknown, (s: Services) => Promise<unknown>, string];

  /** Scan results the checker refuses: what came, and what the failure says of it. */
  const SCAN_FAULTS: [string, unknown, string][] = [
    [
      'a record field of the wrong type',
      [AP, { ...AP, frequency: '2412' }],
      'getScannedResults on orvane/wifi_scan: expected an integer at [1].frequency, came "2412"',
    ],
    [
      'a record without a field',
      [{ ...AP, level: undefined }],
      'expected an integer at [0].level, came nothing',
    ],
    ['results that are no list', {}, 'expected a list of access point records or null, came {}'],
    [
      'a channel width that is no width',
      [AP, { ...AP, channelWidthMhz: 60 }],
      'expected one of 20, 40, 80, 160, 320 or null at [1].channelWidthMhz, came 60',
    ],
    [
      'a standard Android names by its code',
      [{ ...AP, wifiStandard: 6 }],
      'expected one of "legacy", "n", "ac", "ax", "be" or null at [0].wifiStandard, came 6',
    ],
    [
      'a negative age',
      [{ ...AP, ageMs: -5 }],
      'expected an integer of at least 0 or null at [0].ageMs, came -5',
    ],
    [
      'a channel utilisation beyond its octet',
      [{ ...AP, bssLoad: { stationCount: 3, channelUtilization: 256 } }],
      'expected an integer from 0 to 255 at [0].bssLoad.channelUtilization, came 256',
    ],
    [
      'a centre frequency as text',
      [{ ...AP, centerFrequencyMhz: '5210' }],
      'at [0].centerFrequencyMhz, came "5210"',
    ],
  ];

  // The last column is a piece of the failure text, not all of it, so a case may state just the
  // part it is about. The scan faults share one key and one call, which is why they are mapped in
  // from a shorter table.
  it.each<Case>([
    [
      'a name that is a number',
      'orvane/network_info#wifiName',
      42,
      (s) => s.info.getWifiName(),
      'wifiName on orvane/network_info: expected a text or null, came 42',
    ],
    [
      'a start answer that is a text',
      'orvane/wifi_scan#startScan',
      'true',
      (s) => s.scan.startScan(),
      'startScan on orvane/wifi_scan: expected true or false, came "true"',
    ],
    [
      'an unknown readiness code',
      'orvane/wifi_scan#canStartScan',
      'maybe',
      (s) => s.scan.canStartScan(false),
      'came "maybe"',
    ],
    ...SCAN_FAULTS.map(([name, answer, fault]): Case => [
      name,
      'orvane/wifi_scan#getScannedResults',
      answer,
      (s) => s.scan.getScannedResults(),
      fault,
    ]),
    [
      "a link rate of Android's unknown",
      'orvane/network_info#wifiLink',
      { rxLinkSpeedMbps: -1 },
      (s) => s.info.getWifiLink(),
      'wifiLink on orvane/network_info: expected an integer from 1 to 100000 or null at .rxLinkSpeedMbps, came -1',
    ],
    [
      'a link that is a list',
      'orvane/network_info#wifiLink',
      [],
      (s) => s.info.getWifiLink(),
      'wifiLink on orvane/network_info: expected a link {rxLinkSpeedMbps, txLinkSpeedMbps, wifiStandard} or null, came []',
    ],
    [
      'an unknown permission status',
      'orvane/permissions#request',
      'allowed',
      (s) => s.permissions.request('locationWhenInUse'),
      'request on orvane/permissions: expected one of "granted"',
    ],
    [
      'a settings answer that is a number',
      'orvane/permissions#openAppSettings',
      1,
      (s) => s.permissions.openAppSettings(),
      'openAppSettings on orvane/permissions: expected true or false, came 1',
    ],
  ])(
    '%s is a failed call naming the method and what came',
    async (_case, key, value, call, text) => {
      // Both outcomes are turned into a value. A call that wrongly succeeds yields the text 'no
      // failure', which then fails the instance check below instead of letting the case pass
      // unnoticed.
      const failure = await call(services(answeringHost({ [key]: value }))).then(
        () => 'no failure',
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(NativeReplyException);
      expect(describeFailure(failure)).toContain(text);
    },
  );

  it('passes the promised types through as they came', async () => {
    // Fields the contract does not list must survive on a scan record: the check refuses wrong
    // types but does not strip extras. The link reply behaves differently and loses its unknown
    // fields.
    const extra = { ...AP, timestamp: 123, channelWidth: 1 };
    const host = answeringHost({
      'orvane/wifi_scan#getScannedResults': [extra],
      'orvane/network_info#wifiName': null,
      'orvane/network_info#wifiBSSID': '',
      'orvane/permissions#request': 'permanentlyDenied',
    });
    const s = services(host);
    expect(await s.scan.getScannedResults()).toEqual([extra]);
    // Null and the empty string stay distinct on their way through: a null name is not turned into
    // '', nor an empty BSSID into null.
    expect(await s.info.getWifiName()).toBeNull();
    expect(await s.info.getWifiBSSID()).toBe('');
    expect(await s.permissions.request('nearbyWifiDevices')).toBe('permanentlyDenied');
    // A null list is the one reply here that changes shape: callers get an empty array and need no
    // null check of their own.
    const empty = services(answeringHost({ 'orvane/wifi_scan#getScannedResults': null }));
    expect(await empty.scan.getScannedResults()).toEqual([]);
  });

  // Three different replies end as null: no handler, where getWifiLink catches the
  // MissingPluginException, a plain null, and an object whose known fields hold nothing. Otherwise
  // the known fields are kept and the unknown 'extra' is dropped.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['no handler (an older host)', {}, null],
    ['null', { 'orvane/network_info#wifiLink': null }, null],
    [
      'an object of nothing known',
      { 'orvane/network_info#wifiLink': { txLinkSpeedMbps: null } },
      null,
    ],
    [
      'some fields',
      { 'orvane/network_info#wifiLink': { rxLinkSpeedMbps: 866, wifiStandard: 'ac', extra: 1 } },
      { rxLinkSpeedMbps: 866, wifiStandard: 'ac' },
    ],
    [
      'every field',
      {
        'orvane/network_info#wifiLink': {
          rxLinkSpeedMbps: 1201,
          txLinkSpeedMbps: 960,
          wifiStandard: 'ax',
        },
      },
      { rxLinkSpeedMbps: 1201, txLinkSpeedMbps: 960, wifiStandard: 'ax' },
    ],
  ])('reads the link from %s', async (_case, values, link) => {
    expect(await nativeConnectionInfo(answeringHost(values)).getWifiLink()).toEqual(link);
  });

  it('passes an error reply to the link query on as a failure', async () => {
    // An error reply is not a missing method, so getWifiLink's catch must rethrow it; answering
    // null here would hide a real failure as "no link". The reply carries just a code, hence the
    // two nulls in the expected text.
    const host: NativeHost = {
      invoke: async () => ({ kind: 'error', code: 'LINK_FAILED' }),
      listen: () => () => {},
    };
    const failure = await nativeConnectionInfo(host)
      .getWifiLink()
      .catch((error: unknown) => describeFailure(error));
    expect(failure).toBe('PlatformException(LINK_FAILED, null, null)');
  });

  it('passes records with and without the optional fields as they came', async () => {
    // The values sit on the edges of what is accepted: age 0, utilisation 255 and width 320 pass,
    // where the refused cases above use -5, 256 and 60.
    const full = {
      ...AP,
      channelWidthMhz: 320,
      centerFrequencyMhz: 6265,
      wifiStandard: 'be',
      ageMs: 0,
      bssLoad: { stationCount: 0, channelUtilization: 255 },
    };
    // An optional field may be absent or an explicit null. Both are accepted, and a null has to
    // come out as null, not be removed.
    const nulls = {
      ...AP,
      channelWidthMhz: null,
      centerFrequencyMhz: null,
      wifiStandard: null,
      ageMs: null,
      bssLoad: null,
    };
    const host = answeringHost({ 'orvane/wifi_scan#getScannedResults': [AP, full, nulls] });
    expect(await nativeWifiScan(host).getScannedResults()).toEqual([AP, full, nulls]);
  });

  it('makes a failed load of a name that is not a text, clearing the old name', async () => {
    // The name arrives wrapped in double quotes and the state holds it without them, so the first
    // load expects Home, not "Home".
    const values: Record<string, unknown> = {
      'orvane/network_info#wifiName': '"Home"',
      'orvane/network_info#wifiBSSID': 'aa:bb:cc:00:11:22',
      'orvane/network_info#wifiIPAddress': '192.168.1.23',
      'orvane/network_info#wifiGatewayAddress': '192.168.1.1',
    };
    const platform = fakePlatform({ connectionInfo: nativeConnectionInfo(answeringHost(values)) });
    const { state } = attachedState(platform);
    await state._loadConnection();
    expect(state._ssid).toBe('Home');
    // The fake host reads this same object on every call, so changing the entry makes the second
    // load see a malformed name while the other three answers stay good.
    values['orvane/network_info#wifiName'] = { ssid: 'Home' };
    await state._loadConnection();
    // One failed query clears its own field and leaves the others standing: the name falls to null
    // instead of keeping the stale 'Home', while BSSID and IP are still filled.
    expect([state._ssid, state._bssid, state._ip]).toEqual([
      null,
      'aa:bb:cc:00:11:22',
      '192.168.1.23',
    ]);
  });
});

describe('stream events checked at the seam', () => {
  it('turns a connectivity event of the wrong type into an error event, leaving repeats out', () => {
    const { host, send } = streamingHost();
    const seen: unknown[] = [];
    nativeConnectivity(host).onConnectivityChanged(
      (kinds) => seen.push(kinds),
      (error) => seen.push(describeFailure(error)),
    );
    // Five events give four entries. The second ['wifi'] is left out although two bad events came
    // between, because an error does not touch the remembered kinds. The closing null is read as
    // ['none'], which differs from ['wifi'] and is delivered.
    for (const value of [['wifi'], 'wifi', ['wifi', '5g'], ['wifi'], null]) {
      send(NativeChannels.connectivity, { value });
    }
    expect(seen).toEqual([
      ['wifi'],
      'NativeReplyException(event on orvane/connectivity: expected a list of connectivity kinds or null, came "wifi")',
      expect.stringContaining('at [1], came "5g"'),
      ['none'],
    ]);
  });

  it.each<[string, unknown]>([
    ['a record of the wrong type', { value: [{ ...AP, ssid: null }] }],
    ['an event that is no object', 42],
    ['an error without a code', { error: { message: 'busy' } }],
  ])('turns %s on the results stream into an error event', (_case, event) => {
    const { host, send } = streamingHost();
    const seen: unknown[] = [];
    nativeWifiScan(host).onScannedResultsAvailable(
      (results) => seen.push(results),
      (error) => seen.push(error),
    );
    // The cast lets the test send shapes the type forbids, such as the bare number 42. The good
    // record sent next shows that a bad event does not end the subscription.
    send(NativeChannels.wifiScanResults, event as NativeEvent);
    send(NativeChannels.wifiScanResults, { value: [AP] });
    // Exactly two entries: the bad event reached the error callback once and did not also arrive
    // as results.
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBeInstanceOf(NativeReplyException);
    expect(describeFailure(seen[0])).toContain('event on orvane/wifi_scan/results');
    expect(seen[1]).toEqual([AP]);
  });

  it('drops a lifecycle event that is no state, and keeps listening', () => {
    const { host, send } = streamingHost();
    const seen: string[] = [];
    nativeLifecycleSource(host)((state) => {
      seen.push(state);
    });
    // An unknown state, a value of the wrong type and an error event all vanish, since a lifecycle
    // observer has no error callback to receive them. The valid state comes last to prove that the
    // listener outlived the three before it.
    for (const event of [
      { value: 'sleeping' },
      { value: 3 },
      { error: { code: 'X' } },
      { value: 'resumed' },
    ]) {
      send(NativeChannels.lifecycle, event);
    }
    expect(seen).toEqual(['resumed']);
  });
});

describe('native adapters', () => {
  it('delivers a connectivity event only when the kinds changed', () => {
    const { host, send } = streamingHost();
    const seen: string[][] = [];
    nativeConnectivity(host).onConnectivityChanged((kinds) => seen.push(kinds));
    // Kinds are compared position by position, so ['wifi', 'vpn'] followed by ['vpn', 'wifi']
    // counts as a change, while an identical list straight after is left out. Five events
    // therefore give three deliveries.
    for (const value of [['wifi'], ['wifi'], ['wifi', 'vpn'], ['vpn', 'wifi'], ['vpn', 'wifi']]) {
      send(NativeChannels.connectivity, { value });
    }
    expect(seen).toEqual([['wifi'], ['wifi', 'vpn'], ['vpn', 'wifi']]);
  });

  it('turns a results stream error into an error event and stops on cancel', async () => {
    const { host, send, listeners } = streamingHost();
    const events: unknown[] = [];
    const subscription = nativeWifiScan(host).onScannedResultsAvailable(
      (results) => events.push(results.length),
      (error) => events.push(String(error)),
    );
    send(NativeChannels.wifiScanResults, { value: [] });
    send(NativeChannels.wifiScanResults, { error: { code: 'SCAN_FAILED', message: 'busy' } });
    // The listener leaves the host's set during cancel, so the event sent afterwards finds nobody
    // and the list stays at two entries.
    await subscription.cancel();
    send(NativeChannels.wifiScanResults, { value: [] });
    expect(events).toEqual([0, 'PlatformException(SCAN_FAILED, busy, null)']);
    expect(listeners.get(NativeChannels.wifiScanResults)?.size).toBe(0);
  });

  it('merges lifecycle sources and lets an observer go from all of them', () => {
    const { host, send } = streamingHost();
    // Filled when the combined lifecycle subscribes to its sources, which happens in addObserver,
    // not at construction. That is why the observer is added before this source is called.
    let pageSource: ((state: 'resumed') => void) | null = null;
    const lifecycle = combinedLifecycle([
      (observer) => {
        pageSource = observer;
        return () => (pageSource = null);
      },
      nativeLifecycleSource(host),
    ]);
    const seen: string[] = [];
    const observer = (state: string) => {
      seen.push(state);
    };
    lifecycle.addObserver(observer);
    send(NativeChannels.lifecycle, { value: 'paused' });
    // The host reported leaving and the page reports the return. It still counts, because one
    // "away" flag is shared by the sources of an observer.
    pageSource!('resumed');
    lifecycle.removeObserver(observer);
    send(NativeChannels.lifecycle, { value: 'resumed' });
    expect(seen).toEqual(['paused', 'resumed']);
    // The page source sets this back to null in its stop function, so null here shows that
    // removeObserver stopped that source as well.
    expect(pageSource).toBeNull();
  });
});

describe('returns to the foreground, merged by state', () => {
  type Report = ['page' | 'host', 'resumed' | 'hidden' | 'inactive' | 'paused'];
  /** Two sources as the page and the host, fed the reports in order; the returns told. */
  function returnsTold(reports: Report[]): number {
    const { host, send } = streamingHost();
    let page: ((state: 'resumed' | 'hidden') => void) | null = null;
    const lifecycle = combinedLifecycle([
      (observer) => ((page = observer), () => {}),
      nativeLifecycleSource(host),
    ]);
    let returns = 0;
    lifecycle.addObserver((state) => {
      if (state === 'resumed') returns++;
    });
    for (const [source, state] of reports) {
      // The page knows two states, so any report of it other than 'resumed' is passed on as
      // 'hidden'.
      if (source === 'page') page!(state === 'resumed' ? 'resumed' : 'hidden');
      else send(NativeChannels.lifecycle, { value: state });
    }
    return returns;
  }

  // The lagging page, traced: the host's first 'resumed' counts 1 and clears the away flag,
  // 'inactive' sets it again, the page's late 'resumed' counts 2 and clears it, and the host's
  // last 'resumed' is dropped. The total is right although the second return was told by the
  // report of the first. Without a trip away the flag starts false, so the count stays 0.
  it.each<[string, Report[], number]>([
    [
      'one trip told by both, the page first back',
      [
        ['page', 'hidden'],
        ['host', 'paused'],
        ['page', 'resumed'],
        ['host', 'resumed'],
      ],
      1,
    ],
    [
      'one trip told by both, the host first back',
      [
        ['host', 'paused'],
        ['page', 'hidden'],
        ['host', 'resumed'],
        ['page', 'resumed'],
      ],
      1,
    ],
    [
      'the page lagging: its return after the host has told the next trip away',
      [
        ['host', 'paused'],
        ['page', 'hidden'],
        ['host', 'resumed'],
        ['host', 'inactive'],
        ['page', 'resumed'],
        ['host', 'resumed'],
      ],
      2,
    ],
    [
      'two quick trips, each told by both',
      [
        ['page', 'hidden'],
        ['host', 'paused'],
        ['host', 'resumed'],
        ['page', 'resumed'],
        ['host', 'paused'],
        ['page', 'hidden'],
        ['page', 'resumed'],
        ['host', 'resumed'],
      ],
      2,
    ],
    [
      'a prompt answered, seen by the host alone',
      [
        ['host', 'inactive'],
        ['host', 'resumed'],
      ],
      1,
    ],
    [
      'a return without a trip away',
      [
        ['page', 'resumed'],
        ['host', 'resumed'],
      ],
      0,
    ],
    [
      'every step of a trip away and back',
      [
        ['host', 'inactive'],
        ['host', 'hidden'],
        ['host', 'paused'],
        ['host', 'hidden'],
        ['host', 'inactive'],
        ['host', 'resumed'],
      ],
      1,
    ],
  ])('%s', (_case, reports, returns) => {
    expect(returnsTold(reports)).toBe(returns);
  });

  it('tells every return at once, also while the work of the last one still runs', () => {
    const { host, send } = streamingHost();
    const lifecycle = combinedLifecycle([nativeLifecycleSource(host)]);
    let returns = 0;
    lifecycle.addObserver((state) => {
      if (state === 'resumed') returns++;
    });
    // The loop has no await, so the 500 trips happen within one turn. Any delay or merging of
    // returns in the combined lifecycle would leave the count short of 500.
    for (let i = 0; i < 500; i++) {
      send(NativeChannels.lifecycle, { value: 'paused' });
      send(NativeChannels.lifecycle, { value: 'resumed' });
    }
    expect(returns).toBe(500);
  });

  it('costs the screen one load and one scan for 500 returns made at once', async () => {
    const { host, send } = streamingHost();
    const platform = fakePlatform({ lifecycle: combinedLifecycle([nativeLifecycleSource(host)]) });
    // Declined starts: each scan reads the last results and reloads, without a wait.
    platform.wifiScan.startAnswer = false;
    const { state } = attachedState(platform);
    for (let i = 0; i < 500; i++) {
      send(NativeChannels.lifecycle, { value: 'paused' });
      send(NativeChannels.lifecycle, { value: 'resumed' });
    }
    // setImmediate runs after the pending promise callbacks, so the load and scan begun in the
    // loop can finish before the counts are read. This is enough only while nothing in that chain
    // waits on a timer.
    await new Promise((resolve) => setImmediate(resolve));
    // Checked before the counts, since a scan still running could add to them later.
    expect(state._scanning).toBe(false);
    // Every refresh joins the first one's load, and the scan guard lets one scan run,
    // which loads the connection once more at its end.
    expect(platform.connectionInfo.calls).toBe(2);
    expect(platform.wifiScan.askFlags).toEqual([false, false]);
  });
});

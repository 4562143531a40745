/**
 * The host in Node against NetworkManager as python-dbusmock serves it on a private
 * bus: what each method answers, the streams, and the faults (NetworkManager gone,
 * the bus silent), each ending in a contract reply within the host's limit.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { NativeEvent, NativeReply } from '../src/common/native-host.ts';
import { type HostEvent, INVOKE_LIMIT_MS, LinuxHost } from './host.ts';
import { SystemBus } from './nm/bus.ts';
import { MATCH_RULES, NetworkManagerClient } from './nm/network-manager.ts';
import { NetworkManagerMock } from './testing/nm-mock.ts';
import { FLAT } from './testing/worlds.ts';
import { Terminal } from './terminal.ts';

/**
 * One mock serves the whole file, while the host, its bus connection and the two logs are made
 * anew by newHost, so a test has to call that before it uses them.
 */
let mock: NetworkManagerMock;
let host: LinuxHost;
let bus: SystemBus;
let lines: string[];
let events: HostEvent[];
/**
 * Counts the settings openings; since it is raised before the comparison, the fake desktop reports
 * success from the first call on.
 */
let panels = 0;

beforeAll(async () => {
  mock = await NetworkManagerMock.start(FLAT);
}, 60_000);

// The mock is still undefined here when its start failed, and a plain call would then hide the
// real error behind a second one.
afterAll(async () => {
  await mock?.close();
});

async function newHost() {
  lines = [];
  events = [];
  bus = new SystemBus(MATCH_RULES, { address: mock.address });
  host = new LinuxHost(
    new NetworkManagerClient(bus),
    { openWifiSettings: async () => ++panels > 0 },
    new Terminal((line) => lines.push(line)),
  );
  // Subscribing comes before start, so events the host sends while it starts are recorded too.
  host.subscribe((event) => events.push(event));
  await host.start();
}

// Tests leave the shared mock changed: Ethernet as primary, scans refused, the device removed. The
// bus is thawed first, because a test that failed while it was frozen would otherwise leave it
// silent, and NetworkManager is then started with FLAT again for the next test.
afterEach(async () => {
  host?.close();
  bus?.close();
  mock.thawBus();
  await mock.startNetworkManager(FLAT);
});

const invoke = (channel: string, method: string, args?: unknown) =>
  host.invoke(channel, method, args);
/**
 * For calls that must succeed: another kind of reply throws with the whole reply in the message. A
 * null from here is therefore a successful answer of null, never an error; tests that expect an
 * error use invoke.
 */
const value = async (channel: string, method: string, args?: unknown) => {
  const reply = await invoke(channel, method, args);
  if (reply.kind !== 'success') throw new Error(`${method}: ${JSON.stringify(reply)}`);
  return reply.value;
};

/**
 * Looks before it sleeps, so a condition that already holds returns at once; otherwise it looks
 * again about every 20 ms for 10 s.
 */
async function until(check: () => boolean) {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('waited 10 s in vain');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Searches the events recorded since newHost, oldest first, so one that arrived before this call
 * counts as well.
 */
async function eventOn(stream: string, match: (event: NativeEvent) => boolean) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const found = events.find((e) => e.stream === stream && match(e.event));
    if (found) return found.event;
    if (Date.now() > deadline) throw new Error(`no matching event on ${stream}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('NetworkManager as the contract gives it', () => {
  it('lists every access point with the figures NetworkManager has, and no others', async () => {
    await newHost();
    const records = (await value('orvane/wifi_scan', 'getScannedResults')) as Record<
      string,
      unknown
    >[];
    // Keyed by BSSID, so the checks below do not depend on the order of the records.
    const byBssid = new Map(records.map((r) => [r.bssid, r]));
    // An 80 MHz channel centred on 5210 spans 5170 to 5250 MHz; the access point's own 5180 is the
    // lowest 20 MHz part of it, which is why the two frequencies differ.
    expect(byBssid.get('aa:bb:cc:00:00:01')).toMatchObject({
      ssid: 'Home',
      capabilities: '[WPA2-PSK-CCMP][RSN-PSK-CCMP][PMF-UNKNOWN][ESS]',
      frequency: 5180,
      level: -70,
      channelWidthMhz: 80,
      centerFrequencyMhz: 5210,
    });
    const home = byBssid.get('aa:bb:cc:00:00:01')!;
    // The age grows while the test runs, so it is held to a range instead of one figure.
    expect(home.ageMs).toBeGreaterThanOrEqual(2000);
    expect(home.ageMs).toBeLessThan(60_000);
    expect(byBssid.get('aa:bb:cc:00:00:02')).toMatchObject({
      ssid: '咖啡馆',
      capabilities: '[ESS]',
      level: -60,
      channelWidthMhz: 20,
      centerFrequencyMhz: 2437,
    });
    // 6 GHz: NetworkManager reads its width as 0, which says nothing.
    const neighbour = byBssid.get('aa:bb:cc:00:00:03')!;
    expect(neighbour).toMatchObject({ capabilities: '[RSN-SAE-CCMP][PMF-UNKNOWN][ESS]' });
    expect(neighbour).not.toHaveProperty('channelWidthMhz');
    expect(byBssid.get('aa:bb:cc:00:00:04')).toMatchObject({
      ssid: '436166e9',
      capabilities: '[WPA-PSK-TKIP][ESS]',
    });
    expect(byBssid.get('aa:bb:cc:00:00:05')).toMatchObject({ ssid: '' });
    for (const record of records) {
      // toMatchObject ignores extra properties, so figures that must be left out need a check of
      // their own.
      for (const unknown of ['wifiStandard', 'bssLoad']) expect(record).not.toHaveProperty(unknown);
    }
  });

  it('answers the connection in use from its access point and Ip4Config', async () => {
    await newHost();
    const info = 'orvane/network_info';
    // The connection's name comes inside double quotes, unlike the bare ssid of a scan record.
    expect(await value(info, 'wifiName')).toBe('"Home"');
    expect(await value(info, 'wifiBSSID')).toBe('aa:bb:cc:00:00:01');
    expect(await value(info, 'wifiIPAddress')).toBe('192.168.31.107');
    expect(await value(info, 'wifiGatewayAddress')).toBe('192.168.31.1');
    // toEqual compares the whole object, so a link figure beyond the transmit speed would fail
    // here.
    expect(await value(info, 'wifiLink')).toEqual({ txLinkSpeedMbps: 867 });
    expect(await value('orvane/permissions', 'request', { permission: 'locationWhenInUse' })).toBe(
      'granted',
    );
    expect(await value('orvane/permissions', 'openAppSettings')).toBe(false);
    expect(await value('orvane/system', 'openWifiSettings')).toBe(null);
  });

  it('announces a scan it started after answering the start', async () => {
    await newHost();
    expect(await value('orvane/wifi_scan', 'canStartScan', { askPermissions: true })).toBe('yes');
    const before = events.length;
    expect(await value('orvane/wifi_scan', 'startScan')).toBe(true);
    const results = await eventOn('orvane/wifi_scan/results', () => true);
    expect((results.value as unknown[]).length).toBe(FLAT.accessPoints.length);
    expect(events.length).toBeGreaterThan(before);
  });

  it('binds only while Wi-Fi carries the default route, and releases once per bind', async () => {
    await newHost();
    const system = 'orvane/system';
    expect(await invoke(system, 'releaseNetworkBinding')).toMatchObject({ code: 'NOT_BOUND' });
    await mock.makeEthernetPrimary();
    // The change reaches the host over the bus some time after the mock makes it. Waiting for the
    // event keeps the bind below from being judged by the old state. The comparison takes in the
    // whole list, so Wi-Fi listed beside Ethernet would not match.
    await eventOn('orvane/connectivity', (e) => JSON.stringify(e.value) === '["ethernet"]');
    expect(await invoke(system, 'bindToWifiForTest')).toMatchObject({
      kind: 'error',
      code: 'NO_WIFI',
    });
    // The Wi-Fi is still connected, as on a docked laptop: its name is still known.
    expect(await value('orvane/network_info', 'wifiName')).toBe('"Home"');
    await mock.makeWifiPrimary();
    await eventOn('orvane/connectivity', (e) => JSON.stringify(e.value) === '["wifi"]');
    expect(await invoke(system, 'bindToWifiForTest')).toEqual({ kind: 'success', value: null });
    expect(await invoke(system, 'releaseNetworkBinding')).toEqual({ kind: 'success', value: null });
    // The release before this one used up the single bind, so the host is back at the answer it
    // gave before it was ever bound.
    expect(await invoke(system, 'releaseNetworkBinding')).toMatchObject({ code: 'NOT_BOUND' });
  });

  it('reports Wi-Fi lost as no connection', async () => {
    await newHost();
    await mock.disconnectWifi();
    await eventOn('orvane/connectivity', (e) => JSON.stringify(e.value) === '["none"]');
    // Without a connection the lookups still succeed, with null, while binding is an error,
    // because it cannot be done without Wi-Fi.
    expect(await value('orvane/network_info', 'wifiName')).toBe(null);
    expect(await value('orvane/network_info', 'wifiLink')).toBe(null);
    expect(await invoke('orvane/system', 'bindToWifiForTest')).toMatchObject({ code: 'NO_WIFI' });
  });

  it('names polkit when it refuses a scan', async () => {
    await newHost();
    await mock.refuseScans();
    expect(await invoke('orvane/wifi_scan', 'startScan')).toEqual({
      kind: 'error',
      code: 'PERMISSION_DENIED',
      message: 'polkit refused the scan (org.freedesktop.NetworkManager.wifi.scan)',
    });
  });

  // The fifth column is the error code, left out where the reply is notImplemented. The first two
  // rows pair an unknown channel with a real method and a real channel with an unknown method; the
  // third lacks askPermissions.
  it.each<[string, string, unknown, NativeReply['kind'], string?]>([
    ['orvane/no_such_channel', 'wifiName', undefined, 'notImplemented'],
    ['orvane/wifi_scan', 'noSuchMethod', undefined, 'notImplemented'],
    ['orvane/wifi_scan', 'canStartScan', {}, 'error', 'BAD_ARGUMENTS'],
    ['orvane/permissions', 'request', { permission: 'camera' }, 'error', 'BAD_ARGUMENTS'],
  ])('%s %s with %j answers %s', async (channel, method, args, kind, code) => {
    await newHost();
    const reply = await invoke(channel, method, args);
    expect(reply.kind).toBe(kind);
    if (code) expect(reply).toMatchObject({ code });
  });
});

describe('faults', () => {
  it('answers every call with NM_UNAVAILABLE while NetworkManager is gone, and one line', async () => {
    await newHost();
    // With a second subscriber, the count of one line at the end also shows that the line is not
    // repeated for each of them.
    host.subscribe(() => {});
    expect(await host.connectivityNow()).toEqual({ value: ['wifi'] });
    await mock.stopNetworkManager();
    // The calls below start only once the host has noticed the loss, so they test its settled
    // state and not the moment of change.
    await eventOn('orvane/connectivity', (e) => e.error?.code === 'NM_UNAVAILABLE');
    for (const [channel, method, args] of [
      ['orvane/wifi_scan', 'canStartScan', { askPermissions: false }],
      ['orvane/wifi_scan', 'getScannedResults', undefined],
      ['orvane/network_info', 'wifiName', undefined],
      ['orvane/system', 'bindToWifiForTest', undefined],
    ] as const) {
      expect(await invoke(channel, method, args)).toEqual({
        kind: 'error',
        code: 'NM_UNAVAILABLE',
        message: 'NetworkManager is not running on the system bus',
      });
    }
    expect(lines.filter((line) => line.includes('not running'))).toHaveLength(1);
    // The host is not rebuilt: the same object has to pick up the returned NetworkManager by
    // itself.
    await mock.startNetworkManager(FLAT);
    await eventOn('orvane/connectivity', (e) => JSON.stringify(e.value) === '["wifi"]');
    expect(await value('orvane/network_info', 'wifiName')).toBe('"Home"');
  }, 60_000);

  it('answers as without a device once the Wi-Fi device goes away, and says so', async () => {
    await newHost();
    expect(await value('orvane/wifi_scan', 'canStartScan', { askPermissions: false })).toBe('yes');
    await mock.removeWifiDevice();
    // The terminal line is the sign that the host has seen the removal; asking earlier could still
    // get the answer for a present device.
    await until(() => lines.some((line) => line.includes('no Wi-Fi device')));
    expect(await value('orvane/wifi_scan', 'canStartScan', { askPermissions: false })).toBe(
      'notSupported',
    );
    // A missing device is an ordinary state and not a fault: the calls succeed with false, an
    // empty list or null.
    expect(await value('orvane/wifi_scan', 'startScan')).toBe(false);
    expect(await value('orvane/wifi_scan', 'getScannedResults')).toEqual([]);
    expect(await value('orvane/network_info', 'wifiName')).toBe(null);
  });

  it('answers DBUS_UNAVAILABLE while the bus is gone, and finds it again', async () => {
    await newHost();
    expect(await value('orvane/network_info', 'wifiName')).toBe('"Home"');
    await mock.stopBus();
    try {
      // The second round shows that a failed attempt leaves the host able to answer the next call
      // in the same way.
      for (let i = 0; i < 2; i++) {
        expect(await invoke('orvane/network_info', 'wifiName')).toMatchObject({
          kind: 'error',
          code: 'DBUS_UNAVAILABLE',
        });
      }
    } finally {
      // The bus is shared with the other tests, so it has to come back even when an expectation
      // above fails.
      await mock.startBus(FLAT);
    }
    // No event is awaited first, so this very call has to work over the restarted bus.
    expect(await value('orvane/network_info', 'wifiName')).toBe('"Home"');
  }, 60_000);

  it('ends every call within its limit while the bus is silent, and recovers', async () => {
    await newHost();
    expect(await value('orvane/network_info', 'wifiName')).toBe('"Home"');
    mock.freezeBus();
    const started = performance.now();
    // The calls run side by side, so one limit covers them together; one after another they could
    // take three. The extra second below leaves room for timers and scheduling.
    const replies = await Promise.all([
      invoke('orvane/wifi_scan', 'getScannedResults'),
      invoke('orvane/network_info', 'wifiName'),
      invoke('orvane/wifi_scan', 'startScan'),
    ]);
    expect(performance.now() - started).toBeLessThan(INVOKE_LIMIT_MS + 1000);
    // A silent bus has its own code, apart from the DBUS_UNAVAILABLE of a bus that is gone.
    for (const reply of replies)
      expect(reply).toMatchObject({ kind: 'error', code: 'NM_NO_ANSWER' });
    expect(lines.some((line) => line.includes('no answer'))).toBe(true);
    mock.thawBus();
    expect(await value('orvane/network_info', 'wifiName')).toBe('"Home"');
  }, 60_000);
});

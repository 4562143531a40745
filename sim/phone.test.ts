/*
 * Drives the simulated phone in fake time, both through the app's own native services and through
 * the phone's control methods, and compares what the app would see with what the world says. Each
 * test patches one shared base world, builds a phone on it with `phoneIn`, and then acts, moving
 * the clock by hand. Replies and events arrive asynchronously, so a test calls `settle` or
 * advances the time before it looks at events or prompts. Failures are turned into text with
 * `describeFailure`, so that code, message and details are compared at once.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../src/platform/channel';
import { describeFailure } from '../src/platform/failure';
import { NativeChannels } from '../src/platform/native/channels';
import {
  nativeConnectionInfo,
  nativeConnectivity,
  nativePermissions,
  nativeWifiScan,
} from '../src/platform/native/services';
import type { NativeEvent } from '../src/platform/native-host';
import { SystemChannel } from '../src/platform/system-channel';
import { FakeTime, settle } from '../src/testing/fake-time';
import type { World } from './control-api';
import { SimulatedPhone } from './phone';
import { deriveReadiness } from './rules';
import { mergeWorld, parseWorldJson } from './world';

/**
 * Found relative to this module, so the tests do not depend on the directory they are started
 * from.
 */
const base = parseWorldJson(
  readFileSync(join(import.meta.dirname, 'worlds', 'first-run.json'), 'utf8'),
);
/** The small Home world with everything granted, changed by `patch`. */
const granted = mergeWorld(base, {
  permissions: { locationWhenInUse: 'granted', nearbyWifiDevices: 'granted' },
});
/**
 * A patch names only the fields that differ: `{ permissions: { precise: false } }` keeps both
 * granted permissions.
 */
const world = (patch: object = {}): World => mergeWorld(granted, patch) as World;

let time: FakeTime;
// A new clock for each test, so that no timer or elapsed time carries over. `phoneIn` reads `time`
// when called and so must be called inside a test, not while the cases are being collected.
beforeEach(() => {
  time = new FakeTime();
});
/**
 * One object serves as timers and clock, so result delays and throttling windows move together
 * when a test advances the time.
 */
const phoneIn = (w: World) => new SimulatedPhone(w, { timers: time, clock: time });

/** Every event of one stream, as the app's listener would see it. */
function record(phone: SimulatedPhone, stream: string): NativeEvent[] {
  const events: NativeEvent[] = [];
  // The function that stops listening is dropped, so the list keeps growing as long as the phone
  // sends events; callers hold the live array and look at it later.
  phone.listen(stream, (event) => events.push(event));
  return events;
}

describe('scan readiness', () => {
  // Each patch breaks one condition of a world that is otherwise ready. The last case breaks two,
  // to fix the order of the checks: the device comes before the location service. An undecided
  // permission and a denied one have different codes, while both kinds of denial share one.
  it.each([
    ['everything in place', {}, 'yes'],
    ['a device that cannot scan', { device: { canScan: false } }, 'notSupported'],
    ['location service off', { locationServiceOn: false }, 'noLocationServiceDisabled'],
    [
      'undecided location',
      { permissions: { locationWhenInUse: 'prompt' } },
      'noLocationPermissionRequired',
    ],
    [
      'denied location',
      { permissions: { locationWhenInUse: 'denied' } },
      'noLocationPermissionDenied',
    ],
    [
      'permanently denied location',
      { permissions: { locationWhenInUse: 'permanentlyDenied' } },
      'noLocationPermissionDenied',
    ],
    [
      'approximate location',
      { permissions: { precise: false } },
      'noLocationPermissionUpgradeAccuracy',
    ],
    [
      'no device, so nothing else matters',
      { device: { canScan: false }, locationServiceOn: false },
      'notSupported',
    ],
  ])('with %s is %s', (_case, patch, code) => {
    expect(deriveReadiness(world(patch))).toBe(code);
  });

  // Without the two overrides this world would answer "yes" to both checks. Two different codes
  // show that neither override leaks into the other check.
  it('follows the world when it forces a code, separately for start and get', async () => {
    const scan = nativeWifiScan(
      phoneIn(world({ scan: { canStart: 'notSupported', canGet: 'noLocationServiceDisabled' } })),
    );
    expect(await scan.canStartScan(false)).toBe('notSupported');
    expect(await scan.canGetScannedResults(false)).toBe('noLocationServiceDisabled');
  });

  it('shows the location prompt itself only when asked to and the permission is undecided', async () => {
    const phone = phoneIn(world({ permissions: { locationWhenInUse: 'prompt' } }));
    const scan = nativeWifiScan(phone);
    expect(await scan.canStartScan(false)).toBe('noLocationPermissionRequired');
    expect(phone.pendingPrompt).toBeNull();

    // Not awaited here: the check stays open until the prompt is answered, so awaiting it now
    // would hang the test.
    const check = scan.canStartScan(true);
    await settle();
    expect(phone.pendingPrompt).toBe('locationWhenInUse');
    // The answer grants location but only approximately, which overrides the world's `precise`.
    // The check then goes on with the new permission and asks for better accuracy.
    phone.answerPrompt('granted', { precise: false });
    expect(await check).toBe('noLocationPermissionUpgradeAccuracy');
  });
});

describe('scan throttling', () => {
  const start = (phone: SimulatedPhone) => nativeWifiScan(phone).startScan();

  it('accepts 4 starts in any 2 minutes, declines the fifth, and recovers after the window', async () => {
    const phone = phoneIn(world());
    const answers: boolean[] = [];
    // Starts fall at 0, 20, 40 and 60 s, and the loop leaves the clock at 80 s.
    for (let i = 0; i < 4; i++) {
      answers.push(await start(phone));
      await time.advance(20_000);
    }
    answers.push(await start(phone)); // 80 s after the first
    expect(answers).toEqual([true, true, true, true, false]);
    expect(phone.acceptedScanStarts).toBe(4);

    await time.advance(40_000); // 120 s after the first: it leaves the window
    // The window now holds the starts at 20, 40 and 60 s, so one more fits and the next is the
    // fifth again. The start declined at 80 s must not count, or this one would be declined too.
    expect(await start(phone)).toBe(true);
    expect(await start(phone)).toBe(false);
  });

  it('declines without a results event and keeps the earlier results', async () => {
    // Four starts counted as made at load fill the window, so the very first real start is
    // declined.
    const phone = phoneIn(world({ scan: { recentStarts: 4 } }));
    const events = record(phone, NativeChannels.wifiScanResults);
    // With the access points gone, a scan that ran by mistake would show as an empty result list
    // below.
    phone.patchWorld({ accessPoints: [] });
    expect(await start(phone)).toBe(false);
    await time.advance(60_000);
    expect(events).toEqual([]);
    expect(await nativeWifiScan(phone).getScannedResults()).toHaveLength(base.accessPoints.length);
  });

  it('lets a background app start one scan per 30 minutes', async () => {
    const phone = phoneIn(world());
    phone.background();
    // Both starts happen at the same moment; the elements are awaited in order, so the first takes
    // the only place in the window.
    expect([await start(phone), await start(phone)]).toEqual([true, false]);
    await time.advance(30 * 60_000);
    expect(await start(phone)).toBe(true);
  });

  it('is off when the world switches it off', async () => {
    const phone = phoneIn(world({ scan: { throttling: false } }));
    // Six starts without any time between them would exceed the foreground limit of four.
    for (let i = 0; i < 6; i++) expect(await start(phone)).toBe(true);
  });
});

describe('scan results', () => {
  it('announces fresh results to every listener after the delay, and keeps them', async () => {
    const phone = phoneIn(world({ scan: { resultDelayMs: 1500 } }));
    const first = record(phone, NativeChannels.wifiScanResults);
    const second = record(phone, NativeChannels.wifiScanResults);
    // One access point instead of the base list, so that the old results and the fresh ones can be
    // told apart by their number.
    phone.patchWorld({ accessPoints: [base.accessPoints[2]] });
    await nativeWifiScan(phone).startScan();

    await time.advance(1499);
    expect(first).toEqual([]);
    // Until the event is due, a query still gives the results from before the start.
    expect(await nativeWifiScan(phone).getScannedResults()).toHaveLength(base.accessPoints.length);
    await time.advance(1);
    expect(first).toHaveLength(1);
    expect(second).toEqual(first);
    // The event's value is the whole list of records. The record is matched loosely because it
    // carries more than the world's fields, such as a timestamp.
    const [announced] = first[0]!.value as Record<string, unknown>[];
    expect(announced).toMatchObject(base.accessPoints[2]!);
    expect(announced).toHaveProperty('timestamp');
    expect(await nativeWifiScan(phone).getScannedResults()).toEqual(first[0]!.value);
  });

  // Two events are outstanding when the listener stops: the started scan's, due after 100 ms, and
  // the system scan's. The empty list shows that neither is delivered inside the call that causes
  // it, nor after `stop`.
  it('delivers nothing to a listener that stopped, even when it stops as the event is sent', async () => {
    const phone = phoneIn(world({ scan: { resultDelayMs: 100 } }));
    const heard: NativeEvent[] = [];
    const stop = phone.listen(NativeChannels.wifiScanResults, (event) => heard.push(event));
    await nativeWifiScan(phone).startScan();
    phone.systemScan(); // an event on its way...
    stop(); // ...when the app cancels
    await time.advance(1000);
    expect(heard).toEqual([]);
  });

  // Each row gives the events a listener should see: an event with an empty list, an event with an
  // error, or no event whatever.
  it.each([
    ['empty', [{ value: [] }]],
    ['error', [{ error: { code: 'SCAN_FAILED', message: 'The Wi-Fi scan did not complete' } }]],
    ['none', []],
  ])(
    'ends a scan with first event "%s" and leaves the latest results as they were',
    async (firstEvent, expected) => {
      const phone = phoneIn(world({ scan: { firstEvent } }));
      const events = record(phone, NativeChannels.wifiScanResults);
      const before = await nativeWifiScan(phone).getScannedResults();
      // Emptied before the start, so that a scan which stored its results would change what the
      // last query returns.
      phone.patchWorld({ accessPoints: [] });
      expect(await nativeWifiScan(phone).startScan()).toBe(true);
      await time.advance(60_000);
      expect(events).toEqual(expected);
      expect(await nativeWifiScan(phone).getScannedResults()).toEqual(before);
    },
  );

  // Missing precision gives an empty list, not an error. The forced failure then wins although
  // precision is still missing, and its text is split at the colon into code and message.
  it('hands out no results without precise location, and fails an operation the world makes fail', async () => {
    const phone = phoneIn(world({ permissions: { precise: false } }));
    expect(await nativeWifiScan(phone).getScannedResults()).toEqual([]);
    phone.patchWorld({ scan: { failures: { getResults: 'BUSY: try later' } } });
    const failure = await nativeWifiScan(phone).getScannedResults().catch(describeFailure);
    expect(failure).toBe('PlatformException(BUSY, try later, null)');
  });
});

describe('connection information', () => {
  // The order of the queries is the order of the expected arrays: name, BSSID, IP, gateway.
  const read = async (phone: SimulatedPhone) => {
    const info = nativeConnectionInfo(phone);
    return Promise.all([
      info.getWifiName(),
      info.getWifiBSSID(),
      info.getWifiIP(),
      info.getWifiGatewayIP(),
    ]);
  };

  // Only name and BSSID depend on location; the addresses are the same in every row and so are
  // added in the expectation. The quotes in `"Home"` belong to the value, as Android returns it.
  it.each([
    ['precise location', {}, ['"Home"', 'aa:bb:cc:00:11:33']],
    [
      'approximate location only',
      { permissions: { precise: false } },
      ['<unknown ssid>', '02:00:00:00:00:00'],
    ],
    [
      'undecided location',
      { permissions: { locationWhenInUse: 'prompt' } },
      ['<unknown ssid>', '02:00:00:00:00:00'],
    ],
    ['location service off', { locationServiceOn: false }, ['<unknown ssid>', '02:00:00:00:00:00']],
  ])('with %s gives name and BSSID as Android does', async (_case, patch, identity) => {
    expect(await read(phoneIn(world(patch)))).toEqual([...identity, '192.168.1.23', '192.168.1.1']);
  });

  // Being disconnected gives null, which differs from the placeholders given when the identity is
  // merely withheld.
  it('gives nulls when not connected', async () => {
    expect(await read(phoneIn(world({ connection: null })))).toEqual([null, null, null, null]);
  });

  it('fails the query the world makes fail, and only that one', async () => {
    const info = nativeConnectionInfo(phoneIn(world({ connectionQueries: { gateway: 'fail' } })));
    expect(await info.getWifiIP()).toBe('192.168.1.23');
    await expect(info.getWifiGatewayIP()).rejects.toThrow('NETWORK_INFO_FAILED');
  });
});

describe('the native host "orvane/system"', () => {
  // Success and failure both become a string, so one table can hold either outcome.
  const call = (phone: SimulatedPhone, method: string) =>
    new SystemChannel(phone).invokeMethod(method).then(() => 'success', describeFailure);

  // NO_WIFI can come from the phone itself, when it has no connection, or from the world's preset
  // answer; the message tells which. A preset error without a message gives null, and a method
  // marked missing reads the same as one the channel has never had.
  it.each([
    ['bindToWifiForTest', {}, 'success'],
    [
      'bindToWifiForTest',
      { connection: null },
      'PlatformException(NO_WIFI, No Wi-Fi network is available, null)',
    ],
    [
      'bindToWifiForTest',
      { host: { bindToWifiForTest: { error: 'NO_WIFI', message: 'off' } } },
      'PlatformException(NO_WIFI, off, null)',
    ],
    [
      'releaseNetworkBinding',
      { host: { releaseNetworkBinding: { error: 'BUSY' } } },
      'PlatformException(BUSY, null, null)',
    ],
    [
      'openPrivacy',
      { host: { openPrivacy: 'missing' } },
      'MissingPluginException(No implementation found for method openPrivacy on channel orvane/system)',
    ],
    [
      'somethingElse',
      {},
      'MissingPluginException(No implementation found for method somethingElse on channel orvane/system)',
    ],
  ])('answers %s in %j with %s', async (method, patch, outcome) => {
    expect(await call(phoneIn(world(patch)), method)).toBe(outcome);
  });

  it('binds traffic to Wi-Fi until released, and records every call with its reply', async () => {
    const phone = phoneIn(world());
    await call(phone, 'bindToWifiForTest');
    expect(phone.boundToWifi).toBe(true);
    await call(phone, 'releaseNetworkBinding');
    expect(phone.boundToWifi).toBe(false);
    // A call on another channel, with arguments, shows that the log is not limited to the system
    // channel. It goes through the bare channel so that the arguments are spelled out here.
    await new MethodChannel(NativeChannels.wifiScan, phone).invokeMethod('canStartScan', {
      askPermissions: false,
    });
    expect(phone.calls).toEqual([
      { channel: 'orvane/system', method: 'bindToWifiForTest', reply: 'success', value: null },
      { channel: 'orvane/system', method: 'releaseNetworkBinding', reply: 'success', value: null },
      {
        channel: 'orvane/wifi_scan',
        method: 'canStartScan',
        args: { askPermissions: false },
        reply: 'success',
        value: 'yes',
      },
    ]);
  });
});

describe('the Wi-Fi panel', () => {
  it('opens over the app, connects to the chosen access point and returns to the app', async () => {
    const phone = phoneIn(world({ connection: null, connectivity: ['mobile'] }));
    const lifecycle = record(phone, NativeChannels.lifecycle);
    const kinds: string[][] = [];
    // Subscribing reports the current kinds first, which is why `['mobile']` precedes `['wifi']`
    // below.
    nativeConnectivity(phone).onConnectivityChanged((event) => kinds.push(event));
    await new SystemChannel(phone).invokeMethod('openWifiSettings');
    expect(phone.openSheet).toBe('wifiPanel');
    expect(phone.inForeground).toBe(false);

    // Upper case on purpose: the world's BSSID is in lower case, and the connection must take the
    // world's spelling.
    phone.connectTo('AA:BB:CC:00:11:22');
    await settle();
    // There was no earlier connection to take an address from, so only the form of the new one is
    // checked, with the gateway ending in 1.
    expect(phone.world.connection).toEqual({
      bssid: 'aa:bb:cc:00:11:22',
      ssid: '"Home"',
      ip: expect.stringMatching(/^192\.168\.\d+\.\d+$/),
      gateway: expect.stringMatching(/^192\.168\.\d+\.1$/),
    });
    expect(kinds).toEqual([['mobile'], ['wifi']]);
    expect(phone.openSheet).toBeNull();
    // Opening the panel takes the app down to paused, and closing it walks the same states back
    // up. Unlike connectivity, the lifecycle stream reports nothing on subscribing, so the list
    // starts with the first change.
    expect(lifecycle.map((event) => event.value)).toEqual([
      'inactive',
      'hidden',
      'paused',
      'hidden',
      'inactive',
      'resumed',
    ]);
    expect(await nativeConnectionInfo(phone).getWifiName()).toBe('"Home"');
  });

  // The phone starts on the access point ending in 33, and the one ending in 22 carries the same
  // name, so this is a move within one network and no new address is given.
  it('keeps the address when the phone moves to another access point of the same network', () => {
    const phone = phoneIn(world());
    phone.connectTo('aa:bb:cc:00:11:22');
    expect(phone.world.connection).toMatchObject({
      bssid: 'aa:bb:cc:00:11:22',
      ip: '192.168.1.23',
    });
  });

  it('refuses a BSSID the world does not have', () => {
    expect(() => phoneIn(world()).connectTo('00:00:00:00:00:01')).toThrow('No access point');
  });
});

describe('permissions', () => {
  it('prompts while undecided, makes the app inactive meanwhile, and turns a second denial permanent', async () => {
    const phone = phoneIn(world({ permissions: { locationWhenInUse: 'prompt' } }));
    const lifecycle = record(phone, NativeChannels.lifecycle);
    const permissions = nativePermissions(phone);

    // The request resolves only when the prompt is answered, so the promise is kept and awaited
    // after `answerPrompt`.
    const first = permissions.request('locationWhenInUse');
    await settle();
    expect(phone.pendingPrompt).toBe('locationWhenInUse');
    phone.answerPrompt('denied');
    expect(await first).toBe('denied');

    // One denial still allows another prompt. The same answer, "denied", is reported as permanent
    // the second time.
    const second = permissions.request('locationWhenInUse');
    await settle();
    phone.answerPrompt('denied');
    expect(await second).toBe('permanentlyDenied');
    // A permanent denial is answered without a prompt, so this third request adds nothing to the
    // lifecycle list: two prompts, two pairs of states. A prompt makes the app inactive but never
    // hidden or paused.
    expect(await permissions.request('locationWhenInUse')).toBe('permanentlyDenied');
    expect(phone.pendingPrompt).toBeNull();
    expect(lifecycle.map((event) => event.value)).toEqual([
      'inactive',
      'resumed',
      'inactive',
      'resumed',
    ]);
  });

  it('answers from the world without waiting when it holds a preset answer', async () => {
    const phone = phoneIn(
      world({ permissions: { nearbyWifiDevices: 'prompt', autoAnswer: 'granted' } }),
    );
    // Nobody answers a prompt here, so the await would never finish if the phone waited for the
    // user.
    expect(await nativePermissions(phone).request('nearbyWifiDevices')).toBe('granted');
    // The preset answer is also written into the world, as a user's answer would be.
    expect(phone.world.permissions.nearbyWifiDevices).toBe('granted');
  });

  it('refuses an answer when no prompt is open', () => {
    expect(() => phoneIn(world()).answerPrompt('granted')).toThrow('No permission prompt');
  });
});

describe('connectivity', () => {
  it('reports the current kinds on subscribing, then each change', async () => {
    const phone = phoneIn(world());
    const events = record(phone, NativeChannels.connectivity);
    await settle();
    // The kinds are already `['wifi']`, so this sends no event; only the disconnection adds one to
    // the first report.
    phone.setConnectivity(['wifi']);
    phone.disconnect();
    await settle();
    expect(events.map((event) => event.value)).toEqual([['wifi'], ['none']]);
  });

  it('keeps the last good world when a change is refused', () => {
    const phone = phoneIn(world());
    // The error names the bad field by its path, and the check rejects the patch as a whole.
    expect(() => phone.patchWorld({ scan: { resultDelayMs: 'soon' } })).toThrow(
      'scan.resultDelayMs must be an integer',
    );
    expect(phone.world).toEqual(world());
  });
});

/*
 * Checks that a native call wrapped by `limitedHost` ends with a timeout failure instead of
 * hanging, and what becomes of an answer that arrives afterwards. The first group drives the
 * wrapper directly: a hand-answered host records what reaches the native side, fake time moves the
 * limit along, and a watcher shows what the caller has got so far. It also covers prompts, which
 * can hold the limit while they cover the app. The second group puts the same wrapper under the
 * app's state and checks that a stuck call still ends a scan, a connection lookup or a quality
 * test with the expected message and flags.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { attachedState } from '../testing/attached-state.ts';
import { fakePlatform } from '../testing/fake-platform.ts';
import { FakeTime } from '../testing/fake-time.ts';
import { QualityTexts } from '../quality/texts.ts';
import { describeFailure } from './failure.ts';
import { NativeChannels, SYSTEM_CHANNEL } from '../common/channels.ts';
import { nativeConnectionInfo, nativePermissions, nativeWifiScan } from './native/services.ts';
import { HOST_CALL_LIMIT_MS, limitedHost } from './call-limit.ts';
import type { NativeEvent, NativeHost, NativeReply } from '../common/native-host.ts';
import { SystemChannel } from './system-channel.ts';
import { loadMeasuring } from '../quality/network-test.ts';

const OK: NativeReply = { kind: 'success', value: null };

/** A host whose calls a test answers by hand, whenever it likes, or never. */
function handHost() {
  // Kept in the order of asking, so `calls[0]` is the first call that reached the host, including
  // calls the wrapper makes on its own. Answered calls stay in the list, so indexes never shift.
  const calls: { key: string; answer(reply: NativeReply): void }[] = [];
  const listeners = new Set<(event: NativeEvent) => void>();
  const host: NativeHost = {
    // The promise's own resolve function is stored as `answer`, so a call stays open until a test
    // answers it, and a second answer would change nothing. Call arguments are not recorded.
    invoke: (channel, method) =>
      new Promise((answer) => calls.push({ key: `${channel}#${method}`, answer })),
    listen(stream, listener) {
      // Only lifecycle listeners are kept; any other stream gets a stop function that does nothing
      // and never sends an event.
      if (stream !== NativeChannels.lifecycle) return () => {};
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // Listeners run before this returns, so a state change takes effect at the current fake time.
  const lifecycle = (value: string) => {
    for (const listener of listeners) listener({ value });
  };
  return { host, calls, lifecycle };
}

/** What a promise came to so far: its value, its failure's description, or pending. */
function watch(promise: Promise<unknown>) {
  // An object rather than a string, because the outcome is written later and the test must see the
  // change through the reference it already holds.
  const seen: { outcome: string } = { outcome: 'pending' };
  // Handling the rejection here also keeps an expected timeout from surfacing as an unhandled
  // rejection. Both handlers run asynchronously, which is why tests call `advance(0)` before
  // reading an outcome.
  promise.then(
    (value) => (seen.outcome = `value ${JSON.stringify(value)}`),
    (error: unknown) => (seen.outcome = describeFailure(error)),
  );
  return seen;
}

// The app fetches the measuring code after its first frame; fake time cannot wait on a real fetch.
beforeAll(() => loadMeasuring());

describe('the time limit on native calls', () => {
  it('fails a call that never answers once its limit is over, naming the call', async () => {
    const time = new FakeTime();
    const { host } = handHost();
    const call = watch(limitedHost(host, time).invoke(SYSTEM_CHANNEL, 'bindToWifiForTest'));
    // Checks both sides of the boundary: still pending at 9999 ms, failed at 10000 ms.
    await time.advance(HOST_CALL_LIMIT_MS - 1);
    expect(call.outcome).toBe('pending');
    await time.advance(1);
    expect(call.outcome).toBe(
      'TimeoutException after 10000 ms: no answer to bindToWifiForTest on orvane/system',
    );
  });

  it('passes an answer within the limit and leaves no timer behind', async () => {
    const time = new FakeTime();
    const { host, calls } = handHost();
    const call = watch(limitedHost(host, time, 500).invoke(SYSTEM_CHANNEL, 'openPrivacy'));
    await time.advance(499);
    calls[0]!.answer({ kind: 'success', value: true });
    await time.advance(0);
    expect(call.outcome).toBe('value {"kind":"success","value":true}');
    expect(time.pendingTimers).toBe(0);
  });

  // Each row gives a title, the method called, the reply that comes too late, and the full list of
  // calls the host should have seen by then.
  it.each<[string, string, NativeReply, string[]]>([
    [
      'a bind that succeeds late is released',
      'bindToWifiForTest',
      OK,
      ['orvane/system#bindToWifiForTest', 'orvane/system#releaseNetworkBinding'],
    ],
    [
      'a bind refused late needs no release',
      'bindToWifiForTest',
      { kind: 'error', code: 'NO_WIFI' },
      ['orvane/system#bindToWifiForTest'],
    ],
    [
      'a late release is only ignored',
      'releaseNetworkBinding',
      OK,
      ['orvane/system#releaseNetworkBinding'],
    ],
  ])('ignores an answer after the limit: %s', async (_case, method, reply, asked) => {
    const time = new FakeTime();
    const { host, calls } = handHost();
    const call = watch(limitedHost(host, time, 500).invoke(SYSTEM_CHANNEL, method));
    await time.advance(500);
    calls[0]!.answer(reply);
    await time.advance(0);
    expect(call.outcome).toContain('TimeoutException');
    // The test itself invokes one method, so a second key can only be a release sent by the
    // wrapper after the late success.
    expect(calls.map((c) => c.key)).toEqual(asked);
    // The release itself is limited, and nobody waits for it.
    calls[1]?.answer(OK);
    // Twice the 500 ms limit, so a timer left over from the release would have run out or would
    // show up in the count.
    await time.advance(1000);
    expect(time.pendingTimers).toBe(0);
  });

  it('leaves a late bind to the release of a test that holds the one binding', async () => {
    const time = new FakeTime();
    const { host, calls } = handHost();
    const system = limitedHost(host, time, 500);
    // Indexes in this test: 0 is the late bind, 1 the bind that succeeds in time, 2 the test's own
    // release, 3 the third bind and 4 the release the wrapper adds.
    const key = (i: number) => calls[i]!.key.replace('orvane/system#', '');
    const late = watch(system.invoke(SYSTEM_CHANNEL, 'bindToWifiForTest'));
    await time.advance(500);
    expect(late.outcome).toContain('TimeoutException');
    // The next test binds in time; then the first bind's success comes in.
    const next = watch(system.invoke(SYSTEM_CHANNEL, 'bindToWifiForTest'));
    calls[1]!.answer(OK);
    await time.advance(0);
    expect(next.outcome).toBe('value {"kind":"success","value":null}');
    calls[0]!.answer(OK);
    await time.advance(0);
    // Still two calls: releasing for the late bind here would have taken the binding away from the
    // test that now holds it.
    expect(calls).toHaveLength(2);
    // That test's release ends the binding; a late bind after it is released at once.
    watch(system.invoke(SYSTEM_CHANNEL, 'releaseNetworkBinding'));
    const third = watch(system.invoke(SYSTEM_CHANNEL, 'bindToWifiForTest'));
    // The release at index 2 is never answered, so its own limit runs out here too; the binding
    // still counts as given up, as the last release shows.
    await time.advance(500);
    expect(third.outcome).toContain('TimeoutException');
    calls[3]!.answer(OK);
    await time.advance(0);
    expect(calls.map((_, i) => key(i))).toEqual([
      'bindToWifiForTest',
      'bindToWifiForTest',
      'releaseNetworkBinding',
      'bindToWifiForTest',
      'releaseNetworkBinding',
    ]);
  });

  it('lets a permission request wait for the person under its prompt, and ends one whose prompt never shows', async () => {
    const time = new FakeTime();
    const { host, calls, lifecycle } = handHost();
    const permissions = nativePermissions(limitedHost(host, time, 500));
    const shown = watch(permissions.request('locationWhenInUse'));
    lifecycle('inactive'); // the prompt covers the app
    // Ten minutes against a limit of 500 ms: with the prompt up, the wait has no end of its own.
    await time.advance(600_000);
    // Home and back, the prompt still up: it still waits.
    for (const state of ['hidden', 'paused', 'hidden', 'inactive']) {
      lifecycle(state);
      await time.advance(60_000);
    }
    expect(shown.outcome).toBe('pending');
    lifecycle('resumed');
    calls[0]!.answer({ kind: 'success', value: 'granted' });
    await time.advance(0);
    expect(shown.outcome).toBe('value "granted"');
    // No prompt ever comes, the app stays resumed: the request has its limit.
    const silent = watch(permissions.request('nearbyWifiDevices'));
    await time.advance(499);
    expect(silent.outcome).toBe('pending');
    await time.advance(1);
    expect(silent.outcome).toBe(
      'TimeoutException after 500 ms: no answer to request on orvane/permissions',
    );
    // Opening the settings page is no answer of a person's: it has its limit.
    const opened = watch(permissions.openAppSettings());
    await time.advance(500);
    expect(opened.outcome).toContain('TimeoutException');
  });

  it('stands still while a prompt that a call may show covers the app, and only for such a call', async () => {
    const time = new FakeTime();
    const { host, calls, lifecycle } = handHost();
    const scan = nativeWifiScan(limitedHost(host, time, 500));
    // The two calls differ in the flag they pass: with `true` the call may show a prompt and its
    // limit can be held, with `false` it runs on regardless.
    const asking = watch(scan.canStartScan(true));
    const plain = watch(scan.canGetScannedResults(false));
    await time.advance(400);
    lifecycle('inactive'); // the service's prompt covers the app
    await time.advance(60_000);
    expect([asking.outcome, plain.outcome]).toEqual([
      'pending',
      'TimeoutException after 500 ms: no answer to canGetScannedResults on orvane/wifi_scan',
    ]);
    lifecycle('resumed'); // answered: the call has its whole limit again
    // 400 ms had passed before the prompt. Had the limit merely continued, it would have ended 100
    // ms after the return; still pending after 499 ms shows that it started afresh.
    await time.advance(499);
    expect(asking.outcome).toBe('pending');
    calls[0]!.answer({ kind: 'success', value: 'yes' });
    await time.advance(0);
    expect(asking.outcome).toBe('value "yes"');

    // Away on the home screen the limit runs on: only a prompt holds it.
    const away = watch(scan.canStartScan(true));
    // Leaving the app also passes through `inactive`, as a prompt does, but moves on to `hidden`
    // and `paused` with no time in between.
    lifecycle('inactive');
    lifecycle('hidden');
    lifecycle('paused');
    await time.advance(500);
    expect(away.outcome).toContain('TimeoutException');
  });
});

describe('a native call that never answers, as the screen shows it', () => {
  it.each<[string, string]>([
    ['the can-start check', 'canStartScan'],
    ['the start', 'startScan'],
    ['the can-get check', 'canGetScannedResults'],
    ['the results', 'getScannedResults'],
  ])('ends a scan whose %s never answers with its failure notice', async (_case, stuck) => {
    const time = new FakeTime();
    const host: NativeHost = {
      invoke: (channel, method) => {
        // Just the method under test hangs; the others answer at once, so the scan gets as far as
        // that step and a single limit's worth of time is enough to end it.
        if (method === stuck) return new Promise(() => {});
        if (method === 'startScan') return Promise.resolve({ kind: 'success', value: false });
        if (method === 'getScannedResults') return Promise.resolve({ kind: 'success', value: [] });
        return Promise.resolve({ kind: 'success', value: 'yes' });
      },
      listen: () => () => {},
    };
    const platform = fakePlatform({ wifiScan: nativeWifiScan(limitedHost(host, time)) });
    const { state } = attachedState(platform);
    // Not awaited yet: the scan can finish only once the fake time below has moved.
    const run = state._scan({ requestPermissions: false });
    await time.advance(HOST_CALL_LIMIT_MS);
    await run;
    expect(state._scanning).toBe(false);
    expect(state._message).toBe(
      `TimeoutException after 10000 ms: no answer to ${stuck} on orvane/wifi_scan`,
    );
  });

  it('counts a connection whose query never answers as no connection', async () => {
    const time = new FakeTime();
    const host: NativeHost = {
      invoke: (_channel, method) =>
        method === 'wifiGatewayAddress'
          ? new Promise(() => {})
          : Promise.resolve({ kind: 'success', value: 'x' }),
      listen: () => () => {},
    };
    const platform = fakePlatform({
      connectionInfo: nativeConnectionInfo(limitedHost(host, time)),
    });
    const { state } = attachedState(platform);
    // Set beforehand, so the null at the end shows that the failed lookup cleared it. The other
    // queries answer `x`, so one silent query is enough.
    state._ssid = 'Home';
    const load = state._loadConnection();
    await time.advance(HOST_CALL_LIMIT_MS);
    await load;
    expect(state._ssid).toBeNull();
  });

  // A null message stands for the unstable-ping text, since a stuck release must not replace the
  // test's own result. The last column says whether a release was asked for: a bind that never
  // succeeded has nothing to release.
  it.each<[string, string, string | null, boolean]>([
    ['bind', 'bindToWifiForTest', QualityTexts.timedOut, false],
    ['release', 'releaseNetworkBinding', null, true],
  ])('ends a quality test whose %s never answers', async (_case, stuck, message, released) => {
    const time = new FakeTime();
    const { host, calls } = handHost();
    const system = new SystemChannel(limitedHost(host, time));
    const platform = fakePlatform({ system });
    const { state } = attachedState(platform);
    state._ssid = 'Home';
    // No test server: once bound, the pings fail and the test ends on too few of them.
    platform.http = {
      create: () => ({ send: () => Promise.reject(new Error('down')), close() {} }),
    };
    const run = state._runNetworkTest();
    let done = false;
    void run.then(() => (done = true));
    // Steps through at most 100 seconds of fake time, one second a round, so a test that never
    // ends fails on `done` below instead of looping forever.
    for (let i = 0; i < 100 && !done; i++) {
      const open = calls.find((c) => c.key.endsWith('bindToWifiForTest'));
      // Answers the bind while it is the only call so far, and leaves it open in the case where
      // the bind is the stuck one. The release is never answered in either case.
      if (open && stuck !== 'bindToWifiForTest' && calls.length === 1) open.answer(OK);
      await time.advance(1000);
    }
    expect(done).toBe(true);
    expect(state._testing).toBe(false);
    expect(state._message).toBe(message ?? QualityTexts.pingUnstable);
    expect(calls.some((c) => c.key === `${SYSTEM_CHANNEL}#releaseNetworkBinding`)).toBe(released);
  });
});

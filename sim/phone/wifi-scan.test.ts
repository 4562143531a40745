/*
 * Checks Wi-Fi scanning as the app sees it: whether a scan may start, how starts are throttled,
 * and which results arrive and when. Each test shapes a world, calls the app's scan client and
 * moves fake time by hand, so windows and delays are tested to the millisecond without waiting.
 * Several tests empty or replace the world's access points after the phone is built, which tells
 * results kept from an earlier scan apart from those of a new one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { describeFailure } from '../../src/platform/failure.ts';
import { NativeChannels } from '../../src/common/channels.ts';
import { nativeWifiScan } from '../../src/platform/native/services.ts';
import type { NativeEvent } from '../../src/common/native-host.ts';
import { FakeTime, settle } from '../../src/testing/fake-time.ts';
import type { SimulatedPhone } from './index.ts';
import { base, phoneIn, record, world } from './testing.ts';

let time: FakeTime;
// A new clock for each test, so time advanced in one doesn't carry into the next.
beforeEach(() => {
  time = new FakeTime();
});

describe('scan readiness', () => {
  it('follows the world when it forces a code, separately for start and get', async () => {
    const scan = nativeWifiScan(
      phoneIn(
        world({ scan: { canStart: 'notSupported', canGet: 'noLocationServiceDisabled' } }),
        time,
      ),
    );
    // Two different forced codes show that neither check borrows the other's setting.
    expect(await scan.canStartScan(false)).toBe('notSupported');
    expect(await scan.canGetScannedResults(false)).toBe('noLocationServiceDisabled');
  });

  it('shows the location prompt itself only when asked to and the permission is undecided', async () => {
    const phone = phoneIn(world({ permissions: { locationWhenInUse: 'prompt' } }), time);
    const scan = nativeWifiScan(phone);
    expect(await scan.canStartScan(false)).toBe('noLocationPermissionRequired');
    expect(phone.pendingPrompt).toBeNull();

    // Left pending on purpose, since the check waits for the user's answer; `settle` gives it the
    // chance to open the prompt.
    const check = scan.canStartScan(true);
    await settle();
    expect(phone.pendingPrompt).toBe('locationWhenInUse');
    // The permission is granted but only for approximate location, so the check moves on to asking
    // for better accuracy instead of answering yes.
    phone.answerPrompt('granted', { precise: false });
    expect(await check).toBe('noLocationPermissionUpgradeAccuracy');
  });
});

describe('scan throttling', () => {
  const start = (phone: SimulatedPhone) => nativeWifiScan(phone).startScan();

  it('accepts 4 starts in any 2 minutes, declines the fifth, and recovers after the window', async () => {
    const phone = phoneIn(world(), time);
    const answers: boolean[] = [];
    // Starts fall at 0, 20, 40 and 60 s, and each is followed by a 20 s step, so the loop ends at
    // 80 s with four starts inside the window.
    for (let i = 0; i < 4; i++) {
      answers.push(await start(phone));
      await time.advance(20_000);
    }
    answers.push(await start(phone)); // 80 s after the first
    expect(answers).toEqual([true, true, true, true, false]);
    expect(phone.acceptedScanStarts).toBe(4);

    await time.advance(40_000); // 120 s after the first: it leaves the window
    // The starts at 20, 40 and 60 s still count, so this one at 120 s is the fourth in the window
    // and the next is declined.
    expect(await start(phone)).toBe(true);
    expect(await start(phone)).toBe(false);
  });

  it('declines without a results event and keeps the earlier results', async () => {
    // The world begins with the quota of four already used up, so the very first start is
    // declined.
    const phone = phoneIn(world({ scan: { recentStarts: 4 } }), time);
    const events = record(phone, NativeChannels.wifiScanResults);
    // Emptied after the phone took its first results: a scan that ran anyway would show up as an
    // empty list below.
    phone.patchWorld({ accessPoints: [] });
    expect(await start(phone)).toBe(false);
    // Leaves ample time for an event to arrive, so the empty list isn't just a matter of checking
    // too early.
    await time.advance(60_000);
    expect(events).toEqual([]);
    expect(await nativeWifiScan(phone).getScannedResults()).toHaveLength(base.accessPoints.length);
  });

  it('lets a background app start one scan per 30 minutes', async () => {
    const phone = phoneIn(world(), time);
    phone.background();
    // Array elements are evaluated in order, so the second start is sent after the first has been
    // answered.
    expect([await start(phone), await start(phone)]).toEqual([true, false]);
    // Exactly 30 minutes is enough: the earlier start no longer counts at the boundary.
    await time.advance(30 * 60_000);
    expect(await start(phone)).toBe(true);
  });

  it('is off when the world switches it off', async () => {
    const phone = phoneIn(world({ scan: { throttling: false } }), time);
    // Six starts without any time passing would exceed the limit of four if throttling were on.
    for (let i = 0; i < 6; i++) expect(await start(phone)).toBe(true);
  });
});

describe('scan results', () => {
  it('announces fresh results to every listener after the delay, and keeps them', async () => {
    const phone = phoneIn(world({ scan: { resultDelayMs: 1500 } }), time);
    const first = record(phone, NativeChannels.wifiScanResults);
    const second = record(phone, NativeChannels.wifiScanResults);
    // One access point replaces the full list, so old and fresh results can be told apart.
    phone.patchWorld({ accessPoints: [base.accessPoints[2]] });
    await nativeWifiScan(phone).startScan();

    // One millisecond short of the 1500 ms delay: no event yet, and the app still gets the earlier
    // results.
    await time.advance(1499);
    expect(first).toEqual([]);
    expect(await nativeWifiScan(phone).getScannedResults()).toHaveLength(base.accessPoints.length);
    await time.advance(1);
    expect(first).toHaveLength(1);
    expect(second).toEqual(first);
    const [announced] = first[0]!.value as Record<string, unknown>[];
    expect(announced).toMatchObject(base.accessPoints[2]!);
    expect(announced).toHaveProperty('timestamp');
    // What the event carried and what the app fetches afterwards are the same records.
    expect(await nativeWifiScan(phone).getScannedResults()).toEqual(first[0]!.value);
  });

  // The core checks the subscription again when a queued event is due, so stopping also cancels
  // one that was already sent. The started scan, due after 100 ms, finds no listener either.
  it('delivers nothing to a listener that stopped, even when it stops as the event is sent', async () => {
    const phone = phoneIn(world({ scan: { resultDelayMs: 100 } }), time);
    const heard: NativeEvent[] = [];
    const stop = phone.listen(NativeChannels.wifiScanResults, (event) => heard.push(event));
    await nativeWifiScan(phone).startScan();
    phone.systemScan(); // an event on its way...
    stop(); // ...when the app cancels
    await time.advance(1000);
    expect(heard).toEqual([]);
  });

  // Pairs the world's `firstEvent` setting with the events the app should hear; 'none' means the
  // scan stays silent.
  it.each([
    ['empty', [{ value: [] }]],
    ['error', [{ error: { code: 'SCAN_FAILED', message: 'The Wi-Fi scan did not complete' } }]],
    ['none', []],
  ])(
    'ends a scan with first event "%s" and leaves the latest results as they were',
    async (firstEvent, expected) => {
      const phone = phoneIn(world({ scan: { firstEvent } }), time);
      const events = record(phone, NativeChannels.wifiScanResults);
      const before = await nativeWifiScan(phone).getScannedResults();
      // If the scan stored what the world now holds, the results would turn empty and the last
      // comparison would fail.
      phone.patchWorld({ accessPoints: [] });
      // The start itself is accepted in all three cases; only what follows it differs.
      expect(await nativeWifiScan(phone).startScan()).toBe(true);
      await time.advance(60_000);
      expect(events).toEqual(expected);
      expect(await nativeWifiScan(phone).getScannedResults()).toEqual(before);
    },
  );

  it('hands out no results without precise location, and fails an operation the world makes fail', async () => {
    const phone = phoneIn(world({ permissions: { precise: false } }), time);
    // Missing precision yields an empty list, not an error, so the app can't tell it from a place
    // with no networks by this call alone.
    expect(await nativeWifiScan(phone).getScannedResults()).toEqual([]);
    // The text before the colon becomes the error code and the rest its message.
    phone.patchWorld({ scan: { failures: { getResults: 'BUSY: try later' } } });
    const failure = await nativeWifiScan(phone).getScannedResults().catch(describeFailure);
    expect(failure).toBe('PlatformException(BUSY, try later, null)');
  });

  it('sends the details the world gives under their wire names, aged to each delivery', async () => {
    // Spread from a base access point, so only the added details differ from what the world
    // normally holds.
    const detailed = {
      ...base.accessPoints[1]!,
      channelWidthMhz: 80,
      centerFrequencyMhz: 5210,
      wifiStandard: 'ax',
      ageMs: 3000,
      bssLoad: { stationCount: 12, channelUtilization: 90 },
    };
    const plain = base.accessPoints[0]!;
    const phone = phoneIn(world({ accessPoints: [detailed, plain] }), time);
    const [first, bare] = await nativeWifiScan(phone).getScannedResults();
    // The details appear twice: under the app's own names as given, and under Android's keys,
    // where 80 MHz becomes 2 and 'ax' becomes 6.
    expect(first).toMatchObject({
      channelWidthMhz: 80,
      centerFrequencyMhz: 5210,
      wifiStandard: 'ax',
      ageMs: 3000,
      bssLoad: { stationCount: 12, channelUtilization: 90 },
      // Android's own keys, in Android's codes.
      channelWidth: 2,
      standard: 6,
      centerFrequency0: 5210,
    });
    // Details the world doesn't give are left out of the record altogether, so the app can tell
    // unknown from a real value.
    for (const key of [
      'channelWidthMhz',
      'centerFrequencyMhz',
      'wifiStandard',
      'ageMs',
      'bssLoad',
    ]) {
      expect(bare).not.toHaveProperty(key);
    }
    await time.advance(5000);
    const [later] = await nativeWifiScan(phone).getScannedResults();
    // The age grows with the clock, 3000 + 5000 = 8000 ms, while the timestamp stays fixed because
    // no new scan has seen the access point.
    expect(later!.ageMs).toBe(8000);
    expect(later!.timestamp).toBe(first!.timestamp);
  });
});

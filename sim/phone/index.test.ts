/*
 * Covers what the phone does around its services: refusing a bad world, leaving calls unanswered
 * and keeping a bounded log. Calls go straight to invoke, so the log entries can be compared with
 * exactly what was asked.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../../src/testing/fake-time.ts';
import { CALL_LOG_LIMIT } from './index.ts';
import { phoneIn, world } from './testing.ts';

describe('the world', () => {
  // The merged world is checked before it is assigned, so a throw leaves the old one in force.
  it('keeps the last good world when a change is refused', () => {
    const phone = phoneIn(world());
    expect(() => phone.patchWorld({ scan: { resultDelayMs: 'soon' } })).toThrow(
      'scan.resultDelayMs must be an integer',
    );
    expect(phone.world).toEqual(world());
  });
});

describe('calls that never answer', () => {
  it.each<[string, object, string, string, unknown]>([
    [
      'a bind',
      { host: { bindToWifiForTest: 'never' } },
      'orvane/system',
      'bindToWifiForTest',
      undefined,
    ],
    [
      'a scan start',
      { scan: { failures: { startScan: 'never' } } },
      'orvane/wifi_scan',
      'startScan',
      undefined,
    ],
    [
      'a readiness check',
      { scan: { failures: { canGet: 'never' } } },
      'orvane/wifi_scan',
      'canGetScannedResults',
      { askPermissions: false },
    ],
    [
      'a connection query',
      { connectionQueries: { ip: 'never' } },
      'orvane/network_info',
      'wifiIPAddress',
      undefined,
    ],
  ])('leaves %s pending for good, doing nothing', async (_case, patch, channel, method, args) => {
    const time = new FakeTime();
    const phone = phoneIn(world(patch), time);
    let answered = false;
    // The promise is not awaited, as it would hang the test; the flag shows whether it ever
    // settled during an hour of fake time.
    void phone.invoke(channel, method, args).then(() => (answered = true));
    await time.advance(3_600_000);
    expect(answered).toBe(false);
    expect(phone.calls.map((call) => `${call.method} ${call.reply}`)).toEqual([
      `${method} pending`,
    ]);
    expect([phone.boundToWifi, phone.acceptedScanStarts]).toEqual([false, 0]);
  });
});

describe('the call log', () => {
  it('keeps the latest calls and counts them all, read from a mark or from its tail', async () => {
    const phone = phoneIn(world());
    const ask = (n: number) =>
      Promise.all(Array.from({ length: n }, () => phone.invoke('orvane/system', 'openPrivacy')));
    await ask(10);
    const mark = phone.callCount;
    await ask(CALL_LOG_LIMIT + 5);
    // 10 + 1005 calls make 1015, of which the log holds 1000 and counts 15 as dropped. Mark 10
    // therefore lies before the kept calls and is clamped to the start, while mark 1012 becomes
    // index 997 and yields three.
    expect(phone.callCount).toBe(CALL_LOG_LIMIT + 15);
    expect(phone.calls).toHaveLength(CALL_LOG_LIMIT);
    // Numbers before the kept ones give what is still kept.
    expect(phone.callsSince(mark)).toHaveLength(CALL_LOG_LIMIT);
    expect(phone.callsSince(phone.callCount - 3)).toHaveLength(3);
    // A method without a handler is logged too, so it appears last in the tail.
    await phone.invoke('orvane/system', 'nothingLikeIt');
    expect(phone.recentCalls(2).map((call) => call.method)).toEqual([
      'openPrivacy',
      'nothingLikeIt',
    ]);
    phone.clearCalls();
    expect([phone.callCount, phone.calls.length, phone.recentCalls(5).length]).toEqual([0, 0, 0]);
  });
});

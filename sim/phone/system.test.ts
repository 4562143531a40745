/*
 * Calls the host through the app's `SystemChannel`, so each reply is checked in the form the app
 * receives: a success or a described exception. The table covers the outcome of a single call in a
 * given world. The two tests after it follow sequences of bind, release and disconnect, reading
 * the phone's `boundToWifi` and its call log alongside the replies.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannel } from '../../src/platform/channel.ts';
import { describeFailure } from '../../src/platform/failure.ts';
import { NativeChannels } from '../../src/common/channels.ts';
import { SystemChannel } from '../../src/platform/system-channel.ts';
import type { SimulatedPhone } from './index.ts';
import { phoneIn, world } from './testing.ts';

describe('the native host "orvane/system"', () => {
  // Turns both outcomes into plain text, so a failed call can be compared like a successful one
  // instead of rejecting.
  const call = (phone: SimulatedPhone, method: string) =>
    new SystemChannel(phone).invokeMethod(method).then(() => 'success', describeFailure);

  // Each row gives a method, a patch to the world and the expected outcome. A method the world
  // marks 'missing' and one with no handler at all take different paths in the phone but reach the
  // app as the same exception.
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
    // The release before this one used up the bind, so nothing is held any more.
    expect(await call(phone, 'releaseNetworkBinding')).toBe(
      'PlatformException(NOT_BOUND, No binding to release, null)',
    );
    // A call on another channel, with arguments, shows that the log is shared by the channels and
    // stores what was passed.
    await new MethodChannel(NativeChannels.wifiScan, phone).invokeMethod('canStartScan', {
      askPermissions: false,
    });
    // A success logs its value, null for these host methods, while an error logs its code in
    // `reply` and has no value.
    expect(phone.calls).toEqual([
      { channel: 'orvane/system', method: 'bindToWifiForTest', reply: 'success', value: null },
      { channel: 'orvane/system', method: 'releaseNetworkBinding', reply: 'success', value: null },
      { channel: 'orvane/system', method: 'releaseNetworkBinding', reply: 'error:NOT_BOUND' },
      {
        channel: 'orvane/wifi_scan',
        method: 'canStartScan',
        args: { askPermissions: false },
        reply: 'success',
        value: 'yes',
      },
    ]);
  });

  // The phone tracks two things: whether traffic is bound now, and whether a bind still awaits its
  // release. Disconnecting ends the first only, so one release succeeds afterwards and the next is
  // refused.
  it('releases once per successful bind, also after the network has gone', async () => {
    const phone = phoneIn(world());
    expect(await call(phone, 'releaseNetworkBinding')).toContain('NOT_BOUND');
    await call(phone, 'bindToWifiForTest');
    phone.disconnect();
    expect(phone.boundToWifi).toBe(false);
    expect(await call(phone, 'releaseNetworkBinding')).toBe('success');
    expect(await call(phone, 'releaseNetworkBinding')).toContain('NOT_BOUND');
  });
});

/*
 * Scripts raw host replies on a fake platform and checks what `invokeMethod` makes of them: a
 * value, a failure built from the host's error, or a failure over the reply's shape. Failures are
 * compared through their description text, which is what the app works from. Each test makes its
 * own platform and scripts any answer before the call that needs it.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../testing/fake-platform.ts';
import { describeFailure } from './failure.ts';
import type { NativeReply } from '../common/native-host.ts';
import { NativeReplyException } from './native/checks.ts';
import { SystemChannel } from './system-channel.ts';
import { SYSTEM_CHANNEL } from '../common/channels.ts';

describe('SystemChannel', () => {
  it('sends the method name on "orvane/system" and gives the success value', async () => {
    const platform = fakePlatform();
    platform.host.answer(SYSTEM_CHANNEL, 'openPrivacy', { kind: 'success', value: true });
    await expect(platform.system.invokeMethod('openPrivacy')).resolves.toBe(true);
    expect(platform.host.calls).toEqual(['orvane/system#openPrivacy']);
  });

  it('turns an error reply into a failure that names its code and message', async () => {
    const platform = fakePlatform();
    platform.host.answer(SYSTEM_CHANNEL, 'bindToWifiForTest', {
      kind: 'error',
      code: 'NO_WIFI',
      message: 'Wi-Fi is not connected',
    });
    // Had the call resolved, its value would land here instead of a description, and the text
    // checks below would fail.
    const failure = await platform.system.invokeMethod('bindToWifiForTest').catch(describeFailure);
    expect(failure).toContain('NO_WIFI');
    expect(failure).toContain('Wi-Fi is not connected');
  });

  it('says that no implementation was found when the host has no handler', async () => {
    const platform = fakePlatform();
    // No answer is scripted on this host, and that alone makes the method count as having no
    // handler.
    const channel = new SystemChannel(platform.host);
    const failure = await channel.invokeMethod('releaseNetworkBinding').catch(describeFailure);
    expect(failure).toContain(
      'No implementation found for method releaseNetworkBinding on channel orvane/system',
    );
  });

  // Each row is a case name, the raw reply and a part of the expected description. With `{ kind:
  // 'error', message: 'no' }` the kind passes, then the absent code is refused at `.code`; with
  // code 'X' the check gets as far as `.message` and refuses 7.
  it.each<[string, unknown, string]>([
    ['no reply at all', undefined, 'came nothing'],
    ['an unknown kind', { kind: 'ok' }, 'came {"kind":"ok"}'],
    [
      'an error reply without a code',
      { kind: 'error', message: 'no' },
      'expected a non-empty code at .code, came nothing',
    ],
    [
      'an error message that is no text',
      { kind: 'error', code: 'X', message: 7 },
      'at .message, came 7',
    ],
  ])('takes %s for a failed call, not for an error reply', async (_case, reply, text) => {
    const platform = fakePlatform();
    platform.host.answer(SYSTEM_CHANNEL, 'openWifiSettings', reply as NativeReply);
    // Keeps the error object itself, since its class is checked as well as its text.
    const failure = await platform.system.invokeMethod('openWifiSettings').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NativeReplyException);
    expect(describeFailure(failure)).toMatch(
      /^NativeReplyException\(openWifiSettings on orvane\/system: /,
    );
    expect(describeFailure(failure)).toContain(text);
  });

  it('reads a success without a value as null', async () => {
    const platform = fakePlatform();
    // The envelope check turns the absent `value` into null, so callers never see undefined.
    platform.host.answer(SYSTEM_CHANNEL, 'bindToWifiForTest', { kind: 'success' });
    await expect(platform.system.invokeMethod('bindToWifiForTest')).resolves.toBeNull();
  });
});

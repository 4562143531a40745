import { describe, expect, it } from 'vitest';
import { attachedState } from '../testing/fake-platform';
import { describeFailure } from './failure';
import { SYSTEM_CHANNEL, SystemChannel } from './system-channel';

describe('SystemChannel', () => {
  it('sends the method name on "orvane/system" and gives the success value', async () => {
    const { platform } = attachedState();
    platform.host.answer(SYSTEM_CHANNEL, 'openPrivacy', { kind: 'success', value: true });
    await expect(platform.system.invokeMethod('openPrivacy')).resolves.toBe(true);
    expect(platform.host.calls).toEqual(['orvane/system#openPrivacy']);
  });

  it('turns an error reply into a failure that names its code and message', async () => {
    const { platform } = attachedState();
    platform.host.answer(SYSTEM_CHANNEL, 'bindToWifiForTest', {
      kind: 'error',
      code: 'NO_WIFI',
      message: 'Wi-Fi is not connected',
    });
    const failure = await platform.system.invokeMethod('bindToWifiForTest').catch(describeFailure);
    expect(failure).toContain('NO_WIFI');
    expect(failure).toContain('Wi-Fi is not connected');
  });

  it('says that no implementation was found when the host has no handler', async () => {
    const { platform } = attachedState();
    const channel = new SystemChannel(platform.host);
    const failure = await channel.invokeMethod('releaseNetworkBinding').catch(describeFailure);
    expect(failure).toContain(
      'No implementation found for method releaseNetworkBinding on channel orvane/system',
    );
  });
});

describe('_openWifiSettings', () => {
  it('sets the flag without a redraw and opens the panel', async () => {
    const { state, platform, counter } = attachedState();
    platform.host.answer(SYSTEM_CHANNEL, 'openWifiSettings', { kind: 'success' });
    await state._openWifiSettings();
    expect(state._openedWifiSettings).toBe(true);
    expect(platform.permissions.settingsOpened).toBe(0);
    expect(counter.redraws).toBe(0);
  });

  it('falls back to the app settings page on an error reply', async () => {
    const { state, platform } = attachedState();
    platform.host.answer(SYSTEM_CHANNEL, 'openWifiSettings', { kind: 'error', code: 'ACTIVITY' });
    await state._openWifiSettings();
    expect(state._openedWifiSettings).toBe(true);
    expect(platform.permissions.settingsOpened).toBe(1);
  });

  it('passes a missing handler on to the caller and keeps the flag', async () => {
    const { state, platform } = attachedState();
    await expect(state._openWifiSettings()).rejects.toThrow(/No implementation found/);
    expect(state._openedWifiSettings).toBe(true);
    expect(platform.permissions.settingsOpened).toBe(0);
  });
});

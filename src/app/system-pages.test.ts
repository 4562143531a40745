/*
 * Drives the Wi-Fi panel call through an attached state with a scripted host reply, checking after
 * each outcome that the flag stands and whether the app settings page opened instead.
 */
import { describe, expect, it } from 'vitest';
import { attachedState } from '../testing/attached-state.ts';
import { SYSTEM_CHANNEL } from '../common/channels.ts';

describe('_openWifiSettings', () => {
  it('sets the flag without a redraw and opens the panel', async () => {
    const { state, platform, counter } = attachedState();
    platform.host.answer(SYSTEM_CHANNEL, 'openWifiSettings', { kind: 'success' });
    await state._openWifiSettings();
    expect(state._openedWifiSettings).toBe(true);
    expect(platform.permissions.settingsOpened).toBe(0);
    // The flag is assigned straight on the record; going through update would count a redraw.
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
    // With no answer scripted, the failure is not a PlatformException, so it is rethrown before
    // the fallback.
    await expect(state._openWifiSettings()).rejects.toThrow(/No implementation found/);
    expect(state._openedWifiSettings).toBe(true);
    expect(platform.permissions.settingsOpened).toBe(0);
  });
});

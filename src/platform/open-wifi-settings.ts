import type { _HomePageState } from '../app/state';
import { PlatformException } from './channel';
import { SystemMethods } from './system-channel';

/**
 * Opens the system Wi-Fi panel. The flag is set first, so it stands even when the
 * call fails; an error reply falls back to the app's own settings page. Other
 * failures (no handler on the host) pass to the caller.
 */
export async function openWifiSettings(state: _HomePageState): Promise<void> {
  state._openedWifiSettings = true;
  try {
    await state.platform.system.invokeMethod(SystemMethods.openWifiSettings);
  } catch (error) {
    if (!(error instanceof PlatformException)) throw error;
    await state.platform.permissions.openAppSettings();
  }
}

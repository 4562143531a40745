import { PlatformException } from '../platform/channel.ts';
import { SystemMethods } from '../common/channels.ts';
import type { HomePageRecord } from '../screen/record.ts';

/**
 * Opens the system Wi-Fi panel. The flag is set first, so it stands even when the
 * call fails; an error reply falls back to the app's own settings page. Other
 * failures (no handler on the host) pass to the caller.
 */
export async function openWifiSettings(record: HomePageRecord): Promise<void> {
  record._openedWifiSettings = true;
  try {
    await record.platform.system.invokeMethod(SystemMethods.openWifiSettings);
  } catch (error) {
    if (!(error instanceof PlatformException)) throw error;
    await record.platform.permissions.openAppSettings();
  }
}

/** The privacy statement; nobody waits for it. */
export async function openPrivacy(record: HomePageRecord): Promise<void> {
  await record.platform.system.invokeMethod(SystemMethods.openPrivacy);
}

/** The app's own page in the system settings, where permissions are granted. */
export function openAppSettings(record: HomePageRecord): Promise<boolean> {
  return record.platform.permissions.openAppSettings();
}

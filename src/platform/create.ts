import { fetchHttpClientFactory } from './browser/http';
import {
  browserClocks,
  browserFrames,
  browserRandom,
  browserTimers,
  visibilityLifecycleSource,
} from './browser/services';
import type { Platform } from './index';
import type { NativeHost } from './native-host';
import {
  combinedLifecycle,
  nativeConnectionInfo,
  nativeConnectivity,
  nativeLifecycleSource,
  nativePermissions,
  nativeWifiScan,
} from './native/services';
import { SystemChannel } from './system-channel';

/** The browser serves what it has; the native host serves the rest. */
export function createPlatform(host: NativeHost, win: Window = window): Platform {
  const timers = browserTimers();
  return {
    lifecycle: combinedLifecycle(
      [visibilityLifecycleSource(win.document), nativeLifecycleSource(host)],
      () => win.performance.now(),
    ),
    frames: browserFrames(win),
    connectivity: nativeConnectivity(host),
    connectionInfo: nativeConnectionInfo(host),
    wifiScan: nativeWifiScan(host),
    permissions: nativePermissions(host),
    clocks: browserClocks(win.performance),
    timers,
    random: browserRandom(),
    http: fetchHttpClientFactory(),
    system: new SystemChannel(host),
  };
}

import { fetchHttpClientFactory } from './browser/http.ts';
import {
  browserClocks,
  browserFrames,
  browserRandom,
  browserTimers,
  visibilityLifecycleSource,
} from './browser/services.ts';
import type { Platform } from './index.ts';
import type { NativeHost } from './native-host.ts';
import {
  combinedLifecycle,
  nativeConnectionInfo,
  nativeConnectivity,
  nativeLifecycleSource,
  nativePermissions,
  nativeWifiScan,
} from './native/services.ts';
import { SystemChannel } from './system-channel.ts';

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

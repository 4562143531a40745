import { fetchHttpClientFactory } from './browser/http.ts';
import {
  browserClocks,
  browserFrames,
  browserRandom,
  browserTimers,
  visibilityLifecycleSource,
} from './browser/services.ts';
import type { Platform } from './index.ts';
import { HOST_CALL_LIMIT_MS, limitedHost } from './call-limit.ts';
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

export interface PlatformOptions {
  /** The native calls' time limit; only the simulated phone's tests make it shorter. */
  hostCallLimitMs?: number;
}

/** The browser serves what it has; the native host serves the rest. */
export function createPlatform(
  nativeHost: NativeHost,
  win: Window = window,
  { hostCallLimitMs = HOST_CALL_LIMIT_MS }: PlatformOptions = {},
): Platform {
  const timers = browserTimers();
  const host = limitedHost(nativeHost, timers, hostCallLimitMs);
  return {
    lifecycle: combinedLifecycle([
      visibilityLifecycleSource(win.document),
      nativeLifecycleSource(host),
    ]),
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

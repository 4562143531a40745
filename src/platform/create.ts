import {
  browserClocks,
  browserFrames,
  browserRandom,
  browserTimers,
  visibilityLifecycleSource,
} from './browser/services.ts';
import type { Platform } from './index.ts';
import { HOST_CALL_LIMIT_MS, limitedHost } from './call-limit.ts';
import { lazyHttpClientFactory } from './http.ts';
import type { NativeHost } from '../common/native-host.ts';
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
  const frames = browserFrames(win);
  // Only a quality test needs the client: it is fetched once the first screen is drawn.
  const http = lazyHttpClientFactory(() =>
    import('./browser/http.ts').then((module) => module.fetchHttpClientFactory()),
  );
  frames.addPostFrameCallback(() => void http.load().catch(() => {}));
  return {
    lifecycle: combinedLifecycle([
      visibilityLifecycleSource(win.document),
      nativeLifecycleSource(host),
    ]),
    frames,
    connectivity: nativeConnectivity(host),
    connectionInfo: nativeConnectionInfo(host),
    wifiScan: nativeWifiScan(host),
    permissions: nativePermissions(host),
    clocks: browserClocks(win.performance),
    timers,
    random: browserRandom(),
    http,
    system: new SystemChannel(host),
  };
}

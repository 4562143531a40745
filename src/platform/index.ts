/*
 * Gathers the service interfaces into one type, so that users of a `Platform` need not know
 * whether the browser or the native host serves a field. `createPlatform` builds the object, and a
 * field added here must be supplied there too.
 */
import type { ConnectionInfoService } from './connection-info.ts';
import type { ConnectivityNotifier } from './connectivity.ts';
import type { HttpClientFactory } from './http.ts';
import type { AppLifecycle, FrameHook } from './lifecycle.ts';
import type { PermissionService } from './permissions.ts';
import type { SystemChannel } from './system-channel.ts';
import type { Clocks, RandomSource, Timers } from './time.ts';
import type { WifiScanService } from './wifi-scan.ts';

/** Every platform service the app uses, handed to the home screen at creation. */
export interface Platform {
  lifecycle: AppLifecycle;
  frames: FrameHook;
  connectivity: ConnectivityNotifier;
  connectionInfo: ConnectionInfoService;
  wifiScan: WifiScanService;
  permissions: PermissionService;
  clocks: Clocks;
  timers: Timers;
  random: RandomSource;
  http: HttpClientFactory;
  system: SystemChannel;
}

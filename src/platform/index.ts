import type { ConnectionInfoService } from './connection-info';
import type { ConnectivityNotifier } from './connectivity';
import type { HttpClientFactory } from './http';
import type { AppLifecycle, FrameHook } from './lifecycle';
import type { PermissionService } from './permissions';
import type { SystemChannel } from './system-channel';
import type { Clocks, RandomSource, Timers } from './time';
import type { WifiScanService } from './wifi-scan';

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

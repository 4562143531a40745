import type { Platform } from '../../src/platform/index.ts';
import { fetchHttpClientFactory } from '../../src/platform/browser/http.ts';
import {
  browserClocks,
  browserRandom,
  browserTimers,
} from '../../src/platform/browser/services.ts';
import type { NativeHost } from '../../src/common/native-host.ts';
import { SystemChannel } from '../../src/platform/system-channel.ts';
import { watchedHttp, type Exchange } from './watched-http.ts';

const quiet = { cancel: async () => {} };

/** The host grants the Wi-Fi binding at once: on a computer there is nothing to bind. */
const benchHost: NativeHost = {
  invoke: async (_channel, method) =>
    method === 'bindToWifiForTest' || method === 'releaseNetworkBinding'
      ? { kind: 'success' }
      : { kind: 'notImplemented' },
  listen: () => () => {},
};

/**
 * The browser's real clocks, timers, random source and fetch-based HTTP client, as
 * the app's platform builds them. Everything else stays silent: no frame callback
 * runs, so no scan starts on its own and the bench decides what the screen shows.
 */
export function benchPlatform(watch?: { exchanges: Exchange[]; busyMs?: number }): Platform {
  const timers = browserTimers();
  return {
    lifecycle: { addObserver() {}, removeObserver() {} },
    frames: { addPostFrameCallback() {} },
    connectivity: { onConnectivityChanged: () => quiet },
    connectionInfo: {
      getWifiName: async () => '"bench"',
      getWifiBSSID: async () => null,
      getWifiIP: async () => null,
      getWifiGatewayIP: async () => null,
      getWifiLink: async () => null,
    },
    wifiScan: {
      canStartScan: async () => 'notSupported',
      startScan: async () => false,
      onScannedResultsAvailable: () => quiet,
      canGetScannedResults: async () => 'notSupported',
      getScannedResults: async () => [],
    },
    permissions: { request: async () => 'denied', openAppSettings: async () => false },
    clocks: browserClocks(performance),
    timers,
    random: browserRandom(),
    http: watch
      ? watchedHttp(fetchHttpClientFactory(), watch.exchanges, watch.busyMs)
      : fetchHttpClientFactory(),
    system: new SystemChannel(benchHost),
  };
}

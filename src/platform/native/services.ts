import { MethodChannel, PlatformException } from '../channel';
import type { ConnectionInfoService } from '../connection-info';
import type { ConnectivityKind, ConnectivityNotifier } from '../connectivity';
import type { AppLifecycle, LifecycleObserver, LifecycleState } from '../lifecycle';
import type { NativeEvent, NativeHost } from '../native-host';
import type { PermissionName, PermissionService, PermissionStatus } from '../permissions';
import type { Subscription } from '../subscription';
import type { ScanReadiness, WifiScanRecord, WifiScanService } from '../wifi-scan';
import { NativeChannels } from './channels';

function streamError(event: NativeEvent): PlatformException | null {
  return event.error ? new PlatformException(event.error.code, event.error.message ?? null) : null;
}

function subscribe(
  host: NativeHost,
  stream: string,
  onValue: (value: unknown) => void,
  onError?: (error: unknown) => void,
): Subscription {
  const stop = host.listen(stream, (event) => {
    const error = streamError(event);
    if (error) onError?.(error);
    else onValue(event.value);
  });
  return {
    cancel: async () => stop(),
  };
}

export function nativeWifiScan(host: NativeHost): WifiScanService {
  const channel = new MethodChannel(NativeChannels.wifiScan, host);
  return {
    canStartScan: async (askPermissions) =>
      (await channel.invokeMethod('canStartScan', { askPermissions })) as ScanReadiness,
    startScan: async () => (await channel.invokeMethod('startScan')) === true,
    canGetScannedResults: async (askPermissions) =>
      (await channel.invokeMethod('canGetScannedResults', { askPermissions })) as ScanReadiness,
    getScannedResults: async () =>
      ((await channel.invokeMethod('getScannedResults')) as WifiScanRecord[] | null) ?? [],
    onScannedResultsAvailable: (onResults, onError) =>
      subscribe(
        host,
        NativeChannels.wifiScanResults,
        (value) => onResults((value as WifiScanRecord[] | null) ?? []),
        onError,
      ),
  };
}

export function nativeConnectionInfo(host: NativeHost): ConnectionInfoService {
  const channel = new MethodChannel(NativeChannels.networkInfo, host);
  const ask = async (method: string) =>
    ((await channel.invokeMethod(method)) as string | null) ?? null;
  return {
    getWifiName: () => ask('wifiName'),
    getWifiBSSID: () => ask('wifiBSSID'),
    getWifiIP: () => ask('wifiIPAddress'),
    getWifiGatewayIP: () => ask('wifiGatewayAddress'),
  };
}

export function nativePermissions(host: NativeHost): PermissionService {
  const channel = new MethodChannel(NativeChannels.permissions, host);
  return {
    request: async (permission: PermissionName) =>
      (await channel.invokeMethod('request', { permission })) as PermissionStatus,
    openAppSettings: async () => (await channel.invokeMethod('openAppSettings')) === true,
  };
}

function sameKinds(a: readonly ConnectivityKind[] | null, b: readonly ConnectivityKind[]): boolean {
  return a !== null && a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/** Connectivity events, with an event equal to the one before it left out. */
export function nativeConnectivity(host: NativeHost): ConnectivityNotifier {
  return {
    onConnectivityChanged(onEvent, onError) {
      let last: ConnectivityKind[] | null = null;
      return subscribe(
        host,
        NativeChannels.connectivity,
        (value) => {
          const kinds = (value as ConnectivityKind[] | null) ?? ['none'];
          if (sameKinds(last, kinds)) return;
          last = [...kinds];
          onEvent(kinds);
        },
        onError,
      );
    },
  };
}

/** Lifecycle states reported by the host (the browser's page visibility adds its own). */
export function nativeLifecycleSource(
  host: NativeHost,
): (observer: LifecycleObserver) => () => void {
  return (observer) =>
    host.listen(NativeChannels.lifecycle, (event) => {
      if (!event.error) observer(event.value as LifecycleState);
    });
}

/** Two sources' reports of one return to the foreground arrive this close together. */
export const SAME_RETURN_MS = 1000;

/**
 * The lifecycle states of several sources as one app's. One return to the foreground
 * is told by each source that sees it; a 'resumed' that another source already told
 * within `SAME_RETURN_MS` is the same return and is dropped, so it refreshes once.
 */
export function combinedLifecycle(
  sources: ((observer: LifecycleObserver) => () => void)[],
  now: () => number,
): AppLifecycle {
  const stops = new Map<LifecycleObserver, (() => void)[]>();
  return {
    addObserver(observer) {
      if (stops.has(observer)) return;
      let lastResume: { source: number; at: number } | null = null;
      const fromSource = (source: number) => (state: LifecycleState) => {
        if (state === 'resumed') {
          const at = now();
          const told =
            lastResume !== null &&
            lastResume.source !== source &&
            at - lastResume.at < SAME_RETURN_MS;
          lastResume = told ? null : { source, at };
          if (told) return;
        }
        observer(state);
      };
      stops.set(
        observer,
        sources.map((source, index) => source(fromSource(index))),
      );
    },
    removeObserver(observer) {
      for (const stop of stops.get(observer) ?? []) stop();
      stops.delete(observer);
    },
  };
}

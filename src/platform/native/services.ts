import { MethodChannel, MissingPluginException } from '../channel.ts';
import type { ConnectionInfoService } from '../connection-info.ts';
import type { ConnectivityKind, ConnectivityNotifier } from '../connectivity.ts';
import type { AppLifecycle, LifecycleObserver, LifecycleState } from '../lifecycle.ts';
import type { NativeHost } from '../../common/native-host.ts';
import type { PermissionName, PermissionService } from '../permissions.ts';
import type { Subscription } from '../subscription.ts';
import type { WifiScanService } from '../wifi-scan.ts';
import {
  NativeChannels,
  NetworkInfoMethods,
  PermissionMethods,
  WifiScanMethods,
} from '../../common/channels.ts';
import {
  type EventOf,
  type MethodOf,
  type NativeChannel,
  NativeReplies,
  type NativeStream,
  NativeStreams,
  type ReplyOf,
  readEvent,
} from './contract.ts';

/** Calls on one channel, each reply checked as the contract gives it. */
function channelOf<C extends NativeChannel>(host: NativeHost, name: C) {
  const channel = new MethodChannel(name, host);
  const checks = NativeReplies[name] as Record<string, (value: unknown) => unknown>;
  return <M extends MethodOf<C>>(method: M, args?: unknown) =>
    channel.call(method, checks[method]!, args) as Promise<ReplyOf<C, M>>;
}

/**
 * One stream's events, checked: an error event, or an event that fails its check on
 * a stream whose bad events are errors, goes to `onError`; one on a stream whose bad
 * events are dropped goes nowhere.
 */
function listenChecked<S extends NativeStream>(
  host: NativeHost,
  stream: S,
  onValue: (value: EventOf<S>) => void,
  onError?: (error: unknown) => void,
): () => void {
  const { bad } = NativeStreams[stream];
  return host.listen(stream, (raw) => {
    let event: ReturnType<typeof readEvent<S>>;
    try {
      event = readEvent(stream, raw);
    } catch (error) {
      if (bad === 'error') onError?.(error);
      return;
    }
    if ('value' in event) onValue(event.value);
    else if (bad === 'error') onError?.(event.error);
  });
}

function subscribe<S extends NativeStream>(
  host: NativeHost,
  stream: S,
  onValue: (value: EventOf<S>) => void,
  onError?: (error: unknown) => void,
): Subscription {
  const stop = listenChecked(host, stream, onValue, onError);
  return {
    cancel: async () => stop(),
  };
}

export function nativeWifiScan(host: NativeHost): WifiScanService {
  const call = channelOf(host, NativeChannels.wifiScan);
  return {
    canStartScan: (askPermissions) => call(WifiScanMethods.canStartScan, { askPermissions }),
    startScan: () => call(WifiScanMethods.startScan),
    canGetScannedResults: (askPermissions) =>
      call(WifiScanMethods.canGetScannedResults, { askPermissions }),
    getScannedResults: () => call(WifiScanMethods.getScannedResults),
    onScannedResultsAvailable: (onResults, onError) =>
      subscribe(host, NativeChannels.wifiScanResults, onResults, onError),
  };
}

export function nativeConnectionInfo(host: NativeHost): ConnectionInfoService {
  const call = channelOf(host, NativeChannels.networkInfo);
  return {
    getWifiName: () => call(NetworkInfoMethods.wifiName),
    getWifiBSSID: () => call(NetworkInfoMethods.wifiBSSID),
    getWifiIP: () => call(NetworkInfoMethods.wifiIPAddress),
    getWifiGatewayIP: () => call(NetworkInfoMethods.wifiGatewayAddress),
    // A host older than the method knows no link: that is no failure.
    getWifiLink: () =>
      call(NetworkInfoMethods.wifiLink).catch((error: unknown) => {
        if (error instanceof MissingPluginException) return null;
        throw error;
      }),
  };
}

export function nativePermissions(host: NativeHost): PermissionService {
  const call = channelOf(host, NativeChannels.permissions);
  return {
    request: (permission: PermissionName) => call(PermissionMethods.request, { permission }),
    openAppSettings: () => call(PermissionMethods.openAppSettings),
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
        (kinds) => {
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
    listenChecked(host, NativeChannels.lifecycle, (state: LifecycleState) => observer(state));
}

/**
 * The lifecycle states of several sources as one app's. Each source that sees a trip
 * away tells it, in its own time: a 'resumed' counts as a return only once some
 * source has reported leaving since the last return, so the other sources' reports
 * of the same return are dropped, however late they come. Every return is told at
 * once; what it costs the host the screen bounds itself.
 */
export function combinedLifecycle(
  sources: ((observer: LifecycleObserver) => () => void)[],
): AppLifecycle {
  const stops = new Map<LifecycleObserver, (() => void)[]>();
  return {
    addObserver(observer) {
      if (stops.has(observer)) return;
      let away = false;
      const fromSource = (state: LifecycleState) => {
        if (state !== 'resumed') {
          away = true;
          observer(state);
          return;
        }
        if (!away) return;
        away = false;
        observer('resumed');
      };
      stops.set(
        observer,
        sources.map((source) => source(fromSource)),
      );
    },
    removeObserver(observer) {
      for (const stop of stops.get(observer) ?? []) stop();
      stops.delete(observer);
    },
  };
}

/**
 * The simulated phone's world and its control object. The world is a JSON document
 * (loaded from `?world=`, edited in the control panel, replaced by tests); the
 * control object is `window.orvaneSim`, the one way browser tests drive the phone.
 * The world's own lists live here; those it shares with the app come from src/common/
 * and src/platform/.
 */
import type { ConnectivityKind } from '../src/platform/connectivity.ts';
import type { LifecycleState } from '../src/platform/lifecycle.ts';
import type { PermissionName, PermissionStatus } from '../src/platform/permissions.ts';
import type { SystemMethods } from '../src/common/channels.ts';
import type { ScanReadiness } from '../src/platform/wifi-scan.ts';
import type { AccessPoint, WifiLink } from '../src/common/access-point.ts';

/** The first results event after a start: the results, an empty list, an error, or none at all. */
export const FIRST_EVENTS = ['results', 'empty', 'error', 'none'] as const;
/** The four connection queries, as the world names them. */
export const QUERY_NAMES = ['name', 'bssid', 'ip', 'gateway'] as const;
/** The scan operations a world can make fail. */
export const FAILURE_NAMES = ['canStart', 'startScan', 'canGet', 'getResults'] as const;

/** A method of "orvane/system". */
export type HostMethod = keyof typeof SystemMethods;

/** How a native call is answered. */
export type HostAnswer =
  | 'ok'
  | 'missing' // the host has no handler for the method
  | 'never' // no answer ever comes (the app gives up at its time limit)
  | { error: string; message?: string }; // an error reply with this code

/** How one connection-information query is answered ("never": no answer ever comes). */
export type QueryAnswer = 'ok' | 'fail' | 'never';

export interface World {
  /**
   * The access points the phone can hear, each with the details a host may add (one
   * left out is not sent); `ageMs` counts from the end of the scan that found it.
   */
  accessPoints: AccessPoint[];
  /** The network in use, or null when not connected. */
  connection: {
    /** The BSSID of the access point in use (one of accessPoints, or another). */
    bssid: string;
    /** The name as the platform gives it: quotes included, or "<unknown ssid>". */
    ssid: string;
    ip: string | null;
    gateway: string | null;
    /** Rates and standard of the link; null or left out, the host has no `wifiLink` method. */
    link?: WifiLink | null;
  } | null;
  /** Answers of the four connection queries ("fail" makes that query fail, "never" hang). */
  connectionQueries: Record<(typeof QUERY_NAMES)[number], QueryAnswer>;
  permissions: {
    /** The current status; 'prompt' means not decided yet, so a request shows the system prompt. */
    locationWhenInUse: PermissionStatus | 'prompt';
    nearbyWifiDevices: PermissionStatus | 'prompt';
    /** Precise location granted (false: approximate only, Android 12+). */
    precise: boolean;
    /** A preset answer to every prompt instead of waiting for the user; null waits. */
    autoAnswer: PermissionStatus | null;
  };
  locationServiceOn: boolean;
  device: { canScan: boolean };
  scan: {
    /** Time from an accepted start to its results event, ms. */
    resultDelayMs: number;
    firstEvent: (typeof FIRST_EVENTS)[number];
    /**
     * Android's throttling: in the foreground 4 accepted starts in any 2 minutes, a fifth
     * is declined; in the background 1 start per 30 minutes. false: developer option off.
     */
    throttling: boolean;
    /**
     * Optional: accepted starts made just before the world was loaded (or patched with
     * this field), counted by the throttling as made at that moment; 4 makes the next
     * start be declined.
     */
    recentStarts?: number;
    /** Override of the readiness checks; null derives them from permissions, location and device. */
    canStart: ScanReadiness | null;
    canGet: ScanReadiness | null;
    /**
     * Make an operation fail with an error reply (null: it works). The text is the
     * error code, or "CODE: message" for a code and a message; "never" makes the
     * operation never answer.
     */
    failures: Record<(typeof FAILURE_NAMES)[number], string | null>;
  };
  /** How the native host answers each method of "orvane/system". */
  host: Record<HostMethod, HostAnswer>;
  /** The connectivity kinds the platform reports now. */
  connectivity: ConnectivityKind[];
}

/** One native call as the phone saw it. */
export interface HostCall {
  channel: string;
  method: string;
  args?: unknown;
  /** 'success' | 'error:<code>' | 'notImplemented', or 'pending' while unanswered (a prompt). */
  reply: string;
  /** The value of a success reply. */
  value?: unknown;
}

export interface SimControl {
  /** The world in force (a copy). */
  readonly world: World;
  /** Replaces the world after checking it; throws an Error naming the bad field, keeping the last good world. */
  loadWorld(world: unknown): void;
  /** Merges a partial world (objects merged deeply, arrays replaced), then checks it as loadWorld does. */
  patchWorld(partial: unknown): void;
  /** The latest native calls (at most the last 1,000), oldest first. */
  readonly calls: readonly HostCall[];
  /** How many native calls were made since the start or the last clearCalls. */
  readonly callCount: number;
  /** The calls from number `mark` on (a `callCount` read earlier), of those still kept. */
  callsSince(mark: number): readonly HostCall[];
  /** The last `count` calls, oldest first, copied without the rest of the log. */
  recentCalls(count: number): readonly HostCall[];
  clearCalls(): void;
  /** The app goes to the background, or comes back to the foreground. */
  background(): void;
  foreground(): void;
  /** True while the app is on screen and no system page covers it (a prompt does not count). */
  readonly inForeground: boolean;
  /** The system permission prompt on screen, if any, and the user's answer to it. */
  readonly pendingPrompt: PermissionName | null;
  /**
   * Answers the prompt on screen (throws when there is none). For location, `precise`
   * picks precise or approximate; left out, the world's `permissions.precise` stays.
   * "denied" given to a permission already denied once makes it "permanentlyDenied".
   */
  answerPrompt(status: PermissionStatus, options?: { precise?: boolean }): void;
  /** System pages over the app: the Wi-Fi panel, the app's settings page, the privacy statement. */
  readonly openSheet: 'wifiPanel' | 'appSettings' | 'privacy' | null;
  /**
   * Connect to the access point with this BSSID (letter case ignored; throws when the
   * world has none). When the Wi-Fi panel is open it closes and the app comes back.
   */
  connectTo(bssid: string): void;
  /** Drop the connection; 'wifi' leaves the connectivity kinds. */
  disconnect(): void;
  /** Close whatever system page is open and return to the app (a return to the foreground). */
  closeSheet(): void;
  /** Report new connectivity kinds (an event reaches the app only when they changed). */
  setConnectivity(kinds: ConnectivityKind[]): void;
  /** The scan starts the platform accepted so far (declined ones not counted). */
  readonly acceptedScanStarts: number;
  /** A scan that the system (or another app) ran: fresh results, announced to every listener. */
  systemScan(): void;
  /** The app's lifecycle state as the platform last reported it. */
  readonly lifecycleState: Exclude<LifecycleState, 'detached'>;
  /** Whether the app's traffic is bound to Wi-Fi (bindToWifiForTest until releaseNetworkBinding). */
  readonly boundToWifi: boolean;
}

declare global {
  interface Window {
    orvaneSim?: SimControl;
  }
}

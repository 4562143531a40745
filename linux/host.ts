/**
 * The native host's answers, in Node, from NetworkManager: every channel and method
 * of docs/native-host.md but those the page answers itself (the lifecycle, the
 * privacy statement), and the results and connectivity streams. Every call ends
 * within INVOKE_LIMIT_MS in one of the contract's replies; a fault of NetworkManager
 * or the bus is said once in the terminal, never as a stack trace.
 */
import type { ConnectivityKind } from '../src/platform/connectivity.ts';
import type { NativeEvent, NativeReply } from '../src/common/native-host.ts';
import {
  NativeChannels,
  NetworkInfoMethods,
  PermissionMethods,
  WifiScanMethods,
  SYSTEM_CHANNEL,
  SystemMethods,
} from '../src/common/channels.ts';
import { NO_WIFI, NOT_BOUND } from '../src/platform/native/contract.ts';
import { PERMISSION_NAMES } from '../src/platform/permissions.ts';
import { within } from '../host-check/run.ts';
import { BusError } from './nm/bus.ts';
import type { Change, Connection, NetworkManagerClient } from './nm/network-manager.ts';
import type { Terminal } from './terminal.ts';

/** How long any one call may take here: the contract's suite allows 5 s. */
export const INVOKE_LIMIT_MS = 4000;
/**
 * A start NetworkManager accepted but whose scan has not ended by then is announced
 * as a scan without new results (an empty list), so the app's 6 s wait ends on an
 * event, as Android's broadcast with EXTRA_RESULTS_UPDATED false would end it.
 */
export const SCAN_RESULTS_WAIT_MS = 5000;
/** How long the current kinds may take for a stream just opened (the app allows 1 s). */
export const CURRENT_KINDS_MS = 800;
const RETRY_MS = 2000;

export interface HostEvent {
  stream: string;
  event: NativeEvent;
}

/** What the bridge needs of a host. */
export interface BridgeHost {
  invoke(channel: string, method: string, args: unknown): Promise<NativeReply>;
  /** Every event of the streams the bridge carries, to one listener. */
  subscribe(listener: (event: HostEvent) => void): () => void;
  /** The connectivity kinds now, as the first event of a stream just opened. */
  connectivityNow(): Promise<NativeEvent>;
}

/** The desktop's own programs the host may start. */
export interface Desktop {
  /** Opens the desktop's Wi-Fi settings; false when none is installed. */
  openWifiSettings(): Promise<boolean>;
}

class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

class TooSlow extends Error {}

const success = (value: unknown = null): NativeReply => ({ kind: 'success', value });
const NOT_IMPLEMENTED: NativeReply = { kind: 'notImplemented' };

/** The work's value, or TooSlow once `ms` have passed. */
async function inTime<T>(work: Promise<T>, ms: number): Promise<T> {
  const late = Symbol('late');
  const value = await within(work, ms, late);
  if (value === late) throw new TooSlow();
  return value as T;
}

function badArguments(what: string): never {
  throw new Refusal('BAD_ARGUMENTS', what);
}

function askPermissions(args: unknown): boolean {
  const ask = (args as { askPermissions?: unknown } | null)?.askPermissions;
  if (typeof ask !== 'boolean') badArguments('expected {askPermissions: boolean}');
  return ask;
}

/**
 * A fault as the contract's error reply. The texts avoid the words the app reads as
 * a network's faults ("timed out", "host lookup"): these are the computer's own.
 */
export function faultOf(error: unknown): { code: string; message: string } {
  if (error instanceof Refusal) return { code: error.code, message: error.message };
  if (error instanceof TooSlow) {
    return {
      code: 'NM_NO_ANSWER',
      message: `NetworkManager did not answer within ${INVOKE_LIMIT_MS} ms`,
    };
  }
  if (error instanceof BusError) {
    const { failure } = error;
    if (failure.kind === 'silent') {
      return {
        code: 'NM_NO_ANSWER',
        message: `the system bus gave no answer within ${failure.ms} ms`,
      };
    }
    if (failure.kind === 'unreachable') {
      return {
        code: 'DBUS_UNAVAILABLE',
        message: `the system bus cannot be reached (${failure.text.slice(0, 120)})`,
      };
    }
    if (
      error.is('org.freedesktop.DBus.Error.ServiceUnknown') ||
      error.is('org.freedesktop.DBus.Error.NameHasNoOwner') ||
      error.is('org.freedesktop.DBus.Error.NoReply')
    ) {
      return { code: 'NM_UNAVAILABLE', message: 'NetworkManager is not running on the system bus' };
    }
    return {
      code: 'NM_ERROR',
      message: `NetworkManager answered ${failure.name}: ${failure.text.slice(0, 160)}`,
    };
  }
  return {
    code: 'HOST_ERROR',
    message: `the host failed: ${String((error as Error)?.message ?? error).slice(0, 160)}`,
  };
}

export class LinuxHost implements BridgeHost {
  private readonly listeners = new Set<(event: HostEvent) => void>();
  private readonly scanTimers = new Set<NodeJS.Timeout>();
  /** Successful binds not yet released. */
  private bound = 0;
  /** How many results events have gone out, to tell whether one came since a start. */
  private resultsSent = 0;
  private lastKinds: string | null = null;
  private lastFault: string | null = null;
  private retry: NodeJS.Timeout | null = null;
  private hadDevice: boolean | null = null;
  private readonly unwatch: () => void;

  constructor(
    private readonly nm: NetworkManagerClient,
    private readonly desktop: Desktop,
    private readonly terminal: Terminal,
  ) {
    this.unwatch = nm.watch((change) => this.onChange(change));
  }

  /** Follows NetworkManager from now on; a bus that is not there yet is retried by the streams. */
  async start(): Promise<void> {
    await this.nm.ready().catch((error: unknown) => this.noteFault(error, 'the start-up'));
    await this.checkDevice();
  }

  /** Says when there is no Wi-Fi device, and when one comes or goes. */
  private async checkDevice(): Promise<void> {
    const device = await inTime(this.nm.wifiDevice(), INVOKE_LIMIT_MS).catch(() => undefined);
    if (device === undefined) return;
    const has = device !== null;
    if (has === this.hadDevice) return;
    if (!has) {
      this.terminal.say(
        'NetworkManager has no Wi-Fi device: the page shows no access points and no connection.',
      );
    } else if (this.hadDevice === false) {
      this.terminal.say('A Wi-Fi device is there again.');
    }
    this.hadDevice = has;
  }

  subscribe(listener: (event: HostEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(stream: string, event: NativeEvent): void {
    for (const listener of [...this.listeners]) listener({ stream, event });
  }

  /** Says a fault once in the terminal; says when it is over. */
  private noteFault(error: unknown, during: string): { code: string; message: string } {
    const fault = faultOf(error);
    if (fault.code !== 'BAD_ARGUMENTS' && fault.code !== NO_WIFI && fault.code !== NOT_BOUND) {
      if (this.lastFault !== fault.message) {
        this.terminal.say(
          `NetworkManager: ${fault.message} (${fault.code}, first seen by ${during})`,
        );
      }
      this.lastFault = fault.message;
    }
    return fault;
  }

  private noteWorking(): void {
    if (this.lastFault === null) return;
    this.lastFault = null;
    this.terminal.say('NetworkManager answers again.');
  }

  async invoke(channel: string, method: string, args: unknown): Promise<NativeReply> {
    const handler = this.handlerFor(channel, method);
    if (!handler) return NOT_IMPLEMENTED;
    try {
      const reply = await inTime(handler(args), INVOKE_LIMIT_MS);
      this.noteWorking();
      return reply;
    } catch (error) {
      const { code, message } = this.noteFault(error, `${method} on ${channel}`);
      return { kind: 'error', code, message };
    }
  }

  private handlerFor(
    channel: string,
    method: string,
  ): ((args: unknown) => Promise<NativeReply>) | undefined {
    const nm = this.nm;
    const readiness = async (args: unknown) => {
      askPermissions(args);
      // Linux asks no location permission: a Wi-Fi device is all a scan needs.
      return success((await nm.wifiDevice()) === null ? 'notSupported' : 'yes');
    };
    const connection = (pick: (c: Connection) => unknown) => async () =>
      success(pick(await nm.connection()));
    const handlers: Record<string, Record<string, (args: unknown) => Promise<NativeReply>>> = {
      [NativeChannels.wifiScan]: {
        [WifiScanMethods.canStartScan]: readiness,
        [WifiScanMethods.canGetScannedResults]: readiness,
        [WifiScanMethods.startScan]: () => this.startScan(),
        [WifiScanMethods.getScannedResults]: async () => success(await nm.accessPoints()),
      },
      [NativeChannels.networkInfo]: {
        [NetworkInfoMethods.wifiName]: connection((c) => c.name),
        [NetworkInfoMethods.wifiBSSID]: connection((c) => c.bssid),
        [NetworkInfoMethods.wifiIPAddress]: connection((c) => c.address),
        [NetworkInfoMethods.wifiGatewayAddress]: connection((c) => c.gateway),
        [NetworkInfoMethods.wifiLink]: connection((c) => c.link),
      },
      [NativeChannels.permissions]: {
        [PermissionMethods.request]: async (args) => {
          const name = (args as { permission?: unknown } | null)?.permission;
          if (!PERMISSION_NAMES.includes(name as never)) {
            badArguments(`expected {permission: ${PERMISSION_NAMES.join(' | ')}}`);
          }
          // Neither exists on Linux: reading access points needs no permission.
          return success('granted');
        },
        // A computer has no settings page for one app.
        [PermissionMethods.openAppSettings]: async () => success(false),
      },
      [SYSTEM_CHANNEL]: {
        [SystemMethods.bindToWifiForTest]: async () => {
          if (!(await nm.primaryOnWifi())) {
            throw new Refusal(NO_WIFI, 'the primary connection does not run over the Wi-Fi device');
          }
          this.bound++;
          return success();
        },
        [SystemMethods.releaseNetworkBinding]: async () => {
          if (this.bound === 0) throw new Refusal(NOT_BOUND, 'no binding awaits its release');
          this.bound--;
          return success();
        },
        [SystemMethods.openWifiSettings]: async () => {
          if (await this.desktop.openWifiSettings()) return success();
          throw new Refusal(
            'NO_ACTIVITY',
            'no Wi-Fi settings program is installed (GNOME Settings, KDE System Settings or nm-connection-editor)',
          );
        },
      },
    };
    return handlers[channel]?.[method];
  }

  private async startScan(): Promise<NativeReply> {
    const nm = this.nm;
    if ((await nm.wifiDevice()) === null || !(await nm.wifiEnabled())) return success(false);
    const sentBefore = this.resultsSent;
    try {
      if ((await nm.requestScan()) === 'no device') return success(false);
    } catch (error) {
      if (
        error instanceof BusError &&
        error.is('org.freedesktop.NetworkManager.PermissionDenied')
      ) {
        throw new Refusal(
          'PERMISSION_DENIED',
          'polkit refused the scan (org.freedesktop.NetworkManager.wifi.scan)',
        );
      }
      // Not allowed now (the radio is unavailable, the device is busy): declined.
      if (
        error instanceof BusError &&
        error.is('org.freedesktop.NetworkManager.Device.NotAllowed')
      ) {
        return success(false);
      }
      throw error;
    }
    const timer = setTimeout(() => {
      this.scanTimers.delete(timer);
      if (this.resultsSent === sentBefore) this.sendResults([]);
    }, SCAN_RESULTS_WAIT_MS);
    this.scanTimers.add(timer);
    return success(true);
  }

  private sendResults(value: unknown): void {
    this.resultsSent++;
    this.emit(NativeChannels.wifiScanResults, { value });
  }

  private onChange(change: Change): void {
    if (change.kind === 'scanned') {
      void inTime(this.nm.accessPoints(), INVOKE_LIMIT_MS).then(
        (records) => this.sendResults(records),
        (error: unknown) => {
          this.resultsSent++;
          this.emit(NativeChannels.wifiScanResults, {
            error: this.noteFault(error, 'a finished scan'),
          });
        },
      );
    } else if (change.kind === 'owner') {
      this.terminal.say(
        change.present
          ? 'NetworkManager is on the system bus again.'
          : 'NetworkManager left the system bus: the page gets error replies until it is back.',
      );
      if (change.present) this.lastFault = null;
      void this.refreshConnectivity();
    } else if (change.kind === 'connectivity') {
      void this.refreshConnectivity();
    } else if (change.kind === 'devices') {
      void this.checkDevice();
    } else if (change.kind === 'reset') {
      // A new connection follows the signals again and tells what changed meanwhile.
      setTimeout(() => void this.refreshConnectivity(), 0);
    }
  }

  private async readKinds(limitMs: number): Promise<NativeEvent> {
    try {
      const kinds: ConnectivityKind[] = await inTime(this.nm.connectivity(), limitMs);
      return { value: kinds };
    } catch (error) {
      return { error: this.noteFault(error, 'the connectivity stream') };
    }
  }

  /** Sends the kinds when they changed; keeps trying while NetworkManager cannot say. */
  private async refreshConnectivity(): Promise<void> {
    const event = await this.readKinds(INVOKE_LIMIT_MS);
    const key = JSON.stringify(event);
    if (key !== this.lastKinds) {
      this.lastKinds = key;
      this.emit(NativeChannels.connectivity, event);
    }
    if (event.error && this.listeners.size > 0 && !this.retry) {
      this.retry = setTimeout(() => {
        this.retry = null;
        void this.refreshConnectivity();
      }, RETRY_MS);
    }
  }

  async connectivityNow(): Promise<NativeEvent> {
    const event = await this.readKinds(CURRENT_KINDS_MS);
    if (event.error && !this.retry) void this.refreshConnectivity();
    return event;
  }

  close(): void {
    this.unwatch();
    for (const timer of this.scanTimers) clearTimeout(timer);
    this.scanTimers.clear();
    if (this.retry) clearTimeout(this.retry);
    this.listeners.clear();
  }
}

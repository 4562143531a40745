/*
 * In-memory versions of the platform services, gathered by `fakePlatform` into one object for the
 * code under test. A test sets fields for what a service will answer, runs the app code, then
 * reads the counters and arrays its calls left behind. Answers are looked up at call time, so
 * changing a field between two calls changes the second. Events reach the app only when the test
 * sends them, and a single `FakeTime` drives both clocks and timers.
 */
import type { Platform } from '../platform/index.ts';
import type { ConnectionInfoService } from '../platform/connection-info.ts';
import type { ConnectivityKind, ConnectivityNotifier } from '../platform/connectivity.ts';
import type { HttpClientFactory } from '../platform/http.ts';
import type {
  AppLifecycle,
  FrameHook,
  LifecycleObserver,
  LifecycleState,
} from '../platform/lifecycle.ts';
import type { NativeHost, NativeReply } from '../common/native-host.ts';
import type {
  PermissionName,
  PermissionService,
  PermissionStatus,
} from '../platform/permissions.ts';
import { SystemChannel } from '../platform/system-channel.ts';
import type { RandomSource } from '../platform/time.ts';
import type { ScanReadiness, WifiScanService } from '../platform/wifi-scan.ts';
import type { WifiLink, WifiScanRecord } from '../common/access-point.ts';
import { FakeTime } from './fake-time.ts';

/** Small fakes of each platform service, each recording what the app asked of it. */
export class FakeLifecycle implements AppLifecycle {
  readonly observers = new Set<LifecycleObserver>();
  addObserver(observer: LifecycleObserver): void {
    this.observers.add(observer);
  }
  removeObserver(observer: LifecycleObserver): void {
    this.observers.delete(observer);
  }
  emit(state: LifecycleState): void {
    // Looping over a copy fixes the audience: an observer added by a callback waits for the next
    // state, where the live Set would visit it in this one.
    for (const observer of [...this.observers]) observer(state);
  }
}

export class FakeFrames implements FrameHook {
  private callbacks: (() => void)[] = [];
  addPostFrameCallback(callback: () => void): void {
    this.callbacks.push(callback);
  }
  /** Draws a frame: runs the callbacks asked for before it. */
  frame(): void {
    const due = this.callbacks;
    // Emptied before the loop, so a callback that asks for another frame waits for the next
    // `frame()`. Looping over the live array would run it now, and one that keeps asking would
    // never end.
    this.callbacks = [];
    for (const callback of due) callback();
  }
}

export class FakeConnectivity implements ConnectivityNotifier {
  listeners: ((kinds: ConnectivityKind[]) => void)[] = [];
  cancels = 0;
  onConnectivityChanged(onEvent: (kinds: ConnectivityKind[]) => void) {
    this.listeners.push(onEvent);
    return {
      cancel: async () => {
        this.cancels++;
        this.listeners = this.listeners.filter((l) => l !== onEvent);
      },
    };
  }
  emit(kinds: ConnectivityKind[]): void {
    for (const listener of this.listeners) listener(kinds);
  }
}

/**
 * A string or null resolves and an Error rejects. A function runs at each call, so a test can hold
 * its promise open.
 */
type Answer = string | null | Error | (() => Promise<string | null>);

export class FakeConnectionInfo implements ConnectionInfoService {
  name: Answer = null;
  bssid: Answer = null;
  ip: Answer = null;
  gateway: Answer = null;
  /**
   * Rises in `getWifiName` only; the other getters leave it alone.
   */
  calls = 0;
  private answer(value: Answer): Promise<string | null> {
    if (typeof value === 'function') return value();
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  }
  getWifiName() {
    this.calls++;
    return this.answer(this.name);
  }
  getWifiBSSID() {
    return this.answer(this.bssid);
  }
  getWifiIP() {
    return this.answer(this.ip);
  }
  getWifiGatewayIP() {
    return this.answer(this.gateway);
  }
  link: WifiLink | null | Error | (() => Promise<WifiLink | null>) = null;
  linkCalls = 0;
  getWifiLink() {
    this.linkCalls++;
    const link = this.link;
    if (typeof link === 'function') return link();
    return link instanceof Error ? Promise.reject(link) : Promise.resolve(link);
  }
  connect(name: string | null, bssid: string | null, ip: string | null, gateway: string | null) {
    // The keys must match the field names. `link` is not among them and keeps its own answer.
    Object.assign(this, { name, bssid, ip, gateway });
  }
}

export class FakePermissions implements PermissionService {
  /**
   * A request reads its entry without changing it, so asking again gives the same status until the
   * test edits the table.
   */
  statuses: Record<PermissionName, PermissionStatus> = {
    locationWhenInUse: 'granted',
    nearbyWifiDevices: 'granted',
  };
  requests: PermissionName[] = [];
  settingsOpened = 0;
  async request(permission: PermissionName): Promise<PermissionStatus> {
    this.requests.push(permission);
    return this.statuses[permission];
  }
  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}

/** A scan service whose every answer a test sets; results events are sent by hand. */
export class FakeWifiScan implements WifiScanService {
  canStart: ScanReadiness | Error = 'yes';
  canGet: ScanReadiness | Error = 'yes';
  startAnswer: boolean | Error | (() => Promise<boolean>) = true;
  results: WifiScanRecord[] | Error = [];
  /**
   * Shared by both permission checks, in call order: `canStartScan(true)` then
   * `canGetScannedResults(false)` leaves [true, false].
   */
  askFlags: boolean[] = [];
  starts = 0;
  listeners: { onResults: (r: WifiScanRecord[]) => void; onError: (e: unknown) => void }[] = [];
  cancels = 0;
  private settle<T>(value: T | Error): Promise<T> {
    // An Error becomes a rejected promise, not a synchronous throw, so it surfaces where the
    // caller awaits.
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  }
  canStartScan(askPermissions: boolean) {
    this.askFlags.push(askPermissions);
    return this.settle(this.canStart);
  }
  startScan(): Promise<boolean> {
    this.starts++;
    const answer = this.startAnswer;
    return typeof answer === 'function' ? answer() : this.settle(answer);
  }
  onScannedResultsAvailable(
    onResults: (r: WifiScanRecord[]) => void,
    onError: (e: unknown) => void,
  ) {
    // A fresh object per subscription gives `cancel` an identity to filter by, so the same
    // callbacks subscribed twice can be cancelled one at a time.
    const listener = { onResults, onError };
    this.listeners.push(listener);
    return {
      cancel: async () => {
        this.cancels++;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }
  canGetScannedResults(askPermissions: boolean) {
    this.askFlags.push(askPermissions);
    return this.settle(this.canGet);
  }
  getScannedResults() {
    return this.settle(this.results);
  }
  emitResults(records: WifiScanRecord[]): void {
    for (const l of [...this.listeners]) l.onResults(records);
  }
  emitError(error: unknown): void {
    for (const l of [...this.listeners]) l.onError(error);
  }
}

/** A native host answering from a table; unknown methods have no handler. */
export class FakeNativeHost implements NativeHost {
  handlers = new Map<string, () => NativeReply | Promise<NativeReply>>();
  calls: string[] = [];
  async invoke(channel: string, method: string): Promise<NativeReply> {
    // Recorded before the lookup, so calls without a handler show up too. Channel 'a' and method
    // 'b' give 'a#b', the same key `answer` stores under.
    this.calls.push(`${channel}#${method}`);
    const handler = this.handlers.get(`${channel}#${method}`);
    return handler ? handler() : { kind: 'notImplemented' };
  }
  listen(): () => void {
    return () => {};
  }
  answer(
    channel: string,
    method: string,
    reply: NativeReply | (() => NativeReply | Promise<NativeReply>),
  ) {
    // A fixed reply is wrapped so that `invoke` can call every handler alike. Answering the same
    // key again replaces the earlier handler.
    this.handlers.set(`${channel}#${method}`, typeof reply === 'function' ? reply : () => reply);
  }
}

export interface FakePlatform extends Platform {
  lifecycle: FakeLifecycle;
  frames: FakeFrames;
  connectivity: FakeConnectivity;
  connectionInfo: FakeConnectionInfo;
  wifiScan: FakeWifiScan;
  permissions: FakePermissions;
  clocks: FakeTime;
  timers: FakeTime;
  host: FakeNativeHost;
}

/**
 * Throws only when a client is asked for, so tests that never reach HTTP need no override.
 */
const noHttp: HttpClientFactory = {
  create() {
    throw new Error('this test gave the platform no HTTP client');
  },
};

const fixedRandom: RandomSource = {
  // Each generator counts from its own zero: 0, 1, … 255, then 256 & 0xff is 0 again. Two
  // generators therefore give the same bytes.
  newGenerator: () => {
    let n = 0;
    return { nextByte: () => n++ & 0xff };
  },
};

/**
 * Overrides are spread last and win over the fakes. They are typed as plain `Platform` members,
 * hence the cast: an overridden field holds whatever the test passed. `system` is built on the
 * `host` created here, so replies set there reach it.
 */
export function fakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const time = new FakeTime();
  const host = new FakeNativeHost();
  return {
    lifecycle: new FakeLifecycle(),
    frames: new FakeFrames(),
    connectivity: new FakeConnectivity(),
    connectionInfo: new FakeConnectionInfo(),
    wifiScan: new FakeWifiScan(),
    permissions: new FakePermissions(),
    clocks: time,
    timers: time,
    random: fixedRandom,
    http: noHttp,
    system: new SystemChannel(host),
    host,
    ...overrides,
  } as FakePlatform;
}

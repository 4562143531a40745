/**
 * The simulated phone: the app's native host on a computer. It answers every channel
 * the app calls, sends the streams the app listens to, and draws nothing itself; the
 * page in sim/ui/ draws its status bar, prompts and system pages from its state.
 * Time comes from injected timers and clock, so tests drive it without waiting.
 */
import type { ConnectivityKind } from '../src/platform/connectivity';
import { NativeChannels } from '../src/platform/native/channels';
import type { NativeEvent, NativeHost, NativeReply } from '../src/platform/native-host';
import type { PermissionName, PermissionStatus } from '../src/platform/permissions';
import { SYSTEM_CHANNEL } from '../src/platform/system-channel';
import type { Timers } from '../src/platform/time';
import type { ScanReadiness, WifiScanRecord } from '../src/platform/wifi-scan';
import type { HostCall, SimControl, World } from './control-api';
import {
  HIDDEN_BSSID,
  UNKNOWN_SSID,
  deriveReadiness,
  locationVisible,
  plausibleAddresses,
  scanRecord,
} from './rules';
import { ScanThrottle } from './throttle';
import { PERMISSION_STATUSES, checkWorld, mergeWorld } from './world';

export type Sheet = NonNullable<SimControl['openSheet']>;
export type AppLifecycleState = SimControl['lifecycleState'];

export interface PhoneOptions {
  timers: Timers;
  clock: { now(): Date };
}

type Handler = (args: unknown) => NativeReply | Promise<NativeReply>;
type Listener = (event: NativeEvent) => void;

/** Android walks through every state in between; so does Flutter's lifecycle stream. */
const LADDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];
const PERMISSION_NAMES: readonly PermissionName[] = ['locationWhenInUse', 'nearbyWifiDevices'];
/** The phone has been up a while when the page opens: scan records carry time since boot. */
const UPTIME_AT_START_MS = 2 * 60 * 60_000;

const ok = (value: unknown = null): NativeReply => ({ kind: 'success', value });
const error = (code: string, message: string | null = null): NativeReply => ({
  kind: 'error',
  code,
  message,
});

/** "CODE" or "CODE: message", as world.scan.failures holds them. */
function failureReply(textValue: string): NativeReply {
  // The first ": " splits the text, so "BUSY: try later: soon" gives the code BUSY and the message
  // "try later: soon". Without a separator, or with one at the very start, the whole text becomes
  // the code.
  const cut = textValue.indexOf(': ');
  return cut > 0 ? error(textValue.slice(0, cut), textValue.slice(cut + 2)) : error(textValue);
}

function replyText(reply: NativeReply): string {
  return reply.kind === 'error' ? `error:${reply.code}` : reply.kind;
}

/**
 * Order counts: the same kinds in another order are a change and will be announced again.
 */
function sameKinds(a: readonly ConnectivityKind[], b: readonly ConnectivityKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/**
 * Null stands for a missing or non-boolean flag, which canScan turns into BAD_ARGUMENTS instead of
 * assuming false.
 */
function askFlag(args: unknown): boolean | null {
  const value = (args as { askPermissions?: unknown } | null | undefined)?.askPermissions;
  return typeof value === 'boolean' ? value : null;
}

/**
 * Thrown by askUser when a prompt is already open; invoke recognises the class and answers
 * ALREADY_REQUESTING, while other exceptions become SIM_FAILURE.
 */
class PromptBusy extends Error {}

export class SimulatedPhone implements NativeHost, SimControl {
  /**
   * Changed in place by prompt answers and connection changes, and replaced whole by loadWorld and
   * patchWorld. Code that waits must therefore read it again through this field afterwards.
   */
  private current: World;
  /**
   * What the last snapshot saw. Editing the access points of the world does not touch it until
   * another snapshot is taken.
   */
  private latest: WifiScanRecord[] = [];
  private readonly streams = new Map<string, Set<Listener>>();
  private readonly log: HostCall[] = [];
  private readonly throttle = new ScanThrottle();
  private readonly watchers = new Set<() => void>();
  private readonly handlers: ReadonlyMap<string, ReadonlyMap<string, Handler>>;
  private readonly bootMs: number;
  /**
   * The kinds last sent to connectivity listeners, kept as a separate copy so that worldChanged
   * can compare them with the present ones.
   */
  private announcedKinds: ConnectivityKind[];
  private state: AppLifecycleState = 'resumed';
  private inBackground = false;
  private sheet: Sheet | null = null;
  /**
   * While a prompt is open, `done` resolves the promise that askUser handed to the waiting call.
   */
  private prompt: { permission: PermissionName; done: () => void } | null = null;
  /**
   * Counts the startScan calls answered with true; loading another world does not reset it.
   */
  private accepted = 0;
  private bound = false;

  constructor(
    world: unknown,
    private readonly options: PhoneOptions,
  ) {
    // Must be set before startWorld, because the first snapshot measures record times from it.
    // With a clock that stands still, those first records carry 7,200,000 ms, or 7,200,000,000
    // microseconds.
    this.bootMs = this.nowMs() - UPTIME_AT_START_MS;
    this.current = checkWorld(world);
    this.announcedKinds = [...this.current.connectivity];
    this.startWorld();
    this.handlers = this.routes();
  }

  // ---- the native host -------------------------------------------------------------

  async invoke(channel: string, method: string, args?: unknown): Promise<NativeReply> {
    // The entry goes into the log before the handler runs, so a call waiting for a permission
    // answer is visible as pending. The same object is completed once the reply is known; if
    // clearCalls ran meanwhile, the caller still gets its reply but the log no longer shows the
    // call.
    const call: HostCall = { channel, method, reply: 'pending' };
    // Copied, so that the log keeps the arguments as they were sent even if the caller changes the
    // object later.
    if (args !== undefined) call.args = structuredClone(args);
    this.log.push(call);
    this.changed();
    const handler = this.handlers.get(channel)?.get(method);
    let reply: NativeReply;
    try {
      // The await inside the try catches both a handler that throws at once and one whose promise
      // rejects, so either way the app receives an error reply. An unknown channel or method ends
      // as notImplemented.
      reply = handler ? await handler(args) : { kind: 'notImplemented' };
    } catch (failure) {
      reply =
        failure instanceof PromptBusy
          ? error('ALREADY_REQUESTING', 'A request for permissions is already running')
          : error('SIM_FAILURE', String(failure));
    }
    call.reply = replyText(reply);
    if (reply.kind === 'success') call.value = structuredClone(reply.value);
    this.changed();
    return reply;
  }

  listen(stream: string, listener: (event: NativeEvent) => void): () => void {
    const listeners = this.listenersOf(stream);
    // A fresh wrapper gives each subscription its own identity in the set. The same function
    // listening twice gets each event twice, and ending one subscription leaves the other in
    // place.
    const own: Listener = (event) => listener(event);
    listeners.add(own);
    // Android's network callback reports the current state right after registering.
    if (stream === NativeChannels.connectivity) {
      // Only the new subscriber gets this first event; earlier listeners on the stream are not
      // told again.
      this.deliver(stream, own, { value: [...this.current.connectivity] });
    }
    return () => {
      listeners.delete(own);
    };
  }

  private routes(): ReadonlyMap<string, ReadonlyMap<string, Handler>> {
    const table: Record<string, Record<string, Handler>> = {
      [NativeChannels.wifiScan]: {
        canStartScan: (args) => this.canScan('canStart', args),
        startScan: () => this.startScan(),
        canGetScannedResults: (args) => this.canScan('canGet', args),
        getScannedResults: () => this.getScannedResults(),
      },
      [NativeChannels.networkInfo]: {
        wifiName: () => this.query('name'),
        wifiBSSID: () => this.query('bssid'),
        wifiIPAddress: () => this.query('ip'),
        wifiGatewayAddress: () => this.query('gateway'),
      },
      [NativeChannels.permissions]: {
        request: (args) => this.requestPermission(args),
        openAppSettings: () => {
          this.openPage('appSettings');
          return ok(true);
        },
      },
      [SYSTEM_CHANNEL]: {
        bindToWifiForTest: () => this.system('bindToWifiForTest'),
        releaseNetworkBinding: () => this.system('releaseNetworkBinding'),
        openWifiSettings: () => this.system('openWifiSettings'),
        openPrivacy: () => this.system('openPrivacy'),
      },
    };
    // Maps hold nothing but the entries put in, so a method called "toString" is not found by
    // accident as it would be on a plain object.
    return new Map(
      Object.entries(table).map(([channel, methods]) => [
        channel,
        new Map(Object.entries(methods)),
      ]),
    );
  }

  // ---- Wi-Fi scan --------------------------------------------------------------------

  private readinessNow(which: 'canStart' | 'canGet'): ScanReadiness {
    // A readiness set in the world wins; null or undefined there means it is worked out from the
    // rest of the world's state.
    return this.current.scan[which] ?? deriveReadiness(this.current);
  }

  private async canScan(which: 'canStart' | 'canGet', args: unknown): Promise<NativeReply> {
    const ask = askFlag(args);
    if (ask === null) return error('BAD_ARGUMENTS', 'askPermissions must be true or false');
    const failure = this.current.scan.failures[which];
    if (failure !== null) return failureReply(failure);
    // The scan service asks for the permission itself only while it is undecided.
    if (ask && this.readinessNow(which) === 'noLocationPermissionRequired' && !this.prompt) {
      await this.askUser('locationWhenInUse');
    }
    // Worked out anew, since the answer to the prompt may have changed it.
    return ok(this.readinessNow(which));
  }

  private startScan(): NativeReply {
    const failure = this.current.scan.failures.startScan;
    if (failure !== null) return failureReply(failure);
    // Readiness is checked first, so a start refused here never reaches the throttle. With
    // throttling switched off, the throttle is not consulted at all.
    if (this.readinessNow('canStart') !== 'yes') return ok(false);
    if (this.current.scan.throttling && !this.throttle.tryStart(this.nowMs(), this.inForeground)) {
      return ok(false);
    }
    this.accepted++;
    // The delay is fixed when the scan starts, unlike the outcome. Each accepted start has its own
    // timer, so overlapping scans each finish separately.
    this.options.timers.setTimeout(() => this.finishScan(), this.current.scan.resultDelayMs);
    this.changed();
    return ok(true);
  }

  /** A started scan ends as the world says now, not as it said at the start. */
  private finishScan(): void {
    switch (this.current.scan.firstEvent) {
      case 'results':
        this.systemScan();
        return;
      case 'empty':
        // The scan ended without updating the results; the service reports an empty list.
        this.emit(NativeChannels.wifiScanResults, { value: [] });
        return;
      case 'error':
        this.emit(NativeChannels.wifiScanResults, {
          error: { code: 'SCAN_FAILED', message: 'The Wi-Fi scan did not complete' },
        });
        return;
      case 'none':
        return;
    }
  }

  private getScannedResults(): NativeReply {
    const failure = this.current.scan.failures.getResults;
    if (failure !== null) return failureReply(failure);
    // Without location the platform hands out an empty list rather than an error.
    return ok(this.readinessNow('canGet') === 'yes' ? structuredClone(this.latest) : []);
  }

  private snapshot(): void {
    // Milliseconds since boot times 1000 gives microseconds. All records of one snapshot share
    // this value.
    const seenAtUs = Math.round((this.nowMs() - this.bootMs) * 1000);
    this.latest = this.current.accessPoints.map((ap) => scanRecord(ap, seenAtUs));
  }

  // ---- connection information ---------------------------------------------------------

  private query(which: keyof World['connectionQueries']): NativeReply {
    // A configured failure comes before the connection check, so a query can fail even when no
    // Wi-Fi is connected.
    if (this.current.connectionQueries[which] === 'fail') {
      return error('NETWORK_INFO_FAILED', `Could not read the Wi-Fi ${which}`);
    }
    const connection = this.current.connection;
    if (!connection) return ok(null);
    // Only the name and BSSID depend on location; the IP and gateway addresses are returned
    // without it.
    const located = locationVisible(this.current);
    switch (which) {
      case 'name':
        return ok(located ? connection.ssid : UNKNOWN_SSID);
      case 'bssid':
        return ok(located ? connection.bssid : HIDDEN_BSSID);
      case 'ip':
        return ok(connection.ip);
      case 'gateway':
        return ok(connection.gateway);
    }
  }

  // ---- permissions -------------------------------------------------------------------

  private async requestPermission(args: unknown): Promise<NativeReply> {
    const permission = (args as { permission?: unknown } | null | undefined)?.permission;
    if (!PERMISSION_NAMES.includes(permission as PermissionName)) {
      return error('BAD_ARGUMENTS', `unknown permission ${String(permission)}`);
    }
    const name = permission as PermissionName;
    const before = this.current.permissions[name];
    // Undecided, or denied once (Android 11+ asks one more time): the system prompts.
    if (before === 'prompt' || before === 'denied') await this.askUser(name);
    // Read again after the wait, because answerPrompt writes the new status into the world. A
    // status still undecided is reported as denied, so the app never receives "prompt".
    const after = this.current.permissions[name];
    return ok(after === 'prompt' ? 'denied' : after);
  }

  private askUser(permission: PermissionName): Promise<void> {
    // Thrown directly rather than as a rejected promise; both callers are async, so it still
    // reaches invoke as a rejection.
    if (this.prompt) throw new PromptBusy();
    return new Promise((resolve) => {
      // The prompt must be stored before syncLifecycle, which reads it to choose "inactive", and
      // before an automatic answer, which needs an open prompt. An automatic answer therefore
      // still passes through the lifecycle changes a manual one would cause.
      this.prompt = { permission, done: resolve };
      this.syncLifecycle();
      this.changed();
      const preset = this.current.permissions.autoAnswer;
      if (preset !== null) this.answerPrompt(preset);
    });
  }

  get pendingPrompt(): PermissionName | null {
    return this.prompt?.permission ?? null;
  }

  answerPrompt(status: PermissionStatus, options: { precise?: boolean } = {}): void {
    const prompt = this.prompt;
    if (!prompt) throw new Error('No permission prompt is open');
    if (!PERMISSION_STATUSES.includes(status)) throw new Error(`Unknown answer ${String(status)}`);
    const permissions = this.current.permissions;
    const before = permissions[prompt.permission];
    // A second refusal is final: undecided then denied gives "denied", and denied then denied
    // again gives "permanentlyDenied", after which requestPermission no longer prompts.
    permissions[prompt.permission] =
      status === 'denied' && before === 'denied' ? 'permanentlyDenied' : status;
    if (prompt.permission === 'locationWhenInUse' && status === 'granted') {
      // Without an explicit choice, the world's present precision setting is kept.
      permissions.precise = options.precise ?? permissions.precise;
    }
    // Cleared before syncLifecycle, so the app can leave "inactive". The waiting call is released
    // last, when the status is stored and a new prompt may be opened.
    this.prompt = null;
    this.syncLifecycle();
    this.changed();
    prompt.done();
  }

  // ---- the app's own host: "orvane/system" ---------------------------------------------

  private system(method: keyof World['host']): NativeReply {
    // The world can replace the normal outcome: "missing" acts like a host without the method, and
    // an object gives its error. Neither has any side effect; other values go on to the real
    // action.
    const answer = this.current.host[method];
    if (answer === 'missing') return { kind: 'notImplemented' };
    if (typeof answer === 'object') return error(answer.error, answer.message ?? null);
    switch (method) {
      case 'bindToWifiForTest':
        if (!this.current.connection) return error('NO_WIFI', 'No Wi-Fi network is available');
        this.bound = true;
        break;
      case 'releaseNetworkBinding':
        this.bound = false;
        break;
      case 'openWifiSettings':
        this.openPage('wifiPanel');
        break;
      case 'openPrivacy':
        this.openPage('privacy');
        break;
    }
    this.changed();
    return ok();
  }

  // ---- streams -------------------------------------------------------------------------

  private listenersOf(stream: string): Set<Listener> {
    let listeners = this.streams.get(stream);
    if (!listeners) {
      listeners = new Set();
      this.streams.set(stream, listeners);
    }
    return listeners;
  }

  /** Events arrive later on the event loop, as a platform's do, and only while subscribed. */
  private deliver(stream: string, listener: Listener, event: NativeEvent): void {
    // Copied per listener and at sending time, so neither later changes to the world nor one
    // listener's edits show up in another's event.
    const copy = structuredClone(event);
    queueMicrotask(() => {
      // Checked when the microtask runs, so an event already queued is dropped if its listener has
      // unsubscribed since.
      if (this.listenersOf(stream).has(listener)) listener(copy);
    });
  }

  private emit(stream: string, event: NativeEvent): void {
    for (const listener of this.listenersOf(stream)) this.deliver(stream, listener, event);
  }

  private syncLifecycle(): void {
    // Leaving the app outweighs an open prompt. From "resumed", opening a page emits inactive,
    // hidden and paused; coming back emits hidden, inactive and resumed. If the target is already
    // reached, nothing is emitted.
    const target: AppLifecycleState =
      this.inBackground || this.sheet ? 'paused' : this.prompt ? 'inactive' : 'resumed';
    let index = LADDER.indexOf(this.state);
    const goal = LADDER.indexOf(target);
    while (index !== goal) {
      index += index < goal ? 1 : -1;
      this.state = LADDER[index]!;
      this.emit(NativeChannels.lifecycle, { value: this.state });
    }
  }

  // ---- the world -----------------------------------------------------------------------

  /** What a freshly loaded world brings: results as if the system had just scanned. */
  private startWorld(): void {
    this.snapshot();
    this.throttle.reset(this.nowMs(), this.current.scan.recentStarts ?? 0);
  }

  /** Tells the app what changed: connectivity kinds, as Android's notifier would. */
  private worldChanged(): void {
    const kinds = this.current.connectivity;
    // Changes that leave the kinds alone send no connectivity event, though watchers are still
    // notified below.
    if (!sameKinds(kinds, this.announcedKinds)) {
      this.announcedKinds = [...kinds];
      this.emit(NativeChannels.connectivity, { value: [...kinds] });
    }
    // A binding cannot outlive the connection it was made on.
    if (!this.current.connection) this.bound = false;
    this.changed();
  }

  get world(): World {
    return structuredClone(this.current);
  }

  loadWorld(world: unknown): void {
    // If checkWorld throws, the assignment does not happen and the old world stays in use.
    this.current = checkWorld(world);
    this.startWorld();
    this.worldChanged();
  }

  patchWorld(partial: unknown): void {
    // The merged result is checked as a whole before it replaces the current world, so a rejected
    // patch changes nothing.
    const next = checkWorld(mergeWorld(this.current, partial));
    this.current = next;
    const scanPatch = (partial as { scan?: Record<string, unknown> }).scan;
    // The throttle restarts only when the patch itself names recentStarts. Otherwise changing,
    // say, the result delay would wipe out the starts counted so far.
    if (scanPatch && typeof scanPatch === 'object' && Object.hasOwn(scanPatch, 'recentStarts')) {
      this.throttle.reset(this.nowMs(), next.scan.recentStarts ?? 0);
    }
    this.worldChanged();
  }

  // ---- the control object ----------------------------------------------------------------

  get calls(): readonly HostCall[] {
    return structuredClone(this.log);
  }

  clearCalls(): void {
    this.log.length = 0;
    this.changed();
  }

  background(): void {
    this.inBackground = true;
    this.syncLifecycle();
    this.changed();
  }

  /** Back to the app from wherever the user was, system pages included. */
  foreground(): void {
    this.inBackground = false;
    // An open prompt is kept, so the app then settles at "inactive" rather than "resumed".
    this.sheet = null;
    this.syncLifecycle();
    this.changed();
  }

  get inForeground(): boolean {
    // A permission prompt does not count as leaving the foreground here, although the lifecycle
    // state is then "inactive". startScan passes this value to the throttle.
    return !this.inBackground && this.sheet === null;
  }

  /** The user went to the home screen (the app and any system page it opened lie below). */
  get atHomeScreen(): boolean {
    return this.inBackground;
  }

  get lifecycleState(): AppLifecycleState {
    return this.state;
  }

  get openSheet(): Sheet | null {
    return this.sheet;
  }

  private openPage(sheet: Sheet): void {
    this.sheet = sheet;
    this.syncLifecycle();
    this.changed();
  }

  closeSheet(): void {
    if (!this.sheet) return;
    this.sheet = null;
    this.syncLifecycle();
    this.changed();
  }

  connectTo(bssid: string): void {
    // BSSIDs are compared without regard to case; the stored connection takes the spelling of the
    // access point.
    const wanted = String(bssid).toLowerCase();
    const ap = this.current.accessPoints.find(
      (candidate) => candidate.bssid.toLowerCase() === wanted,
    );
    if (!ap) throw new Error(`No access point with BSSID ${String(bssid)} in this world`);
    // The connection holds its SSID in double quotes, as Android reports it, so the comparison
    // with the previous network must use the quoted form too.
    const ssid = `"${ap.ssid}"`;
    const before = this.current.connection;
    // Another access point of the same network keeps the phone's address.
    const addresses =
      before?.ssid === ssid && before.ip !== null && before.gateway !== null
        ? { ip: before.ip, gateway: before.gateway }
        : plausibleAddresses(ap.ssid);
    this.current.connection = { bssid: ap.bssid, ssid, ...addresses };
    this.current.connectivity = ['wifi'];
    // Joining an access point drops the binding even if it is the one already connected, so the
    // app has to bind again.
    this.bound = false;
    this.worldChanged();
    // Done after worldChanged, so connectivity events are queued ahead of the lifecycle events of
    // the return to the app. Other system pages stay open.
    if (this.sheet === 'wifiPanel') this.closeSheet();
  }

  disconnect(): void {
    this.current.connection = null;
    const kinds = this.current.connectivity.filter((kind) => kind !== 'wifi');
    // The list is never left empty: ["wifi"] becomes ["none"], while any other kinds remain as
    // they were.
    this.current.connectivity = kinds.length > 0 ? kinds : ['none'];
    this.worldChanged();
  }

  setConnectivity(kinds: ConnectivityKind[]): void {
    // Goes through patchWorld so the kinds are checked like any other change to the world.
    this.patchWorld({ connectivity: kinds });
  }

  get acceptedScanStarts(): number {
    return this.accepted;
  }

  systemScan(): void {
    // The snapshot comes first, so the event and a later getScannedResults agree. A direct call is
    // neither throttled nor counted as an accepted start.
    this.snapshot();
    this.emit(NativeChannels.wifiScanResults, { value: structuredClone(this.latest) });
    this.changed();
  }

  get boundToWifi(): boolean {
    return this.bound;
  }

  // ---- for the page that draws the phone ---------------------------------------------------

  /** Calls `watcher` after every change of what the phone shows; returns the way to stop. */
  watch(watcher: () => void): () => void {
    // Watchers form a set: adding the same function twice registers it once, and the first stop
    // removes it.
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  now(): Date {
    return this.options.clock.now();
  }

  /** The records of the platform's latest scan. */
  get latestResults(): readonly WifiScanRecord[] {
    return structuredClone(this.latest);
  }

  private nowMs(): number {
    return this.options.clock.now().getTime();
  }

  private changed(): void {
    // Runs over a copy, so watchers added or removed during the round do not affect it. The calls
    // are synchronous, so a watcher sees the state exactly as it was when changed() was called.
    for (const watcher of [...this.watchers]) watcher();
  }
}

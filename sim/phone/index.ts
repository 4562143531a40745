/**
 * The simulated phone: the app's native host on a computer and `window.orvaneSim`.
 * It hands each call to the service of its channel (a file each beside it), keeps
 * the log of calls, and loads and patches the world; the core keeps the world, the
 * streams and the lifecycle. It draws nothing itself: the page in sim/ui/ draws its
 * status bar, prompts and system pages from its state. Time comes from injected
 * timers and clock, so tests drive it without waiting.
 */
import type { ConnectivityKind } from '../../src/platform/connectivity.ts';
import { NativeChannels, SYSTEM_CHANNEL } from '../../src/common/channels.ts';
import type { NativeEvent, NativeHost, NativeReply } from '../../src/common/native-host.ts';
import type { PermissionName, PermissionStatus } from '../../src/platform/permissions.ts';
import type { HostCall, SimControl, World } from '../control-api.ts';
import { checkWorld, mergeWorld } from '../world.ts';
import { connectionInfo } from './connection-info.ts';
import { Connectivity, joined, left } from './connectivity.ts';
import { PhoneCore, type AppLifecycleState, type PhoneOptions, type Sheet } from './core.ts';
import { Permissions } from './permissions.ts';
import { error, type Handler, type Services } from './service.ts';
import { SystemHost } from './system.ts';
import { WifiScan } from './wifi-scan.ts';

/** The log keeps this many of the latest calls: a long session must not slow every call. */
export const CALL_LOG_LIMIT = 1000;

function replyText(reply: NativeReply): string {
  return reply.kind === 'error' ? `error:${reply.code}` : reply.kind;
}

export class SimulatedPhone implements NativeHost, SimControl {
  private readonly core: PhoneCore;
  private readonly permissions: Permissions;
  private readonly scan: WifiScan;
  private readonly system: SystemHost;
  private readonly connectivity: Connectivity;
  private readonly routes: ReadonlyMap<string, ReadonlyMap<string, Handler>>;
  /** The latest calls, oldest first; `dropped` older ones have left it since it was cleared. */
  private readonly log: HostCall[] = [];
  private dropped = 0;

  constructor(world: unknown, options: PhoneOptions) {
    this.core = new PhoneCore(checkWorld(world), options);
    this.permissions = new Permissions(this.core);
    this.scan = new WifiScan(this.core, this.permissions);
    this.system = new SystemHost(this.core);
    this.connectivity = new Connectivity(this.core);
    const services: Services = {
      [NativeChannels.wifiScan]: this.scan,
      [NativeChannels.networkInfo]: connectionInfo(this.core),
      [NativeChannels.permissions]: this.permissions,
      [SYSTEM_CHANNEL]: this.system,
    };
    this.routes = new Map(
      Object.values(services).map((service) => [
        service.channel,
        new Map<string, Handler>(Object.entries(service.methods)),
      ]),
    );
    this.scan.worldLoaded();
  }

  // ---- the native host -------------------------------------------------------------

  async invoke(channel: string, method: string, args?: unknown): Promise<NativeReply> {
    const call: HostCall = { channel, method, reply: 'pending' };
    if (args !== undefined) call.args = structuredClone(args);
    this.log.push(call);
    if (this.log.length > CALL_LOG_LIMIT) {
      this.log.shift();
      this.dropped++;
    }
    this.core.changed();
    const handler = this.routes.get(channel)?.get(method);
    let reply: NativeReply;
    try {
      reply = handler ? await handler(args) : { kind: 'notImplemented' };
    } catch (failure) {
      reply = error('SIM_FAILURE', String(failure));
    }
    call.reply = replyText(reply);
    if (reply.kind === 'success') call.value = structuredClone(reply.value);
    this.core.changed();
    return reply;
  }

  listen(stream: string, listener: (event: NativeEvent) => void): () => void {
    const greeting = stream === this.connectivity.stream ? this.connectivity.greeting() : undefined;
    return this.core.listen(stream, listener, greeting);
  }

  // ---- the world -----------------------------------------------------------------------

  get world(): World {
    return structuredClone(this.core.world);
  }

  loadWorld(world: unknown): void {
    this.core.world = checkWorld(world);
    this.scan.worldLoaded();
    this.worldChanged();
  }

  patchWorld(partial: unknown): void {
    this.core.world = checkWorld(mergeWorld(this.core.world, partial));
    this.scan.worldPatched(partial);
    this.worldChanged();
  }

  /** Tells the app what changed, as Android's notifier would; a lost connection ends the binding. */
  private worldChanged(): void {
    this.connectivity.announce();
    if (!this.core.world.connection) this.system.unbind();
    this.core.changed();
  }

  connectTo(bssid: string): void {
    Object.assign(this.core.world, joined(this.core.world, bssid));
    this.system.unbind();
    this.worldChanged();
    if (this.core.openSheet === 'wifiPanel') this.core.closeSheet();
  }

  disconnect(): void {
    Object.assign(this.core.world, left(this.core.world));
    this.worldChanged();
  }

  setConnectivity(kinds: ConnectivityKind[]): void {
    this.patchWorld({ connectivity: kinds });
  }

  // ---- the rest of the control object ----------------------------------------------------

  get calls(): readonly HostCall[] {
    return structuredClone(this.log);
  }

  get callCount(): number {
    return this.dropped + this.log.length;
  }

  callsSince(mark: number): readonly HostCall[] {
    return structuredClone(this.log.slice(Math.max(0, mark - this.dropped)));
  }

  recentCalls(count: number): readonly HostCall[] {
    return structuredClone(count > 0 ? this.log.slice(-count) : []);
  }

  clearCalls(): void {
    this.log.length = 0;
    this.dropped = 0;
    this.core.changed();
  }

  background(): void {
    this.core.background();
  }

  foreground(): void {
    this.core.foreground();
  }

  get inForeground(): boolean {
    return this.core.inForeground;
  }

  /** The user went to the home screen (the app and any system page it opened lie below). */
  get atHomeScreen(): boolean {
    return this.core.atHomeScreen;
  }

  get lifecycleState(): AppLifecycleState {
    return this.core.lifecycleState;
  }

  get openSheet(): Sheet | null {
    return this.core.openSheet;
  }

  closeSheet(): void {
    this.core.closeSheet();
  }

  get pendingPrompt(): PermissionName | null {
    return this.permissions.pending;
  }

  answerPrompt(status: PermissionStatus, options: { precise?: boolean } = {}): void {
    this.permissions.answer(status, options);
  }

  get acceptedScanStarts(): number {
    return this.scan.acceptedStarts;
  }

  systemScan(): void {
    this.scan.systemScan();
  }

  get boundToWifi(): boolean {
    return this.system.boundToWifi;
  }

  /** Calls `watcher` after every change of what the phone shows; returns the way to stop. */
  watch(watcher: () => void): () => void {
    return this.core.watch(watcher);
  }

  now(): Date {
    return this.core.now();
  }
}

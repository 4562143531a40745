/**
 * The phone's core: the world in force, the streams to the app, and the app's
 * lifecycle as decided by what covers the app (the home screen, a system page, a
 * prompt). The services beside it answer one channel each and reach the phone
 * through this core.
 */
import { RUNNING_STATES } from '../../src/platform/lifecycle.ts';
import { NativeChannels } from '../../src/common/channels.ts';
import type { NativeEvent } from '../../src/common/native-host.ts';
import type { Timers } from '../../src/platform/time.ts';
import type { SimControl, World } from '../control-api.ts';

export type Sheet = NonNullable<SimControl['openSheet']>;
export type AppLifecycleState = SimControl['lifecycleState'];
type Listener = (event: NativeEvent) => void;

export interface PhoneOptions {
  timers: Timers;
  clock: { now(): Date };
}

/** The phone has been up a while when the page opens: scan records carry time since boot. */
const UPTIME_AT_START_MS = 2 * 60 * 60_000;

export class PhoneCore {
  /** The world in force; read it afresh each time, as loading a world replaces it. */
  world: World;
  readonly timers: Timers;
  private readonly clock: PhoneOptions['clock'];
  private readonly bootMs: number;
  private readonly streams = new Map<string, Set<Listener>>();
  private readonly watchers = new Set<() => void>();
  private state: AppLifecycleState = 'resumed';
  private inBackground = false;
  private sheet: Sheet | null = null;
  private prompting = false;

  constructor(world: World, options: PhoneOptions) {
    this.world = world;
    this.timers = options.timers;
    this.clock = options.clock;
    this.bootMs = this.nowMs() - UPTIME_AT_START_MS;
  }

  now(): Date {
    return this.clock.now();
  }

  nowMs(): number {
    return this.clock.now().getTime();
  }

  /** Time since the phone booted, in µs, as scan records carry it. */
  uptimeUs(): number {
    return Math.round((this.nowMs() - this.bootMs) * 1000);
  }

  // ---- streams ---------------------------------------------------------------------

  /** Subscribes `listener`; `greeting`, if given, is what it hears first. */
  listen(stream: string, listener: Listener, greeting?: NativeEvent): () => void {
    const listeners = this.listenersOf(stream);
    const own: Listener = (event) => listener(event);
    listeners.add(own);
    if (greeting) this.deliver(stream, own, greeting);
    return () => {
      listeners.delete(own);
    };
  }

  emit(stream: string, event: NativeEvent): void {
    for (const listener of this.listenersOf(stream)) this.deliver(stream, listener, event);
  }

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
    const copy = structuredClone(event);
    queueMicrotask(() => {
      if (this.listenersOf(stream).has(listener)) listener(copy);
    });
  }

  // ---- what covers the app, and so its lifecycle ------------------------------------

  get lifecycleState(): AppLifecycleState {
    return this.state;
  }

  get openSheet(): Sheet | null {
    return this.sheet;
  }

  get inForeground(): boolean {
    return !this.inBackground && this.sheet === null;
  }

  get atHomeScreen(): boolean {
    return this.inBackground;
  }

  background(): void {
    this.inBackground = true;
    this.covered();
  }

  /** Back to the app from wherever the user was, system pages included. */
  foreground(): void {
    this.inBackground = false;
    this.sheet = null;
    this.covered();
  }

  openPage(sheet: Sheet): void {
    this.sheet = sheet;
    this.covered();
  }

  closeSheet(): void {
    if (!this.sheet) return;
    this.sheet = null;
    this.covered();
  }

  /** A system prompt over the app leaves it visible but inactive. */
  setPrompting(prompting: boolean): void {
    this.prompting = prompting;
    this.covered();
  }

  private covered(): void {
    const target: AppLifecycleState =
      this.inBackground || this.sheet ? 'paused' : this.prompting ? 'inactive' : 'resumed';
    // Android never skips a step: an activity leaving the screen is paused before it
    // is stopped, and one coming back is started before it is resumed. So the phone
    // reports every state in between, in the order the app lists them.
    let index = RUNNING_STATES.indexOf(this.state);
    const goal = RUNNING_STATES.indexOf(target);
    while (index !== goal) {
      index += index < goal ? 1 : -1;
      this.state = RUNNING_STATES[index]!;
      this.emit(NativeChannels.lifecycle, { value: this.state });
    }
    this.changed();
  }

  // ---- for the page that draws the phone ---------------------------------------------

  /** Calls `watcher` after every change of what the phone shows; returns the way to stop. */
  watch(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  changed(): void {
    for (const watcher of [...this.watchers]) watcher();
  }
}

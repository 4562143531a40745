/**
 * The host conformance suite: checks any native host (the `invoke`/`listen` pair)
 * against the contract the app relies on, through the app's own reply checks. It
 * drives nothing the host cannot do by itself, so it runs against a real phone as
 * well as against the simulated one. What needs a person (answering a prompt,
 * closing a system page, switching Wi-Fi off) is asked for through `ask`; without
 * it those checks are skipped.
 */
import { MethodChannel, MissingPluginException, PlatformException } from '../src/platform/channel';
import type { ConnectivityKind } from '../src/platform/connectivity';
import { describeFailure } from '../src/platform/failure';
import { LIFECYCLE_STATES, type LifecycleState } from '../src/platform/lifecycle';
import type { NativeEvent, NativeHost, NativeReply } from '../src/platform/native-host';
import {
  NativeChannels,
  NetworkInfoMethods,
  PermissionMethods,
  WifiScanMethods,
} from '../src/platform/native/channels';
import { NativeReplyException, callSource, describeValue } from '../src/platform/native/checks';
import {
  type EventOf,
  type MethodOf,
  type NativeChannel,
  NativeReplies,
  type NativeStream,
  NOT_BOUND,
  NO_WIFI,
  type ReplyOf,
  ScanThrottling,
  readEvent,
} from '../src/platform/native/contract';
import { SYSTEM_CHANNEL, SystemMethods } from '../src/platform/system-channel';
import { FRESH_RESULTS_WAIT_MS } from '../src/scan/scan';

export type CheckStatus = 'pass' | 'fail' | 'skip';

export interface CheckResult {
  id: string;
  title: string;
  status: CheckStatus;
  /** What was seen; for a failure, what was wrong, naming the method or stream. */
  detail: string;
}

/** Something only a person can do on the phone, asked for on screen. */
export interface PersonStep {
  id: string;
  text: string;
}

export interface SuiteOptions {
  /**
   * Shows a step to a person; resolves true when they start it, false when they skip
   * it. Without `ask` the run is unattended and every such check is skipped.
   */
  ask?: (step: PersonStep) => Promise<boolean>;
  /** Each result as soon as it is known. */
  report?: (result: CheckResult) => void;
  /** How long a call that shows nothing may take to answer (default 5 s). */
  replyLimitMs?: number;
  /** How long a person has for one step (default 2 minutes). */
  personLimitMs?: number;
}

/** How long the first connectivity event may take after listening. */
export const FIRST_CONNECTIVITY_EVENT_MS = 1000;

/** The states in the order the app lists them; each event moves one step along them. */
const LADDER: readonly LifecycleState[] = LIFECYCLE_STATES.filter((state) => state !== 'detached');

class Skip extends Error {}
class Fail extends Error {}

type Outcome<T> =
  | { kind: 'value'; value: T }
  | { kind: 'error'; code: string; description: string }
  | { kind: 'failed'; description: string };

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Resolves with the promise's value, or with `fallback` once `ms` have passed. */
function within<T, F>(work: Promise<T>, ms: number, fallback: F): Promise<T | F> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

const TIMED_OUT = Symbol('timed out');

const source = callSource;

/** The events of one stream as they came, each read through the contract. */
class Recorder<S extends NativeStream> {
  readonly events: { at: number; read: { value: EventOf<S> } | { error: Error } }[] = [];
  private waiters: (() => void)[] = [];
  private readonly stopListening: () => void;

  constructor(
    host: NativeHost,
    readonly stream: S,
  ) {
    this.stopListening = host.listen(stream, (raw: NativeEvent) => {
      let read: { value: EventOf<S> } | { error: Error };
      try {
        read = readEvent(stream, raw);
      } catch (error) {
        read = { error: error as Error };
      }
      this.events.push({ at: performance.now(), read });
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /** Waits for the event at `index` (0 = the first one ever), at most `ms`. */
  async nth(index: number, ms: number): Promise<Recorder<S>['events'][number] | null> {
    const deadline = performance.now() + ms;
    while (this.events.length <= index) {
      const left = deadline - performance.now();
      if (left <= 0) return null;
      await within(new Promise<void>((wake) => this.waiters.push(wake)), left, undefined);
    }
    return this.events[index]!;
  }

  stop(): void {
    this.stopListening();
  }
}

/** The run's state: the host, the options and what is known so far. */
class Run {
  readonly results: CheckResult[] = [];
  readonly replyLimitMs: number;
  readonly personLimitMs: number;
  /** Where each `invoke` was answered, as the host resolved it. */
  private answered = new Map<string, number>();

  constructor(
    readonly host: NativeHost,
    readonly options: SuiteOptions,
  ) {
    this.replyLimitMs = options.replyLimitMs ?? 5000;
    this.personLimitMs = options.personLimitMs ?? 120_000;
  }

  /** The host seen through a wrapper that notes when each answer came. */
  readonly watched: NativeHost = {
    invoke: (channel, method, args) => {
      let reply: Promise<NativeReply>;
      try {
        reply = this.host.invoke(channel, method, args);
      } catch (error) {
        return Promise.reject(
          new Fail(`invoke threw for ${source(channel, method)}: ${describeFailure(error)}`),
        );
      }
      // The first reaction to the host's own promise: nothing the host queued after
      // answering can run before it.
      reply.then(
        () => this.answered.set(source(channel, method), performance.now()),
        () => {},
      );
      return reply;
    },
    listen: (stream, listener) => this.host.listen(stream, listener),
  };

  answeredAt(channel: string, method: string): number | undefined {
    return this.answered.get(source(channel, method));
  }

  /** One call through the app's own channel and reply check, with the reply limit. */
  async call<C extends NativeChannel, M extends MethodOf<C>>(
    channel: C,
    method: M,
    args?: unknown,
    limitMs = this.replyLimitMs,
  ): Promise<Outcome<ReplyOf<C, M>>> {
    const check = (NativeReplies[channel] as Record<string, (value: unknown) => unknown>)[method]!;
    const work = new MethodChannel(channel, this.watched).call(method, check, args);
    try {
      const value = await within(work, limitMs, TIMED_OUT);
      if (value === TIMED_OUT) {
        throw new Fail(`${source(channel, method)} did not answer within ${limitMs} ms`);
      }
      return { kind: 'value', value: value as ReplyOf<C, M> };
    } catch (error) {
      if (error instanceof Fail) throw error;
      if (error instanceof PlatformException) {
        return { kind: 'error', code: error.code, description: error.description };
      }
      if (error instanceof NativeReplyException || error instanceof MissingPluginException) {
        return { kind: 'failed', description: error.description };
      }
      throw new Fail(`invoke rejected for ${source(channel, method)}: ${describeFailure(error)}`);
    }
  }

  /** The value of a call that must succeed; anything else fails the check. */
  async value<C extends NativeChannel, M extends MethodOf<C>>(
    channel: C,
    method: M,
    args?: unknown,
    limitMs?: number,
  ): Promise<ReplyOf<C, M>> {
    const outcome = await this.call(channel, method, args, limitMs);
    if (outcome.kind === 'value') return outcome.value;
    throw new Fail(
      outcome.kind === 'error'
        ? `${source(channel, method)} answered an error reply: ${outcome.description}`
        : outcome.description,
    );
  }

  async check(id: string, title: string, body: () => Promise<string>): Promise<void> {
    let result: CheckResult;
    try {
      result = { id, title, status: 'pass', detail: await body() };
    } catch (error) {
      const skipped = error instanceof Skip;
      const detail =
        error instanceof Skip || error instanceof Fail ? error.message : describeFailure(error);
      result = { id, title, status: skipped ? 'skip' : 'fail', detail };
    }
    this.results.push(result);
    this.options.report?.(result);
  }

  /** Asks a person for a step; skips the check when unattended or declined. */
  async person(step: PersonStep): Promise<void> {
    const ask = this.options.ask;
    if (!ask) throw new Skip('needs a person (unattended run)');
    if (!(await ask(step))) throw new Skip('skipped by the person');
  }
}

function kindsText(kinds: readonly ConnectivityKind[]): string {
  return JSON.stringify(kinds);
}

// ---- the checks --------------------------------------------------------------------

async function unknownNames(run: Run): Promise<string> {
  const wrong: string[] = [];
  const probes: [string, string][] = [
    ...Object.keys(NativeReplies).map((channel): [string, string] => [channel, 'noSuchMethod']),
    ['orvane/no_such_channel', 'wifiName'],
  ];
  for (const [channel, method] of probes) {
    let reply: unknown;
    try {
      reply = await within(run.watched.invoke(channel, method), run.replyLimitMs, TIMED_OUT);
    } catch (error) {
      wrong.push(
        error instanceof Fail
          ? error.message
          : `invoke rejected for ${source(channel, method)}: ${describeFailure(error)}`,
      );
      continue;
    }
    const kind = (reply as { kind?: unknown } | null)?.kind;
    if (kind !== 'notImplemented') {
      const came =
        reply === TIMED_OUT ? `nothing within ${run.replyLimitMs} ms` : describeValue(reply);
      wrong.push(`${source(channel, method)} answered ${came}`);
    }
  }
  if (wrong.length > 0) throw new Fail(`expected "not implemented": ${wrong.join('; ')}`);
  return `${probes.length} unknown names answered "not implemented"`;
}

async function badArguments(run: Run): Promise<string> {
  const probes: [NativeChannel, string, unknown][] = [
    [NativeChannels.wifiScan, WifiScanMethods.canStartScan, {}],
    [NativeChannels.wifiScan, WifiScanMethods.canGetScannedResults, { askPermissions: 'yes' }],
    [NativeChannels.permissions, PermissionMethods.request, { permission: 'camera' }],
  ];
  const wrong: string[] = [];
  const codes: string[] = [];
  for (const [channel, method, args] of probes) {
    const outcome = await run.call(channel, method as never, args);
    if (outcome.kind === 'error') codes.push(outcome.code);
    else {
      const came =
        outcome.kind === 'value' ? `success ${describeValue(outcome.value)}` : outcome.description;
      wrong.push(`${source(channel, method)} with ${describeValue(args)} answered ${came}`);
    }
  }
  if (wrong.length > 0) throw new Fail(`expected an error reply: ${wrong.join('; ')}`);
  return `error replies ${codes.join(', ')}`;
}

async function connectivityOnListen(run: Run): Promise<ConnectivityKind[]> {
  const first = new Recorder(run.host, NativeChannels.connectivity);
  const second = new Recorder(run.host, NativeChannels.connectivity);
  try {
    const [a, b] = await Promise.all([
      first.nth(0, FIRST_CONNECTIVITY_EVENT_MS),
      second.nth(0, FIRST_CONNECTIVITY_EVENT_MS),
    ]);
    if (!a || !b) {
      throw new Fail(
        `${NativeChannels.connectivity}: no event with the current kinds within ${FIRST_CONNECTIVITY_EVENT_MS} ms of listening${a && !b ? ' (for the second listener)' : ''}`,
      );
    }
    for (const event of [a, b]) {
      if ('error' in event.read) throw new Fail(describeFailure(event.read.error));
    }
    return (a.read as { value: ConnectivityKind[] }).value;
  } finally {
    first.stop();
    second.stop();
  }
}

async function startThenResults(run: Run): Promise<string> {
  const recorder = new Recorder(run.host, NativeChannels.wifiScanResults);
  try {
    const before = recorder.events.length;
    const started = await run.value(NativeChannels.wifiScan, WifiScanMethods.startScan);
    const answeredAt = run.answeredAt(NativeChannels.wifiScan, WifiScanMethods.startScan)!;
    const early = recorder.events.slice(before).find((event) => event.at < answeredAt);
    if (early) {
      throw new Fail(
        `${source(NativeChannels.wifiScan, WifiScanMethods.startScan)}: a results event came before its answer (another app's scan can do this on a phone: run again)`,
      );
    }
    if (!started) {
      throw new Skip(
        `the platform declined the start (throttled or not ready); run again in ${ScanThrottling.foregroundWindowMs / 60_000} minutes`,
      );
    }
    const event = await recorder.nth(before, FRESH_RESULTS_WAIT_MS);
    if (!event) {
      throw new Fail(
        `${source(NativeChannels.wifiScan, WifiScanMethods.startScan)} answered true but no event came on ${NativeChannels.wifiScanResults} within ${FRESH_RESULTS_WAIT_MS} ms (the app waits that long)`,
      );
    }
    const took = Math.round(event.at - answeredAt);
    if ('error' in event.read) {
      if (event.read.error instanceof PlatformException) {
        return `started; the scan ended after ${took} ms with the error event ${event.read.error.description}`;
      }
      throw new Fail(describeFailure(event.read.error));
    }
    const count = event.read.value.length;
    return count === 0
      ? `started; the scan ended after ${took} ms without new results (an empty list)`
      : `started; ${count} records after ${took} ms`;
  } finally {
    recorder.stop();
  }
}

async function throttling(run: Run): Promise<string> {
  const kept = new Recorder(run.host, NativeChannels.wifiScanResults);
  const stopped = new Recorder(run.host, NativeChannels.wifiScanResults);
  stopped.stop();
  try {
    const answers: boolean[] = [];
    for (let i = 0; i <= ScanThrottling.foregroundStarts; i++) {
      answers.push(await run.value(NativeChannels.wifiScan, WifiScanMethods.startScan));
    }
    const firstNo = answers.indexOf(false);
    if (firstNo >= 0 && answers.indexOf(true, firstNo) >= 0) {
      throw new Fail(
        `${source(NativeChannels.wifiScan, WifiScanMethods.startScan)} accepted a start after declining one within seconds (answers ${answers.join(', ')})`,
      );
    }
    if (answers.includes(true)) {
      const event = await kept.nth(0, FRESH_RESULTS_WAIT_MS);
      if (!event) {
        throw new Fail(
          `${source(NativeChannels.wifiScan, WifiScanMethods.startScan)} accepted starts but no event came on ${NativeChannels.wifiScanResults} within ${FRESH_RESULTS_WAIT_MS} ms`,
        );
      }
      // Let the other accepted scans end too, so a stopped listener has had its chance.
      await kept.nth(answers.filter(Boolean).length - 1, FRESH_RESULTS_WAIT_MS);
    }
    if (stopped.events.length > 0) {
      throw new Fail(
        `${NativeChannels.wifiScanResults}: a listener that had stopped still got an event`,
      );
    }
    if (firstNo < 0) {
      return `all ${answers.length} starts accepted: throttling is off (the developer option, Android 10+)`;
    }
    return `${firstNo} more starts accepted, then declined with false (answers ${answers.join(', ')})`;
  } finally {
    kept.stop();
  }
}

async function binding(run: Run, kinds: readonly ConnectivityKind[]): Promise<string> {
  const system = SYSTEM_CHANNEL;
  const release = () => run.call(system, SystemMethods.releaseNetworkBinding);
  const expectNotBound = async (when: string) => {
    const outcome = await release();
    if (outcome.kind !== 'error' || outcome.code !== NOT_BOUND) {
      const came =
        outcome.kind === 'value'
          ? 'success'
          : outcome.kind === 'error'
            ? outcome.description
            : outcome.description;
      throw new Fail(
        `${source(system, SystemMethods.releaseNetworkBinding)} ${when} answered ${came}; expected the error reply ${NOT_BOUND}`,
      );
    }
  };
  await expectNotBound('with no binding in force');
  const wifi = kinds.includes('wifi');
  const bind = await run.call(system, SystemMethods.bindToWifiForTest);
  if (bind.kind === 'failed') throw new Fail(bind.description);
  if (!wifi) {
    if (bind.kind === 'error' && bind.code === NO_WIFI) {
      await expectNotBound('after a refused bind');
      return `no Wi-Fi (${kindsText(kinds)}): the bind was refused with ${NO_WIFI}, nothing to release`;
    }
    if (bind.kind === 'value') await release();
    throw new Fail(
      `${source(system, SystemMethods.bindToWifiForTest)} with no Wi-Fi (${kindsText(kinds)}) answered ${bind.kind === 'value' ? 'success' : bind.description}; expected the error reply ${NO_WIFI}`,
    );
  }
  if (bind.kind === 'error') {
    throw new Fail(
      `${source(system, SystemMethods.bindToWifiForTest)} answered ${bind.description} while ${NativeChannels.connectivity} reports ${kindsText(kinds)}`,
    );
  }
  const released = await release();
  if (released.kind !== 'value') {
    throw new Fail(
      `${source(system, SystemMethods.releaseNetworkBinding)} after a bind answered ${released.description}`,
    );
  }
  await expectNotBound('a second time');
  return `bound to Wi-Fi, released once; a second release was refused with ${NOT_BOUND}`;
}

/** Waits for the lifecycle events a person's step brings until the app is back. */
async function awayAndBack(
  run: Run,
  lifecycle: Recorder<typeof NativeChannels.lifecycle>,
  from: number,
  what: string,
) {
  const deadline = performance.now() + run.personLimitMs;
  for (let index = from; ; index++) {
    const event = await lifecycle.nth(index, deadline - performance.now());
    if (!event) {
      throw new Fail(
        `${NativeChannels.lifecycle}: ${what}, but no return to "resumed" came within ${run.personLimitMs} ms`,
      );
    }
    if ('value' in event.read && event.read.value === 'resumed') {
      const states = lifecycle.events
        .slice(from)
        .map((e) => ('value' in e.read ? e.read.value : 'error'));
      if (!states.includes('paused')) {
        throw new Fail(
          `${NativeChannels.lifecycle}: ${what}, but the app came back without having been "paused" (${states.join(' → ')})`,
        );
      }
      return states.join(' → ');
    }
  }
}

/** Every lifecycle event is a state, and each one is a neighbour of the one before. */
function lifecycleOrder(lifecycle: Recorder<typeof NativeChannels.lifecycle>): string {
  if (lifecycle.events.length === 0)
    throw new Skip('no lifecycle events came (nothing took the app off the screen)');
  let previous: LifecycleState = 'resumed';
  const states: string[] = [];
  for (const event of lifecycle.events) {
    if ('error' in event.read) throw new Fail(describeFailure(event.read.error));
    const state = event.read.value;
    states.push(state);
    const step = Math.abs(LADDER.indexOf(state) - LADDER.indexOf(previous));
    if (state !== 'detached' && step !== 1) {
      throw new Fail(
        `${NativeChannels.lifecycle}: "${state}" came after "${previous}"; states move one step at a time (${states.join(' → ')})`,
      );
    }
    previous = state;
  }
  return `${states.length} events, each one step from the last`;
}

/** Runs every check; the results come in the order run, also through `report`. */
export async function runHostSuite(
  host: NativeHost,
  options: SuiteOptions = {},
): Promise<CheckResult[]> {
  const run = new Run(host, options);
  const lifecycle = new Recorder(host, NativeChannels.lifecycle);
  let kinds: ConnectivityKind[] | null = null;
  try {
    await run.check('names', 'unknown channels and methods', () => unknownNames(run));

    const replies: [NativeChannel, string, unknown?][] = [
      [NativeChannels.wifiScan, WifiScanMethods.canStartScan, { askPermissions: false }],
      [NativeChannels.wifiScan, WifiScanMethods.canGetScannedResults, { askPermissions: false }],
      [NativeChannels.wifiScan, WifiScanMethods.getScannedResults],
      ...Object.values(NetworkInfoMethods).map((m): [NativeChannel, string] => [
        NativeChannels.networkInfo,
        m,
      ]),
    ];
    for (const [channel, method, args] of replies) {
      await run.check(`reply:${channel}#${method}`, source(channel, method), async () => {
        const value: unknown = await run.value(channel, method as never, args);
        return `answered ${describeValue(value)}`;
      });
    }
    await run.check('arguments', 'malformed arguments', () => badArguments(run));
    await run.check(
      `stream:${NativeChannels.connectivity}`,
      `${NativeChannels.connectivity} on listening`,
      async () => {
        kinds = await connectivityOnListen(run);
        return `current kinds ${kindsText(kinds)} to each listener`;
      },
    );
    await run.check('scan:order', 'scan: start answer, then results', () => startThenResults(run));
    await run.check('scan:throttling', 'scan: throttled starts and stopped listeners', () =>
      throttling(run),
    );
    await run.check('system:binding', 'bind to Wi-Fi, released exactly once', async () => {
      if (!kinds)
        throw new Skip(`the connectivity kinds are unknown (see ${NativeChannels.connectivity})`);
      return binding(run, kinds);
    });

    await personChecks(run, lifecycle);
    await run.check(
      `stream:${NativeChannels.lifecycle}`,
      `${NativeChannels.lifecycle} order`,
      async () => lifecycleOrder(lifecycle),
    );
  } finally {
    lifecycle.stop();
  }
  return run.results;
}

async function personChecks(
  run: Run,
  lifecycle: Recorder<typeof NativeChannels.lifecycle>,
): Promise<void> {
  const pages: [string, string, () => Promise<string>][] = [
    [
      'home',
      "Press Start, go to the phone's home screen, then come back to this app.",
      async () => '',
    ],
    [
      'wifi-panel',
      'Press Start: the system Wi-Fi panel opens over this page. Close it to come back.',
      async () => {
        await run.value(SYSTEM_CHANNEL, SystemMethods.openWifiSettings);
        return `${SystemMethods.openWifiSettings} succeeded; `;
      },
    ],
    [
      'app-settings',
      "Press Start: the app's page in the system settings opens. Go back to come back.",
      async () => {
        const opened = await run.value(
          NativeChannels.permissions,
          PermissionMethods.openAppSettings,
        );
        if (!opened)
          throw new Fail(
            `${source(NativeChannels.permissions, PermissionMethods.openAppSettings)} answered false`,
          );
        return `${PermissionMethods.openAppSettings} answered true; `;
      },
    ],
    [
      'privacy',
      'Press Start: the privacy statement opens. Close it to come back.',
      async () => {
        await run.value(SYSTEM_CHANNEL, SystemMethods.openPrivacy);
        return `${SystemMethods.openPrivacy} succeeded; `;
      },
    ],
  ];
  for (const [id, text, open] of pages) {
    await run.check(`person:${id}`, `leave and return: ${id}`, async () => {
      await run.person({ id, text });
      const from = lifecycle.events.length;
      const said = await open();
      return `${said}${await awayAndBack(run, lifecycle, from, `after "${id}"`)}`;
    });
  }

  for (const permission of ['locationWhenInUse', 'nearbyWifiDevices'] as const) {
    await run.check(
      `person:permission-${permission}`,
      `permission request: ${permission}`,
      async () => {
        await run.person({
          id: `permission-${permission}`,
          text: `Press Start: the app asks for ${permission}. If a system prompt shows, answer it (allow precise location for locationWhenInUse).`,
        });
        const from = lifecycle.events.length;
        const status = await run.value(
          NativeChannels.permissions,
          PermissionMethods.request,
          { permission },
          run.personLimitMs,
        );
        const states = lifecycle.events
          .slice(from)
          .map((e) => ('value' in e.read ? e.read.value : 'error'));
        if (states.length > 0 && states.at(-1) !== 'resumed') {
          throw new Fail(
            `${source(NativeChannels.permissions, PermissionMethods.request)} answered before the app was "resumed" again (${states.join(' → ')})`,
          );
        }
        const readiness = await run.value(
          NativeChannels.wifiScan,
          WifiScanMethods.canStartScan,
          { askPermissions: true },
          run.personLimitMs,
        );
        return `answered ${status}${states.length > 0 ? ` after ${states.join(' → ')}` : ' without a prompt'}; ${WifiScanMethods.canStartScan} then answered ${readiness}`;
      },
    );
  }

  let wifiOff = false;
  await run.check('person:no-wifi', 'no Wi-Fi: the bind is refused', async () => {
    await run.person({
      id: 'no-wifi',
      text: 'Press Start, then switch Wi-Fi off on the phone and come back here.',
    });
    const kinds = await kindsWhen(run, false);
    const name = await run.value(NativeChannels.networkInfo, NetworkInfoMethods.wifiName);
    wifiOff = true;
    if (name !== null) {
      throw new Fail(
        `${source(NativeChannels.networkInfo, NetworkInfoMethods.wifiName)} answered ${describeValue(name)} with no Wi-Fi; expected null`,
      );
    }
    return `${await binding(run, kinds)}; ${NetworkInfoMethods.wifiName} answered null`;
  });
  await run.check('person:wifi-back', 'Wi-Fi back', async () => {
    if (!wifiOff) throw new Skip('Wi-Fi was not switched off');
    await run.person({
      id: 'wifi-back',
      text: 'Press Start, then switch Wi-Fi on again, connect to a network and come back here.',
    });
    const kinds = await kindsWhen(run, true);
    // The name may follow the connectivity event by a moment on a phone.
    await sleep(500);
    const name = await run.value(NativeChannels.networkInfo, NetworkInfoMethods.wifiName);
    return `${NativeChannels.connectivity} reported ${kindsText(kinds)}; ${NetworkInfoMethods.wifiName} answered ${describeValue(name)}`;
  });
}

/** The first connectivity kinds, current or to come, with (or without) Wi-Fi among them. */
async function kindsWhen(run: Run, wifi: boolean): Promise<ConnectivityKind[]> {
  const connectivity = new Recorder(run.host, NativeChannels.connectivity);
  try {
    const deadline = performance.now() + run.personLimitMs;
    for (let index = 0; ; index++) {
      const event = await connectivity.nth(index, deadline - performance.now());
      if (!event) {
        throw new Fail(
          `${NativeChannels.connectivity}: no event ${wifi ? 'with' : 'without'} "wifi" within ${run.personLimitMs} ms`,
        );
      }
      if ('value' in event.read && event.read.value.includes('wifi') === wifi)
        return event.read.value;
    }
  } finally {
    connectivity.stop();
  }
}

/** The one-line tally of a run. */
export function summary(results: readonly CheckResult[]): string {
  const count = (status: CheckStatus) => results.filter((r) => r.status === status).length;
  return `${count('pass')} passed, ${count('fail')} failed, ${count('skip')} skipped`;
}

/**
 * What every check of the host suite works with: the run's options and results, the
 * host watched for when it answers, and calls through the app's own reply checks.
 */
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from '../src/platform/channel.ts';
import type { ConnectivityKind } from '../src/platform/connectivity.ts';
import { describeFailure } from '../src/platform/failure.ts';
import type { NativeHost, NativeReply } from '../src/common/native-host.ts';
import { NativeReplyException, callSource } from '../src/platform/native/checks.ts';
import {
  type MethodOf,
  type NativeChannel,
  NativeReplies,
  type ReplyOf,
} from '../src/platform/native/contract.ts';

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

export class Skip extends Error {}
export class Fail extends Error {}

export type Outcome<T> =
  | { kind: 'value'; value: T }
  | { kind: 'error'; code: string; description: string }
  | { kind: 'failed'; description: string; notImplemented?: true };

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Resolves with the promise's value, or with `fallback` once `ms` have passed. */
export function within<T, F>(work: Promise<T>, ms: number, fallback: F): Promise<T | F> {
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

export const TIMED_OUT = Symbol('timed out');

export function kindsText(kinds: readonly ConnectivityKind[]): string {
  return JSON.stringify(kinds);
}

/** The run's state: the host, the options and what is known so far. */
export class Run {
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
          new Fail(`invoke threw for ${callSource(channel, method)}: ${describeFailure(error)}`),
        );
      }
      // The first reaction to the host's own promise: nothing the host queued after
      // answering can run before it.
      reply.then(
        () => this.answered.set(callSource(channel, method), performance.now()),
        () => {},
      );
      return reply;
    },
    listen: (stream, listener) => this.host.listen(stream, listener),
  };

  answeredAt(channel: string, method: string): number | undefined {
    return this.answered.get(callSource(channel, method));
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
        throw new Fail(`${callSource(channel, method)} did not answer within ${limitMs} ms`);
      }
      return { kind: 'value', value: value as ReplyOf<C, M> };
    } catch (error) {
      if (error instanceof Fail) throw error;
      if (error instanceof PlatformException) {
        return { kind: 'error', code: error.code, description: error.description };
      }
      if (error instanceof MissingPluginException) {
        return { kind: 'failed', description: error.description, notImplemented: true };
      }
      if (error instanceof NativeReplyException) {
        return { kind: 'failed', description: error.description };
      }
      throw new Fail(
        `invoke rejected for ${callSource(channel, method)}: ${describeFailure(error)}`,
      );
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
        ? `${callSource(channel, method)} answered an error reply: ${outcome.description}`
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

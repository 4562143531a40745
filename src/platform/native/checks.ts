import { Failure } from '../failure.ts';
import type { NativeEvent, NativeReply } from '../native-host.ts';

/**
 * A reply or event of the native host that is not of the type the contract gives:
 * a failed call (or an error event) whose description names the source and what came.
 */
export class NativeReplyException extends Failure {
  constructor(
    /** "wifiName on orvane/network_info", "event on orvane/connectivity". */
    readonly source: string,
    readonly problem: string,
  ) {
    super(`NativeReplyException(${source}: ${problem})`);
    this.name = 'NativeReplyException';
  }
}

/** How failures name a call: "wifiName on orvane/network_info". */
export function callSource(channel: string, method: string): string {
  return `${method} on ${channel}`;
}

/** How failures name a stream's event: "event on orvane/connectivity". */
export function eventSource(stream: string): string {
  return `event on ${stream}`;
}

/** What a check found instead of what it expected; `at` locates it inside the value. */
export class ShapeError extends Error {
  constructor(
    readonly expected: string,
    readonly got: unknown,
    readonly at = '',
  ) {
    super(`expected ${expected}${at === '' ? '' : ` at ${at}`}, came ${describeValue(got)}`);
    this.name = 'ShapeError';
  }
}

/** Gives the value as the type it promises, or throws a ShapeError. */
export type Check<T> = (value: unknown) => T;

const PREVIEW_CHARS = 60;

/** A short, safe rendering of anything a host may send, for failure descriptions. */
export function describeValue(value: unknown): string {
  switch (typeof value) {
    case 'undefined':
      return 'nothing';
    case 'bigint':
      return `${value}n`;
    case 'function':
    case 'symbol':
      return `a ${typeof value}`;
    case 'number':
      // JSON would write NaN and Infinity as null.
      return String(value);
  }
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    text = undefined;
  }
  if (text === undefined) return Array.isArray(value) ? `a list of ${value.length}` : 'an object';
  return text.length > PREVIEW_CHARS ? `${text.slice(0, PREVIEW_CHARS)}…` : text;
}

/** Runs `check` on a part of a value, so that a failure says where the part sits. */
function inside<T>(check: Check<T>, value: unknown, at: string): T {
  try {
    return check(value);
  } catch (error) {
    if (error instanceof ShapeError) throw new ShapeError(error.expected, error.got, at + error.at);
    throw error;
  }
}

export const text: Check<string> = (value) => {
  if (typeof value !== 'string') throw new ShapeError('a text', value);
  return value;
};

export const bool: Check<boolean> = (value) => {
  if (typeof value !== 'boolean') throw new ShapeError('true or false', value);
  return value;
};

export const integer: Check<number> = (value) => {
  if (!Number.isSafeInteger(value)) throw new ShapeError('an integer', value);
  return value as number;
};

/** Anything: a reply whose value the app never reads. */
export const anything: Check<unknown> = (value) => value;

export function nullable<T>(check: Check<T>): Check<T | null> {
  return (value) => {
    if (value === null) return null;
    try {
      return check(value);
    } catch (error) {
      if (error instanceof ShapeError && error.at === '') {
        throw new ShapeError(`${error.expected} or null`, value);
      }
      throw error;
    }
  };
}

export function oneOf<const T extends string>(values: readonly T[]): Check<T> {
  const expected = `one of ${values.map((v) => JSON.stringify(v)).join(', ')}`;
  return (value) => {
    if (!values.includes(value as T)) throw new ShapeError(expected, value);
    return value as T;
  };
}

export function listOf<T>(check: Check<T>, what: string): Check<T[]> {
  return (value) => {
    if (!Array.isArray(value)) throw new ShapeError(`a list of ${what}`, value);
    return value.map((item, index) => inside(check, item, `[${index}]`));
  };
}

/**
 * An object with at least these fields, each of its type; other fields are kept as
 * they came.
 */
export function objectWith<T extends object>(
  fields: { [K in keyof T]: Check<T[K]> },
  what: string,
): Check<T> {
  return (value) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new ShapeError(what, value);
    }
    const record = value as Record<string, unknown>;
    for (const [name, check] of Object.entries(fields) as [string, Check<unknown>][]) {
      inside(check, record[name], `.${name}`);
    }
    return value as T;
  };
}

/** Applies `check` to a host's value from `source`, as a NativeReplyException on a mismatch. */
export function checkFrom<T>(source: string, check: Check<T>, value: unknown): T {
  try {
    return check(value);
  } catch (error) {
    if (error instanceof ShapeError) throw new NativeReplyException(source, error.message);
    throw error;
  }
}

const REPLY = 'a reply {kind: "success" | "error" | "notImplemented"}';
const errorCode: Check<string> = (value) => {
  if (typeof value !== 'string' || value === '') throw new ShapeError('a non-empty code', value);
  return value;
};
const errorMessage = nullable(text);

/**
 * The envelope of every reply: a success (no value counts as null), an error reply
 * with a code, or no handler for the method.
 */
export const replyEnvelope: Check<NativeReply> = (value) => {
  const reply = objectWith<{ kind: string }>({ kind: text }, REPLY)(value);
  switch (reply.kind) {
    case 'success':
      return { kind: 'success', value: (value as { value?: unknown }).value ?? null };
    case 'error': {
      const { code, message, details } = value as Record<string, unknown>;
      return {
        kind: 'error',
        code: inside(errorCode, code, '.code'),
        message: inside(errorMessage, message ?? null, '.message'),
        details: details ?? null,
      };
    }
    case 'notImplemented':
      return { kind: 'notImplemented' };
    default:
      throw new ShapeError(REPLY, value);
  }
};

/** A stream's event: a value, or an error with a code (which wins when both are set). */
export const eventEnvelope: Check<NativeEvent> = (value) => {
  const event = objectWith<NativeEvent>({}, 'an event {value} or {error: {code, message}}')(value);
  if (event.error === undefined || event.error === null) return { value: event.value ?? null };
  const error = objectWith<{ code: string; message?: string | null }>(
    { code: errorCode },
    'an error {code, message}',
  );
  const { code, message } = inside(error, event.error, '.error');
  return { error: { code, message: inside(errorMessage, message ?? null, '.error.message') } };
};

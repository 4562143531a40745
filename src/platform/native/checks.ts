import { Failure } from '../failure.ts';
import type { NativeEvent, NativeReply } from '../../common/native-host.ts';
import { ShapeError, inside, nullable, objectWith, text, type Check } from '../../check/index.ts';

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

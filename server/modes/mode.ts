/** A server's reply mode: the modes, their defaults, the check of one from outside, the switch. */
import { DOWNLOAD_BYTES, PING_ATTEMPTS } from '../../src/common/protocol.ts';
import {
  bool,
  byTag,
  integerIn,
  mapped,
  objectWith,
  optional,
  satisfying,
  ShapeError,
  text,
  type Check,
} from '../../src/check/index.ts';
import { FLOOD_MIN_BYTES } from './bodies.ts';

/**
 * Hostile replies for real-browser tests: each mode makes the server answer the way a
 * captive portal or a broken server would, so every failure the client reports can
 * be produced from a real reply. Mounted only when a test asks for it.
 */
export type ServerMode =
  | { kind: 'normal' }
  /** Every ping, the download and the upload get a 200 login page. */
  | { kind: 'captive-portal' }
  /** Of each run of 7 pings, the first `good` get 204 and the rest the login page. */
  | { kind: 'good-pings'; good: number }
  | { kind: 'download-status'; status: number }
  /** A complete download of the wrong length; chunked leaves Content-Length out. */
  | { kind: 'download-length'; bytes: number; chunked?: boolean }
  /** Sends `afterBytes` of the download (1 MiB if absent), then nothing until the connection closes. */
  | { kind: 'download-stall'; afterBytes?: number }
  /** Redirects the download `hops` times before serving it. */
  | { kind: 'download-redirect'; hops: number }
  /** A chunked download that never ends: the object over and over, until the reader goes away. */
  | { kind: 'download-endless' }
  /**
   * `Content-Length: 4194304`, then `chunkBytes` (1024 if absent) every `everyMs`
   * (20000 if absent), each gap under the client's 30 s between chunks.
   */
  | { kind: 'download-trickle'; chunkBytes?: number; everyMs?: number }
  /**
   * The upload is read and counted as usual, then answered with `status` (200 if
   * absent) and `body` verbatim (the true echo if absent).
   */
  | { kind: 'upload-reply'; status?: number; body?: string; contentType?: string }
  /**
   * The upload is read and counted, then answered 200 with a JSON object of `bytes`
   * bytes (314572800 if absent): the true echo padded out, streamed from one small
   * buffer; `chunked` leaves the length out.
   */
  | { kind: 'upload-flood'; bytes?: number; chunked?: boolean };

/** The modes tests need most, by name. */
export const hostileModes = {
  captivePortal: { kind: 'captive-portal' },
  threeGoodPings: { kind: 'good-pings', good: 3 },
  fourGoodPings: { kind: 'good-pings', good: 4 },
  downloadUnavailable: { kind: 'download-status', status: 503 },
  downloadOneByteShort: { kind: 'download-length', bytes: DOWNLOAD_BYTES - 1 },
  downloadOneByteLong: { kind: 'download-length', bytes: DOWNLOAD_BYTES + 1 },
  downloadStall: { kind: 'download-stall' },
  downloadRedirectOnce: { kind: 'download-redirect', hops: 1 },
  downloadRedirectLoop: { kind: 'download-redirect', hops: 6 },
  uploadEchoOneShort: { kind: 'upload-reply', body: '{"received":1048575}' },
  uploadEchoReal: { kind: 'upload-reply', body: '{"received":1048576.0}' },
  uploadEchoString: { kind: 'upload-reply', body: '{"received":"1048576"}' },
  uploadNotJson: {
    kind: 'upload-reply',
    body: 'received 1048576 bytes',
    contentType: 'text/plain; charset=UTF-8',
  },
  uploadStatus201: { kind: 'upload-reply', status: 201 },
  downloadEndless: { kind: 'download-endless' },
  downloadTrickle: { kind: 'download-trickle' },
  uploadFlood: { kind: 'upload-flood' },
} as const satisfies Record<string, ServerMode>;

export const STALL_AFTER_BYTES = 1024 * 1024;
export const TRICKLE_CHUNK_BYTES = 1024;
export const TRICKLE_EVERY_MS = 20_000;
export const FLOOD_BYTES = 300 * 1024 * 1024;

/** The current mode of one server, switchable while it runs. */
export class ModeSwitch {
  private current: ServerMode;
  private pings = 0;

  constructor(mode: ServerMode = { kind: 'normal' }) {
    this.current = checkMode(mode);
  }

  get mode(): ServerMode {
    return this.current;
  }

  /** Also restarts the count of pings, so a test starts at ping 0. */
  set(mode: ServerMode): void {
    this.current = checkMode(mode);
    this.pings = 0;
  }

  /** The index of this ping since the mode was set. */
  countPing(): number {
    return this.pings++;
  }
}

/** A status from `min` to 599 that carries a body (not 204, 205 or 304). */
function statusWithBody(min: number): Check<number> {
  return satisfying(
    integerIn(min, 599),
    (status) => ![204, 205, 304].includes(status),
    `a status from ${min} to 599 that has a body`,
  );
}

/** A mode of this kind, its fields checked and its defaults filled in. */
function kindOf<const K extends ServerMode['kind'], F extends object>(
  kind: K,
  fields: { [N in keyof F]: Check<F[N]> },
  make: (fields: F) => Extract<ServerMode, { kind: K }>,
): Check<ServerMode> {
  return mapped(objectWith<F>(fields, `a ${kind} mode`), make);
}

const MODE: Check<ServerMode> = byTag<ServerMode>(
  'kind',
  {
    normal: kindOf('normal', {}, () => ({ kind: 'normal' })),
    'captive-portal': kindOf('captive-portal', {}, () => ({ kind: 'captive-portal' })),
    'good-pings': kindOf('good-pings', { good: integerIn(0, PING_ATTEMPTS) }, ({ good }) => ({
      kind: 'good-pings',
      good,
    })),
    'download-status': kindOf('download-status', { status: statusWithBody(201) }, ({ status }) => ({
      kind: 'download-status',
      status,
    })),
    'download-length': kindOf(
      'download-length',
      { bytes: integerIn(0, 64 * DOWNLOAD_BYTES), chunked: optional(bool) },
      ({ bytes, chunked }) => ({ kind: 'download-length', bytes, chunked: chunked === true }),
    ),
    'download-stall': kindOf(
      'download-stall',
      { afterBytes: optional(integerIn(0, DOWNLOAD_BYTES - 1)) },
      ({ afterBytes }) => ({ kind: 'download-stall', afterBytes: afterBytes ?? STALL_AFTER_BYTES }),
    ),
    'download-redirect': kindOf('download-redirect', { hops: integerIn(1, 20) }, ({ hops }) => ({
      kind: 'download-redirect',
      hops,
    })),
    'download-endless': kindOf('download-endless', {}, () => ({ kind: 'download-endless' })),
    'download-trickle': kindOf(
      'download-trickle',
      { chunkBytes: optional(integerIn(1, 65536)), everyMs: optional(integerIn(0, 600_000)) },
      ({ chunkBytes, everyMs }) => ({
        kind: 'download-trickle',
        chunkBytes: chunkBytes ?? TRICKLE_CHUNK_BYTES,
        everyMs: everyMs ?? TRICKLE_EVERY_MS,
      }),
    ),
    'upload-flood': kindOf(
      'upload-flood',
      { bytes: optional(integerIn(FLOOD_MIN_BYTES, 2 ** 32)), chunked: optional(bool) },
      ({ bytes, chunked }) => ({
        kind: 'upload-flood',
        bytes: bytes ?? FLOOD_BYTES,
        chunked: chunked === true,
      }),
    ),
    'upload-reply': kindOf(
      'upload-reply',
      { status: optional(statusWithBody(200)), body: optional(text), contentType: optional(text) },
      ({ status, body, contentType }) => ({
        kind: 'upload-reply',
        ...(status !== undefined && { status }),
        ...(body !== undefined && { body }),
        ...(contentType !== undefined && { contentType }),
      }),
    ),
  },
  'a server mode (an object with a kind)',
);

/** Checks a mode from outside (a control request, a test) and gives it back typed. */
export function checkMode(value: unknown): ServerMode {
  try {
    return MODE(value);
  } catch (error) {
    if (error instanceof ShapeError) throw new Error(`invalid server mode: ${error.message}`);
    throw error;
  }
}

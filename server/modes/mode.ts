/** A server's reply mode: the modes, their defaults, the check of one from outside, the switch. */
import { DOWNLOAD_BYTES, PING_ATTEMPTS } from '../../src/quality/protocol.ts';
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

function fail(message: string): never {
  throw new Error(`invalid server mode: ${message}`);
}

function isInteger(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** Checks a mode from outside (a control request, a test) and gives it back typed. */
export function checkMode(value: unknown): ServerMode {
  if (typeof value !== 'object' || value === null) fail('not an object');
  const mode = value as Record<string, unknown>;
  switch (mode.kind) {
    case 'normal':
    case 'captive-portal':
      return { kind: mode.kind };
    case 'good-pings':
      if (!isInteger(mode.good, 0, PING_ATTEMPTS))
        fail(`good must be an integer from 0 to ${PING_ATTEMPTS}`);
      return { kind: 'good-pings', good: mode.good };
    case 'download-status':
      if (
        !isInteger(mode.status, 200, 599) ||
        mode.status === 200 ||
        mode.status === 204 ||
        mode.status === 205 ||
        mode.status === 304
      )
        fail('status must be a status from 201 to 599 that has a body');
      return { kind: 'download-status', status: mode.status };
    case 'download-length':
      if (!isInteger(mode.bytes, 0, 64 * DOWNLOAD_BYTES))
        fail('bytes must be an integer from 0 to 256 MiB');
      if (mode.chunked !== undefined && typeof mode.chunked !== 'boolean')
        fail('chunked must be a boolean');
      return { kind: 'download-length', bytes: mode.bytes, chunked: mode.chunked === true };
    case 'download-stall':
      if (mode.afterBytes !== undefined && !isInteger(mode.afterBytes, 0, DOWNLOAD_BYTES - 1))
        fail('afterBytes must be an integer below 4194304');
      return {
        kind: 'download-stall',
        afterBytes: (mode.afterBytes as number | undefined) ?? STALL_AFTER_BYTES,
      };
    case 'download-redirect':
      if (!isInteger(mode.hops, 1, 20)) fail('hops must be an integer from 1 to 20');
      return { kind: 'download-redirect', hops: mode.hops };
    case 'download-endless':
      return { kind: 'download-endless' };
    case 'download-trickle':
      if (mode.chunkBytes !== undefined && !isInteger(mode.chunkBytes, 1, 65536))
        fail('chunkBytes must be an integer from 1 to 65536');
      if (mode.everyMs !== undefined && !isInteger(mode.everyMs, 0, 600_000))
        fail('everyMs must be an integer from 0 to 600000');
      return {
        kind: 'download-trickle',
        chunkBytes: (mode.chunkBytes as number | undefined) ?? TRICKLE_CHUNK_BYTES,
        everyMs: (mode.everyMs as number | undefined) ?? TRICKLE_EVERY_MS,
      };
    case 'upload-flood':
      if (mode.bytes !== undefined && !isInteger(mode.bytes, FLOOD_MIN_BYTES, 2 ** 32))
        fail(`bytes must be an integer from ${FLOOD_MIN_BYTES} to 4 GiB`);
      if (mode.chunked !== undefined && typeof mode.chunked !== 'boolean')
        fail('chunked must be a boolean');
      return {
        kind: 'upload-flood',
        bytes: (mode.bytes as number | undefined) ?? FLOOD_BYTES,
        chunked: mode.chunked === true,
      };
    case 'upload-reply': {
      if (
        mode.status !== undefined &&
        (!isInteger(mode.status, 200, 599) || [204, 205, 304].includes(mode.status))
      )
        fail('status must be a status from 200 to 599 that has a body');
      if (mode.body !== undefined && typeof mode.body !== 'string') fail('body must be a string');
      if (mode.contentType !== undefined && typeof mode.contentType !== 'string')
        fail('contentType must be a string');
      const reply: ServerMode = { kind: 'upload-reply' };
      if (mode.status !== undefined) reply.status = mode.status as number;
      if (mode.body !== undefined) reply.body = mode.body as string;
      if (mode.contentType !== undefined) reply.contentType = mode.contentType as string;
      return reply;
    }
    default:
      return fail(`unknown kind ${JSON.stringify(mode.kind)}`);
  }
}

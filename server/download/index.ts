import { Hono } from 'hono';
import { repeatBytes, streamOf } from '../streams/index.ts';

import { DOWNLOAD_BYTES, DOWNLOAD_PATH } from '../../src/common/protocol.ts';

let shared: Uint8Array | undefined;

/**
 * The download object, made once per process and shared by every request and every
 * app. Random bytes, so that nothing on the path can compress them.
 */
export function sharedDownloadPayload(): Uint8Array {
  if (shared === undefined) {
    const bytes = new Uint8Array(DOWNLOAD_BYTES);
    // getRandomValues fills at most 64 KiB per call.
    for (let offset = 0; offset < bytes.byteLength; offset += 65536)
      crypto.getRandomValues(bytes.subarray(offset, offset + 65536));
    shared = bytes;
  }
  return shared;
}

/** Reply headers for a body of `length` bytes; null leaves the length out (chunked). */
export function downloadHeaders(length: number | null): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/octet-stream',
    'Cache-Control': 'no-store',
  };
  if (length !== null) headers['Content-Length'] = String(length);
  // Said outright: Node's adapter would otherwise add a length to a short body.
  else headers['Transfer-Encoding'] = 'chunked';
  return headers;
}

/**
 * The size of each piece handed to the socket. Handing over the whole object at once
 * makes the TLS layer keep an encrypted copy of all of it per connection; in pieces,
 * a connection holds about one piece. 256 KiB gave the best rate for its memory
 * (the sizes tried are in server/README.md).
 */
export const DOWNLOAD_PIECE_BYTES = 256 * 1024;

function* pieces(chunks: Iterable<Uint8Array>, size: number): Generator<Uint8Array> {
  for (const chunk of chunks) {
    for (let offset = 0; offset < chunk.byteLength; offset += size) {
      yield chunk.subarray(offset, Math.min(offset + size, chunk.byteLength));
    }
  }
}

/** `length` bytes taken from the payload as views, without copying it. */
export function payloadBody(payload: Uint8Array, length: number): ReadableStream<Uint8Array> {
  return streamOf(pieces(repeatBytes(payload, length), DOWNLOAD_PIECE_BYTES));
}

export function downloadRoutes(payload: Uint8Array): Hono {
  if (payload.byteLength !== DOWNLOAD_BYTES)
    throw new Error(
      `the download payload must be ${DOWNLOAD_BYTES} bytes, not ${payload.byteLength}`,
    );
  return new Hono().get(DOWNLOAD_PATH, (c) =>
    c.body(payloadBody(payload, DOWNLOAD_BYTES), 200, downloadHeaders(DOWNLOAD_BYTES)),
  );
}

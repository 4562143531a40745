import { Hono, type Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

import { UPLOAD_LIMIT_BYTES, UPLOAD_PATH } from '../../src/common/protocol.ts';

/**
 * Counts the request body as it streams, holding no more than one chunk. Gives the
 * count, or the 413 reply once the declared or the streamed length passes the limit;
 * the rest of an oversized body is left unread. A body that breaks off (the client
 * went away) gives a 400 that nobody may read, rather than an error to log.
 */
export async function countUpload(c: Context, limitBytes: number): Promise<number | Response> {
  const tooLarge = () =>
    c.text(`Upload larger than ${limitBytes} bytes`, 413, {
      Connection: 'close',
      'Cache-Control': 'no-store',
    });

  const declared = c.req.header('content-length');
  if (declared !== undefined && Number(declared) > limitBytes) return tooLarge();

  const body = c.req.raw.body;
  if (body === null) return 0;
  const reader = body.getReader();
  let count = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return count;
      count += value.byteLength;
      if (count > limitBytes) return tooLarge();
    }
  } catch {
    return c.text('Upload broke off', 400, { Connection: 'close', 'Cache-Control': 'no-store' });
  } finally {
    reader.releaseLock();
  }
}

/** The echo reply the client checks: the count of bytes that arrived. */
export function echoReply(
  c: Context,
  received: number,
  status: ContentfulStatusCode = 200,
): Response {
  return c.json({ received }, status, { 'Cache-Control': 'no-store' });
}

export function uploadRoutes(limitBytes: number = UPLOAD_LIMIT_BYTES): Hono {
  return new Hono().post(UPLOAD_PATH, async (c) => {
    const counted = await countUpload(c, limitBytes);
    return typeof counted === 'number' ? echoReply(c, counted) : counted;
  });
}

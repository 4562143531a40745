import type { Context } from 'hono';

/**
 * Web-stream helpers for bodies. Chunks are passed on as views of the caller's
 * memory: nothing here copies bytes, so one shared buffer can back every reply.
 * The streams are default (not byte) streams on purpose: a byte stream would
 * transfer, and so detach, the shared buffer on enqueue.
 */

/** A body that hands out the chunks of an iterator, one per pull. */
export function streamOf(chunks: Iterator<Uint8Array>): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        const next = chunks.next();
        if (next.done) controller.close();
        else controller.enqueue(next.value);
      },
    },
    { highWaterMark: 0 },
  );
}

/** Views of `source` that add up to `length` bytes, repeating it when longer. */
export function* repeatBytes(source: Uint8Array, length: number): Generator<Uint8Array> {
  if (source.byteLength === 0 && length > 0) throw new Error('cannot repeat an empty buffer');
  let left = length;
  while (left > 0) {
    const take = Math.min(left, source.byteLength);
    yield take === source.byteLength ? source : source.subarray(0, take);
    left -= take;
  }
}

/** Passes chunks through unchanged and reports each one's length. */
export function countBytes(
  onBytes: (count: number) => void,
): TransformStream<Uint8Array, Uint8Array> {
  return new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      onBytes(chunk.byteLength);
      controller.enqueue(chunk);
    },
  });
}

type BodyTransform = (body: ReadableStream<Uint8Array>) => ReadableStream<Uint8Array>;

/** Makes later readers of the request body read it through `transform`. */
export function transformRequestBody(c: Context, transform: BodyTransform): void {
  const raw = c.req.raw;
  if (raw.body === null) return;
  // Built from its parts: runtimes' own request objects cannot always be copied whole.
  c.req.raw = new Request(raw.url, {
    method: raw.method,
    headers: raw.headers,
    signal: raw.signal,
    body: transform(raw.body),
    duplex: 'half',
  } as RequestInit);
}

/** Sends the reply body through `transform`; status and headers stay as they are. */
export function transformResponseBody(c: Context, transform: BodyTransform): void {
  const res = c.res;
  if (res.body === null) return;
  c.res = new Response(transform(res.body), {
    status: res.status,
    statusText: res.statusText,
    headers: res.headers,
  });
}

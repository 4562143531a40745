/*
 * Sends uploads through the whole app in memory, with no socket opened, and checks the echoed
 * count, the size limit and a body that fails midway. Most bodies come from a stream that counts
 * its pulls, which lets the limit tests measure how much was read as well as which status came
 * back.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../index.ts';
import { UPLOAD_LIMIT_BYTES } from '../../src/common/protocol.ts';

const app = createApp();

/** A body of `total` bytes in chunks of `chunk`, streamed, with no declared length. */
function streamed(total: number, chunk = 65536): ReadableStream<Uint8Array> {
  let left = total;
  let pulls = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      pulls++;
      // Closing takes a pull of its own: 1048576 bytes in chunks of 1000 are 1049 chunks, the last
      // of 576, and one more pull to close.
      if (left <= 0) return controller.close();
      const size = Math.min(chunk, left);
      left -= size;
      controller.enqueue(new Uint8Array(size));
    },
  });
  // The declared return type hides pulled, so tests that need it cast the stream.
  return Object.assign(stream, { pulled: () => pulls });
}

/**
 * A stream as request body needs duplex 'half', or building the request throws. The caller's
 * headers are spread last and so win.
 */
function post(body: BodyInit | null, headers: Record<string, string> = {}): Promise<Response> {
  return Promise.resolve(
    app.request('/api/upload', {
      method: 'POST',
      body,
      headers: { 'Content-Type': 'application/octet-stream', ...headers },
      duplex: 'half',
    } as RequestInit),
  );
}

describe('upload echo', () => {
  // The table holds functions because a stream can be read only once; each case makes its own
  // body.
  it.each([
    ['1 MiB at once', () => new Uint8Array(1048576), 1048576],
    ['1 MiB streamed in odd chunks', () => streamed(1048576, 1000), 1048576],
    ['nothing', () => null, 0],
    ['exactly the limit', () => streamed(UPLOAD_LIMIT_BYTES), UPLOAD_LIMIT_BYTES],
  ])('echoes the count of %s', async (_name, body, received) => {
    const res = await post(body());
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.text()).toBe(`{"received":${received}}`);
  });

  it('sets the limit just above 1 MiB', () => {
    expect(UPLOAD_LIMIT_BYTES).toBeGreaterThan(1048576);
    expect(UPLOAD_LIMIT_BYTES).toBeLessThanOrEqual(1048576 + 65536);
  });

  it('refuses a declared length over the limit without reading the body', async () => {
    const body = streamed(UPLOAD_LIMIT_BYTES + 1);
    const res = await post(body, { 'Content-Length': String(UPLOAD_LIMIT_BYTES + 1) });
    expect(res.status).toBe(413);
    expect(res.headers.get('connection')).toBe('close');
    // A stream with the default queue pulls one chunk before anyone reads it, so one pull still
    // means an unread body.
    expect((body as unknown as { pulled(): number }).pulled()).toBeLessThanOrEqual(1);
  });

  it('stops reading a streamed body once it passes the limit', async () => {
    const body = streamed(64 * 1048576);
    const res = await post(body);
    expect(res.status).toBe(413);
    expect(res.headers.get('connection')).toBe('close');
    // Reading stopped near the limit, far short of the 64 MiB offered.
    const read = (body as unknown as { pulled(): number }).pulled() * 65536;
    // Four chunks of slack allow for the one that crosses the limit and those queued ahead.
    expect(read).toBeLessThan(UPLOAD_LIMIT_BYTES + 4 * 65536);
  });

  it('answers a body that breaks off with a 400 instead of failing', async () => {
    let sent = false;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The second pull fails, after 1000 bytes have already been handed over.
        if (sent) return controller.error(new Error('connection reset'));
        sent = true;
        controller.enqueue(new Uint8Array(1000));
      },
    });
    const res = await post(body);
    expect(res.status).toBe(400);
  });
});

/*
 * Checks the download route from two sides. Through `createApp` it sees the headers and the random
 * payload that the whole process shares; through `downloadRoutes` it passes in a buffer of its
 * own, which a test can change and recognise without disturbing the shared one. Replies are
 * requested from the app in memory, so no port is opened.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../index.ts';
import { DOWNLOAD_BYTES } from '../../src/common/protocol.ts';
import { DOWNLOAD_PIECE_BYTES, downloadRoutes, sharedDownloadPayload } from './index.ts';

function patterned(): Uint8Array {
  const bytes = new Uint8Array(DOWNLOAD_BYTES);
  // The shift moves the 256-byte pattern on by one every 4096 bytes, so misplaced pieces show:
  // byte 0 is 0, byte 262144 is 64. It repeats after 1 MiB.
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7 + (i >> 12)) & 0xff;
  return bytes;
}

async function bytesOf(res: Response): Promise<Buffer> {
  return Buffer.from(await res.arrayBuffer());
}

/** Byte-wise equality; expect().toEqual is far too slow on 4 MiB. */
function same(a: Uint8Array, b: Uint8Array): boolean {
  // The offset and length matter because `a` may be a view into a larger buffer; unequal lengths
  // compare as false.
  return Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(b);
}

describe('download object', () => {
  it('is 4194304 bytes with the headers the client relies on', async () => {
    const res = await createApp().request('/test-4mb.bin', {
      headers: { 'Cache-Control': 'no-store' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe('4194304');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect((await bytesOf(res)).byteLength).toBe(4194304);
  });

  it('serves every request from the one buffer it was given', async () => {
    const payload = patterned();
    const app = downloadRoutes(payload);

    // Read to its end before the payload changes, so `first` keeps the old bytes for the last
    // check.
    const first = await bytesOf(await app.request('/test-4mb.bin'));
    expect(same(first, payload)).toBe(true);

    // A change to the buffer shows in the next reply: the reply is the buffer itself,
    // not a copy made when the app started.
    payload[0] = payload[0]! ^ 0xff;
    payload[DOWNLOAD_BYTES - 1] = payload[DOWNLOAD_BYTES - 1]! ^ 0xff;
    const second = await bytesOf(await app.request('/test-4mb.bin'));
    expect(second[0]).toBe(payload[0]);
    expect(second[DOWNLOAD_BYTES - 1]).toBe(payload[DOWNLOAD_BYTES - 1]);
    expect(second[0]).not.toBe(first[0]);
  });

  it('hands out views of that buffer, not copies, in small pieces, to every request', async () => {
    const payload = patterned();
    const app = downloadRoutes(payload);
    // The second round shows that the first reply left the buffer attached and whole.
    for (let request = 0; request < 2; request++) {
      const reader = (await app.request('/test-4mb.bin')).body!.getReader();
      let total = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // Identity of the backing memory: a copied piece would have its own.
        expect(value.buffer === payload.buffer).toBe(true);
        expect(value.byteLength).toBeLessThanOrEqual(DOWNLOAD_PIECE_BYTES);
        total += value.byteLength;
      }
      // 16 pieces of 262144 bytes.
      expect(total).toBe(DOWNLOAD_BYTES);
    }
  });

  it('shares one default buffer across apps and requests', async () => {
    const shared = sharedDownloadPayload();
    expect(sharedDownloadPayload()).toBe(shared);
    const [a, b] = await Promise.all([
      Promise.resolve(createApp().request('/test-4mb.bin')).then(bytesOf),
      Promise.resolve(createApp().request('/test-4mb.bin')).then(bytesOf),
    ]);
    expect(same(a, shared)).toBe(true);
    expect(same(b, shared)).toBe(true);
  });

  it('fills the default buffer with bytes that do not compress', () => {
    // Each value is expected about 256 times in 65536 random bytes, so a missing one is
    // practically impossible.
    const seen = new Set(sharedDownloadPayload().subarray(0, 65536));
    expect(seen.size).toBe(256);
  });

  it.each([0, DOWNLOAD_BYTES - 1, DOWNLOAD_BYTES + 1])(
    'refuses a payload of %i bytes',
    (length) => {
      // Thrown while the routes are built, before any request.
      expect(() => downloadRoutes(new Uint8Array(length))).toThrow(/4194304 bytes/);
    },
  );
});

/*
 * Tests the two pieces of logic in the HTTP module without a network. `readText` is fed by a
 * scripted reply that counts reads and notes a cancel. The lazy factory is given a fetch the test
 * settles itself, and a recording client whose log shows what reached the real client and in which
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  ReplyTooLongException,
  lazyHttpClientFactory,
  readText,
  type HttpClientFactory,
  type HttpStreamedResponse,
} from './http.ts';

/** A reply whose body comes in the given chunks; counts what was read and cancelled. */
function reply(...chunks: (string | readonly number[])[]) {
  const queue = chunks.map((c) =>
    typeof c === 'string' ? new TextEncoder().encode(c) : new Uint8Array(c),
  );
  const seen = { reads: 0, cancelled: false };
  const response: HttpStreamedResponse = {
    status: 200,
    headers: new Headers(),
    // The read that returns null at the end is counted too.
    read: async () => {
      seen.reads++;
      return queue.shift() ?? null;
    },
    cancel: async () => {
      seen.cancelled = true;
    },
  };
  return { response, seen };
}

describe('readText', () => {
  // The bytes e4 bd a0 form one character, so decoding chunk by chunk would break it; `readText`
  // joins the chunks first. In the limit case 4 + 4 = 8 is not above 8, so it still passes.
  it.each([
    ['one chunk', ['{"received":1}'], 64, '{"received":1}'],
    ['a character split across chunks', [[0xe4, 0xbd], [0xa0]], 64, '你'],
    ['exactly the limit', ['abcd', 'efgh'], 8, 'abcdefgh'],
    ['an empty body', [], 8, ''],
  ] as const)('reads %s', async (_case, chunks, limit, text) => {
    const { response, seen } = reply(...chunks);
    await expect(readText(response, limit)).resolves.toBe(text);
    expect(seen.cancelled).toBe(false);
  });

  it('stops at the first chunk past the limit and lets go of the rest', async () => {
    const { response, seen } = reply('abcd', 'efghi', 'never read');
    // The count goes 4, then 4 + 5 = 9, which is past 8, so the third chunk stays in the queue.
    await expect(readText(response, 8)).rejects.toBeInstanceOf(ReplyTooLongException);
    expect(seen).toEqual({ reads: 2, cancelled: true });
  });

  it('fails on bytes that are not UTF-8', async () => {
    // 0x7b is a plain `{`, but 0xff cannot occur in UTF-8. Two bytes are within the limit, so the
    // failure comes from decoding.
    const { response } = reply([0x7b, 0xff]);
    await expect(readText(response, 8)).rejects.toThrow(/^FormatException: /);
  });
});

describe('a client factory fetched on first use', () => {
  /** A real-behaving client: a send after close is refused, close drops what is open. */
  function recordingFactory(log: string[]): HttpClientFactory {
    return {
      create() {
        let closed = false;
        // Holds the reject function of each request sent; such a request settles only when `close`
        // calls it.
        const open = new Set<(error: Error) => void>();
        return {
          send: (request) => {
            if (closed) return Promise.reject(new Error(`refused ${request.url}`));
            log.push(`send ${request.url}`);
            return new Promise((_, reject) => open.add(reject));
          },
          close: () => {
            closed = true;
            log.push('close');
            for (const reject of open) reject(new Error('dropped'));
          },
        };
      },
    };
  }

  it('holds requests until it arrives, and keeps close in call order', async () => {
    const log: string[] = [];
    let arrive!: (factory: HttpClientFactory) => void;
    let fetches = 0;
    const lazy = lazyHttpClientFactory(() => {
      fetches++;
      // `create` starts the fetch synchronously, so `arrive` is set before the test calls it.
      return new Promise((resolve) => (arrive = resolve));
    });
    const client = lazy.create();
    const before = client.send({ method: 'GET', url: '/a' });
    client.close();
    const after = client.send({ method: 'GET', url: '/b' });
    // All three calls are waiting on the same client promise, whose callbacks later run in the
    // order they were added.
    expect(log).toEqual([]);
    arrive(recordingFactory(log));
    await expect(before).rejects.toThrow('dropped');
    await expect(after).rejects.toThrow('refused /b');
    expect(log).toEqual(['send /a', 'close']);
    // The fetch succeeded, so its promise was kept and a further client starts no new one.
    lazy.create();
    expect(fetches).toBe(1);
  });

  it('fails the requests of a failed fetch, and fetches again for the next client', async () => {
    const log: string[] = [];
    let fetches = 0;
    const lazy = lazyHttpClientFactory(() =>
      ++fetches === 1
        ? Promise.reject(new Error('offline'))
        : Promise.resolve(recordingFactory(log)),
    );
    const first = lazy.create();
    await expect(first.send({ method: 'GET', url: '/a' })).rejects.toThrow('offline');
    // This client has no real one behind it, so closing does nothing and logs no `close`.
    first.close();
    const second = lazy.create();
    void second.send({ method: 'GET', url: '/b' }).catch(() => {});
    await lazy.load();
    // `load` settles just before the waiting send runs; one more microtask turn lets it reach the
    // log.
    await Promise.resolve();
    expect([fetches, log]).toEqual([2, ['send /b']]);
  });
});

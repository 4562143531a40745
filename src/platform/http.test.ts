import { describe, expect, it } from 'vitest';
import { ReplyTooLongException, readText, type HttpStreamedResponse } from './http.ts';

/** A reply whose body comes in the given chunks; counts what was read and cancelled. */
function reply(...chunks: (string | readonly number[])[]) {
  const queue = chunks.map((c) =>
    typeof c === 'string' ? new TextEncoder().encode(c) : new Uint8Array(c),
  );
  const seen = { reads: 0, cancelled: false };
  const response: HttpStreamedResponse = {
    status: 200,
    headers: new Headers(),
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
    await expect(readText(response, 8)).rejects.toBeInstanceOf(ReplyTooLongException);
    expect(seen).toEqual({ reads: 2, cancelled: true });
  });

  it('fails on bytes that are not UTF-8', async () => {
    const { response } = reply([0x7b, 0xff]);
    await expect(readText(response, 8)).rejects.toThrow(/^FormatException: /);
  });
});

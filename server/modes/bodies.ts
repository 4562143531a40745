/** The bodies of the hostile replies that are streamed: stalled, trickled, flooded. */
import { UPLOAD_BYTES } from '../../src/common/protocol.ts';
import type { Clock } from '../shaping/index.ts';
import { streamOf } from '../streams/index.ts';

/** The flood's reply is cut from this much padding at a time. */
const FLOOD_PIECE_BYTES = 64 * 1024;

/** A body that sends `afterBytes` of the payload and then waits for the reader to go away. */
export function stalledBody(payload: Uint8Array, afterBytes: number): ReadableStream<Uint8Array> {
  let sent = false;
  let release: (() => void) | undefined;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (!sent) {
          sent = true;
          if (afterBytes > 0) {
            controller.enqueue(payload.subarray(0, afterBytes));
            return;
          }
        }
        return new Promise<void>((resolve) => (release = resolve));
      },
      cancel() {
        release?.();
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * `chunkBytes` of the payload every `everyMs`, the first at once, up to the whole
 * object; stops when the reader goes away.
 */
export function trickleBody(
  payload: Uint8Array,
  chunkBytes: number,
  everyMs: number,
  clock: Clock,
): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (sent > 0) await clock.sleep(everyMs);
        const take = Math.min(chunkBytes, payload.byteLength - sent);
        controller.enqueue(payload.subarray(sent, sent + take));
        sent += take;
        if (sent === payload.byteLength) controller.close();
      },
    },
    { highWaterMark: 0 },
  );
}

const FLOOD_HEAD = new TextEncoder().encode(`{"received":${UPLOAD_BYTES},"padding":"`);
const FLOOD_TAIL = new TextEncoder().encode('"}');
export const FLOOD_MIN_BYTES = FLOOD_HEAD.byteLength + FLOOD_TAIL.byteLength;
let floodPadding: Uint8Array | undefined;

/** A JSON object of exactly `bytes` bytes whose padding is views of one small buffer. */
export function floodBody(bytes: number): ReadableStream<Uint8Array> {
  floodPadding ??= new Uint8Array(FLOOD_PIECE_BYTES).fill(0x61);
  const padding = floodPadding;
  function* parts(): Generator<Uint8Array> {
    yield FLOOD_HEAD;
    let left = bytes - FLOOD_MIN_BYTES;
    while (left > 0) {
      const take = Math.min(left, padding.byteLength);
      yield padding.subarray(0, take);
      left -= take;
    }
    yield FLOOD_TAIL;
  }
  return streamOf(parts());
}

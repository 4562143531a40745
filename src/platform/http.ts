import { Failure } from './failure.ts';
import { keptUnlessFailed } from './kept-unless-failed.ts';

/**
 * The HTTP client of the quality test. One client serves one test and is closed
 * forcibly at its end. Failures are `Failure`s whose descriptions carry
 * "SocketException" for socket-level faults (also "host lookup" for a failed name
 * resolution where the runtime tells it apart) and "TimeoutException" for an
 * expired limit.
 */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** A Blob is handed over as it is; bytes may be copied on the way out. */
  body?: Uint8Array | Blob;
}

/**
 * The platform's own clock readings of one exchange, in milliseconds on one time
 * base: taken where the request goes out and the reply comes in, not around the call.
 */
export interface ExchangeTiming {
  /** The request began to go out, after any connecting. */
  requestStart: number;
  /** The first byte of the reply arrived. */
  responseStart: number;
  /** The last byte of the reply arrived. */
  responseEnd: number;
}

/** A reply whose head has arrived; the body is still to be read, once. */
export interface HttpStreamedResponse {
  readonly status: number;
  readonly headers: Headers;
  /** The next chunk of the body, or null at its end. */
  read(): Promise<Uint8Array | null>;
  /** Stops reading the body and lets go of it. */
  cancel(): Promise<void>;
  /**
   * The platform's timing of this exchange, asked once the body has been read to its
   * end; null, or no such method, where the platform has none for it.
   */
  timing?(): Promise<ExchangeTiming | null>;
}

export interface HttpClient {
  /** Sends a request and gives the reply head, with the body still to be read. */
  send(request: HttpRequest): Promise<HttpStreamedResponse>;
  /** Drops every request of this client that is still open; nothing is sent after it. */
  close(): void;
}

export interface HttpClientFactory {
  create(): HttpClient;
}

/** A reply body longer than its reader takes; the rest was left unread. */
export class ReplyTooLongException extends Failure {
  constructor(limitBytes: number) {
    super(`ReplyTooLongException: the reply body is longer than ${limitBytes} bytes`);
    this.name = 'ReplyTooLongException';
  }
}

/** A reply body whose bytes are not UTF-8 text. */
export class NotUtf8Exception extends Failure {
  constructor(options?: { cause?: unknown }) {
    super('FormatException: the reply body is not UTF-8 text', options);
    this.name = 'NotUtf8Exception';
  }
}

/**
 * The whole body as UTF-8 text, holding at most `limitBytes` of it: a longer body is
 * cancelled and fails, so memory stays flat whatever the server sends. Bytes that are
 * not UTF-8 fail as well.
 */
export async function readText(
  response: HttpStreamedResponse,
  limitBytes: number,
): Promise<string> {
  const parts: Uint8Array[] = [];
  let length = 0;
  for (let chunk = await response.read(); chunk !== null; chunk = await response.read()) {
    length += chunk.byteLength;
    if (length > limitBytes) {
      await response.cancel();
      throw new ReplyTooLongException(limitBytes);
    }
    parts.push(chunk);
  }
  const whole = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.byteLength;
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(whole);
  } catch (error) {
    throw new NotUtf8Exception({ cause: error });
  }
}

/**
 * A factory whose implementation is fetched on first use (or by `load` ahead of it):
 * clients are still made at once, and a request waits for the implementation. Closing
 * reaches the real client in call order, so a request sent before `close` is dropped
 * by it and one sent after is refused, as with the real client. A failed fetch fails
 * that client's requests and is tried again by the next client.
 */
export function lazyHttpClientFactory(
  fetchFactory: () => Promise<HttpClientFactory>,
): HttpClientFactory & { load(): Promise<HttpClientFactory> } {
  const load = keptUnlessFailed(fetchFactory);
  return {
    load,
    create() {
      const client = load().then((real) => real.create());
      client.catch(() => {});
      return {
        send: async (request) => (await client).send(request),
        close: () =>
          void client.then(
            (real) => real.close(),
            () => {},
          ),
      };
    },
  };
}

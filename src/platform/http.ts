import { Failure } from './failure';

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
  body?: Uint8Array;
}

/** A reply whose head has arrived; the body is still to be read, once. */
export interface HttpStreamedResponse {
  readonly status: number;
  readonly headers: Headers;
  /** The next chunk of the body, or null at its end. */
  read(): Promise<Uint8Array | null>;
  /** Stops reading the body and lets go of it. */
  cancel(): Promise<void>;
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
    throw new Failure('FormatException: the reply body is not UTF-8 text', { cause: error });
  }
}

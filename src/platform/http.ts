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
  /** The whole body as UTF-8 text; fails on bytes that are not UTF-8. */
  text(): Promise<string>;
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

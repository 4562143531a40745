import { Failure } from '../platform/failure.ts';
import type {
  ExchangeTiming,
  HttpClient,
  HttpClientFactory,
  HttpRequest,
  HttpStreamedResponse,
} from '../platform/http.ts';
import type { Timers } from '../platform/time.ts';

/**
 * One step of a scripted body: a chunk of that many zero bytes, given bytes or text,
 * optionally after a delay on the fake clock; a read that never answers; or a failure.
 */
export type BodyStep =
  | number
  | string
  | Uint8Array
  | { afterMs: number; chunk: number | string | Uint8Array }
  | 'stall'
  | { fail: Failure };

export interface FakeReply {
  status: number;
  /** Delay of the reply head on the fake clock; 'stall' never answers. */
  headAfterMs?: number | 'stall';
  body?: readonly BodyStep[];
  /** What the platform's timing of the exchange says; none when absent. */
  timing?: ExchangeTiming | null;
}

/** A reply, a failure of the send, or a reply made from the request and its index on that path. */
export type Route =
  FakeReply | Failure | ((request: HttpRequest, index: number) => FakeReply | Failure);

export interface SentRequest {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  body: Uint8Array | Blob | null;
  /** The client that sent it, 0 for the first one made. */
  client: number;
}

const CLOSED = 'HttpException: Connection closed by the client';

/**
 * An HTTP client factory answering from a table of routes, keyed by URL path (the
 * query is ignored). Delays and stalls run on the given timers, so a test moves them
 * with FakeTime. Every request, close, read and cancel is recorded.
 */
export class FakeHttp implements HttpClientFactory {
  readonly requests: SentRequest[] = [];
  /** One entry per client made: whether it has been closed. */
  readonly closed: boolean[] = [];
  /** Requests, closes and cancels in the order they happened; tests may add their own. */
  readonly log: string[] = [];
  cancels = 0;
  /** Chunks handed out by read(), in order. */
  chunksRead = 0;
  private readonly routes = new Map<string, Route>();
  private readonly counts = new Map<string, number>();
  /** Called with every chunk before it is handed out; lets a test watch what is kept. */
  onChunk: ((chunk: Uint8Array) => void) | null = null;

  constructor(private readonly timers: Timers) {}

  route(path: string, route: Route): this {
    this.routes.set(path, route);
    return this;
  }

  create(): HttpClient {
    const id = this.closed.length;
    this.closed.push(false);
    return new FakeClient(this, id);
  }

  /** @internal */
  answer(request: HttpRequest, client: number): FakeReply | Failure {
    const url = new URL(request.url);
    const index = this.counts.get(url.pathname) ?? 0;
    this.counts.set(url.pathname, index + 1);
    this.requests.push({
      method: request.method,
      url: request.url,
      path: url.pathname,
      headers: { ...request.headers },
      body: request.body ?? null,
      client,
    });
    this.log.push(`${request.method} ${url.pathname}`);
    const route = this.routes.get(url.pathname);
    if (route === undefined) return { status: 404 };
    return typeof route === 'function' ? route(request, index) : route;
  }

  /** @internal */
  wait(ms: number, signal: Closing): Promise<void> {
    return new Promise((resolve, reject) => {
      const handle = this.timers.setTimeout(() => {
        signal.off(onClose);
        resolve();
      }, ms);
      const onClose = () => {
        this.timers.clearTimeout(handle);
        reject(new Failure(CLOSED));
      };
      signal.on(onClose);
    });
  }
}

/** Closing of one client: everything still waiting on it fails at once. */
class Closing {
  closed = false;
  private listeners = new Set<() => void>();
  on(listener: () => void): void {
    if (this.closed) listener();
    else this.listeners.add(listener);
  }
  off(listener: () => void): void {
    this.listeners.delete(listener);
  }
  close(): void {
    this.closed = true;
    for (const listener of [...this.listeners]) listener();
    this.listeners.clear();
  }
}

class FakeClient implements HttpClient {
  private readonly closing = new Closing();

  constructor(
    private readonly http: FakeHttp,
    private readonly id: number,
  ) {}

  async send(request: HttpRequest): Promise<HttpStreamedResponse> {
    if (this.closing.closed) throw new Failure(CLOSED);
    const reply = this.http.answer(request, this.id);
    if (reply instanceof Failure) throw reply;
    const head = reply.headAfterMs ?? 0;
    if (head === 'stall') await this.http.wait(Number.POSITIVE_INFINITY, this.closing);
    else if (head > 0) await this.http.wait(head, this.closing);
    else await Promise.resolve();
    return new FakeResponse(reply, this.http, this.closing);
  }

  close(): void {
    this.http.closed[this.id] = true;
    this.http.log.push('close');
    this.closing.close();
  }
}

function bytesOf(chunk: number | string | Uint8Array): Uint8Array {
  if (typeof chunk === 'number') return new Uint8Array(chunk);
  if (typeof chunk === 'string') return new TextEncoder().encode(chunk);
  return chunk;
}

class FakeResponse implements HttpStreamedResponse {
  readonly status: number;
  readonly headers = new Headers();
  private next = 0;
  private cancelled = false;

  constructor(
    private readonly reply: FakeReply,
    private readonly http: FakeHttp,
    private readonly closing: Closing,
  ) {
    this.status = reply.status;
  }

  async read(): Promise<Uint8Array | null> {
    if (this.closing.closed) throw new Failure(CLOSED);
    if (this.cancelled) return null;
    const steps = this.reply.body ?? [];
    const step = steps[this.next++];
    if (step === undefined) return null;
    if (step === 'stall') {
      await this.http.wait(Number.POSITIVE_INFINITY, this.closing);
      return null;
    }
    if (typeof step === 'object' && 'fail' in step) throw step.fail;
    let chunk: number | string | Uint8Array;
    if (typeof step === 'object' && 'afterMs' in step) {
      await this.http.wait(step.afterMs, this.closing);
      chunk = step.chunk;
    } else {
      chunk = step;
    }
    const bytes = bytesOf(chunk);
    this.http.chunksRead++;
    this.http.onChunk?.(bytes);
    return bytes;
  }

  async cancel(): Promise<void> {
    this.cancelled = true;
    this.http.cancels++;
    this.http.log.push('cancel');
  }

  async timing(): Promise<ExchangeTiming | null> {
    return this.reply.timing ?? null;
  }
}

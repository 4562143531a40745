import { Failure } from '../failure.ts';
import type {
  ExchangeTiming,
  HttpClient,
  HttpClientFactory,
  HttpRequest,
  HttpStreamedResponse,
} from '../http.ts';

/**
 * The quality test's HTTP client over `fetch`.
 *
 * What fetch decides for itself, whatever the app asks:
 * - a browser sets "Origin" itself and silently drops one set by a script;
 * - redirects are followed up to 20 in a row, not 5;
 * - the body length is declared by fetch (a GET carries no body and no length);
 * - connections are persistent and shared as the runtime sees fit.
 */
export interface FetchHttpOptions {
  /** Node tests pass a fetch with their own TLS trust; the app uses the global one. */
  fetch?: typeof fetch;
  /** Where each exchange's resource timing is read: the page's own by default, none if null. */
  timings?: ResourceTimings | null;
}

/** The part of the page's `performance` that holds resource timing entries. */
export interface ResourceTimings {
  now(): number;
  getEntriesByName(name: string, type?: string): PerformanceEntryList;
  clearResourceTimings(): void;
  /**
   * Calls `added` whenever the browser adds resource entries, until the returned stop
   * is called; absent where the host cannot tell, and then the buffer is polled.
   */
  onResourceEntries?(added: () => void): () => void;
}

type PagePerformance = Partial<Omit<ResourceTimings, 'onResourceEntries'>>;

/** The page's own resource timing, told of new entries by a PerformanceObserver where there is one. */
export function pageTimings(): ResourceTimings | null {
  const perf = (globalThis as { performance?: PagePerformance }).performance;
  if (
    !perf ||
    typeof perf.now !== 'function' ||
    typeof perf.getEntriesByName !== 'function' ||
    typeof perf.clearResourceTimings !== 'function'
  )
    return null;
  const timings = perf as ResourceTimings;
  const Observer = (globalThis as { PerformanceObserver?: typeof PerformanceObserver })
    .PerformanceObserver;
  if (!Observer?.supportedEntryTypes?.includes('resource')) return timings;
  return {
    now: () => timings.now(),
    getEntriesByName: (name, type) => timings.getEntriesByName(name, type),
    clearResourceTimings: () => timings.clearResourceTimings(),
    onResourceEntries(added) {
      const observer = new Observer(() => added());
      observer.observe({ type: 'resource' });
      return () => observer.disconnect();
    },
  };
}

/** The time limits are the quality test's own, on its injected timers; none is set here. */
export function fetchHttpClientFactory(options: FetchHttpOptions = {}): HttpClientFactory {
  const fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const timings = options.timings === undefined ? pageTimings() : options.timings;
  return { create: () => new FetchHttpClient(fetchImpl, timings) };
}

/**
 * The browser adds an exchange's entry when its reply has ended, which for a reply
 * without a body can be a moment after fetch has settled. It is waited for by the
 * host's notice of new entries where it gives one (so no later than it arrives),
 * else by short polls; either way for at most this long.
 */
export const LATE_ENTRY_LIMIT_MS = 50;
export const LATE_ENTRY_POLLS = 25;
const LATE_ENTRY_POLL_MS = LATE_ENTRY_LIMIT_MS / LATE_ENTRY_POLLS;

/**
 * The resource timing entry of one exchange: the newest one for its URL that began
 * after the request was made. The buffer is cleared once it is read, so it never
 * fills up (the browser keeps 250 entries, then drops new ones). Without
 * Timing-Allow-Origin a cross-origin entry's request and response fields read 0,
 * which the quality test tells apart.
 */
export async function lookUpTiming(
  timings: ResourceTimings,
  url: string,
  sentAt: number,
): Promise<ExchangeTiming | null> {
  let name = url;
  try {
    name = new URL(url).href;
  } catch {
    // fetch has refused such a URL already
  }
  const find = (): ExchangeTiming | null => {
    const entry = timings
      .getEntriesByName(name, 'resource')
      // Start times are coarsened to a tenth of a millisecond or so.
      .filter((e) => e.startTime >= sentAt - 1)
      .at(-1) as PerformanceResourceTiming | undefined;
    if (!entry) return null;
    timings.clearResourceTimings();
    return {
      requestStart: entry.requestStart,
      responseStart: entry.responseStart,
      responseEnd: entry.responseEnd,
    };
  };
  if (timings.onResourceEntries) return observed(timings.onResourceEntries.bind(timings), find);
  for (let poll = 0; ; poll++) {
    const found = find();
    if (found || poll >= LATE_ENTRY_POLLS) return found;
    await new Promise((resolve) => setTimeout(resolve, LATE_ENTRY_POLL_MS));
  }
}

/** Looks once, then again on each notice of new entries, until found or the limit is up. */
function observed(
  subscribe: (added: () => void) => () => void,
  find: () => ExchangeTiming | null,
): Promise<ExchangeTiming | null> {
  return new Promise((resolve) => {
    // Held apart, as a notice may come before the subscription has returned its stop.
    const held: { settled: boolean; timer?: ReturnType<typeof setTimeout>; stop?: () => void } = {
      settled: false,
    };
    const settle = (timing: ExchangeTiming | null) => {
      if (held.settled) return;
      held.settled = true;
      clearTimeout(held.timer);
      held.stop?.();
      resolve(timing);
    };
    // Subscribed before the first look, so an entry added in between is not missed.
    held.stop = subscribe(() => {
      const found = find();
      if (found) settle(found);
    });
    if (held.settled) return held.stop();
    const found = find();
    if (found) return settle(found);
    held.timer = setTimeout(() => settle(find()), LATE_ENTRY_LIMIT_MS);
  });
}

const CLOSED = 'HttpException: Connection closed by the client';

class FetchHttpClient implements HttpClient {
  // One controller for the client, so one close() drops every open request at once.
  private readonly controller = new AbortController();

  constructor(
    private readonly fetchImpl: typeof fetch,
    private readonly timings: ResourceTimings | null,
  ) {}

  async send(request: HttpRequest): Promise<HttpStreamedResponse> {
    const signal = this.controller.signal;
    if (signal.aborted) throw new Failure(CLOSED);
    const timings = this.timings;
    const sentAt = timings?.now() ?? 0;
    let response: Response;
    try {
      response = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers ?? {},
        body: request.body as BodyInit | undefined,
        redirect: 'follow',
        // The default cache mode: the server marks every reply no-store and each ping URL
        // is new, so nothing is served from a cache; fetch's 'no-store' mode would also
        // skip Chromium's CORS preflight cache and put a round trip into every timed span.
        credentials: 'omit',
        keepalive: false,
        signal,
      });
    } catch (error) {
      throw networkFailure(error, request.url, signal);
    }
    const timing = timings ? () => lookUpTiming(timings, request.url, sentAt) : null;
    return new FetchStreamedResponse(response, request.url, signal, timing);
  }

  close(): void {
    this.controller.abort(new Failure(CLOSED));
  }
}

class FetchStreamedResponse implements HttpStreamedResponse {
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private timed: Promise<ExchangeTiming | null> | null = null;

  constructor(
    private readonly response: Response,
    private readonly url: string,
    private readonly signal: AbortSignal,
    private readonly lookUp: (() => Promise<ExchangeTiming | null>) | null,
  ) {}

  /** Looked up once; asking again gives the same answer. */
  timing(): Promise<ExchangeTiming | null> {
    this.timed ??= this.lookUp ? this.lookUp() : Promise.resolve(null);
    return this.timed;
  }

  get status(): number {
    return this.response.status;
  }

  get headers(): Headers {
    return this.response.headers;
  }

  async read(): Promise<Uint8Array | null> {
    const body = this.response.body;
    if (body === null) return null;
    this.reader ??= body.getReader();
    try {
      const { done, value } = await this.reader.read();
      return done ? null : value;
    } catch (error) {
      throw networkFailure(error, this.url, this.signal);
    }
  }

  async cancel(): Promise<void> {
    try {
      await (this.reader ? this.reader.cancel() : this.response.body?.cancel());
    } catch {
      // A body that already failed has nothing left to let go of.
    }
  }
}

const HOST_LOOKUP_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN']);

interface ErrorCause {
  code?: unknown;
  message?: unknown;
}

/**
 * A fetch failure as a `Failure` carrying the tokens the app tells causes apart by.
 * A browser reports every network-level fault as one bare TypeError ("Failed to
 * fetch": refused, unreachable, name resolution, TLS, too many redirects alike), so
 * there it is always "SocketException" and never "host lookup". Node's fetch names
 * the cause, so there a failed name resolution also says "host lookup".
 */
function networkFailure(error: unknown, url: string, signal: AbortSignal): Failure {
  if (signal.aborted) return new Failure(CLOSED, { cause: error });
  if (error instanceof Failure) return error;
  if (!(error instanceof TypeError)) {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    return new Failure(`HttpException: ${text} (${url})`, { cause: error });
  }
  const cause = (error.cause ?? {}) as ErrorCause;
  const code = typeof cause.code === 'string' ? cause.code : null;
  const detail = typeof cause.message === 'string' ? cause.message : error.message;
  if (code !== null && HOST_LOOKUP_CODES.has(code)) {
    return new Failure(`SocketException: Failed host lookup: '${hostName(url)}' (${code})`, {
      cause: error,
    });
  }
  return new Failure(`SocketException: ${detail}${code ? ` (${code})` : ''} (${url})`, {
    cause: error,
  });
}

function hostName(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

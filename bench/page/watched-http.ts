import type {
  ExchangeTiming,
  HttpClient,
  HttpClientFactory,
  HttpRequest,
  HttpStreamedResponse,
} from '../../src/platform/http.ts';

/** What the bench saw of one exchange of the app's client. */
export interface Exchange {
  method: string;
  path: string;
  status: number | null;
  /** When send was called, on the page's clock, ms. */
  startedAt: number;
  /** From the call of send to the moment the app asked for the timing (or the end), ms. */
  callMs: number;
  /** The platform's timing as the client gave it to the app; null when it had none. */
  timing: ExchangeTiming | null;
  /** From the call of send to the request going out, ms: the browser's own queueing. */
  queuedMs: number | null;
  /** How long the app waited for the exchange's timing entry, ms. */
  timingWaitMs: number | null;
}

/**
 * The app's HTTP client at the platform seam, watched: every exchange is written
 * down as the app saw it. With `busyMs` the page's main thread is kept busy that
 * long right after each request has started, as on a phone doing other work.
 */
export function watchedHttp(
  inner: HttpClientFactory,
  exchanges: Exchange[],
  busyMs = 0,
): HttpClientFactory {
  return {
    create(): HttpClient {
      const client = inner.create();
      return {
        async send(request: HttpRequest): Promise<HttpStreamedResponse> {
          const startedAt = performance.now();
          const exchange: Exchange = {
            method: request.method,
            path: new URL(request.url).pathname,
            status: null,
            startedAt,
            callMs: Number.NaN,
            timing: null,
            queuedMs: null,
            timingWaitMs: null,
          };
          exchanges.push(exchange);
          const sent = client.send(request);
          if (busyMs > 0) {
            const until = performance.now() + busyMs;
            while (performance.now() < until) {
              // the phone is busy elsewhere
            }
          }
          const response = await sent;
          exchange.status = response.status;
          const timing = response.timing?.bind(response);
          return {
            get status() {
              return response.status;
            },
            get headers() {
              return response.headers;
            },
            read: () => response.read(),
            cancel: () => response.cancel(),
            timing: timing
              ? async () => {
                  const asked = performance.now();
                  exchange.callMs = asked - startedAt;
                  const found = await timing();
                  exchange.timingWaitMs = performance.now() - asked;
                  exchange.timing = found;
                  if (found) exchange.queuedMs = found.requestStart - startedAt;
                  return found;
                }
              : undefined,
          };
        },
        close: () => client.close(),
      };
    },
  };
}

import type { MiddlewareHandler } from 'hono';
import { countBytes, transformRequestBody, transformResponseBody } from '../streams/index.ts';

/**
 * What the server sent and received, per request, for benchmarks that report the
 * data use of one quality test. Bodies are counted as they pass (request bytes as the
 * handler reads them, reply bytes as they are handed to the transport), so a reply
 * cut short counts what was handed over: all of a stalled reply's first part, but
 * also all of a download that Node took in one piece before the client went away.
 * Kept only when a test or a benchmark asks for it, and bounded then: the latest
 * requests with their paths cut short, and totals. A production server keeps none.
 */

export interface TrafficRecord {
  method: string;
  path: string;
  /** 0 until the reply head is ready. */
  status: number;
  requestBodyBytes: number;
  responseBodyBytes: number;
}

export interface TrafficTotals {
  requests: number;
  requestBodyBytes: number;
  responseBodyBytes: number;
}

/** Longer paths are kept cut to this many characters, so each record stays small. */
export const MAX_RECORDED_PATH = 256;

export class ServerStats {
  readonly requests: TrafficRecord[] = [];
  /** Each delay the shaping added before a reply, in ms, in the order of the replies. */
  readonly injectedDelaysMs: number[] = [];
  private counted: TrafficTotals = { requests: 0, requestBodyBytes: 0, responseBodyBytes: 0 };

  constructor(readonly maxEntries = 2_000) {}

  /** Starts the record of one request; its counts grow while the bodies flow. */
  open(method: string, path: string): TrafficRecord {
    const record: TrafficRecord = {
      method,
      path: path.length > MAX_RECORDED_PATH ? `${path.slice(0, MAX_RECORDED_PATH)}…` : path,
      status: 0,
      requestBodyBytes: 0,
      responseBodyBytes: 0,
    };
    this.counted.requests += 1;
    push(this.requests, record, this.maxEntries);
    return record;
  }

  /** Counters for one record's bodies that also keep the totals. */
  counters(record: TrafficRecord): { request(n: number): void; response(n: number): void } {
    // Records still open at a reset keep adding to the totals they started under.
    const totals = this.counted;
    return {
      request(n) {
        record.requestBodyBytes += n;
        totals.requestBodyBytes += n;
      },
      response(n) {
        record.responseBodyBytes += n;
        totals.responseBodyBytes += n;
      },
    };
  }

  addInjectedDelay(ms: number): void {
    push(this.injectedDelaysMs, ms, this.maxEntries);
  }

  totals(): TrafficTotals {
    return { ...this.counted };
  }

  /** Forgets everything, e.g. before measuring one quality test. */
  reset(): void {
    this.requests.length = 0;
    this.injectedDelaysMs.length = 0;
    this.counted = { requests: 0, requestBodyBytes: 0, responseBodyBytes: 0 };
  }

  toJSON(): { requests: TrafficRecord[]; injectedDelaysMs: number[]; totals: TrafficTotals } {
    return {
      requests: this.requests.map((record) => ({ ...record })),
      injectedDelaysMs: [...this.injectedDelaysMs],
      totals: this.totals(),
    };
  }
}

/** Keeps about the latest `max` items: trimmed back to `max` in batches, so a push stays cheap. */
function push<T>(list: T[], item: T, max: number): void {
  list.push(item);
  if (list.length >= max + Math.max(1, max >> 3)) list.splice(0, list.length - max);
}

/** Records every request that passes it in `stats`. */
export function recordTraffic(stats: ServerStats): MiddlewareHandler {
  return async (c, next) => {
    const method = c.req.method;
    const record = stats.open(method, c.req.path);
    const count = stats.counters(record);
    if (method !== 'GET' && method !== 'HEAD')
      transformRequestBody(c, (body) => body.pipeThrough(countBytes(count.request)));
    await next();
    const status = c.res.status;
    record.status = status;
    // Looking at the body of a reply that has none would only cost time.
    if (method !== 'HEAD' && status !== 204 && status !== 304)
      transformResponseBody(c, (body) => body.pipeThrough(countBytes(count.response)));
  };
}

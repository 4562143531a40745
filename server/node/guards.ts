/** What the Node adapter answers or cuts off before, beside or after the app. */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import type { Http2Bindings, HttpBindings } from '@hono/node-server';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import type { OrvaneApp } from '../index.ts';
import { HSTS, wantsHsts } from '../hsts/index.ts';

/**
 * Longest request target taken, as nginx and Apache bound a request line by default;
 * the protocol's own paths are a few dozen characters. A longer one is refused before
 * any of it is parsed into the app's objects.
 */
export const MAX_REQUEST_TARGET = 8 * 1024;

const TOO_LONG_HEADERS = {
  'Content-Type': 'text/plain; charset=UTF-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
};

/** Answers 414 to a request target over the bound; true when it did. */
export function refusedAsTooLong(req: IncomingMessage, res: ServerResponse, secure: boolean) {
  if ((req.url ?? '').length <= MAX_REQUEST_TARGET) return false;
  res.writeHead(414, secure ? { ...TOO_LONG_HEADERS, ...HSTS } : TOO_LONG_HEADERS);
  res.end('URI Too Long');
  return true;
}

/** What Node answers itself to a request it cannot parse or that never came whole. */
const CLIENT_ERRORS: Record<string, number> = {
  HPE_HEADER_OVERFLOW: 431,
  HPE_CHUNK_EXTENSIONS_OVERFLOW: 413,
  ERR_HTTP_REQUEST_TIMEOUT: 408,
};
const REASONS: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  417: 'Expectation Failed',
  431: 'Request Header Fields Too Large',
};

/**
 * Node's own refusals (400, 408, 413 for chunk extensions, 431, and 417 to an
 * Expect it does not know), as Node sends them but with nosniff and, over TLS, HSTS.
 * No Host header is parsed here, so HSTS follows the name the client asked TLS for:
 * none for `localhost`, as the app's rule has it.
 */
export function refusalsWithHeaders(server: Server, secure: boolean): void {
  const headersFor = (servername: string | false | null | undefined) => ({
    'X-Content-Type-Options': 'nosniff',
    ...(wantsHsts(secure, servername || undefined) ? HSTS : {}),
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    const inFlight = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
    // As Node does: never into a reply that has begun.
    if (socket.writable && !inFlight?.headersSent) {
      const status = CLIENT_ERRORS[error.code ?? ''] ?? 400;
      const headers = Object.entries(headersFor((socket as TLSSocket).servername))
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('');
      socket.write(`HTTP/1.1 ${status} ${REASONS[status]}\r\nConnection: close\r\n${headers}\r\n`);
    }
    socket.destroy(error);
  });
  server.on('checkExpectation', (req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(417, headersFor((req.socket as TLSSocket).servername)).end();
  });
}

/** Sends the app's quick ping straight away; true when it did. */
export function answeredQuickly(
  quickReply: OrvaneApp['quickReply'],
  req: IncomingMessage,
  res: ServerResponse,
  secure: boolean,
): boolean {
  if (!quickReply) return false;
  const raw = req.rawHeaders;
  const quick = quickReply(
    req.method ?? '',
    req.url ?? '',
    rawHeader(raw, 'origin', true),
    secure,
    rawHeader(raw, 'host', false),
  );
  if (!quick) return false;
  res.writeHead(quick.status, quick.headers).end();
  return true;
}

/**
 * One header from the raw list, as `req.headers` would give it (repeats joined, or
 * the first kept), without building `req.headers`: the ping is the hottest request,
 * and that object is made anew for each one.
 */
function rawHeader(raw: string[], name: string, joined: boolean): string | undefined {
  let value: string | undefined;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const key = raw[i]!;
    if (key.length !== name.length || key.toLowerCase() !== name) continue;
    if (value === undefined) value = raw[i + 1]!;
    else if (joined) value += `, ${raw[i + 1]!}`;
    else break;
  }
  return value;
}

const BODILESS = new Set([204, 304]);

/**
 * The app's fetch as Hono's Node adapter calls it, sending two kinds of reply itself.
 * One without a body: the adapter gives every reply it writes a content type, and
 * one without a body has no content to type. A streamed body whose framing the app
 * declared (Content-Length or chunked: the download and the test modes' bodies): the
 * adapter reads up to three chunks ahead and writes them all at once, past the
 * socket's back-pressure, which left three download pieces (768 KiB) encrypted and
 * queued for every client that never read. Here each chunk is written once the one
 * before has reached the kernel, so such a client holds one piece.
 */
export function sentByAdapter(fetch: OrvaneApp['fetch']) {
  return async (request: Request, env: HttpBindings | Http2Bindings): Promise<Response> => {
    const res = await fetch(request, env);
    const framed = res.headers.has('content-length') || res.headers.has('transfer-encoding');
    if (res.body === null ? !BODILESS.has(res.status) : !framed) return res;
    const out = env.outgoing as ServerResponse;
    out.writeHead(res.status, Object.fromEntries(res.headers));
    if (res.body === null) out.end();
    else void sendChunkByChunk(res.body, out);
    return RESPONSE_ALREADY_SENT;
  };
}

async function sendChunkByChunk(body: ReadableStream<Uint8Array>, out: ServerResponse) {
  const reader = body.getReader();
  const closed = new Promise<false>((resolve) => out.once('close', () => resolve(false)));
  try {
    for (;;) {
      const next = await Promise.race([reader.read(), closed]);
      if (next === false) return;
      if (next.done) {
        out.end();
        return;
      }
      // A write to a destroyed reply fails on the next tick, and 'close' only comes
      // from the socket later: stop here, not after a loop of failed writes.
      if (out.destroyed) return;
      const written = new Promise<boolean>((resolve) =>
        out.write(next.value, (error) => resolve(!error)),
      );
      if (!(await Promise.race([written, closed]))) return;
    }
  } catch (error) {
    out.destroy(error as Error);
  } finally {
    // A body not read to its end (the client gone, a write failed) is told so.
    reader.cancel().catch(() => {});
  }
}

/**
 * Replies in flight and when their requests came: a reply still going after `replyMs`
 * (a reader too slow for the download, a body that never ends) is cut off, and a
 * drain waits for the rest.
 */
export class RepliesInFlight {
  private readonly since = new Map<ServerResponse, number>();
  private readonly check: ReturnType<typeof setInterval>;

  constructor(replyMs: number, checkIntervalMs: number) {
    this.check = setInterval(() => {
      const late = performance.now() - replyMs;
      for (const [res, since] of this.since) if (since < late) res.destroy();
    }, checkIntervalMs);
    this.check.unref();
  }

  track(res: ServerResponse): void {
    this.since.set(res, performance.now());
    res.once('close', () => this.since.delete(res));
  }

  get size(): number {
    return this.since.size;
  }

  stop(): void {
    clearInterval(this.check);
  }
}

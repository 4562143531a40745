/** What `startTestServer` takes and gives back, and the time-outs it starts with. */
import type { HealthInfo } from '../index.ts';
import type { ServerMode } from '../modes/index.ts';
import type { Clock, ShapingOptions } from '../shaping/index.ts';
import type { Env } from '../settings/index.ts';
import type { ServerStats } from '../stats/index.ts';

export interface ServerTimeouts {
  /** Whole request head, from the first byte of the connection. */
  headersMs: number;
  /** Whole request with its body: a 1 MiB upload over a slow link fits with room. */
  requestMs: number;
  /** An idle kept-alive connection between two requests. */
  keepAliveMs: number;
  /** No byte either way; longer than the client's 30 s limit between chunks. */
  idleMs: number;
  /** The TLS handshake. */
  handshakeMs: number;
  /** How often Node checks the head and request limits, and this adapter the reply limit. */
  checkIntervalMs: number;
  /**
   * Sending one reply, from its request: a reader too slow for the 4 MiB download is
   * cut off. Longer than the client's own 60 s for a whole download.
   */
  replyMs: number;
  /** A stop waits this long for replies in flight before it drops them. */
  drainMs: number;
}

export const DEFAULT_TIMEOUTS: ServerTimeouts = {
  headersMs: 10_000,
  requestMs: 60_000,
  keepAliveMs: 10_000,
  idleMs: 120_000,
  handshakeMs: 10_000,
  checkIntervalMs: 1_000,
  replyMs: 90_000,
  drainMs: 10_000,
};

export interface StartOptions {
  /** ORVANE_HOST, else 127.0.0.1. */
  host?: string;
  /** ORVANE_PORT, else 8787; 0 picks a free port. */
  port?: number;
  /** Certificate and key (PEM); null for plain HTTP, on a loopback host only. Files from the settings if absent. */
  tls?: { cert: string | Buffer; key: string | Buffer } | null;
  /** ORVANE_ALLOWED_ORIGINS, else the packaged app's origins. */
  allowedOrigins?: string[];
  /** ORVANE_PUBLIC_ORIGIN: where clients reach the server, besides its own address. */
  publicOrigins?: string[];
  /** Keeps the traffic record; on by default with `mode` or `testControl` only. */
  record?: boolean;
  /** What the health route adds to `{"ok":true}`; `{"workers":1}` by default. */
  health?: () => HealthInfo;
  /** Starts in this reply mode, and lets `setMode` switch it. */
  mode?: ServerMode;
  /** Mounts the control routes under /__orvane (and the reply modes). ORVANE_TEST_CONTROL=1. */
  testControl?: boolean;
  shaping?: ShapingOptions;
  timeouts?: Partial<ServerTimeouts>;
  /** ORVANE_MAX_CONNECTIONS, else 4096: open connections held; past it new ones are closed. */
  maxConnections?: number;
  /** Where settings come from; process.env by default. */
  env?: Env;
  /**
   * A full collection, asked for once a crowd of connections has gone (see
   * `node/memory.ts`); the pool's workers pass V8's. None by default.
   */
  collect?: () => void;
  clock?: Clock;
}

export interface TestServer {
  url: string;
  host: string;
  port: number;
  /** The traffic record, or null on a server that keeps none (production). */
  stats: ServerStats | null;
  /** The current reply mode, or null when modes are not mounted. */
  readonly mode: ServerMode | null;
  /** Switches the reply mode; only on a server started with `mode` or `testControl`. */
  setMode(mode: ServerMode): void;
  /** Stops listening and drops open connections, stalled ones included. */
  close(): Promise<void>;
  /**
   * Stops listening, lets the replies in flight finish (up to `drainMs`), closes
   * kept-alive connections as they fall idle, then drops what is left.
   */
  drain(): Promise<void>;
}

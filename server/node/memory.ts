/** A worker's memory: what one connection may hold, and when to ask V8 for a full collection. */
import type { Server } from 'node:net';
import { DOWNLOAD_PIECE_BYTES } from '../download/index.ts';

/**
 * The most one open connection holds in a worker's memory: one download piece in
 * the TLS layer (the adapter writes the next only once it has reached the kernel)
 * and the connection's TLS and HTTP state, about 47 KiB measured. So a worker stays
 * under its idle memory + `ORVANE_MAX_CONNECTIONS` × this (server/README.md).
 */
export const CONNECTION_MEMORY_BOUND = DOWNLOAD_PIECE_BYTES + 64 * 1024;

/**
 * Fewer open connections than this at their highest is no crowd: what they leave
 * in the heap is small, and V8's own collections take it in time.
 */
export const CROWD = 256;
/** A crowd counts as gone once this share of it is left. */
const GONE_SHARE = 0.25;
/** At most one collection this often, however the count goes up and down. */
const MIN_GAP_MS = 10_000;

/**
 * Connections opened and closed in; when a collection is due out. A crowd (slow
 * readers, a burst of clients) leaves its sockets and TLS wrappers as garbage in
 * V8's old space, which V8 collects only once the script allocates again: an idle
 * worker kept about 50 MB of it after 3,000 slow readers had gone.
 */
export class CrowdWatch {
  private open = 0;
  private high = 0;
  private lastClose = -Infinity;
  private lastCollect = -Infinity;

  /** `quietMs`: how long no connection may have closed, so that the fall is over. */
  constructor(private readonly quietMs: number) {}

  opened(): void {
    this.high = Math.max(this.high, ++this.open);
  }

  closed(now: number): void {
    this.open--;
    this.lastClose = now;
  }

  /** Milliseconds until a collection is due (0: now), or null while none is. */
  due(now: number): number | null {
    if (this.high < CROWD || this.open > this.high * GONE_SHARE) return null;
    return Math.max(0, this.lastClose + this.quietMs - now, this.lastCollect + MIN_GAP_MS - now);
  }

  collected(now: number): void {
    this.high = this.open;
    this.lastCollect = now;
  }
}

/** Calls `collect` once each crowd of `server`'s connections has gone and `quietMs` passed. */
export function collectAfterCrowds(server: Server, collect: () => void, quietMs: number): void {
  const watch = new CrowdWatch(quietMs);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    const wait = watch.due(performance.now());
    timer = wait ? setTimeout(check, wait).unref() : undefined;
    if (wait !== 0) return;
    watch.collected(performance.now());
    collect();
  };
  server.on('connection', (socket) => {
    watch.opened();
    socket.once('close', () => {
      watch.closed(performance.now());
      if (timer === undefined && watch.due(performance.now()) !== null)
        timer = setTimeout(check, quietMs).unref();
    });
  });
  server.once('close', () => clearTimeout(timer));
}

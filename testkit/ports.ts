/**
 * Ports on 127.0.0.1: whether one is free, one the system gives, and waiting for
 * ones to be let go (npm start picks its ports with these; the tests wait with them).
 */
import { createServer, type AddressInfo } from 'node:net';

const HOST = '127.0.0.1';

/** Whether `port` can be listened on at 127.0.0.1 now. */
export function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, HOST, () => probe.close(() => resolve(true)));
  });
}

/** A port the system gives as free, let go at once for a command to take. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Resolves with the ms it took once every port can be listened on again; rejects past `limitMs`. */
export async function whenPortsFree(ports: number[], limitMs: number): Promise<number> {
  const started = performance.now();
  for (;;) {
    const free = await Promise.all(ports.map(canListen));
    const waited = performance.now() - started;
    if (free.every(Boolean)) return waited;
    if (waited > limitMs)
      throw new Error(
        `ports ${ports.filter((_, i) => !free[i]).join(', ')} still held after ${limitMs} ms`,
      );
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

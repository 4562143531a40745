/*
 * Puts a counting hop between clients and a local server: each accepted connection gets its own
 * upstream connection, bytes are piped both ways, and their lengths add up in totals shared by all
 * connections.
 */
import { connect, createServer, type Socket } from 'node:net';

export interface Relay {
  port: number;
  /** Bytes on the wire, TLS records and handshakes included, since the last reset. */
  counts(): { toServer: number; toClient: number; connections: number };
  reset(): void;
  close(): Promise<void>;
}

/** A loopback TCP relay in front of a server that counts every byte it passes. */
export function startRelay(targetPort: number): Promise<Relay> {
  let toServer = 0;
  let toClient = 0;
  let connections = 0;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    connections++;
    const upstream = connect(targetPort, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      // pipe does not pass errors on, so a failure at one end has to destroy both or the other
      // would stay open.
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.on('data', (d: Buffer) => (toServer += d.length));
    upstream.on('data', (d: Buffer) => (toClient += d.length));
    client.pipe(upstream);
    upstream.pipe(client);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        port: typeof address === 'object' && address ? address.port : 0,
        counts: () => ({ toServer, toClient, connections }),
        // Open connections carry on: their later bytes count again from zero, but they no longer
        // show in connections.
        reset() {
          toServer = 0;
          toClient = 0;
          connections = 0;
        },
        close: () =>
          new Promise<void>((done) => {
            // The callback of server.close waits for open connections to end, so they are
            // destroyed first.
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

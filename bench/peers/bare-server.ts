import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createAdaptorServer } from '@hono/node-server';
import { Hono } from 'hono';
import { createApp } from '../../server/index.ts';

/**
 * Bare servers that tell where the test server's figures come from: Node's own HTTPS
 * server, and Hono on @hono/node-server with nothing else, each answering the ping
 * and the 4 MiB object; "node-sliced" writes the object in 64 KiB pieces with
 * back-pressure instead of in one write, "node-pieces" in the test server's own
 * 256 KiB pieces; "node-headers" is "node" answering the ping
 * with the very headers ours sends (nosniff, Vary, HSTS), to tell what they cost
 * from what the rest of ours does. Arguments: kind, cert path, key path, and
 * a worker count (1 if absent: this process serves; more: cluster workers on one
 * port, as the test server's pool). Says {"url", "pid"} once it listens.
 */
const [kind, certPath, keyPath, workerArg] = process.argv.slice(2);
const workers = Number(workerArg ?? '1');

if (workers > 1 && cluster.isPrimary) {
  cluster.setupPrimary({ execArgv: process.execArgv });
  let listening = 0;
  for (let i = 0; i < workers; i++) cluster.fork();
  cluster.on('listening', (_worker, address) => {
    if (++listening === workers)
      process.stdout.write(
        `${JSON.stringify({ url: `https://127.0.0.1:${address.port}`, pid: process.pid })}\n`,
      );
  });
  process.once('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    cluster.once('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
    setTimeout(() => process.exit(0), 2000).unref();
  });
} else {
  serve();
}

function serve(): void {
  const tls = { cert: readFileSync(certPath!), key: readFileSync(keyPath!) };
  const payload = randomBytes(4194304);
  const headers = { 'Content-Type': 'application/octet-stream', 'Cache-Control': 'no-store' };

  let server: Server;
  if (kind === 'hono') {
    const app = new Hono()
      .get('/api/ping', (c) => c.body(null, 204, { 'Cache-Control': 'no-store' }))
      .get('/test-4mb.bin', (c) => c.body(payload, 200, headers));
    server = createAdaptorServer({ fetch: app.fetch, createServer, serverOptions: tls }) as Server;
  } else if (
    kind === 'node' ||
    kind === 'node-sliced' ||
    kind === 'node-pieces' ||
    kind === 'node-headers'
  ) {
    const piece = kind === 'node-pieces' ? 262144 : 65536;
    const pingHeaders =
      kind === 'node-headers'
        ? createApp().quickReply!('GET', '/api/ping', undefined, true, '127.0.0.1')!.headers
        : { 'Cache-Control': 'no-store' };
    server = createServer(tls, async (req, res) => {
      if (req.url?.startsWith('/api/ping')) {
        res.writeHead(204, pingHeaders).end();
        return;
      }
      res.writeHead(200, { ...headers, 'Content-Length': payload.length });
      if (kind !== 'node-sliced' && kind !== 'node-pieces') {
        res.end(payload);
        return;
      }
      for (let offset = 0; offset < payload.length; offset += piece) {
        if (res.destroyed) return;
        if (!res.write(payload.subarray(offset, offset + piece))) {
          await new Promise((resolve) => res.once('drain', resolve).once('close', resolve));
        }
      }
      res.end();
    });
  } else {
    throw new Error(`unknown kind ${kind}`);
  }
  server.keepAliveTimeout = 10_000;
  server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as AddressInfo;
    if (cluster.isPrimary)
      process.stdout.write(
        `${JSON.stringify({ url: `https://127.0.0.1:${port}`, pid: process.pid })}\n`,
      );
  });
  process.once('SIGTERM', () => {
    server.closeAllConnections();
    server.close(() => process.exit(0));
  });
}

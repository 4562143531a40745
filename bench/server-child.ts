import { subscribe } from 'node:diagnostics_channel';
import { readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { Agent, request } from 'node:https';
import { createInterface } from 'node:readline';
import { UPLOAD_PATH } from '../src/common/protocol.ts';
import { startTestServer } from '../server/node/index.ts';

/**
 * The test server alone in its own process, as it runs in service: its timers share
 * an event loop with nothing of the bench, and its memory can be read from /proc.
 * Argument: a JSON object with certPath, keyPath, caPath, allowedOrigins and
 * optional host. Says {"url", "port", "pid"} on one line once it listens on a free
 * port; then answers "stats", "reset" and "uploads" lines on stdin with one JSON line
 * each; stops on SIGTERM or when stdin closes.
 */
const options = JSON.parse(process.argv[2] ?? '{}') as {
  certPath: string;
  keyPath: string;
  caPath: string;
  allowedOrigins: string[];
  /** The address to serve on; loopback if absent. */
  host?: string;
};
const start = () =>
  startTestServer({
    host: options.host ?? '127.0.0.1',
    port: 0,
    // The benches read what one quality test sent and received.
    record: true,
    tls: { cert: readFileSync(options.certPath), key: readFileSync(options.keyPath) },
    allowedOrigins: options.allowedOrigins,
    env: {},
  });

/**
 * A server in service has run its code many times; a fresh process has not, and its
 * first replies would carry the compiler's work. So every route first runs on a
 * twin in this process, which leaves the measured server's traffic record untouched.
 */
async function warmUp(): Promise<void> {
  const twin = await start();
  const agent = new Agent({ ca: readFileSync(options.caPath), keepAlive: true, maxSockets: 1 });
  const origin = options.allowedOrigins[0] ?? twin.url;
  const send = (method: string, path: string, headers: Record<string, string>, body?: Buffer) =>
    new Promise<void>((resolve, reject) => {
      const req = request(`${twin.url}${path}`, { agent, method, headers }, (res) => {
        res.resume();
        res.on('end', resolve);
      });
      req.on('error', reject);
      req.end(body);
    });
  const upload = Buffer.alloc(1048576, 7);
  for (let i = 0; i < 5; i++) {
    for (let p = 0; p < 7; p++) await send('GET', `/api/ping?t=${Date.now() * 1000}-${p}`, {});
    await send('OPTIONS', '/test-4mb.bin', {
      Origin: origin,
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'cache-control',
    });
    await send('GET', '/test-4mb.bin', { Origin: origin, 'Cache-Control': 'no-store' });
    await send(
      'POST',
      '/api/upload',
      {
        Origin: origin,
        'Content-Type': 'application/octet-stream',
        'Content-Length': String(upload.length),
      },
      upload,
    );
  }
  agent.destroy();
  await twin.close();
}

await warmUp();

/**
 * The server's own view of each upload, from Node's HTTP events: from the request
 * head (which comes with the body's first bytes) to the echo sent, once the whole body
 * was in. It misses the first flight and the echo's way back, so it is a cross-check,
 * never the figure.
 */
const uploads: { headMs: number; echoedMs: number | null }[] = [];
const seen = new WeakMap<IncomingMessage, (typeof uploads)[number]>();
subscribe('http.server.request.start', (message) => {
  const { request } = message as { request: IncomingMessage };
  if (request.method !== 'POST' || !request.url?.startsWith(UPLOAD_PATH)) return;
  const upload = { headMs: performance.now(), echoedMs: null };
  uploads.push(upload);
  seen.set(request, upload);
});
subscribe('http.server.response.finish', (message) => {
  const upload = seen.get((message as { request: IncomingMessage }).request);
  if (upload) upload.echoedMs = performance.now();
});

const server = await start();
const stop = () => {
  void server.close().finally(() => process.exit(0));
};
process.once('SIGTERM', stop);
const commands = createInterface({ input: process.stdin });
commands.on('line', (line) => {
  if (line === 'stats') process.stdout.write(`${JSON.stringify(server.stats!.toJSON())}\n`);
  else if (line === 'reset') {
    server.stats!.reset();
    process.stdout.write('{}\n');
  } else if (line === 'uploads') {
    const spans = uploads
      .splice(0)
      .map((u) => (u.echoedMs === null ? null : u.echoedMs - u.headMs));
    process.stdout.write(`${JSON.stringify(spans)}\n`);
  }
});
commands.on('close', stop);
process.stdout.write(
  `${JSON.stringify({ url: server.url, port: server.port, pid: process.pid })}\n`,
);

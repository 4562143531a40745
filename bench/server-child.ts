import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import type { ShapingOptions } from '../server/index';
import { startTestServer } from '../server/node/index';

/**
 * The test server alone in its own process, as it runs in service: its timers share
 * an event loop with nothing of the bench, and its memory can be read from /proc.
 * Argument: a JSON object with certPath, keyPath, allowedOrigins and optional
 * shaping. Says {"url", "port", "pid"} on one line once it listens; then answers
 * "stats" and "reset" lines on stdin with one JSON line each; stops on SIGTERM or
 * when stdin closes.
 */
const options = JSON.parse(process.argv[2] ?? '{}') as {
  certPath: string;
  keyPath: string;
  allowedOrigins: string[];
  shaping?: ShapingOptions;
};
const server = await startTestServer({
  host: '127.0.0.1',
  port: 0,
  tls: { cert: readFileSync(options.certPath), key: readFileSync(options.keyPath) },
  allowedOrigins: options.allowedOrigins,
  shaping: options.shaping,
  env: {},
});
const stop = () => {
  server.close().finally(() => process.exit(0));
};
process.once('SIGTERM', stop);
const commands = createInterface({ input: process.stdin });
commands.on('line', (line) => {
  if (line === 'stats') process.stdout.write(`${JSON.stringify(server.stats.toJSON())}\n`);
  else if (line === 'reset') {
    server.stats.reset();
    process.stdout.write('{}\n');
  }
});
commands.on('close', stop);
process.stdout.write(
  `${JSON.stringify({ url: server.url, port: server.port, pid: process.pid })}\n`,
);

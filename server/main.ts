import { readOptions, serveFromCommandLine } from './command-line.ts';
import { startServerPool } from './node/pool.ts';
import { nodeSetup } from './node/setup.ts';
import {
  DEFAULT_PORT,
  PORT_NUMBER,
  readSettings,
  setting,
  WORKER_COUNT,
} from './settings/index.ts';

/**
 * `npm run server [-- --port N] [--workers N]`: the test server with its settings
 * from the environment, in N worker processes (ORVANE_WORKERS; one per core by
 * default). The settings and the certificate are checked here once, so a fault is
 * said once and not by every worker.
 */
const NAME = 'Orvane test server';

const USAGE = {
  command: 'npm run server',
  about: 'The Orvane test server over HTTPS on 127.0.0.1, one worker process per core.',
  options: {
    port: {
      type: 'string',
      value: 'N',
      text: `port to listen on, 0 for any free one (default ${DEFAULT_PORT}; or ORVANE_PORT)`,
    },
    workers: {
      type: 'string',
      value: 'N',
      text: 'worker processes, 1 to 1024 (default one per core; or ORVANE_WORKERS)',
    },
  },
  notes: [
    'An option given wins over its variable. Every other setting comes from the environment ' +
      '(ORVANE_HOST, ORVANE_TLS_CERT, ORVANE_TLS_KEY, ORVANE_PLAIN_HTTP, ORVANE_ALLOWED_ORIGINS, ' +
      'ORVANE_DEV_ORIGINS, ORVANE_PUBLIC_ORIGIN, ORVANE_MAX_CONNECTIONS, ORVANE_TEST_CONTROL): ' +
      'see "Settings" in server/README.md. Certificates: npm run certs.',
  ],
} as const;

await serveFromCommandLine(NAME, async () => {
  const { values } = readOptions(USAGE);
  // What the user gave wins, and what it overrides is not checked; the workers
  // inherit this environment, so the port given reaches them through it.
  if (values.port !== undefined)
    process.env.ORVANE_PORT = String(setting(PORT_NUMBER, values.port, '--port'));
  if (values.workers !== undefined) delete process.env.ORVANE_WORKERS;
  const workers =
    values.workers !== undefined
      ? setting(WORKER_COUNT, values.workers, '--workers')
      : readSettings(process.env).workers;
  nodeSetup({});
  const pool = await startServerPool({
    workers: workers ?? undefined,
    log: (line) => console.log(`${NAME}: ${line}`),
  });
  return {
    where: `${pool.url} with ${pool.serving} workers`,
    stop: () => pool.stop(),
    died: pool.failed,
  };
});

/**
 * `npm start [-- --port N] [--server-port M] [--edge]`: the test server over plain HTTP
 * on the loopback address, then Vite's dev server with the simulated phone measuring
 * against it. A port given is taken or the start fails saying it is held; without
 * one, each takes its usual port (5173, 8787) or the next free one, as Vite does, so
 * a second `npm start` runs beside the first on the next ports. The test server
 * admits the phone's origin on the port it really got, and both addresses are
 * printed. `--edge` runs the test server on workerd instead of Node. The environment's
 * ORVANE_* settings are not read: these are the only ones. Ctrl-C or SIGTERM closes both.
 */
import { resolve } from 'node:path';
import { createLogger, createServer } from 'vite';
import { readOptions } from '../server/command-line.ts';
import { startEdgeServer } from '../server/edge/index.ts';
import { startTestServer } from '../server/node/index.ts';
import { DEFAULT_PORT, DEV_SERVER_PORT, PORT_NUMBER, setting } from '../server/settings/index.ts';
import { canListen, freePort } from '../testkit/ports.ts';

const ROOT = resolve(import.meta.dirname, '..');
const HOST = '127.0.0.1';
/** Ports tried past the usual one before giving up. */
const PORT_TRIES = 20;

async function freePortFrom(first: number, taken: number | null): Promise<number> {
  for (let port = first; port < first + PORT_TRIES; port++)
    if (port !== taken && (await canListen(port))) return port;
  throw new Error(`ports ${first} to ${first + PORT_TRIES - 1} on ${HOST} are all taken`);
}

/**
 * The port asked for, held or not, or the usual one or the next free after it;
 * never `taken`, which the phone already has (it listens only later).
 */
async function portFor(
  given: string | undefined,
  option: string,
  usual: number,
  taken: number | null = null,
) {
  if (given === undefined) return freePortFrom(usual, taken);
  const port = setting(PORT_NUMBER, given, option);
  if (port === 0) {
    const free = await freePort();
    return free === taken ? freePort() : free;
  }
  if (port === taken) throw new Error(`${option} ${port}: the simulated phone takes that port`);
  if (!(await canListen(port)))
    throw new Error(`${option} ${port}: another program holds ${HOST}:${port}`);
  return port;
}

const USAGE = {
  command: 'npm start',
  about: 'The simulated phone (Vite dev server) and its test server over plain HTTP on 127.0.0.1.',
  options: {
    port: {
      type: 'string',
      value: 'N',
      text: `the phone's port, 0 for any free one (default ${DEV_SERVER_PORT} or the next free)`,
    },
    'server-port': {
      type: 'string',
      value: 'M',
      text: `the test server's port, 0 for any free one (default ${DEFAULT_PORT} or the next free)`,
    },
    edge: { type: 'boolean', text: 'run the test server on workerd instead of Node' },
  },
  notes: [
    'A port given is taken or the start fails naming it. npm start reads no ORVANE_* variable: ' +
      'these options are its only settings. The environment variables (ORVANE_PORT, ' +
      'ORVANE_WORKERS, ...) set npm run server and npm run server:edge: see "Settings" in ' +
      'server/README.md.',
  ],
} as const;

const closers: { name: string; close: () => Promise<void> }[] = [];
let stopping = false;

async function stop(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    for (const { name, close } of closers.reverse()) {
      await close().catch((error: unknown) =>
        console.error(`Could not close the ${name}: ${(error as Error).message}`),
      );
    }
  }
  process.exit(code);
}

process.once('SIGINT', () => void stop(0));
process.once('SIGTERM', () => void stop(0));

/** Vite's own log, silent once we stop: a scan it had begun fails as its server closes. */
function viteLogger() {
  const logger = createLogger('info', { allowClearScreen: false });
  const { error, warn } = logger;
  logger.error = (message, options) => stopping || error(message, options);
  logger.warn = (message, options) => stopping || warn(message, options);
  return logger;
}

try {
  const { values } = readOptions(USAGE);
  // The phone's port first: the test server admits exactly its origin.
  const simPort = await portFor(values.port, '--port', DEV_SERVER_PORT);
  const simOrigins = [`http://${HOST}:${simPort}`, `http://localhost:${simPort}`];
  const testServerPort = await portFor(
    values['server-port'],
    '--server-port',
    DEFAULT_PORT,
    simPort,
  );
  const options = {
    host: HOST,
    port: testServerPort,
    tls: null,
    allowedOrigins: simOrigins,
    env: {},
  };
  const server = values.edge ? await startEdgeServer(options) : await startTestServer(options);
  closers.push({ name: 'test server', close: () => server.close() });

  // The config reads the origin when it is evaluated, which createServer does.
  process.env.ORVANE_TEST_SERVER_ORIGIN = server.url;
  const vite = await createServer({
    configFile: resolve(ROOT, 'vite.config.ts'),
    root: ROOT,
    customLogger: viteLogger(),
    server: {
      host: HOST,
      port: simPort,
      strictPort: true,
      // Builds land in the project folder (the browser tests' too); they are no sources.
      watch: { ignored: ['**/.tmp/**', '**/dist/**', '**/coverage/**'] },
    },
  });
  closers.push({ name: 'Vite dev server', close: () => vite.close() });
  await vite.listen().catch((error: unknown) => {
    // Held since it was found free: by then it is said in one line, as a held --port is.
    const held = /already in use/.test((error as Error).message);
    throw held ? new Error(`port ${simPort}: another program holds ${HOST}:${simPort}`) : error;
  });

  const base = vite.resolvedUrls?.local[0] ?? `${simOrigins[0]}/`;
  console.log(`Orvane test server${values.edge ? ' (workerd)' : ''}: ${server.url}`);
  console.log(`Orvane simulated phone: ${new URL('sim/', base).href}`);
  console.log('Press Ctrl-C to stop both.');
} catch (error) {
  console.error(`npm start: ${(error as Error).message}`);
  await stop(1);
}

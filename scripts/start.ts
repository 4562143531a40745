/**
 * `npm start`: the test server over plain HTTP on the loopback address, then Vite's
 * dev server with the simulated phone measuring against it. Each takes the next free
 * port when its usual one (8787, 5173) is held, as Vite does by default, and the
 * test server admits the phone's origin on the port it really got. `--edge` runs the
 * test server on workerd instead of Node. Ctrl-C closes both; Vite allows one dev
 * server per project folder, so it must not be left running.
 */
import { createServer as createNetServer } from 'node:net';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { createServer } from 'vite';
import { startEdgeServer } from '../server/edge/index.ts';
import { startTestServer } from '../server/node/index.ts';

const ROOT = resolve(import.meta.dirname, '..');
const HOST = '127.0.0.1';
const TEST_SERVER_PORT = 8787;
const SIM_PORT = 5173;
/** Ports tried past the usual one before giving up. */
const PORT_TRIES = 20;

/** Whether nothing listens on `port` at HOST, found by listening there for a moment. */
function isFree(port: number): Promise<boolean> {
  return new Promise((resolveFree) => {
    const probe = createNetServer();
    probe.once('error', () => resolveFree(false));
    probe.listen(port, HOST, () => probe.close(() => resolveFree(true)));
  });
}

async function freePortFrom(first: number): Promise<number> {
  for (let port = first; port < first + PORT_TRIES; port++) if (await isFree(port)) return port;
  throw new Error(`ports ${first} to ${first + PORT_TRIES - 1} on ${HOST} are all taken`);
}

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

try {
  const { values } = parseArgs({ options: { edge: { type: 'boolean', default: false } } });
  // The phone's port first: the test server admits exactly its origin.
  const simPort = await freePortFrom(SIM_PORT);
  const simOrigins = [`http://${HOST}:${simPort}`, `http://localhost:${simPort}`];
  const testServerPort = await freePortFrom(TEST_SERVER_PORT);
  const options = {
    host: HOST,
    port: testServerPort,
    tls: null,
    allowedOrigins: simOrigins,
  };
  const server = values.edge ? await startEdgeServer(options) : await startTestServer(options);
  closers.push({ name: 'test server', close: () => server.close() });

  // The config reads the origin when it is evaluated, which createServer does.
  process.env.ORVANE_TEST_SERVER_ORIGIN = server.url;
  const vite = await createServer({
    configFile: resolve(ROOT, 'vite.config.ts'),
    root: ROOT,
    server: {
      host: HOST,
      port: simPort,
      strictPort: true,
      // Builds land in the project folder (the browser tests' too); they are no sources.
      watch: { ignored: ['**/.tmp/**', '**/dist/**', '**/coverage/**'] },
    },
  });
  closers.push({ name: 'Vite dev server', close: () => vite.close() });
  await vite.listen();

  const base = vite.resolvedUrls?.local[0] ?? `${simOrigins[0]}/`;
  console.log(`Orvane test server${values.edge ? ' (workerd)' : ''}: ${server.url}`);
  console.log(`Orvane simulated phone: ${new URL('sim/', base).href}`);
  console.log('Press Ctrl-C to stop both.');
} catch (error) {
  console.error(`npm start: ${(error as Error).message}`);
  await stop(1);
}

/**
 * `npm start`: the test server over plain HTTP on the loopback address, then Vite's
 * dev server with the simulated phone measuring against it. Ctrl-C closes both;
 * Vite allows one dev server per project folder, so it must not be left running.
 */
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { startTestServer } from '../server/node/index';

const ROOT = resolve(import.meta.dirname, '..');
const HOST = '127.0.0.1';
const TEST_SERVER_PORT = 8787;
/** Fixed, because the test server admits exactly the simulated phone's origin. */
const SIM_PORT = 5173;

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
  const simOrigins = [`http://${HOST}:${SIM_PORT}`, `http://localhost:${SIM_PORT}`];
  const server = await startTestServer({
    host: HOST,
    port: TEST_SERVER_PORT,
    tls: null,
    allowedOrigins: simOrigins,
  });
  closers.push({ name: 'test server', close: () => server.close() });

  // The config reads the origin when it is evaluated, which createServer does.
  process.env.ORVANE_TEST_SERVER_ORIGIN = server.url;
  const vite = await createServer({
    configFile: resolve(ROOT, 'vite.config.ts'),
    root: ROOT,
    server: {
      host: HOST,
      port: SIM_PORT,
      strictPort: true,
      // Builds land in the project folder (the browser tests' too); they are no sources.
      watch: { ignored: ['**/.tmp/**', '**/dist/**', '**/coverage/**'] },
    },
  });
  closers.push({ name: 'Vite dev server', close: () => vite.close() });
  await vite.listen();

  const base = vite.resolvedUrls?.local[0] ?? `${simOrigins[0]}/`;
  console.log(`Orvane test server: ${server.url}`);
  console.log(`Orvane simulated phone: ${new URL('sim/', base).href}`);
  console.log('Press Ctrl-C to stop both.');
} catch (error) {
  console.error(`npm start: ${(error as Error).message}`);
  await stop(1);
}

import { serveFromCommandLine } from '../command-line.ts';
import { startEdgeServer } from './index.ts';

/**
 * `npm run server:edge`: the test server on a local workerd, with the same settings
 * as `npm run server` (ORVANE_HOST, ORVANE_PORT, TLS files or ORVANE_PLAIN_HTTP=1,
 * ORVANE_ALLOWED_ORIGINS, ORVANE_PUBLIC_ORIGIN, ORVANE_DEV_ORIGINS); it exits 1 if workerd
 * stops under it.
 */
await serveFromCommandLine('Orvane test server on workerd', async () => {
  const server = await startEdgeServer();
  return { where: server.url, stop: () => server.close(), died: server.died };
});

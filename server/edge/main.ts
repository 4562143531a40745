import { readOptions, serveFromCommandLine } from '../command-line.ts';
import { DEFAULT_PORT, PORT_NUMBER, setting } from '../settings/index.ts';
import { startEdgeServer } from './index.ts';

/**
 * `npm run server:edge [-- --port N]`: the test server on a local workerd, with the
 * same settings as `npm run server` (ORVANE_HOST, ORVANE_PORT, TLS files or
 * ORVANE_PLAIN_HTTP=1, ORVANE_ALLOWED_ORIGINS, ORVANE_PUBLIC_ORIGIN, ORVANE_DEV_ORIGINS);
 * it exits 1 if workerd stops under it.
 */
const USAGE = {
  command: 'npm run server:edge',
  about: 'The Orvane test server on a local workerd (Miniflare, offline), over HTTPS on 127.0.0.1.',
  options: {
    port: {
      type: 'string',
      value: 'N',
      text: `port to listen on, 0 for any free one (default ${DEFAULT_PORT}; or ORVANE_PORT)`,
    },
  },
  notes: [
    'The option wins over its variable. Every other setting comes from the environment, as for ' +
      'npm run server (ORVANE_HOST, ORVANE_TLS_CERT, ORVANE_TLS_KEY, ORVANE_PLAIN_HTTP, ' +
      'ORVANE_ALLOWED_ORIGINS, ORVANE_DEV_ORIGINS, ORVANE_PUBLIC_ORIGIN): see "Settings" in ' +
      'server/README.md. workerd runs one process whatever the cores, so there is no --workers.',
  ],
} as const;

await serveFromCommandLine('Orvane test server on workerd', async () => {
  const { values } = readOptions(USAGE);
  const port = values.port === undefined ? undefined : setting(PORT_NUMBER, values.port, '--port');
  const server = await startEdgeServer({ port });
  return { where: server.url, stop: () => server.close(), died: server.died };
});

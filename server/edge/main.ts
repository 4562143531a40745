import { startEdgeServer } from './index';

/**
 * `npm run server:edge`: the test server on a local workerd, with the same settings
 * as `npm run server` (ORVANE_HOST, ORVANE_PORT, TLS files or ORVANE_PLAIN_HTTP=1,
 * ORVANE_ALLOWED_ORIGINS, ORVANE_PUBLIC_ORIGIN, ORVANE_DEV_ORIGINS).
 */
try {
  const server = await startEdgeServer();
  console.log(`Orvane test server on workerd listening on ${server.url}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(`Orvane test server on workerd: ${(error as Error).message}`);
  process.exit(1);
}

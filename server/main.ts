import { startTestServer } from './node/index';

/** `npm run server`: the test server with its settings from the environment. */
try {
  const server = await startTestServer();
  console.log(`Orvane test server listening on ${server.url}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(`Orvane test server: ${(error as Error).message}`);
  process.exit(1);
}

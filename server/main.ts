import { parseArgs } from 'node:util';
import { startServerPool } from './node/pool';
import { readSettings } from './settings/index';

/**
 * `npm run server [-- --workers N]`: the test server with its settings from the
 * environment, in N worker processes (ORVANE_WORKERS; one per core by default).
 */
try {
  const { values } = parseArgs({ options: { workers: { type: 'string', short: 'w' } } });
  const env =
    values.workers === undefined ? process.env : { ...process.env, ORVANE_WORKERS: values.workers };
  const settings = readSettings(env);
  const pool = await startServerPool({
    workers: settings.workers ?? undefined,
    log: (line) => console.log(`Orvane test server: ${line}`),
  });
  console.log(`Orvane test server listening on ${pool.url} with ${pool.serving} workers`);
  const stop = () => {
    pool.stop().then(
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

import { parseArgs } from 'node:util';
import { serveFromCommandLine } from './command-line.ts';
import { startServerPool } from './node/pool.ts';
import { readSettings } from './settings/index.ts';

/**
 * `npm run server [-- --workers N]`: the test server with its settings from the
 * environment, in N worker processes (ORVANE_WORKERS; one per core by default).
 */
const NAME = 'Orvane test server';

await serveFromCommandLine(NAME, async () => {
  const { values } = parseArgs({ options: { workers: { type: 'string', short: 'w' } } });
  const env =
    values.workers === undefined ? process.env : { ...process.env, ORVANE_WORKERS: values.workers };
  const settings = readSettings(env);
  const pool = await startServerPool({
    workers: settings.workers ?? undefined,
    log: (line) => console.log(`${NAME}: ${line}`),
  });
  return { where: `${pool.url} with ${pool.serving} workers`, stop: () => pool.stop() };
});

import { parseArgs } from 'node:util';
import { serveFromCommandLine } from './command-line.ts';
import { startServerPool } from './node/pool.ts';
import { nodeSetup } from './node/setup.ts';
import { readSettings, setting, WORKER_COUNT } from './settings/index.ts';

/**
 * `npm run server [-- --workers N]`: the test server with its settings from the
 * environment, in N worker processes (ORVANE_WORKERS; one per core by default).
 * The settings and the certificate are checked here once, so a fault is said once
 * and not by every worker.
 */
const NAME = 'Orvane test server';

await serveFromCommandLine(NAME, async () => {
  const { values } = parseArgs({ options: { workers: { type: 'string', short: 'w' } } });
  // What the user gave wins, and what it overrides is not checked (the workers
  // inherit this environment).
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

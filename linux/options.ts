/**
 * `npm run linux [-- --port N] [--test-server ORIGIN | --server-port M] [--no-open]
 * [--host-check]`.
 * Reads nothing from the environment but what the system bus needs.
 */
import { parseArgs } from 'node:util';
import { checkTestServerOrigin } from '../src/quality/origin-rule.ts';

export interface LinuxOptions {
  /** 0: a free one. */
  port: number;
  /** The quality test's server; null starts the local one. */
  testServer: string | null;
  /** The local test server's port (0: a free one); null: 8787, or a free one when that is held. */
  serverPort: number | null;
  open: boolean;
  /** Serve the host check page (npm run host-check's) in place of the app. */
  hostCheck: boolean;
}

export function parseOptions(args: readonly string[]): LinuxOptions {
  const { values } = parseArgs({
    args: [...args],
    strict: true,
    options: {
      port: { type: 'string' },
      'test-server': { type: 'string' },
      'server-port': { type: 'string' },
      'no-open': { type: 'boolean', default: false },
      'host-check': { type: 'boolean', default: false },
    },
  });
  const given = values['test-server'];
  if (given !== undefined && values['server-port'] !== undefined) {
    throw new Error('--server-port is for the local test server, which --test-server replaces');
  }
  return {
    port: portOf('--port', values.port) ?? 0,
    testServer: given === undefined ? null : checkTestServerOrigin(given, 'native-host'),
    serverPort: portOf('--server-port', values['server-port']),
    open: !values['no-open'],
    hostCheck: values['host-check'],
  };
}

function portOf(flag: string, given: string | undefined): number | null {
  if (given === undefined) return null;
  if (!/^\d{1,5}$/.test(given) || Number(given) > 65_535) {
    throw new Error(`${flag} ${given}: give a port number from 0 to 65535`);
  }
  return Number(given);
}

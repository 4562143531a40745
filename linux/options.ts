/**
 * `npm run linux [-- --port N] [--test-server ORIGIN] [--no-open] [--host-check]`.
 * Reads nothing from the environment but what the system bus needs.
 */
import { parseArgs } from 'node:util';
import { checkTestServerOrigin } from '../src/quality/origin-rule.ts';

export interface LinuxOptions {
  /** 0: a free one. */
  port: number;
  /** The quality test's server; null starts the local one. */
  testServer: string | null;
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
      'no-open': { type: 'boolean', default: false },
      'host-check': { type: 'boolean', default: false },
    },
  });
  let port = 0;
  if (values.port !== undefined) {
    if (!/^\d{1,5}$/.test(values.port) || Number(values.port) > 65_535) {
      throw new Error(`--port ${values.port}: give a port number from 0 to 65535`);
    }
    port = Number(values.port);
  }
  const given = values['test-server'];
  return {
    port,
    testServer: given === undefined ? null : checkTestServerOrigin(given, 'native-host'),
    open: !values['no-open'],
    hostCheck: values['host-check'],
  };
}

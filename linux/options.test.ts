/*
 * Checks how parseOptions turns an argument array into options: the defaults, the accepted flags,
 * then the refusals, matched by message.
 */
import { describe, expect, it } from 'vitest';
import { parseOptions } from './options.ts';

describe('the command line of npm run linux', () => {
  it('defaults to a free port, the local test server and opening the page', () => {
    expect(parseOptions([])).toEqual({
      port: 0,
      testServer: null,
      serverPort: null,
      open: true,
      hostCheck: false,
    });
  });

  it('takes every flag', () => {
    expect(
      parseOptions(['--port', '8080', '--test-server', 'https://192.168.1.2:8787', '--no-open']),
    ).toEqual({
      port: 8080,
      testServer: 'https://192.168.1.2:8787',
      serverPort: null,
      open: false,
      hostCheck: false,
    });
    // Needs its own call, since --server-port beside --test-server is refused; 0 must stay 0,
    // apart from the null of an absent flag.
    expect(parseOptions(['--server-port', '0', '--host-check'])).toMatchObject({
      serverPort: 0,
      hostCheck: true,
    });
  });

  // 70000 passes the five-digit pattern and fails on the 65535 limit; the --verbose message comes
  // from parseArgs in strict mode.
  it.each([
    [['--port', 'eighty'], /--port eighty/],
    [['--port', '70000'], /--port 70000/],
    [['--test-server', 'http://192.168.1.2:8787'], /http on a loopback address/],
    [['--test-server', 'https://speed.example/path'], /scheme and a host only/],
    [['--verbose'], /Unknown option '--verbose'/],
    [['--server-port', '9000', '--test-server', 'https://speed.example'], /--server-port is for/],
  ])('refuses %j', (args, message) => {
    expect(() => parseOptions(args)).toThrow(message);
  });
});

/**
 * Makes throwaway certificates for running the test server by hand: a fresh
 * authority and a server certificate for the loopback names, in `certs/` or the
 * folder given.
 *
 *   npm run certs [-- folder]
 */
import { readOptions } from '../server/command-line.ts';
import { makeThrowawayCertificates, VALID_DAYS } from '../testkit/certs.ts';

const USAGE = {
  command: 'npm run certs',
  positionals: '[folder]',
  about:
    `A new certificate authority and a server certificate for 127.0.0.1, ::1 and localhost, ` +
    `valid ${VALID_DAYS} days, in ./certs or the folder given (made if need be); the ` +
    `authority's key is deleted once it has signed. Needs the openssl command.`,
  options: {},
} as const;

try {
  const { positionals } = readOptions(USAGE);
  if (positionals.length > 1) throw new Error('give one folder at most');
  const made = makeThrowawayCertificates(positionals[0] ?? 'certs');
  console.log(`CA certificate:     ${made.caCertPath}`);
  console.log(`server certificate: ${made.certPath}`);
  console.log(`server key:         ${made.keyPath}`);
  console.log(`SPKI SHA-256:       ${made.spkiSha256Base64}`);
  console.log(`valid for ${VALID_DAYS} days: run npm run certs again after that`);
} catch (error) {
  console.error(`npm run certs: ${(error as Error).message}`);
  process.exit(1);
}

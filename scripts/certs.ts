/**
 * Makes throwaway certificates for running the test server by hand: a fresh
 * authority and a server certificate for the loopback names, in `certs/` or the
 * folder given.
 *
 *   npm run certs [-- dir]
 */
import { makeThrowawayCertificates } from '../testkit/certs.ts';

const made = makeThrowawayCertificates(process.argv[2] ?? 'certs');
console.log(`CA certificate:     ${made.caCertPath}`);
console.log(`server certificate: ${made.certPath}`);
console.log(`server key:         ${made.keyPath}`);
console.log(`SPKI SHA-256:       ${made.spkiSha256Base64}`);

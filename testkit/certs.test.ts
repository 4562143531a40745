/*
 * Makes two unrelated sets of certificates, runs a real HTTPS server on the loopback address with
 * the first, and checks the result by handshakes, by parsing the certificates and by looking at
 * the files on disk. The second set serves as the authority that a client wrongly trusts. The
 * variables below are filled once before the tests, which then share the server and both sets.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createHash, X509Certificate } from 'node:crypto';
import { createServer, get, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkServerIdentity, type PeerCertificate, type TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeThrowawayCertificates, type ThrowawayCertificates } from './certs.ts';

let dir: string;
let made: ThrowawayCertificates;
let other: ThrowawayCertificates;
let server: Server;
let port: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-certs-'));
  // Each set needs a folder of its own: the file names inside are fixed, so a second run in the
  // same folder would overwrite the first.
  made = makeThrowawayCertificates(join(dir, 'a'));
  other = makeThrowawayCertificates(join(dir, 'b'));
  server = createServer({ cert: made.certPem, key: made.keyPem }, (_req, res) => res.end('hello'));
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  // Two authorities made by openssl and a server: room for a busy machine.
}, 30_000);

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

function fetchOnce(ca: string): Promise<{ body: string; peer: PeerCertificate }> {
  return new Promise((resolve, reject) => {
    // `ca` replaces Node's built-in list of authorities for this request. `agent: false` gives
    // each call a fresh agent, so no connection kept from an earlier call can skip the handshake
    // under test.
    get({ host: '127.0.0.1', port, path: '/', ca, agent: false }, (res) => {
      // The certificate is read as soon as the response begins, while the connection is still
      // open.
      const peer = (res.socket as TLSSocket).getPeerCertificate();
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ body, peer }));
    }).on('error', reject);
  });
}

describe('throwaway certificates', { timeout: 30_000 }, () => {
  it('let a client that trusts only the new authority complete a TLS handshake', async () => {
    expect((await fetchOnce(made.caPem)).body).toBe('hello');
  });

  it('are refused by a client that trusts another authority', async () => {
    await expect(fetchOnce(other.caPem)).rejects.toThrow(/certificate/i);
  });

  it.each(['127.0.0.1', '::1', 'localhost'])('name %s in the server certificate', async (host) => {
    const { peer } = await fetchOnce(made.caPem);
    expect(checkServerIdentity(host, peer)).toBeUndefined();
  });

  it('name no other host', async () => {
    const { peer } = await fetchOnce(made.caPem);
    expect(checkServerIdentity('example.com', peer)).toBeInstanceOf(Error);
    expect(checkServerIdentity('127.0.0.2', peer)).toBeInstanceOf(Error);
  });

  it('give the SHA-256 of the server key that Chromium pins', () => {
    const spki = new X509Certificate(made.certPem).publicKey.export({
      type: 'spki',
      format: 'der',
    });
    // The hash is recomputed from the certificate, while `certs.ts` takes it from the key file, so
    // equality also shows that the two belong together.
    expect(made.spkiSha256Base64).toBe(createHash('sha256').update(spki).digest('base64'));
    expect(made.spkiSha256Base64).not.toBe(other.spkiSha256Base64);
  });

  it('write the files named, keep the key private and leave no authority key behind', () => {
    for (const path of [made.caCertPath, made.certPath, made.keyPath])
      expect(existsSync(path)).toBe(true);
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044.
    expect(statSync(made.keyPath).mode & 0o077).toBe(0);
    expect(existsSync(join(dir, 'a', 'ca-key.pem'))).toBe(false);
    expect(new X509Certificate(made.caPem).ca).toBe(true);
    expect(new X509Certificate(made.certPem).checkIssued(new X509Certificate(made.caPem))).toBe(
      true,
    );
  });

  it('take other host names', () => {
    const custom = makeThrowawayCertificates(join(dir, 'c'), ['speed.test', '10.0.0.7']);
    const cert = new X509Certificate(custom.certPem);
    // Comparing the whole string also shows that the default hosts are not added to a custom list.
    expect(cert.subjectAltName).toBe('DNS:speed.test, IP Address:10.0.0.7');
  });
});

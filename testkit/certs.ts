/*
 * Runs openssl three times in a fixed order: a self-signed authority, then a server key with a
 * signing request, then the authority's signature on that request. The steps hand their results on
 * as files in the given folder, and the intermediate ones are removed whether or not the run
 * succeeds. What remains is read back, so callers get both paths and PEM text, plus a hash of the
 * server's public key. The calls are synchronous and block until openssl is done.
 */
import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';

/**
 * Throwaway certificates for local HTTPS: a fresh certificate authority and one
 * server certificate signed by it. The authority's key is deleted once it has signed,
 * so nothing else can ever be issued under it. Uses the openssl command line.
 */

export interface ThrowawayCertificates {
  /**
   * The paths are absolute, and the PEM fields hold the text of the same three files.
   */
  caCertPath: string;
  certPath: string;
  keyPath: string;
  caPem: string;
  certPem: string;
  keyPem: string;
  /** Base64 SHA-256 of the server key's SubjectPublicKeyInfo, for Chromium's --ignore-certificate-errors-spki-list. */
  spkiSha256Base64: string;
}

export const DEFAULT_HOSTS = ['127.0.0.1', '::1', 'localhost'];
const VALID_DAYS = '30';

function openssl(args: string[]): void {
  try {
    execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (error) {
    // There is no stderr text when openssl could not be started at all; Node's own message is used
    // then.
    const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
    throw new Error(`openssl ${args[0]} failed: ${stderr || (error as Error).message}`, {
      cause: error,
    });
  }
}

function subjectAltNames(hosts: string[]): string {
  if (hosts.length === 0) throw new Error('a server certificate needs at least one host');
  return hosts.map((host) => (isIP(host) ? `IP:${host}` : `DNS:${host}`)).join(',');
}

export function makeThrowawayCertificates(
  dir: string,
  hosts: string[] = DEFAULT_HOSTS,
): ThrowawayCertificates {
  const root = resolve(dir);
  mkdirSync(root, { recursive: true });
  const caCertPath = join(root, 'ca.pem');
  const caKeyPath = join(root, 'ca-key.pem');
  const certPath = join(root, 'server.pem');
  const keyPath = join(root, 'server-key.pem');
  const csrPath = join(root, 'server.csr');
  const extPath = join(root, 'server.ext');
  // `-nodes` leaves the keys unencrypted: openssl has no stdin here to ask for a passphrase, and
  // Node reads the server key without one.
  const curve = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

  try {
    // `pathlen:0` lets this authority sign server certificates but no further authorities beneath
    // it.
    openssl([
      'req',
      '-x509',
      ...curve,
      '-keyout',
      caKeyPath,
      '-out',
      caCertPath,
      '-days',
      VALID_DAYS,
      '-subj',
      `/CN=Orvane throwaway CA ${randomBytes(4).toString('hex')}`,
      '-addext',
      'basicConstraints=critical,CA:TRUE,pathlen:0',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
    ]);
    openssl([
      'req',
      '-new',
      ...curve,
      '-keyout',
      keyPath,
      '-out',
      csrPath,
      '-subj',
      `/CN=${hosts[0] ?? 'localhost'}`,
    ]);
    // By default `openssl x509 -req` does not take extensions from the request, so they are passed
    // in a file at signing.
    writeFileSync(
      extPath,
      [
        'basicConstraints=critical,CA:FALSE',
        'keyUsage=critical,digitalSignature',
        'extendedKeyUsage=serverAuth',
        `subjectAltName=${subjectAltNames(hosts)}`,
        '',
      ].join('\n'),
    );
    // The serial is 16 random bytes in hex. A first digit from 8 to f is replaced by 1, so c4…
    // becomes 14…, which keeps the top bit clear and the number positive within 16 bytes.
    openssl([
      'x509',
      '-req',
      '-in',
      csrPath,
      '-CA',
      caCertPath,
      '-CAkey',
      caKeyPath,
      '-set_serial',
      `0x${randomBytes(16)
        .toString('hex')
        .replace(/^[89a-f]/, '1')}`,
      '-days',
      VALID_DAYS,
      '-sha256',
      '-extfile',
      extPath,
      '-out',
      certPath,
    ]);
  } finally {
    // `force` ignores files that an early failure kept from being made, so the first error is not
    // hidden by a second one.
    rmSync(caKeyPath, { force: true });
    rmSync(csrPath, { force: true });
    rmSync(extPath, { force: true });
  }
  chmodSync(keyPath, 0o600);

  const keyPem = readFileSync(keyPath, 'utf8');
  // `createPublicKey` derives the public half from the private key's PEM.
  const spki = createPublicKey(keyPem).export({ type: 'spki', format: 'der' });
  return {
    caCertPath,
    certPath,
    keyPath,
    caPem: readFileSync(caCertPath, 'utf8'),
    certPem: readFileSync(certPath, 'utf8'),
    keyPem,
    spkiSha256Base64: createHash('sha256').update(spki).digest('base64'),
  };
}

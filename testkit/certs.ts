import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey, randomBytes } from 'node:crypto';
import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';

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
/** How long the certificates are valid: throwaway, so a stale one is made anew. */
export const VALID_DAYS = 30;

/** What openssl said, on one line and not past this length. */
const SAID_CHARS = 300;

function openssl(args: string[]): void {
  try {
    execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT')
      throw new Error('openssl is not installed (Debian: apt-get install openssl)', {
        cause: error,
      });
    const said = (error as { stderr?: Buffer }).stderr
      ?.toString()
      .trim()
      .split(/\s*\n\s*/);
    const text = said?.join('; ') || (error as Error).message;
    throw new Error(
      `openssl ${args[0]} failed: ${text.length > SAID_CHARS ? `${text.slice(0, SAID_CHARS)}…` : text}`,
      { cause: error },
    );
  }
}

/**
 * Makes the folder and its missing parents one at a time. Node's recursive mkdir
 * never ends where mkdir answers ENOENT for a parent that is there (/proc, /sys).
 */
function makeFolder(path: string): void {
  if (existsSync(path)) return;
  const parent = dirname(path);
  if (parent !== path) makeFolder(parent);
  mkdirSync(path);
}

/** The folder, made if need be, or an error that names it and why. */
function folder(dir: string): string {
  const root = resolve(dir);
  try {
    makeFolder(root);
    if (!statSync(root).isDirectory())
      throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
    accessSync(root, constants.W_OK);
  } catch (error) {
    const { code } = error as NodeJS.ErrnoException;
    throw new Error(
      `cannot write certificates into ${root} (${code ?? (error as Error).message})`,
      {
        cause: error,
      },
    );
  }
  return root;
}

function subjectAltNames(hosts: string[]): string {
  if (hosts.length === 0) throw new Error('a server certificate needs at least one host');
  return hosts.map((host) => (isIP(host) ? `IP:${host}` : `DNS:${host}`)).join(',');
}

export function makeThrowawayCertificates(
  dir: string,
  hosts: string[] = DEFAULT_HOSTS,
): ThrowawayCertificates {
  const root = folder(dir);
  const caCertPath = join(root, 'ca.pem');
  const caKeyPath = join(root, 'ca-key.pem');
  const certPath = join(root, 'server.pem');
  const keyPath = join(root, 'server-key.pem');
  const csrPath = join(root, 'server.csr');
  const extPath = join(root, 'server.ext');
  const curve = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

  try {
    openssl([
      'req',
      '-x509',
      ...curve,
      '-keyout',
      caKeyPath,
      '-out',
      caCertPath,
      '-days',
      String(VALID_DAYS),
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
      String(VALID_DAYS),
      '-sha256',
      '-extfile',
      extPath,
      '-out',
      certPath,
    ]);
  } finally {
    rmSync(caKeyPath, { force: true });
    rmSync(csrPath, { force: true });
    rmSync(extPath, { force: true });
  }
  chmodSync(keyPath, 0o600);

  const keyPem = readFileSync(keyPath, 'utf8');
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

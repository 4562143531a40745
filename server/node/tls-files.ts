import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** A certificate and its key, PEM. */
export interface TlsPair {
  cert: string | Buffer;
  key: string | Buffer;
}

/** The certificate and key files, or an error that says how to make or name them. */
export function readTlsFiles(certPath: string, keyPath: string): { cert: Buffer; key: Buffer } {
  const read = (what: string, path: string, variable: string) => {
    try {
      return readFileSync(resolve(path));
    } catch (error) {
      throw new Error(
        `cannot read the TLS ${what} ${resolve(path)} (${(error as NodeJS.ErrnoException).code ?? error}). ` +
          `Make throwaway certificates with "npm run certs", set ${variable}, ` +
          `or set ORVANE_PLAIN_HTTP=1 for plain HTTP on a loopback address.`,
        { cause: error },
      );
    }
  };
  return {
    cert: read('certificate', certPath, 'ORVANE_TLS_CERT'),
    key: read('key', keyPath, 'ORVANE_TLS_KEY'),
  };
}

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent } from 'undici';
import { afterAll, beforeAll } from 'vitest';
import { makeThrowawayCertificates, type ThrowawayCertificates } from './certs.ts';

export interface ThrowawayHttps {
  /** The folder the certificate files are in. */
  readonly dir: string;
  readonly certs: ThrowawayCertificates;
  /** Node's fetch through a dispatcher that trusts the throwaway authority alone. */
  readonly fetch: (url: string, init?: RequestInit) => Promise<Response>;
}

/**
 * Throwaway certificates for one test file: made before its tests in a folder named
 * from `prefix`, and removed after them with the dispatcher that trusts them.
 */
export function useThrowawayHttps(prefix: string): ThrowawayHttps {
  let dir: string | undefined;
  let certs: ThrowawayCertificates | undefined;
  let trusting: Agent | undefined;
  const made = <T>(value: T | undefined): T => {
    if (value === undefined)
      throw new Error('the throwaway certificates are made before the tests');
    return value;
  };
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), prefix));
    certs = makeThrowawayCertificates(dir);
    trusting = new Agent({ connect: { ca: certs.caPem } });
    // openssl makes the authority: room for a busy machine.
  }, 30_000);
  afterAll(async () => {
    await trusting?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  return {
    get dir() {
      return made(dir);
    },
    get certs() {
      return made(certs);
    },
    fetch: (url, init = {}) => fetch(url, { ...init, dispatcher: made(trusting) } as RequestInit),
  };
}

/**
 * Once per run of the browser tests: the test server, the app's build and the
 * static server that serves it, and the second site whose server's reply modes the
 * quality tests switch. The test files get the addresses through `inject`.
 */
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { missingFontPackages, useTestFonts } from '../testkit/fonts.ts';
import { ensureHearingPackages } from '../testkit/hearing.ts';
import { PROJECT_ROOT, startStack } from './stack.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the built app and simulated phone. */
    appOrigin: string;
    /** Origin of the HTTPS test server the build measures against. */
    testServerOrigin: string;
    /** The test server's public key hash; Chromium trusts exactly this key. */
    spkiSha256Base64: string;
    /** The authority behind both test servers' certificate, for requests from Node. */
    testServerCaPem: string;
    /**
     * The second site, for one test file only: its build measures against
     * `hostileServerOrigin` (https://localhost:<port>), a server whose reply mode that
     * file switches through `hostileControlOrigin` (the same server by address).
     */
    hostileAppOrigin: string;
    hostileServerOrigin: string;
    hostileControlOrigin: string;
    /**
     * Why the screen-reader rig cannot run here (its Debian packages missing and not
     * installable), or '' when it can.
     */
    hearingMissing: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Before any test file runs, so that no install of another test waits on dpkg's lock.
  const hearing = ensureHearingPackages();
  project.provide(
    'hearingMissing',
    hearing.missing.length === 0 ? '' : `${hearing.missing.join(', ')} (${hearing.why})`,
  );
  const missing = missingFontPackages();
  if (missing.length > 0) {
    throw new Error(`The browser tests draw with fonts from ${missing.join(', ')}: install them.`);
  }
  // Before any test file starts: its browsers see the test fonts and no other.
  useTestFonts(resolve(PROJECT_ROOT, '.tmp/e2e-fonts.conf'));
  // A build, not a dev server: Vite allows one dev server per project folder, and
  // developers keep `npm start` running meanwhile.
  const stack = await startStack('.tmp/e2e-dist', { hostileOutDir: '.tmp/e2e-dist-hostile' });
  project.provide('appOrigin', stack.appOrigin);
  project.provide('testServerOrigin', stack.testServerOrigin);
  project.provide('spkiSha256Base64', stack.spkiSha256Base64);
  project.provide('testServerCaPem', stack.caPem);
  const hostile = stack.hostile!;
  project.provide('hostileAppOrigin', hostile.appOrigin);
  project.provide('hostileServerOrigin', hostile.testServerOrigin);
  project.provide('hostileControlOrigin', hostile.controlOrigin);
  return () => stack.close();
}

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

/** Names under which distributions install Chromium, in order of preference. */
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/**
 * Flags that keep Chromium quiet on a closed network: without them it keeps
 * trying to reach Google's services and fills the logs with refused connections.
 */
export const QUIET_CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
] as const;

/** Chromium trusts exactly the test server's key; every other check stays on. */
export function trustArgs(spkiSha256Base64: string): string[] {
  return [`--ignore-certificate-errors-spki-list=${spkiSha256Base64}`];
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: CHROME_PATH when set, else the first known name on PATH.
 * Never downloads one; undefined when there is none.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROME_PATH?.trim();
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const name of CHROMIUM_NAMES) {
    const found = findOnPath(name, env);
    if (found) return found;
  }
  return undefined;
}

/** The executable `name` in the first folder of PATH that has it. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

/** The Chromium that `findChromium` finds, or an error that says how to get one. */
export function requireChromium(env: NodeJS.ProcessEnv = process.env): string {
  const path = findChromium(env);
  if (!path) {
    throw new Error(
      'No Chromium found: install it (sudo apt-get install chromium) or set CHROME_PATH.',
    );
  }
  return path;
}

/**
 * Starts a headless Chromium with its own throwaway profile (Playwright makes one).
 * `executablePath` replaces the one found, e.g. a wrapper that starts it elsewhere.
 */
export async function launchChromium(
  extraArgs: readonly string[] = [],
  executablePath: string = requireChromium(),
): Promise<Browser> {
  return chromium.launch({ executablePath, args: [...QUIET_CHROMIUM_ARGS, ...extraArgs] });
}

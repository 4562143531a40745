/**
 * Makes sure the browser tests can run: a Chromium to drive and the fonts they draw
 * with (DejaVu, and Noto Sans CJK, without which the Chinese texts render as boxes);
 * and, for the NetworkManager host's tests, a D-Bus daemon and python-dbusmock under
 * Debian's own Python. As root it installs what is missing from Debian's packages;
 * otherwise it says what to install and fails. Silent when all is there.
 */
import { spawnSync } from 'node:child_process';
import { findChromium, findOnPath } from '../testkit/browser.ts';
import { missingFontPackages } from '../testkit/fonts.ts';

function hasDbusmock(): boolean {
  return spawnSync('/usr/bin/python3', ['-c', 'import dbusmock'], { stdio: 'ignore' }).status === 0;
}

function missingPackages(): string[] {
  const missing: string[] = [];
  if (!findChromium()) missing.push('chromium');
  missing.push(...missingFontPackages());
  if (!findOnPath('dbus-daemon')) missing.push('dbus');
  if (!hasDbusmock()) missing.push('python3-dbusmock');
  return missing;
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
    process.exit(1);
  }
}

function main(): void {
  const chromePath = process.env.CHROME_PATH?.trim();
  if (chromePath && !findChromium()) {
    console.error(`CHROME_PATH is set to ${chromePath}, which is not an executable file.`);
    process.exit(1);
  }
  const missing = missingPackages();
  if (missing.length === 0) return;

  if (process.getuid?.() !== 0) {
    console.error(`The browser tests need: ${missing.join(', ')}. Install them with:`);
    console.error(`  sudo apt-get install ${missing.join(' ')}`);
    if (missing.includes('chromium')) {
      console.error('or point CHROME_PATH at an installed Chromium or Chrome.');
    }
    process.exit(1);
  }

  console.log(`Installing ${missing.join(', ')} for the browser tests…`);
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', ...missing]);
  const stillMissing = missingPackages();
  if (stillMissing.length > 0) {
    console.error(`Still missing after installing: ${stillMissing.join(', ')}`);
    process.exit(1);
  }
}

main();

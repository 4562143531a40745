import { execFileSync, spawnSync } from 'node:child_process';

function has(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

const PACKAGES: Record<string, string> = {
  nginx: 'nginx-light',
  wrk: 'wrk',
  curl: 'curl',
  ip: 'iproute2',
  tc: 'iproute2',
  nsenter: 'util-linux',
  setpriv: 'util-linux',
  unshare: 'util-linux',
  chrt: 'util-linux',
  vde_switch: 'vde2',
  wirefilter: 'vde2',
};

/**
 * Makes sure the peers' tools are there. As root on Debian they are installed;
 * otherwise the failure says what to install, and the bench cannot run.
 */
export function ensureTools(commands: readonly string[]): void {
  const missing = commands.filter((c) => !has(c));
  if (missing.length === 0) return;
  const packages = [...new Set(missing.map((c) => PACKAGES[c] ?? c))];
  const isRoot = process.getuid?.() === 0;
  if (isRoot && has('apt-get')) {
    process.stderr.write(`installing ${packages.join(' ')} …\n`);
    try {
      execFileSync('apt-get', ['install', '-y', ...packages], {
        stdio: ['ignore', 'inherit', 'inherit'],
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    } catch {
      // a stale package list; one update, then the install again
      execFileSync('apt-get', ['update'], { stdio: ['ignore', 'inherit', 'inherit'] });
      execFileSync('apt-get', ['install', '-y', ...packages], {
        stdio: ['ignore', 'inherit', 'inherit'],
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    }
    const still = commands.filter((c) => !has(c));
    if (still.length === 0) return;
    throw new Error(`could not install ${still.join(', ')}`);
  }
  throw new Error(
    `missing ${missing.join(', ')}: install them, e.g. "sudo apt-get install -y ${packages.join(' ')}"`,
  );
}

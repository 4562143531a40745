/**
 * The desktop's own programs: its Wi-Fi settings, and a browser for the page. Each
 * is started on its own (detached, its output ignored) and left running when this
 * command ends; nothing here waits on one for longer than it takes to start.
 */
import { spawn } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, findOnPath } from '../testkit/browser.ts';
import type { Desktop } from './host.ts';

const START_MS = 3000;

/** Starts a program and leaves it; true once it has started. */
function launch(command: string, args: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore' });
    const timer = setTimeout(() => resolve(false), START_MS);
    child.once('spawn', () => {
      clearTimeout(timer);
      child.unref();
      resolve(true);
    });
    child.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

/** The Wi-Fi settings of each desktop, the one in use first; then NetworkManager's own editor. */
export function wifiSettingsPrograms(currentDesktop: string): [string, string[]][] {
  const gnome: [string, string[]] = ['gnome-control-center', ['wifi']];
  const kde: [string, string[]][] = [
    ['plasma-open-settings', ['kcm_networkmanagement']],
    ['kcmshell6', ['kcm_networkmanagement']],
    ['kcmshell5', ['kcm_networkmanagement']],
  ];
  const desktops = /kde/i.test(currentDesktop) ? [...kde, gnome] : [gnome, ...kde];
  return [...desktops, ['nm-connection-editor', []]];
}

export function systemDesktop(env: NodeJS.ProcessEnv = process.env): Desktop {
  return {
    async openWifiSettings() {
      for (const [name, args] of wifiSettingsPrograms(env.XDG_CURRENT_DESKTOP ?? '')) {
        const path = findOnPath(name, env);
        if (path !== undefined) return launch(path, args);
      }
      return false;
    },
  };
}

/**
 * Opens the page in the person's browser without putting its one-time code into any
 * process's arguments: the browser is given a file that only this user can read,
 * which sends it on to the address (as Jupyter does). Chromium opens it as an app
 * window. Gives the file's folder, to remove once the code is spent or at the end.
 */
export async function openPage(
  address: string,
): Promise<{ opened: boolean; cleanup: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'orvane-open-'));
  const cleanup = () => rm(dir, { recursive: true, force: true });
  const url = `file://${await writeRedirect(dir, address)}`;
  const chromium = findChromium();
  const opened =
    (chromium !== undefined && (await launch(chromium, [`--app=${url}`]))) ||
    (findOnPath('xdg-open') !== undefined && (await launch('xdg-open', [url])));
  return { opened, cleanup };
}

/** A page only this user can read that sends the browser on to `address`; its path. */
export async function writeRedirect(dir: string, address: string): Promise<string> {
  const file = join(dir, 'open.html');
  const escaped = address.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  await writeFile(
    file,
    `<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=${escaped}"><title>Orvane</title>`,
    { mode: 0o600 },
  );
  // The mode given at creation is masked by the umask; this is not.
  await chmod(file, 0o600);
  return file;
}

/*
 * Checks the order in which Wi-Fi settings programs are tried for a desktop name, and that the
 * redirect page is closed to other users and holds its address escaped for an HTML attribute.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { wifiSettingsPrograms, writeRedirect } from './desktop.ts';

describe("the desktop's programs", () => {
  it.each([
    ['GNOME', 'gnome-control-center'],
    ['Phosh:GNOME', 'gnome-control-center'],
    ['KDE', 'plasma-open-settings'],
    ['', 'gnome-control-center'],
  ])("opens %s's own Wi-Fi settings first, NetworkManager's editor last", (desktop, first) => {
    const programs = wifiSettingsPrograms(desktop).map(([name]) => name);
    expect(programs[0]).toBe(first);
    expect(programs.at(-1)).toBe('nm-connection-editor');
  });

  it('hands the browser its code in a file only this user can read', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'orvane-redirect-'));
    try {
      const file = await writeRedirect(dir, 'http://127.0.0.1:4000/?code=a"b&c');
      expect((await stat(file)).mode & 0o777).toBe(0o600);
      // Masking with 0o077 leaves the bits of group and others, so zero means nobody but the owner
      // can enter the folder, whichever bits the owner has.
      expect((await stat(dir)).mode & 0o077).toBe(0);
      expect(await readFile(file, 'utf8')).toContain(
        'content="0;url=http://127.0.0.1:4000/?code=a&quot;b&amp;c"',
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

/**
 * The browsers of these tests draw with the test fonts and no other, whatever else
 * the machine has installed: a folder with one more font, added the way a package
 * adds one, is seen by the configuration in force and not through the tests' one.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TEST_FONTS, writeFontConfig } from '../testkit/fonts.ts';

const dir = mkdtempSync(join(tmpdir(), 'orvane-fonts-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The font files fontconfig lists under the configuration `config`. */
function listed(config: string): string[] {
  const result = spawnSync('fc-list', ['--format', '%{file}\n'], {
    encoding: 'utf8',
    env: { ...process.env, FONTCONFIG_FILE: config },
  });
  expect(result.status, result.stderr).toBe(0);
  return [...new Set(result.stdout.split('\n').filter(Boolean))].sort();
}

describe('the test fonts', () => {
  it('are the only fonts the browsers see, one more font installed or not', () => {
    const extra = join(dir, 'fonts');
    mkdirSync(extra);
    copyFileSync(TEST_FONTS[0]!.file, join(extra, 'OneMore.ttf'));
    const installed = join(dir, 'installed.conf');
    writeFileSync(
      installed,
      `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <include ignore_missing="no">/etc/fonts/fonts.conf</include>
  <dir>${extra}</dir>
</fontconfig>
`,
    );
    expect(listed(installed)).toContain(join(extra, 'OneMore.ttf'));

    const own = writeFontConfig(join(dir, 'tests.conf'), installed);
    expect(listed(own)).toEqual(TEST_FONTS.map(({ file }) => file).sort());
  });

  it('are what this run’s browsers are given', () => {
    expect(process.env.FONTCONFIG_FILE).toMatch(/e2e-fonts\.conf$/);
    expect(listed(process.env.FONTCONFIG_FILE!)).toEqual(TEST_FONTS.map(({ file }) => file).sort());
  });
});

/**
 * The fonts the browser tests draw with, and nothing else. Pictures are compared pixel
 * for pixel with committed ones, and one more font on the machine changes them (with
 * Noto Sans Mono installed, monospace rows grow 3 px): so the tests' Chromium gets a
 * font configuration of its own that takes the machine's configuration as it is
 * (rendering rules, aliases) but lets through only these files.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/** Each font file the tests use, as Debian installs it, with the package it comes in. */
export const TEST_FONTS: readonly { file: string; pkg: string }[] = [
  ...['DejaVuSans', 'DejaVuSans-Bold', 'DejaVuSansMono', 'DejaVuSansMono-Bold'].map((name) => ({
    file: `/usr/share/fonts/truetype/dejavu/${name}.ttf`,
    pkg: 'fonts-dejavu-core',
  })),
  ...['NotoSansCJK-Regular', 'NotoSansCJK-Bold'].map((name) => ({
    file: `/usr/share/fonts/opentype/noto/${name}.ttc`,
    pkg: 'fonts-noto-cjk',
  })),
];

/** The packages of the test fonts that this machine lacks. */
export function missingFontPackages(): string[] {
  return [...new Set(TEST_FONTS.filter(({ file }) => !existsSync(file)).map(({ pkg }) => pkg))];
}

const SYSTEM_CONFIG = '/etc/fonts/fonts.conf';

/**
 * Writes the tests' font configuration to `path` and returns it. It includes `base`
 * (the configuration in force: FONTCONFIG_FILE, else the system's), then rejects every
 * font file but the test fonts. A rejected glob also keeps fontconfig out of a folder
 * it matches, so the rule names files (`*.*`), which the font folders' names are not.
 */
export function writeFontConfig(
  path: string,
  base: string = process.env.FONTCONFIG_FILE ?? SYSTEM_CONFIG,
): string {
  const included = resolve(base) === resolve(path) ? SYSTEM_CONFIG : resolve(base);
  const accepted = TEST_FONTS.map(({ file }) => `      <glob>${file}</glob>`).join('\n');
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(
    path,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <include ignore_missing="no">${included}</include>
  <selectfont>
    <rejectfont><glob>*.*</glob></rejectfont>
    <acceptfont>
${accepted}
    </acceptfont>
  </selectfont>
</fontconfig>
`,
  );
  return path;
}

/**
 * Points this process's browsers (and every process it starts after this) at the test
 * fonts: Chromium reads FONTCONFIG_FILE from the environment Playwright hands it.
 */
export function useTestFonts(path: string): void {
  process.env.FONTCONFIG_FILE = writeFontConfig(path);
}

/*
 * Compares the stylesheet the app ships with what mduiBaseCss takes from the installed mdui
 * package, then checks what that extraction keeps and drops.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { mduiBaseCss } from './mdui-base.ts';

const full = readFileSync(new URL('../node_modules/mdui/mdui.css', import.meta.url), 'utf8');
const shipped = readFileSync(new URL('../src/ui/mdui-base.css', import.meta.url), 'utf8');

describe("the app's part of mdui's stylesheet", () => {
  it('is what the installed mdui gives, so it cannot fall behind an upgrade', () => {
    // The shipped file may hold more text around the extracted part, but that part must match
    // character for character.
    expect(shipped).toContain(mduiBaseCss(full));
  });

  it('keeps the design tokens and the dark mapping, and leaves out palettes and other themes', () => {
    const base = mduiBaseCss(full);
    for (const token of [
      '--mdui-typescale-body-medium-size',
      '--mdui-shape-corner-full',
      '--mdui-motion-duration-short4',
      '--mdui-elevation-level2',
    ]) {
      expect(base).toContain(token);
    }
    expect(base).toContain('.mdui-theme-dark{');
    // The colon limits this to declarations; a var() reference would not match.
    expect(base).not.toMatch(/--mdui-color-primary-(light|dark):/);
    expect(base).not.toContain('.mdui-theme-light');
    expect(base).not.toContain('.mdui-prose');
  });
});

/*
 * Runs mduiBaseCss on the installed mdui.css with the tokens usedTokens returns, then on a tiny
 * sheet whose whole result can be written out.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { mduiBaseCss, usedTokens } from './mdui-base.ts';

const full = readFileSync(new URL('../node_modules/mdui/mdui.css', import.meta.url), 'utf8');
const shipped = readFileSync(new URL('../src/ui/mdui-base.css', import.meta.url), 'utf8');

describe("the app's part of mdui's stylesheet", () => {
  it('is what the installed mdui and the app give, so it cannot fall behind either', () => {
    // A substring check: the shipped file may hold more text around this part, but the part must
    // appear in it unbroken, character for character.
    expect(shipped).toContain(mduiBaseCss(full, usedTokens()));
  });

  it('keeps the tokens the imported components read, and drops palettes, other themes and the rest', () => {
    const base = mduiBaseCss(full, usedTokens());
    // Read by the buttons and the navigation bar.
    for (const token of [
      '--mdui-shape-corner-full:',
      '--mdui-motion-duration-short4:',
      '--mdui-typescale-label-large-size:',
      '--mdui-state-layer-pressed:',
    ]) {
      expect(base).toContain(token);
    }
    // No component the app imports reads these.
    expect(base).not.toContain('--mdui-typescale-display-large-size:');
    expect(base).not.toContain('--mdui-breakpoint-md:');
    expect(base).toContain('.mdui-theme-dark{');
    // The colon after the suffix limits this to the palette's light and dark variants; a plain
    // --mdui-color-primary: would not match.
    expect(base).not.toMatch(/--mdui-color-primary-(light|dark):/);
    expect(base).not.toContain('.mdui-theme-light');
    expect(base).not.toContain('.mdui-prose');
  });

  it('keeps a token that a kept token reads', () => {
    const css =
      ':root{--mdui-a:1px;--mdui-b:var(--mdui-a);--mdui-c:2px}.mdui-theme-dark{color-scheme:dark}';
    // Only --mdui-b is asked for; its var() brings in --mdui-a, while --mdui-c, read by neither,
    // goes.
    expect(mduiBaseCss(css, new Set(['--mdui-b']))).toBe(
      ':root{--mdui-a:1px;--mdui-b:var(--mdui-a)}.mdui-theme-dark{color-scheme:dark}',
    );
  });
});

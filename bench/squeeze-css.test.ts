/*
 * Pins what the build may strip from the app's CSS and what it must keep, by comparing the
 * squeezed text exactly.
 */
import { describe, expect, it } from 'vitest';
import { squeezeCss, squeezeCssTemplate } from '../vite.config.ts';

describe("squeezing the app's css templates at build time", () => {
  // The spaces around the minus in calc must survive: CSS does not read it as a subtraction
  // without them.
  it('drops comments and the whitespace that means nothing', () => {
    expect(
      squeezeCss(`
  /* the header */
  .app-header > .mark ,
  .x {
    margin: 0 auto;
    width: calc(100% - 8px);
  }
`).trim(),
    ).toBe('.app-header>.mark,.x{margin:0 auto;width:calc(100% - 8px);}');
  });

  // Without the space, .list:first-child would select the list itself instead of a first child
  // inside it.
  it('keeps a descendant combinator before a pseudo-class', () => {
    expect(squeezeCss('.list  :first-child { color: red }').trim()).toBe(
      '.list :first-child{color:red}',
    );
  });

  it('leaves interpolations as they are, and a space beside one', () => {
    expect(squeezeCssTemplate('\n  ${rows}\n  .a {\n    border: ${width} solid;\n  }\n')).toBe(
      '${rows} .a{border:${width} solid;}',
    );
  });
});

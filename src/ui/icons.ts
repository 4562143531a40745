import { css, html, nothing, svg, type SVGTemplateResult } from 'lit';

/**
 * An icon drawn inline: the paths of the @mdui/icons element of its name (icons.test.ts
 * holds them to it), without an element and a shadow root each to define, build and
 * style. Each page's own icons live with the page, so that a page loaded later brings
 * its icons with it.
 */
export interface Icon {
  readonly name: string;
  readonly paths: readonly string[];
}

export const RADAR: Icon = {
  name: 'radar',
  paths: [
    'M19.74 18.33A9.984 9.984 0 0 0 22 12c0-5.52-4.48-10-10-10S2 6.48 2 12s4.48 10 10 10a9.984 9.984 0 0 0 7.11-2.97c.03-.03.05-.06.07-.08.2-.2.39-.41.56-.62zM12 20c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8c0 1.85-.63 3.54-1.69 4.9l-1.43-1.43c.69-.98 1.1-2.17 1.1-3.46 0-3.31-2.69-6-6-6s-6 2.69-6 6 2.69 6 6 6c1.3 0 2.51-.42 3.49-1.13l1.42 1.42A7.822 7.822 0 0 1 12 20zm1.92-7.49c.17-.66.02-1.38-.49-1.9l-.02-.02c-.77-.77-2-.78-2.78-.04-.01.01-.03.02-.05.04-.78.78-.78 2.05 0 2.83l.02.02c.52.51 1.25.67 1.91.49l1.51 1.51c-.6.36-1.29.58-2.04.58-2.21 0-4-1.79-4-4s1.79-4 4-4 4 1.79 4 4c0 .73-.21 1.41-.56 2l-1.5-1.51z',
  ],
};

export const REFRESH: Icon = {
  name: 'refresh',
  paths: [
    'M17.65 6.35a7.95 7.95 0 0 0-6.48-2.31c-3.67.37-6.69 3.35-7.1 7.02C3.52 15.91 7.27 20 12 20a7.98 7.98 0 0 0 7.21-4.56c.32-.67-.16-1.44-.9-1.44-.37 0-.72.2-.88.53a5.994 5.994 0 0 1-6.8 3.31c-2.22-.49-4.01-2.3-4.48-4.52A6.002 6.002 0 0 1 12 6c1.66 0 3.14.69 4.22 1.78l-1.51 1.51c-.63.63-.19 1.71.7 1.71H19c.55 0 1-.45 1-1V6.41c0-.89-1.08-1.34-1.71-.71l-.64.65z',
  ],
};

export const INFO: Icon = {
  name: 'info',
  paths: [
    'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z',
  ],
};

export const SPEED: Icon = {
  name: 'speed',
  paths: [
    'M19.46 10a1 1 0 0 0-.07 1 7.55 7.55 0 0 1 .52 1.81 8 8 0 0 1-.69 4.73 1 1 0 0 1-.89.53H5.68a1 1 0 0 1-.89-.54A8 8 0 0 1 13 6.06a7.69 7.69 0 0 1 2.11.56 1 1 0 0 0 1-.07 1 1 0 0 0-.17-1.76A10 10 0 0 0 3.35 19a2 2 0 0 0 1.72 1h13.85a2 2 0 0 0 1.74-1 10 10 0 0 0 .55-8.89 1 1 0 0 0-1.75-.11z',
    'M10.59 12.59a2 2 0 0 0 2.83 2.83l5.66-8.49z',
  ],
};

const drawn = new WeakMap<Icon, SVGTemplateResult[]>();

function pathsOf(shape: Icon): SVGTemplateResult[] {
  let paths = drawn.get(shape);
  if (!paths) {
    paths = shape.paths.map((d) => svg`<path d=${d}></path>`);
    drawn.set(shape, paths);
  }
  return paths;
}

export interface IconOptions {
  /** Classes beside `icon`. */
  className?: string;
  /** The slot of the component it goes into. */
  slot?: string;
  testId?: string;
}

/** A decorative icon, 1em square in the text colour. */
export function icon(shape: Icon, { className, slot, testId }: IconOptions = {}) {
  return html`<svg
    class="icon${className ? ` ${className}` : ''}"
    slot=${slot ?? nothing}
    data-testid=${testId ?? nothing}
    data-icon=${shape.name}
    viewBox="0 0 24 24"
    fill="currentColor"
    aria-hidden="true"
  >
    ${pathsOf(shape)}
  </svg>`;
}

/**
 * The box of an icon element of @mdui/icons, with no specificity, so that the size a
 * place gives its icon wins. In a component's slot the icon inherits the slot's size,
 * as the components' own styles make their icon elements do.
 */
export const iconStyles = css`
  :where(svg.icon) {
    display: inline-block;
    width: 1em;
    height: 1em;
    line-height: 1;
  }
`;

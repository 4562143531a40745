import { css, unsafeCSS } from 'lit';
import { DARK_SCHEME } from './scheme-colors.ts';

export { SEED } from './seed.ts';
export const PAGE_BACKGROUND = '#081217';
export const CARD_FILL = '#102129';
/** The colour that marks a connection: the app mark and the connected status icon. */
export const CONNECTION_COLOR = '#44D7C8';
/** Material's orange and its accent: the warning colours of the notice banner. */
export const WARNING = '#FF9800';
export const WARNING_ACCENT = '#FFAB40';
export const WARNING_TEXT = '#FFC173';
export const CONNECTED_BADGE_TEXT = '#78E0D5';

function rgbTriple(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}`;
}

/** A palette colour at some opacity, for a stylesheet. */
export function tint(hex: string, opacity: number) {
  return unsafeCSS(`rgba(${rgbTriple(hex)}, ${opacity})`);
}

/** A role of the colour scheme as it stands, for a stylesheet: no variable to resolve. */
export function schemeColor(role: string) {
  const hex = DARK_SCHEME[role];
  if (hex === undefined) throw new Error(`no colour role ${role}`);
  return unsafeCSS(hex);
}

/** A palette colour as it stands, for a stylesheet. */
export function color(hex: string) {
  return unsafeCSS(hex);
}

/**
 * `--orvane-text-size: 1ic` on an element computes to the size its Chinese text is
 * drawn at, in px, after the phone's text scale and its minimum font size (`em`
 * follows the first but not the second), and its descendants inherit that. A style
 * query on it (a range: `style(--orvane-text-size > 16.5px)`, as an equality never
 * holds for a length computed from a font) tells text at the default size (16 px for
 * a page's body text) from larger text, which may take more room than the default
 * layout gives it.
 */
export const TEXT_SIZE_PROPERTY = '--orvane-text-size';

function registerEmProperty(): void {
  if (typeof CSS === 'undefined' || typeof CSS.registerProperty !== 'function') return;
  try {
    CSS.registerProperty({
      name: TEXT_SIZE_PROPERTY,
      syntax: '<length>',
      inherits: true,
      initialValue: '0px',
    });
  } catch {
    // Registered already: a second app on the same page.
  }
}

/**
 * The app's one theme: dark, from the seed's tonal-spot scheme, whatever the phone's
 * appearance. mdui reads its colours as "r, g, b" variables under .mdui-theme-dark.
 */
export function applyTheme(root: HTMLElement): void {
  root.classList.add('mdui-theme-dark');
  root.classList.remove('mdui-theme-light', 'mdui-theme-auto');
  for (const [role, color] of Object.entries(DARK_SCHEME)) {
    root.style.setProperty(`--mdui-color-${role}-dark`, rgbTriple(color));
    root.style.setProperty(`--mdui-color-${role}`, rgbTriple(color));
  }
  registerEmProperty();
  root.style.colorScheme = 'dark';
  root.style.backgroundColor = PAGE_BACKGROUND;
  root.style.color = `rgb(${rgbTriple(DARK_SCHEME['on-surface'] ?? '#DDE4E1')})`;
}

/** The card style of every card on both pages: flat, no margin, corner 20, no outline. */
export const cardStyles = css`
  .card {
    display: block;
    margin: 0;
    background-color: ${color(CARD_FILL)};
    border-radius: 20px;
    --shape-corner: 20px;
    box-shadow: none;
    border: none;
    --mdui-elevation-level1: none;
    --mdui-elevation-level2: none;
  }
  .card:hover,
  .card:focus-visible {
    box-shadow: none;
  }
  /* Forced colours drop the fill that sets a card apart: a system-coloured edge does. */
  @media (forced-colors: active) {
    .card {
      border: 1px solid CanvasText;
    }
  }
`;

/** The scrolling column of either page: header first, 16 between its pieces. */
export const pageContentStyles = css`
  .page-content {
    box-sizing: border-box;
    display: flex;
    flex-direction: column;
    gap: 16px;
    min-height: 100%;
    padding: 12px 16px 16px;
    ${unsafeCSS(TEXT_SIZE_PROPERTY)}: 1ic;
  }
`;

/**
 * Pieces of every page: a touch target 48 px high around a 40 px control that
 * takes no more room than the control (see touch-target.ts), a token kept on one
 * line (see one-line.ts), and buttons whose labels may wrap.
 */
export const sharedPieceStyles = css`
  .touch-target {
    display: flex;
    padding-block: 4px;
    margin-block: -4px;
    -webkit-tap-highlight-color: transparent;
  }
  .touch-target > * {
    flex: 1 1 auto;
  }
  .token {
    white-space: nowrap;
  }
  /*
   * Runs apart (see one-line.ts): the line starts one separator's width before the
   * box, so the dot of a run that opens a line lies outside it, clipped. The separator
   * keeps its spaces, as wherever else " · " is drawn: its box is as wide as the
   * separator in the app's Chinese fonts, where the dot takes a full ideograph's width
   * and each space about 0.22 of it; the text is centred in it.
   */
  .runs {
    display: block;
    overflow-x: clip;
    /* ic, not em: the size the text is drawn at, a minimum font size included. */
    --run-gap: 1.45ic;
  }
  .runs-line {
    display: flex;
    flex-wrap: wrap;
    margin-inline-start: calc(-1 * var(--run-gap));
  }
  .run {
    min-width: 0;
    padding-inline-start: var(--run-gap);
  }
  .run-head {
    white-space: nowrap;
  }
  .run-separator {
    display: inline-block;
    width: var(--run-gap);
    margin-inline-start: calc(-1 * var(--run-gap));
    text-align: center;
    white-space: pre;
  }
  /* A label too long for its row wraps; the button grows. */
  mdui-button,
  orvane-button {
    display: inline-flex;
    height: auto;
    min-height: 2.5rem;
  }
  mdui-button::part(button),
  orvane-button::part(button) {
    flex: 1;
    height: auto;
    padding-block: 0.375rem;
    white-space: normal;
  }
`;

/** Text for screen readers alone: in the accessibility tree, not on the screen. */
export const visuallyHiddenStyles = css`
  .visually-hidden {
    position: absolute;
    width: 1px;
    height: 1px;
    margin: -1px;
    padding: 0;
    border: 0;
    overflow: hidden;
    clip-path: inset(50%);
    white-space: nowrap;
  }
`;

/**
 * Shown to keyboard users: Material 3's focus ring (3 px of the secondary colour, 2 px
 * outside the control) on every control, mdui's included, which otherwise show focus
 * as a faint tint only. And text for screen readers alone.
 */
export const focusStyles = css`
  mdui-button[focus-visible],
  orvane-button[focus-visible],
  orvane-button-icon[focus-visible],
  .network-tile:focus-visible,
  .page-title:focus-visible {
    outline: 3px solid rgb(var(--mdui-color-secondary));
    outline-offset: 2px;
  }
  .page-title:focus-visible {
    border-radius: 4px;
  }
  ${visuallyHiddenStyles}
`;

/**
 * Forced colours (Windows' contrast themes and the like) drop every fill, which is
 * what tells the selected tab, a button and a disabled button apart here. These
 * put it back in system colours: the selected tab's pill in Highlight, an edge on
 * every button, and GrayText on a button that cannot be pressed.
 */
export const forcedColorStyles = css`
  @media (forced-colors: active) {
    mdui-navigation-bar-item[active]::part(indicator) {
      forced-color-adjust: none;
      background-color: Highlight;
    }
    mdui-navigation-bar-item[active]::part(icon) {
      forced-color-adjust: none;
      color: HighlightText;
    }
    :is(mdui-button, orvane-button, mdui-button-icon, orvane-button-icon)::part(button) {
      forced-color-adjust: none;
      border: 1px solid ButtonText;
      background-color: ButtonFace;
      color: ButtonText;
    }
    :is(mdui-button, orvane-button, mdui-button-icon, orvane-button-icon):is(
        [disabled],
        [loading]
      )::part(button) {
      border-color: GrayText;
      color: GrayText;
    }
  }
`;

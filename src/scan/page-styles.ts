/*
 * Builds the scan page's stylesheet once, when the module loads, out of fixed rules and values
 * taken from the theme, the signal table and the page's texts. Lit's `css` tag takes only its own
 * results and numbers, so each plain string, such as the generated signal rules or the name of the
 * text-size property, passes through `unsafeCSS` first. The signal rules match the `signal-…`
 * class that `drawTile` writes on a row, so a changed level recolours the badge and the dBm by
 * that class alone. The list's rules depend on `data-windowed`, which switches between rows the
 * browser may skip and a measured window.
 */
import { css, unsafeCSS } from 'lit';
import {
  CONNECTED_BADGE_TEXT,
  SEED,
  TEXT_SIZE_PROPERTY,
  color,
  schemeColor,
  tint,
} from '../ui/theme.ts';
import { SIGNAL_COLORS } from './facts.ts';
import { ScanTexts } from './texts.ts';

/**
 * Each signal class's colour and its 13 % tint, from the one table of colours, set
 * on the parts that show them: no custom property of its own on every row.
 */
const signalColors = unsafeCSS(
  Object.entries(SIGNAL_COLORS)
    .map(
      ([signal, hex]) =>
        `.signal-${signal} .tile-badge { background-color: ${tint(hex, 0.13)}; color: ${hex}; }\n` +
        `.signal-${signal} .tile-dbm { color: ${hex}; }`,
    )
    .join('\n'),
);

/** The rows' secondary text colour, as it stands: one less variable to resolve in every row. */
const secondaryText = schemeColor('on-surface-variant');

/** The separator as a CSS string, for the blank that holds its place. */
const separatorText = unsafeCSS(JSON.stringify(ScanTexts.separator));

/**
 * The `[hidden]` rule is needed because `display: flex` on the list would otherwise beat the
 * browser's own hiding. Size containment makes a windowed list ignore its rows when sized, so
 * without an explicit height it would collapse. `position: relative` on the list is what a pinned
 * row is placed against. In a tile, `.tile-main` asks for 6rem and `.tile-level` wraps below it
 * when both do not fit, its auto margin keeping it at the line's end. The doubled backslash in
 * `'\\200b'` matters: the template turns it into the single one that CSS reads as an escape.
 */
export const scanPageStyles = css`
  .scan-scroll {
    height: 100%;
  }
  .scan-summary {
    padding: 16px;
  }
  .summary-step {
    font-size: 0.8125rem;
    font-weight: 700;
    color: rgb(var(--mdui-color-primary));
  }
  .summary-title {
    margin: 6px 0 0;
    font-size: 1.125rem;
    font-weight: 600;
  }
  .summary-body {
    margin-top: 6px;
    font-size: 0.875rem;
    line-height: 1.5;
    color: rgb(var(--mdui-color-on-surface-variant));
  }
  .scan-time {
    margin-top: 10px;
    font-size: 0.8125rem;
    color: rgb(var(--mdui-color-on-surface-variant));
  }
  .scan-heading {
    display: flex;
    flex-wrap: wrap;
    align-items: baseline;
    justify-content: space-between;
    gap: 12px;
    margin-top: 4px;
  }
  .scan-heading-title {
    margin: 0;
    font-size: 1rem;
    font-weight: 700;
  }
  .hotspot-count {
    font-size: 0.8125rem;
    color: rgb(var(--mdui-color-on-surface-variant));
  }
  .scan-progress {
    flex: 1;
    display: grid;
    place-items: center;
    min-height: 120px;
  }
  .network-list {
    position: relative;
    box-sizing: border-box;
    display: flex;
    flex-direction: column;
    gap: 10px;
  }
  /* A window's height is set from the rows' heights: what happens inside lays out nothing else. */
  .network-list[data-windowed] {
    contain: size layout;
  }
  .network-list[hidden] {
    display: none;
  }
  /*
   * Every row is kept in the document; the browser skips the style, layout and paint
   * of those far out of view, and each row's name is its label, so a screen reader
   * still finds it. A window measures its rows, so it draws them whole.
   */
  .network-list:not([data-windowed]) .network-tile {
    content-visibility: auto;
    contain-intrinsic-block-size: auto 76px;
  }
  /* A focused row far from the view, kept in the document at its place. */
  .network-row.pinned {
    position: absolute;
    inset-inline: 0;
  }

  /* Short of room, the level goes under the names rather than squeeze them. */
  .network-tile {
    box-sizing: border-box;
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    gap: 12px;
    width: 100%;
    min-width: 0;
    padding: 12px 14px;
    color: inherit;
    font: inherit;
    text-align: start;
    cursor: pointer;
    -webkit-tap-highlight-color: transparent;
    position: relative;
    overflow: hidden;
  }
  .network-tile::after {
    content: '';
    position: absolute;
    inset: 0;
    border-radius: inherit;
    background-color: rgb(var(--mdui-color-on-surface));
    opacity: 0;
    pointer-events: none;
  }
  @media (prefers-reduced-motion: no-preference) {
    .network-tile::after {
      transition: opacity 150ms linear;
    }
  }
  /* Touch screens keep :hover after a tap; only a real pointer hovers. */
  @media (hover: hover) {
    .network-tile:hover::after {
      opacity: 0.08;
    }
  }
  .network-tile:active::after {
    opacity: 0.12;
  }
  /* Takes focus only when the list empties under the keyboard's focus. */
  .scan-heading-title:focus-visible {
    outline: 0.1875rem solid rgb(var(--mdui-color-secondary));
    outline-offset: 0.125rem;
    border-radius: 0.25rem;
  }
  ${signalColors}
  .tile-badge {
    flex: none;
    display: grid;
    place-items: center;
    width: 44px;
    height: 44px;
    border-radius: 12px;
  }
  .tile-icon {
    width: 24px;
    height: 24px;
  }
  .tile-main {
    flex: 1 1 6rem;
    min-width: 0;
    display: flex;
    flex-direction: column;
    gap: 3px;
  }
  /* The badge goes under a name that would get shorter than four characters. */
  .tile-name-row {
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    gap: 8px;
    min-width: 0;
  }
  .tile-name {
    flex: 1 1 4em;
    min-width: 0;
    max-width: max-content;
    font-size: 0.9375rem;
    font-weight: 700;
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
    unicode-bidi: isolate;
  }
  .tile-connected {
    flex: none;
    padding: 1px 8px;
    border-radius: 999px;
    font-size: 0.6875rem;
    line-height: 1.125rem;
    color: ${color(CONNECTED_BADGE_TEXT)};
    background-color: ${tint(SEED, 0.2)};
  }
  /*
   * Wraps between facts rather than lose the security label, and no line begins or
   * ends with a dot: each fact but the last ends in a blank as wide as a separator,
   * and each fact but the first carries its separator out of flow, drawn just before
   * it over that blank. A fact that begins a line draws its separator
   * before the line's start, where it is clipped away.
   */
  .tile-facts {
    font-size: 0.8125rem;
    color: ${secondaryText};
    clip-path: inset(0);
  }
  .facts-line {
    display: flex;
    flex-wrap: wrap;
  }
  .fact {
    position: relative;
    white-space: nowrap;
  }
  .fact:not(:last-child)::after {
    content: ${separatorText} / '';
    white-space: pre;
    visibility: hidden;
  }
  .fact-separator {
    position: absolute;
    inset-inline-end: 100%;
    white-space: pre;
  }
  /*
   * One line at the default text size, cut with an ellipsis where it must, whatever
   * the monospace font; larger text may break it after a colon, never inside an octet.
   */
  .tile-bssid {
    font-size: 0.75rem;
    font-family: ui-monospace, 'Roboto Mono', monospace;
    color: ${secondaryText};
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
  }
  @container style(${unsafeCSS(TEXT_SIZE_PROPERTY)} > 16.5px) {
    .tile-bssid {
      white-space: normal;
      overflow: visible;
    }
  }
  /* A zero-width space, with no text for the accessibility tree. */
  .bssid-part:not(:last-child)::after {
    content: '\\200b' / '';
  }
  .tile-level {
    flex: none;
    max-width: 100%;
    margin-inline-start: auto;
    display: flex;
    flex-direction: column;
    align-items: flex-end;
    gap: 3px;
    text-align: end;
  }
  .tile-dbm {
    max-width: 100%;
    font-size: 0.9375rem;
    font-weight: 700;
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
  }
  .tile-grade {
    font-size: 0.75rem;
    color: ${secondaryText};
  }
  .scan-footer {
    margin: 4px 0 0;
    font-size: 0.75rem;
    line-height: 1.6;
    color: rgb(var(--mdui-color-on-surface-variant));
  }
`;

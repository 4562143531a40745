/*
 * Styles the page header band and the notice banner as one Lit stylesheet for the class names that
 * header.ts renders. What shows is decided in CSS alone: the rescan tooltip follows hover, a
 * `focus-visible` attribute and the anchor's `data-tooltip` value, and the header's bottom padding
 * follows the same three signals through `:has()`. The two sets of selectors must therefore change
 * together, or the tooltip appears without the room made for it. Colours come from the theme
 * helpers as values already fit for Lit's `css` tag, which refuses plain strings; that is why the
 * property name in the container query goes through `unsafeCSS`.
 */
import { css, unsafeCSS } from 'lit';
import {
  CONNECTION_COLOR,
  TEXT_SIZE_PROPERTY,
  SEED,
  WARNING,
  WARNING_ACCENT,
  WARNING_TEXT,
  color,
  tint,
} from '../ui/theme.ts';

/**
 * Several sizes depend on one another. The 48 px anchor with -4 px margins takes 40 px of layout,
 * the button's own size; the tooltip's `right: 4px` meets the button's edge, and the 8 px inset
 * centres a 24 px spinner, (40 - 24) / 2. The hover rule's 500 ms delay outlives the later
 * `transition` shorthand, which would reset it, because its selector is more specific; the
 * header's padding waits the same 500 ms. The notice lead's basis is the 6rem text plus 30 px for
 * the 20 px icon and 10 px gap, so "设置" wraps before the text gets narrower than that.
 */
export const headerStyles = css`
  .app-header {
    display: flex;
    align-items: center;
    gap: 12px;
    min-height: 56px;
  }
  .app-mark {
    flex: none;
    display: grid;
    place-items: center;
    width: 44px;
    height: 44px;
    border-radius: 14px;
    background-color: ${tint(SEED, 0.16)};
    color: ${color(CONNECTION_COLOR)};
    /* The icon's size. */
    font-size: 1.5rem;
  }
  .app-titles {
    flex: 1;
    min-width: 0;
  }
  .app-title {
    margin: 0;
    font-size: 1.25rem;
    font-weight: 700;
    line-height: 1.3;
  }
  .app-caption {
    font-size: 0.8125rem;
    line-height: 1.4;
    color: rgb(var(--mdui-color-on-surface-variant));
  }
  /* A 48 px touch target round the 40 px button, taking no room of its own. */
  .rescan-anchor {
    position: relative;
    flex: none;
    display: inline-flex;
    align-items: center;
    justify-content: center;
    width: 48px;
    height: 48px;
    margin: -4px;
    -webkit-tap-highlight-color: transparent;
    -webkit-touch-callout: none;
    user-select: none;
    -webkit-user-select: none;
  }
  /* An icon, not text: 40 px at any text size. */
  .rescan {
    width: 40px;
    height: 40px;
    font-size: 24px;
  }
  .rescan::part(loading) {
    top: 8px;
    left: 8px;
    width: 24px;
    height: 24px;
  }
  /* Material 3's plain tooltip: inverse surface, small body text, below the button. */
  .rescan-tooltip {
    position: absolute;
    top: 100%;
    right: 4px;
    z-index: 1;
    padding: 4px 8px;
    border-radius: 4px;
    background-color: rgb(var(--mdui-color-inverse-surface));
    color: rgb(var(--mdui-color-inverse-on-surface));
    font-size: 0.75rem;
    line-height: 1.3334;
    white-space: nowrap;
    pointer-events: none;
    opacity: 0;
  }
  /*
   * Touch screens keep :hover and focus after a tap: neither shows it there. Shown,
   * it takes the pointer, so a mouse may move onto it without it going; Escape
   * dismisses it (long-press-tooltip.ts).
   */
  .rescan-anchor[data-tooltip='shown'] .rescan-tooltip {
    opacity: 1;
  }
  @media (hover: hover) {
    .rescan-anchor:not([data-tooltip='dismissed']):hover .rescan-tooltip {
      opacity: 1;
      pointer-events: auto;
      transition-delay: 500ms;
    }
  }
  .rescan-anchor:not([data-tooltip='dismissed']):has([focus-visible]) .rescan-tooltip {
    opacity: 1;
  }
  @media (prefers-reduced-motion: no-preference) {
    .rescan-tooltip {
      transition: opacity 150ms linear;
    }
  }
  /*
   * Larger text than the default makes the caption's column narrow, and the tooltip
   * would lie over it: the button goes to the foot of the header, and the header
   * grows by the tooltip's line while the tooltip shows, right under the button.
   */
  @container style(${unsafeCSS(TEXT_SIZE_PROPERTY)} > 16.5px) {
    .app-header {
      /* The tooltip's line (0.75 of the header's text, 4 px above and below), with room. */
      --tooltip-line: calc(1.5ic + 8px);
    }
    .rescan-anchor {
      align-self: flex-end;
    }
    .app-header:has(.rescan-anchor[data-tooltip='shown']),
    .app-header:has(.rescan-anchor:not([data-tooltip='dismissed']) [focus-visible]) {
      padding-bottom: var(--tooltip-line);
    }
    @media (hover: hover) {
      .app-header:has(.rescan-anchor:not([data-tooltip='dismissed']):hover) {
        padding-bottom: var(--tooltip-line);
        transition: padding-bottom 0s 500ms;
      }
    }
  }

  /*
   * Large text puts "设置" under the text. The icon and the text stand together, the
   * icon centred on the text's first line (in a box one line of that text high,
   * whatever the text size), and the two centred against "设置" beside them.
   */
  .notice {
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    gap: 10px;
    padding: 10px 8px 10px 14px;
    border-radius: 16px;
    background-color: ${tint(WARNING, 0.1)};
    border: 1px solid ${tint(WARNING, 0.2)};
  }
  .notice-lead {
    flex: 1 1 calc(6rem + 30px);
    min-width: 0;
    display: flex;
    align-items: flex-start;
    gap: 10px;
  }
  .notice-icon-line {
    flex: none;
    display: flex;
    align-items: center;
    height: 1lh;
    font-size: 0.8125rem;
    line-height: 1.5;
  }
  .notice-icon {
    color: ${color(WARNING_ACCENT)};
    font-size: 20px;
  }
  .notice-text {
    flex: 1 1 6rem;
    min-width: 0;
    color: ${color(WARNING_TEXT)};
    font-size: 0.8125rem;
    line-height: 1.5;
    overflow-wrap: anywhere;
    white-space: pre-line;
  }
  .notice-settings-target {
    flex: none;
    margin-inline-start: auto;
  }
`;

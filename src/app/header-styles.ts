/*
 * Styles the top band with its rescan tooltip, and the notice banner, as one Lit sheet for the
 * page's shadow root. The class names are those the header and notice templates write, so a rename
 * has to be made on both sides.
 */
import { css } from 'lit';
import {
  CONNECTION_COLOR,
  SEED,
  WARNING,
  WARNING_ACCENT,
  WARNING_TEXT,
  color,
  tint,
} from './theme';

/**
 * Lit's `css` takes only numbers and other `css` results as inserted values, so a `tint` or
 * `color` that returned a plain string would throw as the module loads. The tooltip's 500ms delay
 * sits on the hover and focus rule alone: it appears after half a second, yet starts to fade at
 * once on leaving. `min-width: 0` lets the text columns shrink rather than push their neighbours
 * out.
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
    font-size: 26px;
  }
  .app-titles {
    flex: 1;
    min-width: 0;
  }
  .app-title {
    margin: 0;
    font-size: 20px;
    font-weight: 700;
    line-height: 1.3;
  }
  .app-caption {
    font-size: 13px;
    line-height: 1.4;
    color: rgb(var(--mdui-color-on-surface-variant));
  }
  .rescan-anchor {
    position: relative;
    flex: none;
    display: inline-flex;
  }
  /* Material 3's plain tooltip: inverse surface, small body text, below the button. */
  .rescan-tooltip {
    position: absolute;
    top: calc(100% + 4px);
    right: 0;
    z-index: 1;
    padding: 4px 8px;
    border-radius: 4px;
    background-color: rgb(var(--mdui-color-inverse-surface));
    color: rgb(var(--mdui-color-inverse-on-surface));
    font-size: 12px;
    line-height: 16px;
    white-space: nowrap;
    pointer-events: none;
    opacity: 0;
    transition: opacity 150ms linear;
  }
  .rescan-anchor:hover .rescan-tooltip,
  .rescan-anchor:focus-within .rescan-tooltip {
    opacity: 1;
    transition-delay: 500ms;
  }

  .notice {
    display: flex;
    align-items: center;
    gap: 10px;
    padding: 10px 8px 10px 14px;
    border-radius: 16px;
    background-color: ${tint(WARNING, 0.1)};
    border: 1px solid ${tint(WARNING, 0.2)};
  }
  .notice-icon {
    flex: none;
    align-self: flex-start;
    margin-top: 1px;
    color: ${color(WARNING_ACCENT)};
    font-size: 20px;
  }
  .notice-text {
    flex: 1;
    min-width: 0;
    color: ${color(WARNING_TEXT)};
    font-size: 13px;
    line-height: 1.5;
    overflow-wrap: anywhere;
    white-space: pre-line;
  }
  .notice-settings {
    flex: none;
  }
`;

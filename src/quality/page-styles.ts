/*
 * Styles for the quality page, from the scroll area and intro text down to the connection card,
 * test results and traffic note. The connection title has two forms: cut after two lines by
 * default, or held to one line with an ellipsis when a style query finds the text size near its
 * default. The size and the property that the query reads are set on the title's parent, because a
 * container query looks at an ancestor, not at the element it styles.
 */
import { css, unsafeCSS } from 'lit';
import { CONNECTION_COLOR, TEXT_SIZE_PROPERTY, WARNING, color } from '../ui/theme.ts';

/** The connection title's size in rem, and a little over its px at the default text size. */
const TITLE_REM = 1.0625;
/**
 * 1.0625 × 16 + 0.5 gives 17.5px. At a 16px root the title is 17px, below the limit, and stays on
 * one line; at an 18px root it is 19.125px and gets two.
 */
const TITLE_DEFAULT_PX = `${TITLE_REM * 16 + 0.5}px`;

/**
 * The css tag refuses plain strings, hence unsafeCSS around the property name and the px limit.
 * Where the style query cannot be evaluated, its block does not apply and the two-line form stays.
 */
export const qualityPageStyles = css`
  .quality-scroll {
    height: 100%;
    overflow-y: auto;
    overscroll-behavior-y: contain;
  }
  .quality-step {
    font-size: 0.8125rem;
    font-weight: 700;
    color: rgb(var(--mdui-color-primary));
  }
  .quality-title {
    margin: 6px 0 0;
    font-size: 1.375rem;
    font-weight: 700;
    line-height: 1.3;
  }
  .quality-body {
    margin: 6px 0 0;
    font-size: 0.875rem;
    line-height: 1.5;
    color: rgb(var(--mdui-color-on-surface-variant));
  }

  .connection-card {
    padding: 16px;
  }
  /* Short of room, the button goes under the names. */
  .connection-row {
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    gap: 12px;
  }
  .status-icon {
    flex: none;
    font-size: 28px;
  }
  .status-icon.connected {
    color: ${color(CONNECTION_COLOR)};
  }
  .status-icon.not-connected {
    color: ${color(WARNING)};
  }
  /* Its text size is the title's: the style query below reads it (theme.ts). */
  .connection-names {
    flex: 1 1 6rem;
    min-width: 0;
    font-size: ${unsafeCSS(TITLE_REM)}rem;
    ${unsafeCSS(TEXT_SIZE_PROPERTY)}: 1ic;
  }
  /* Larger text than the default gives the title a second line before it is cut. */
  .connection-title {
    margin: 0;
    font-size: 1em;
    font-weight: 600;
    display: -webkit-box;
    -webkit-box-orient: vertical;
    -webkit-line-clamp: 2;
    overflow: hidden;
    overflow-wrap: anywhere;
  }
  @container style(${unsafeCSS(TEXT_SIZE_PROPERTY)} < ${unsafeCSS(TITLE_DEFAULT_PX)}) {
    .connection-title {
      display: block;
      white-space: nowrap;
      text-overflow: ellipsis;
    }
  }
  .connection-subtitle,
  .gateway,
  .traffic-note {
    font-size: 0.75rem;
    line-height: 1.5;
    color: rgb(var(--mdui-color-on-surface-variant));
  }
  .connection-subtitle {
    margin-top: 2px;
  }
  .action-target {
    flex: none;
    margin-inline-start: auto;
  }
  .gateway {
    margin-top: 10px;
  }
  .result-block:focus-visible {
    outline: 3px solid rgb(var(--mdui-color-secondary));
    outline-offset: 4px;
    border-radius: 8px;
  }
  .result-divider {
    margin: 14px 0 4px;
  }
  /* Two equal cells, stacked once a value no longer fits half the row. */
  .metric-row {
    display: flex;
    flex-wrap: wrap;
    gap: 8px;
    margin-top: 10px;
  }
  /* The label is first in the document and drawn under its value. */
  .metric {
    flex: 1 1 0;
    display: flex;
    flex-direction: column-reverse;
    align-items: center;
    text-align: center;
  }
  .metric-value {
    font-size: 1.25rem;
    font-weight: 700;
    font-variant-numeric: tabular-nums;
    white-space: nowrap;
  }
  .metric-label {
    margin-top: 2px;
    font-size: 0.75rem;
    color: rgb(var(--mdui-color-on-surface-variant));
  }
  .rating {
    margin-top: 14px;
    font-size: 0.9375rem;
    font-weight: 600;
  }

  .traffic-note {
    margin: 0;
  }
  .privacy-target {
    align-self: flex-start;
  }
`;

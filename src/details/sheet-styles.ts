/** The details sheet's look: a bottom sheet over a scrim, its facts and its two charts. */
import { css, unsafeCSS } from 'lit';
import { SPOKEN_SEPARATOR } from '../ui/one-line.ts';
import { visuallyHiddenStyles } from '../ui/theme.ts';

/**
 * Lays the sheet out as a column pushed to the bottom of the host: the grip and head keep their
 * height while `.body` alone scrolls within the 88% cap. The drag code in sheet.ts moves `.sheet`
 * by an inline transform and swaps `dragging` for `settling` on release; its 200 ms timer matches
 * the transition here, so change both together. `touch-action: none` on the grip and head keeps
 * the browser from taking a drag over as a pan. The colour variables hold bare channel lists,
 * hence the `rgb()` and `rgba()` wrappers. The reduced-motion rules equal the earlier ones in
 * specificity, so they must stay after them.
 */
export const sheetStyles = css`
  :host {
    position: absolute;
    inset: 0;
    /* Over the navigation bar (mdui puts it at 2000): a modal sheet covers the screen. */
    z-index: 2100;
    display: flex;
    flex-direction: column;
    justify-content: flex-end;
    font-size: 1rem;
    color: rgb(var(--mdui-color-on-surface));
  }
  .scrim {
    position: absolute;
    inset: 0;
    background: rgba(0, 0, 0, 0.5);
    animation: fade 200ms ease-out;
  }
  .sheet {
    position: relative;
    display: flex;
    flex-direction: column;
    max-height: 88%;
    box-sizing: border-box;
    background: rgb(var(--mdui-color-surface-container-low, 22, 29, 27));
    border-radius: 28px 28px 0 0;
    border-top: 1px solid transparent;
    padding-bottom: var(--orvane-inset-bottom, env(safe-area-inset-bottom, 0px));
    animation: rise 250ms cubic-bezier(0.2, 0, 0, 1);
    touch-action: pan-y;
  }
  .sheet.dragging {
    transition: none;
  }
  .sheet.settling {
    transition: transform 200ms ease-out;
  }
  .grip {
    display: flex;
    justify-content: center;
    padding: 16px 0 8px;
    touch-action: none;
    cursor: grab;
  }
  .grip span {
    width: 32px;
    height: 4px;
    border-radius: 2px;
    background: rgb(var(--mdui-color-on-surface-variant));
    opacity: 0.4;
  }
  .head {
    display: flex;
    align-items: center;
    gap: 8px;
    padding: 0 12px 4px 24px;
    touch-action: none;
  }
  h2 {
    flex: 1;
    min-width: 0;
    margin: 0;
    font-size: 1.375rem;
    line-height: 1.75rem;
    font-weight: 500;
    overflow-wrap: anywhere;
  }
  h2:focus {
    outline: none;
  }
  h2:focus-visible {
    outline: 3px solid rgb(var(--mdui-color-secondary));
    outline-offset: 2px;
    border-radius: 4px;
  }
  .close {
    flex: none;
    display: grid;
    place-items: center;
    width: 48px;
    height: 48px;
    border: none;
    border-radius: 50%;
    background: transparent;
    color: rgb(var(--mdui-color-on-surface-variant));
    cursor: pointer;
  }
  .close svg {
    width: 24px;
    height: 24px;
    fill: currentColor;
  }
  .close:hover {
    background: rgba(var(--mdui-color-on-surface-variant), 0.08);
  }
  .close:focus-visible,
  .body:focus-visible {
    outline: 3px solid rgb(var(--mdui-color-secondary));
    outline-offset: -3px;
  }
  .body {
    overflow-y: auto;
    overscroll-behavior: contain;
    padding: 4px 24px 24px;
  }
  .status:empty {
    display: none;
  }
  .status {
    margin: 4px 0 8px;
    padding: 8px 12px;
    border-radius: 12px;
    background: rgb(var(--mdui-color-secondary-container));
    color: rgb(var(--mdui-color-on-secondary-container));
    font-size: 0.875rem;
  }
  dl {
    margin: 0;
  }
  .fact {
    padding: 8px 0;
    border-bottom: 1px solid rgba(var(--mdui-color-outline-variant, 63, 73, 70), 0.6);
  }
  dt {
    font-size: 0.75rem;
    line-height: 1rem;
    color: rgb(var(--mdui-color-on-surface-variant));
  }
  dd {
    margin: 2px 0 0;
    font-size: 0.9375rem;
    line-height: 1.375rem;
    overflow-wrap: anywhere;
  }
  dd.mono {
    font-variant-numeric: tabular-nums;
    letter-spacing: 0.02em;
  }
  dd div + div {
    margin-top: 2px;
  }
  h3 {
    margin: 20px 0 8px;
    font-size: 1rem;
    font-weight: 500;
  }
  .chart {
    display: block;
    width: 100%;
    height: auto;
    /* A label at an edge, larger with the text, may reach past the picture's frame. */
    overflow: visible;
    border-radius: 12px;
    background: rgba(var(--mdui-color-on-surface), 0.04);
  }
  /* The labels follow the text size: 10 px at the default size. */
  .chart text {
    fill: rgb(var(--mdui-color-on-surface-variant));
    font-size: 0.625rem;
  }
  .chart .axis {
    stroke: rgba(var(--mdui-color-on-surface-variant), 0.4);
    stroke-width: 1;
  }
  .chart .other {
    fill: rgba(var(--mdui-color-on-surface-variant), 0.08);
    stroke: rgba(var(--mdui-color-on-surface-variant), 0.55);
    stroke-width: 1;
  }
  .chart .mine {
    fill: rgba(var(--mdui-color-primary), 0.3);
    stroke: rgb(var(--mdui-color-primary));
    stroke-width: 2.5;
  }
  .chart .bar {
    fill: rgb(var(--mdui-color-primary));
  }
  .chart .bar.stopwatch {
    fill: rgb(var(--mdui-color-tertiary, 164, 201, 230));
  }
  .chart .median {
    stroke: rgb(var(--mdui-color-secondary));
    stroke-width: 1.5;
    stroke-dasharray: 4 3;
  }
  ${visuallyHiddenStyles}
  .note,
  .hint {
    margin: 8px 0 0;
    font-size: 0.875rem;
    line-height: 1.25rem;
    color: rgb(var(--mdui-color-on-surface-variant));
  }
  .hint {
    padding: 10px 12px;
    border-radius: 12px;
    background: rgba(var(--mdui-color-primary), 0.1);
    color: rgb(var(--mdui-color-on-surface));
  }
  .crowding {
    margin: 8px 0 0;
    font-weight: 500;
  }
  /* Where a dot is drawn, a screen reader hears a pause (sheet-parts.ts), and sees no box. */
  .pause::before {
    content: '' / ${unsafeCSS(JSON.stringify(SPOKEN_SEPARATOR))};
  }
  @keyframes rise {
    from {
      transform: translateY(100%);
    }
  }
  @keyframes fade {
    from {
      opacity: 0;
    }
  }
  @media (prefers-reduced-motion: reduce) {
    .scrim,
    .sheet {
      animation: none;
    }
    .sheet.settling {
      transition: none;
    }
  }
  @media (forced-colors: active) {
    .sheet {
      border: 1px solid CanvasText;
    }
    .grip span {
      background: CanvasText;
    }
    .chart .other {
      stroke: CanvasText;
      fill: none;
    }
    .chart .mine,
    .chart .median {
      stroke: Highlight;
      fill: none;
    }
    .chart .bar {
      fill: Highlight;
    }
    .chart text {
      fill: CanvasText;
    }
  }
`;

import { html, nothing } from 'lit';
import 'mdui/components/button.js';
import '../ui/buttons.ts';
import '../ui/quiet-progress.ts';
import { fireAndForget } from './fire-and-forget.ts';
import { INFO, RADAR, REFRESH, icon } from '../ui/icons.ts';
import { longPressTooltip } from '../ui/long-press-tooltip.ts';
import { markForeign } from '../ui/language.ts';
import { touchTarget } from '../ui/touch-target.ts';
import type { HomePageView } from './record.ts';
import { AppTexts } from './texts.ts';

/** Notices about a permission offer the way to the app's settings page. */
const PERMISSION_WORD = '权限';

/** The band at the top of each page: mark, title and caption, rescan button. */
export function header(view: HomePageView) {
  const busy = view._scanning;
  const rescan = () => void view._scan();
  // The tooltip hangs off a wrapper, so it still shows while the button is disabled;
  // a plain CSS tooltip, since mdui's costs a tenth of the app's bundle. The button
  // keeps its name and the keyboard's focus while it is busy. The wrapper is also the
  // button's 48 px touch target.
  return html`
    <header class="app-header">
      <div class="app-mark" aria-hidden="true">${icon(RADAR)}</div>
      <div class="app-titles">
        <h1 class="app-title">${AppTexts.title}</h1>
        <div class="app-caption">${AppTexts.caption}</div>
      </div>
      <span class="rescan-anchor" ${longPressTooltip()}>
        <orvane-button-icon
          class="rescan"
          data-testid="rescan"
          variant="tonal"
          label=${AppTexts.rescanTooltip}
          loading-label=${AppTexts.scanning}
          ?loading=${busy}
          ?disabled=${busy}
          @click=${rescan}
        >
          ${busy ? nothing : icon(REFRESH)}
        </orvane-button-icon>
        <span class="rescan-tooltip" role="tooltip" aria-hidden="true"
          >${AppTexts.rescanTooltip}</span
        >
      </span>
    </header>
  `;
}

/** The banner for `_message`; the pages draw it only when a message is set. */
export function notice(view: HomePageView) {
  const text = view._message ?? '';
  const openSettings = () => fireAndForget(() => view._openAppSettings());
  return html`
    <div class="notice" data-testid="notice">
      <div class="notice-lead">
        <span class="notice-icon-line" aria-hidden="true"
          >${icon(INFO, { className: 'notice-icon' })}</span
        >
        <div class="notice-text">${markForeign(text)}</div>
      </div>
      ${
        text.includes(PERMISSION_WORD)
          ? touchTarget(
              html`<orvane-button
                class="notice-settings"
                variant="text"
                description=${AppTexts.settingsDescription}
                data-focus-key="notice-settings"
                @click=${openSettings}
              >
                ${AppTexts.settings}
              </orvane-button>`,
              'notice-settings-target',
            )
          : nothing
      }
    </div>
  `;
}

/** What marks a page's live region, for the announcer that writes into it. */
export const LIVE_REGION = '[data-testid="live-region"]';

/**
 * The page's polite live region, there from the start. The home page's announcer
 * writes each message into it and empties it again; nothing is drawn inside it here.
 * A live region without a role: a status role would be read out ("status bar") while
 * the region stands empty.
 */
export function liveRegion() {
  return html`<div class="visually-hidden" aria-live="polite" data-testid="live-region"></div>`;
}

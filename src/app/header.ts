import { html, nothing } from 'lit';
import 'mdui/components/button.js';
import 'mdui/components/button-icon.js';
import '@mdui/icons/info--outlined.js';
import '@mdui/icons/radar--rounded.js';
import '@mdui/icons/refresh--rounded.js';
import { fireAndForget } from './fire-and-forget';
import type { HomePageView } from './record';
import { AppTexts } from './texts';

/** Notices about a permission offer the way to the app's settings page. */
const PERMISSION_WORD = '权限';

/** The band at the top of each page: mark, title and caption, rescan button. */
export function header(view: HomePageView) {
  const busy = view._scanning;
  const rescan = () => void view._scan();
  // The tooltip hangs off a wrapper, so it still shows while the button is disabled;
  // a plain CSS tooltip, since mdui's costs a tenth of the app's bundle.
  return html`
    <header class="app-header">
      <div class="app-mark" aria-hidden="true">
        <mdui-icon-radar--rounded></mdui-icon-radar--rounded>
      </div>
      <div class="app-titles">
        <div class="app-title">${AppTexts.title}</div>
        <div class="app-caption">${AppTexts.caption}</div>
      </div>
      <span class="rescan-anchor">
        <mdui-button-icon
          class="rescan"
          data-testid="rescan"
          variant="tonal"
          aria-label=${AppTexts.rescanTooltip}
          ?loading=${busy}
          ?disabled=${busy}
          @click=${rescan}
        >
          ${busy ? nothing : html`<mdui-icon-refresh--rounded></mdui-icon-refresh--rounded>`}
        </mdui-button-icon>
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
    <div class="notice" role="status" data-testid="notice">
      <mdui-icon-info--outlined class="notice-icon" aria-hidden="true"></mdui-icon-info--outlined>
      <div class="notice-text">${text}</div>
      ${
        text.includes(PERMISSION_WORD)
          ? html`<mdui-button class="notice-settings" variant="text" @click=${openSettings}>
              ${AppTexts.settings}
            </mdui-button>`
          : nothing
      }
    </div>
  `;
}

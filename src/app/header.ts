import { css, html, nothing } from 'lit';
import 'mdui/components/button.js';
import 'mdui/components/button-icon.js';
import '@mdui/icons/info--outlined.js';
import '@mdui/icons/radar--rounded.js';
import '@mdui/icons/refresh--rounded.js';
import { fireAndForget } from './fire-and-forget';
import type { _HomePageState } from './state';
import { AppTexts } from './texts';

/** Notices about a permission offer the way to the app's settings page. */
const PERMISSION_WORD = '权限';

/** The band at the top of each page: mark, title and caption, rescan button. */
export function header(state: _HomePageState) {
  const busy = state._scanning;
  const rescan = () => {
    if (!state._scanning) void state._scan();
  };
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
export function notice(state: _HomePageState) {
  const text = state._message ?? '';
  const openSettings = () => fireAndForget(() => state.platform.permissions.openAppSettings());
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
    background-color: rgba(24, 169, 153, 0.16);
    color: #44d7c8;
    font-size: 26px;
  }
  .app-titles {
    flex: 1;
    min-width: 0;
  }
  .app-title {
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
    background-color: rgba(255, 152, 0, 0.1);
    border: 1px solid rgba(255, 152, 0, 0.2);
  }
  .notice-icon {
    flex: none;
    align-self: flex-start;
    margin-top: 1px;
    color: #ffab40;
    font-size: 20px;
  }
  .notice-text {
    flex: 1;
    min-width: 0;
    color: #ffc173;
    font-size: 13px;
    line-height: 1.5;
    overflow-wrap: anywhere;
    white-space: pre-line;
  }
  .notice-settings {
    flex: none;
  }
`;

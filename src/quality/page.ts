import { css, html, nothing } from 'lit';
import 'mdui/components/button.js';
import 'mdui/components/divider.js';
import '@mdui/icons/settings--rounded.js';
import '@mdui/icons/speed--rounded.js';
import '@mdui/icons/wifi--rounded.js';
import '@mdui/icons/wifi-off--rounded.js';
import { fireAndForget } from '../app/fire-and-forget';
import { header, notice } from '../app/header';
import type { _HomePageState } from '../app/state';
import { SystemMethods } from '../platform/system-channel';
import { band } from '../scan/facts';
import { hostOf } from './origin-rule';
import type { TestResult } from './test-result';
import { QualityTexts as T } from './texts';

/** The connection quality page: one list that scrolls as a whole, drawn from the record. */
export function qualityPage(state: _HomePageState) {
  const openPanel = () => fireAndForget(() => state._openWifiSettings());
  const openPrivacy = () =>
    fireAndForget(() => state.platform.system.invokeMethod(SystemMethods.openPrivacy));
  return html`
    <div class="quality-scroll" data-testid="quality-page">
      <div class="page-content quality-content">
        ${header(state)}
        <div class="quality-intro">
          <div class="quality-step">${T.stepCaption}</div>
          <h2 class="quality-title">${T.pageTitle}</h2>
          <p class="quality-body">${T.pageBody}</p>
        </div>
        ${connectionCard(state)} ${state._message !== null ? notice(state) : nothing}
        <mdui-button variant="outlined" data-testid="open-wifi-panel" @click=${openPanel}>
          <mdui-icon-settings--rounded slot="icon"></mdui-icon-settings--rounded>
          ${T.openWifiPanel}
        </mdui-button>
        <p class="traffic-note" data-testid="traffic-note">
          ${T.trafficNoteBefore}${hostOf(state.testServerOrigin)}${T.trafficNoteAfter}
        </p>
        <mdui-button
          class="privacy-link"
          variant="text"
          data-testid="privacy"
          @click=${openPrivacy}
        >
          ${T.privacy}
        </mdui-button>
      </div>
    </div>
  `;
}

/** The connection in use, the action button, the gateway and the last result. */
export function connectionCard(state: _HomePageState) {
  const connected = state._ssid !== null;
  return html`
    <section class="card connection-card" data-testid="connection-card">
      <div class="connection-row">
        ${
          connected
            ? html`<mdui-icon-wifi--rounded
                class="status-icon connected"
                data-testid="status-icon"
              ></mdui-icon-wifi--rounded>`
            : html`<mdui-icon-wifi-off--rounded
                class="status-icon not-connected"
                data-testid="status-icon"
              ></mdui-icon-wifi-off--rounded>`
        }
        <div class="connection-names">
          <div class="connection-title" data-testid="connection-title">
            ${state._ssid ?? T.notConnected}
          </div>
          <div class="connection-subtitle" data-testid="connection-subtitle">
            ${subtitle(state)}
          </div>
        </div>
        ${actionButton(state)}
      </div>
      ${
        state._gateway !== null
          ? html`<div class="gateway" data-testid="gateway">${T.gateway}${state._gateway}</div>`
          : nothing
      }
      ${state._result !== null ? resultBlock(state._result) : nothing}
    </section>
  `;
}

/** One metric cell: the value above its label, both centred. */
export function metric(value: string, label: string) {
  return html`
    <div class="metric" data-testid="metric">
      <div class="metric-value">${value}</div>
      <div class="metric-label">${label}</div>
    </div>
  `;
}

/**
 * Fixed decimals, an exact tie rounding away from zero. `toFixed` rounds the exact
 * value of the double and takes the larger magnitude on a tie, so 12.5 gives "13"
 * and 93.25 (exact in binary) "93.3", while 1.005, really 1.00499…, gives "1.00".
 * From 1e21 up toFixed switches to exponent form; such doubles are whole numbers.
 */
export function fixed(value: number, decimals: number): string {
  if (Number.isFinite(value) && Math.abs(value) >= 1e21) {
    const digits = BigInt(value).toString();
    return decimals > 0 ? `${digits}.${'0'.repeat(decimals)}` : digits;
  }
  return value.toFixed(decimals);
}

function subtitle(state: _HomePageState): string {
  if (state._ssid === null) return T.connectToTest;
  const ap = state._connectedAp();
  const first = ap === null ? T.connected : `${ap.level}${T.dbm}${band(ap.frequency)}`;
  return state._ip === null ? first : `${first}${T.separator}${state._ip}`;
}

/** The first row that matches wins: not connected, testing, ready. */
function actionButton(state: _HomePageState) {
  if (state._ssid === null) {
    const openPanel = () => fireAndForget(() => state._openWifiSettings());
    return html`
      <mdui-button class="action" variant="filled" data-testid="action" @click=${openPanel}>
        <mdui-icon-settings--rounded slot="icon"></mdui-icon-settings--rounded>
        ${T.goConnect}
      </mdui-button>
    `;
  }
  const testing = state._testing;
  const start = () => {
    if (!state._testing) void state._runNetworkTest();
  };
  return html`
    <mdui-button
      class="action"
      variant="filled"
      data-testid="action"
      ?disabled=${testing}
      @click=${start}
    >
      <mdui-icon-speed--rounded slot="icon"></mdui-icon-speed--rounded>
      ${testing ? T.testingButton : T.startTest}
    </mdui-button>
  `;
}

function resultBlock(result: TestResult) {
  return html`
    <mdui-divider class="result-divider"></mdui-divider>
    <div class="metric-row">
      ${metric(`${fixed(result.latencyMs, 0)}${T.ms}`, T.latency)}
      ${metric(`${fixed(result.jitterMs, 0)}${T.ms}`, T.jitter)}
    </div>
    <div class="metric-row">
      ${metric(`${fixed(result.downloadMbps, 1)}${T.mbps}`, T.download)}
      ${metric(`${fixed(result.uploadMbps, 1)}${T.mbps}`, T.upload)}
    </div>
    <div class="rating" data-testid="rating">${T.ratingPrefix}${result.rating}</div>
  `;
}

export const qualityPageStyles = css`
  .quality-scroll {
    height: 100%;
    overflow-y: auto;
    overscroll-behavior-y: contain;
  }
  .quality-step {
    font-size: 13px;
    font-weight: 700;
    color: rgb(var(--mdui-color-primary));
  }
  .quality-title {
    margin: 6px 0 0;
    font-size: 22px;
    font-weight: 700;
    line-height: 1.3;
  }
  .quality-body {
    margin: 6px 0 0;
    font-size: 14px;
    line-height: 1.5;
    color: rgb(var(--mdui-color-on-surface-variant));
  }

  .connection-card {
    padding: 16px;
  }
  .connection-row {
    display: flex;
    align-items: center;
    gap: 12px;
  }
  .status-icon {
    flex: none;
    font-size: 28px;
  }
  .status-icon.connected {
    color: #44d7c8;
  }
  .status-icon.not-connected {
    color: #ff9800;
  }
  .connection-names {
    flex: 1;
    min-width: 0;
  }
  .connection-title {
    font-size: 17px;
    font-weight: 600;
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
  }
  .connection-subtitle,
  .gateway,
  .traffic-note {
    font-size: 12px;
    line-height: 1.5;
    color: rgb(var(--mdui-color-on-surface-variant));
  }
  .connection-subtitle {
    margin-top: 2px;
    overflow-wrap: anywhere;
  }
  .action {
    flex: none;
  }
  .gateway {
    margin-top: 10px;
    overflow-wrap: anywhere;
  }
  .result-divider {
    margin: 14px 0 4px;
  }
  .metric-row {
    display: grid;
    grid-template-columns: 1fr 1fr;
    gap: 8px;
    margin-top: 10px;
  }
  .metric {
    display: flex;
    flex-direction: column;
    align-items: center;
    text-align: center;
    min-width: 0;
  }
  .metric-value {
    font-size: 20px;
    font-weight: 700;
    font-variant-numeric: tabular-nums;
  }
  .metric-label {
    margin-top: 2px;
    font-size: 12px;
    color: rgb(var(--mdui-color-on-surface-variant));
  }
  .rating {
    margin-top: 14px;
    font-size: 15px;
    font-weight: 600;
  }

  .traffic-note {
    margin: 0;
  }
  .privacy-link {
    align-self: flex-start;
  }
`;

import { html, nothing } from 'lit';
import 'mdui/components/button.js';
import 'mdui/components/divider.js';
import '@mdui/icons/settings--rounded.js';
import '@mdui/icons/speed--rounded.js';
import '@mdui/icons/wifi--rounded.js';
import '@mdui/icons/wifi-off--rounded.js';
import { fireAndForget } from '../app/fire-and-forget';
import { header, notice } from '../app/header';
import type { HomePageView } from '../app/record';
import { band } from '../scan/facts';
import { hostOf } from './origin-rule';
import type { TestResult } from './test-result';
import { QualityTexts as T } from './texts';

/** The connection quality page: one list that scrolls as a whole, drawn from the record. */
export function qualityPage(view: HomePageView) {
  const openPanel = () => fireAndForget(() => view._openWifiSettings());
  const openPrivacy = () => fireAndForget(() => view._openPrivacy());
  return html`
    <div class="quality-scroll" data-testid="quality-page">
      <div class="page-content quality-content">
        ${header(view)}
        <div class="quality-intro">
          <div class="quality-step">${T.stepCaption}</div>
          <h2 class="quality-title">${T.pageTitle}</h2>
          <p class="quality-body">${T.pageBody}</p>
        </div>
        ${connectionCard(view)} ${view._message !== null ? notice(view) : nothing}
        <mdui-button variant="outlined" data-testid="open-wifi-panel" @click=${openPanel}>
          <mdui-icon-settings--rounded slot="icon"></mdui-icon-settings--rounded>
          ${T.openWifiPanel}
        </mdui-button>
        <p class="traffic-note" data-testid="traffic-note">
          ${T.trafficNoteBefore}${hostOf(view.testServerOrigin)}${T.trafficNoteAfter}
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
export function connectionCard(view: HomePageView) {
  const connected = view._ssid !== null;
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
            ${view._ssid ?? T.notConnected}
          </div>
          <div class="connection-subtitle" data-testid="connection-subtitle">${subtitle(view)}</div>
        </div>
        ${actionButton(view)}
      </div>
      ${
        view._gateway !== null
          ? html`<div class="gateway" data-testid="gateway">${T.gateway}${view._gateway}</div>`
          : nothing
      }
      ${view._result !== null ? resultBlock(view._result) : nothing}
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

function subtitle(view: HomePageView): string {
  if (view._ssid === null) return T.connectToTest;
  const ap = view._connectedAp();
  const first = ap === null ? T.connected : `${ap.level}${T.dbm}${band(ap.frequency)}`;
  return view._ip === null ? first : `${first}${T.separator}${view._ip}`;
}

/** The first row that matches wins: not connected, testing, ready. */
function actionButton(view: HomePageView) {
  if (view._ssid === null) {
    const openPanel = () => fireAndForget(() => view._openWifiSettings());
    return html`
      <mdui-button class="action" variant="filled" data-testid="action" @click=${openPanel}>
        <mdui-icon-settings--rounded slot="icon"></mdui-icon-settings--rounded>
        ${T.goConnect}
      </mdui-button>
    `;
  }
  const testing = view._testing;
  const start = () => void view._runNetworkTest();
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

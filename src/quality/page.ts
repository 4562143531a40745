import { html, nothing } from 'lit';
import 'mdui/components/button.js';
import 'mdui/components/divider.js';
import '../ui/buttons.ts';
import { fireAndForget } from '../screen/fire-and-forget.ts';
import { header, liveRegion, notice } from '../screen/header.ts';
import { SPEED, icon } from '../ui/icons.ts';
import { SETTINGS, WIFI, WIFI_OFF } from './icons.ts';
import { keepTokensWhole, runsApart, token } from '../ui/one-line.ts';
import { touchTarget } from '../ui/touch-target.ts';
import type { HomePageView } from '../screen/record.ts';
import { band } from '../scan/facts.ts';
import { metricCells, spokenResult } from './metrics.ts';
import { hostOf } from './origin-rule.ts';
import type { TestResult } from '../common/test-result.ts';
import { QualityTexts as T } from './texts.ts';
import { DetailsLabels } from '../screen/details-labels.ts';

export { qualityPageStyles } from './page-styles.ts';

/** The connection quality page: one list that scrolls as a whole, drawn from the record. */
export function qualityPage(view: HomePageView) {
  const openPanel = () => fireAndForget(() => view._openWifiSettings());
  const openPrivacy = () => fireAndForget(() => view._openPrivacy());
  return html`
    <div class="quality-scroll" data-testid="quality-page">
      <div class="page-content quality-content">
        ${header(view)}
        <div class="quality-intro">
          <div class="quality-step">${runsApart(T.stepCaption)}</div>
          <h2 class="quality-title page-title" tabindex="-1">${keepTokensWhole(T.pageTitle)}</h2>
          <p class="quality-body">${T.pageBody}</p>
        </div>
        ${connectionCard(view)} ${view._message !== null ? notice(view) : nothing}
        ${touchTarget(
          html`<mdui-button variant="outlined" data-testid="open-wifi-panel" @click=${openPanel}>
            ${icon(SETTINGS, { slot: 'icon' })} ${T.openWifiPanel}
          </mdui-button>`,
        )}
        <p class="traffic-note" data-testid="traffic-note">
          ${keepTokensWhole(T.trafficNoteBefore)}${token(hostOf(view.testServerOrigin))}${keepTokensWhole(
            T.trafficNoteAfter,
          )}
        </p>
        ${touchTarget(
          html`<mdui-button
            class="privacy-link"
            variant="text"
            data-testid="privacy"
            @click=${openPrivacy}
          >
            ${T.privacy}
          </mdui-button>`,
          'privacy-target',
        )}
        ${liveRegion()}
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
            ? icon(WIFI, { className: 'status-icon connected', testId: 'status-icon' })
            : icon(WIFI_OFF, { className: 'status-icon not-connected', testId: 'status-icon' })
        }
        <div class="connection-names">
          <h3 class="connection-title" data-testid="connection-title">
            ${view._ssid ?? T.notConnected}
          </h3>
          <div class="connection-subtitle" data-testid="connection-subtitle">
            ${runsApart(subtitle(view))}
          </div>
        </div>
        ${actionButton(view)}
      </div>
      ${
        view._gateway !== null
          ? html`<div class="gateway" data-testid="gateway">
              ${T.gateway}${keepTokensWhole(view._gateway)}
            </div>`
          : nothing
      }
      ${view._result !== null ? resultBlock(view._result) : nothing}
    </section>
  `;
}

/**
 * One metric cell: the value above its label, both centred. The label comes first in
 * the document, so a screen reader says what a value is before the value.
 */
export function metric(value: string, label: string) {
  // The value arrives as finished text; rounding and units are settled before this call.
  return html`
    <div class="metric" data-testid="metric">
      <div class="metric-label">${label}</div>
      <div class="metric-value">${value}</div>
    </div>
  `;
}

function subtitle(view: HomePageView): string {
  if (view._ssid === null) return T.connectToTest;
  // The name can be known while no access point is matched to it, so null here is an ordinary case
  // and falls back to the plain connected text.
  const ap = view._connectedAp();
  // A level of -61 at 5180 MHz gives "-61", the dBm text and "5 GHz".
  const first = ap === null ? T.connected : `${ap.level}${T.dbm}${band(ap.frequency)}`;
  return view._ip === null ? first : `${first}${T.separator}${view._ip}`;
}

/**
 * The first row that matches wins: not connected, testing, ready. One element in every
 * state, so a keyboard user's focus stays on it when it turns from one to the next.
 */
function actionButton(view: HomePageView) {
  const connected = view._ssid !== null;
  const testing = connected && view._testing;
  const press = connected
    ? () => void view._runNetworkTest()
    : () => fireAndForget(() => view._openWifiSettings());
  return touchTarget(
    html`<orvane-button
      class="action"
      variant="filled"
      data-testid="action"
      ?disabled=${testing}
      @click=${press}
    >
      ${icon(connected ? SPEED : SETTINGS, { slot: 'icon' })}
      ${connected ? (testing ? T.testingButton : T.startTest) : T.goConnect}
    </orvane-button>`,
    'action-target',
  );
}

function resultBlock(result: TestResult) {
  const [latency, jitter, download, upload] = metricCells(result).map(([value, label]) =>
    metric(value, label),
  );
  // One focus stop for the result, from which its details open (long press, Shift+F10).
  // Its name reads the figures, the rating and the shortcut, in that order: screen
  // readers speak neither aria-keyshortcuts nor a group's description.
  return html`
    <div
      class="result-block"
      data-testid="result"
      tabindex="0"
      role="group"
      aria-label=${`${DetailsLabels.resultGroup}${T.spokenListBreak}${spokenResult(result)}${T.spokenSentenceBreak}${DetailsLabels.resultShortcut}`}
      aria-keyshortcuts="Shift+F10"
    >
      <mdui-divider class="result-divider"></mdui-divider>
      <div class="metric-row">${latency} ${jitter}</div>
      <div class="metric-row">${download} ${upload}</div>
      <div class="rating" data-testid="rating">${T.ratingPrefix}${result.rating}</div>
      <button type="button" class="visually-hidden" tabindex="-1" data-details="test">
        ${DetailsLabels.testAction}
      </button>
    </div>
  `;
}

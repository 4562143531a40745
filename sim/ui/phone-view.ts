/**
 * What the phone's system draws around and over the app: the status bar, the
 * gesture bar, the permission prompt, the Wi-Fi panel, the app's settings page, the
 * privacy statement and the home screen. Every world string is bound as text.
 */
import { html, nothing, type TemplateResult } from 'lit';
import '@mdui/icons/arrow-back--rounded.js';
import '@mdui/icons/battery-5-bar--rounded.js';
import '@mdui/icons/location-on--rounded.js';
import '@mdui/icons/lock--rounded.js';
import '@mdui/icons/nearby-error--rounded.js';
import '@mdui/icons/network-wifi-1-bar--rounded.js';
import '@mdui/icons/network-wifi-2-bar--rounded.js';
import '@mdui/icons/network-wifi-3-bar--rounded.js';
import '@mdui/icons/privacy-tip--rounded.js';
import '@mdui/icons/radar--rounded.js';
import '@mdui/icons/settings-ethernet--rounded.js';
import '@mdui/icons/signal-cellular-alt--rounded.js';
import '@mdui/icons/signal-wifi-4-bar--rounded.js';
import '@mdui/icons/vpn-key--rounded.js';
import type { PermissionStatus } from '../../src/platform/permissions';
import type { World, WorldAccessPoint } from '../control-api';
import type { SimulatedPhone } from '../phone';
import { SystemTexts as T } from './texts';

/** The bars the system draws over the app's edges; the app keeps its content inside. */
export const INSETS = { top: 36, bottom: 24, left: 0, right: 0 } as const;

export interface PhoneUi {
  /** The accuracy chosen in the location prompt on screen. */
  promptPrecise: boolean;
}

/** Runs a user's action; a refusal is shown in the control panel. */
export type Act = (action: () => void) => void;

function wifiIcon(level: number | null): TemplateResult {
  if (level === null || level >= -55) {
    return html`<mdui-icon-signal-wifi-4-bar--rounded></mdui-icon-signal-wifi-4-bar--rounded>`;
  }
  if (level >= -67) {
    return html`<mdui-icon-network-wifi-3-bar--rounded></mdui-icon-network-wifi-3-bar--rounded>`;
  }
  if (level >= -75) {
    return html`<mdui-icon-network-wifi-2-bar--rounded></mdui-icon-network-wifi-2-bar--rounded>`;
  }
  return html`<mdui-icon-network-wifi-1-bar--rounded></mdui-icon-network-wifi-1-bar--rounded>`;
}

function connectedAccessPoint(world: World): WorldAccessPoint | null {
  const bssid = world.connection?.bssid.toLowerCase();
  return world.accessPoints.find((ap) => ap.bssid.toLowerCase() === bssid) ?? null;
}

function band(frequency: number): string {
  if (frequency >= 5925) return '6 GHz';
  if (frequency >= 4900) return '5 GHz';
  return '2.4 GHz';
}

function clock(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

export function statusBar(phone: SimulatedPhone): TemplateResult {
  const world = phone.world;
  const kinds = world.connectivity;
  const onWifi = world.connection !== null && kinds.includes('wifi');
  return html`
    <div class="status-bar" data-sim="status-bar">
      <span class="status-time">${clock(phone.now())}</span>
      <span class="camera" aria-hidden="true"></span>
      <span class="status-icons">
        ${kinds.includes('vpn') ? html`<mdui-icon-vpn-key--rounded></mdui-icon-vpn-key--rounded>` : nothing}
        ${
          kinds.includes('ethernet')
            ? html`<mdui-icon-settings-ethernet--rounded></mdui-icon-settings-ethernet--rounded>`
            : nothing
        }
        ${onWifi ? wifiIcon(connectedAccessPoint(world)?.level ?? null) : nothing}
        ${
          kinds.includes('mobile')
            ? html`<mdui-icon-signal-cellular-alt--rounded></mdui-icon-signal-cellular-alt--rounded>`
            : nothing
        }
        <mdui-icon-battery-5-bar--rounded class="battery"></mdui-icon-battery-5-bar--rounded>
        <span class="battery-level">82%</span>
      </span>
    </div>
  `;
}

export function navBar(phone: SimulatedPhone, act: Act): TemplateResult {
  return html`
    <div class="nav-bar" data-sim="nav-bar">
      <button
        class="gesture-pill"
        data-sim="nav-home"
        title="Home"
        aria-label="Home"
        @click=${() => act(() => phone.background())}
      ></button>
    </div>
  `;
}

function locationPrompt(phone: SimulatedPhone, ui: PhoneUi, act: Act): TemplateResult {
  const answer = (status: PermissionStatus) => () =>
    act(() => phone.answerPrompt(status, { precise: ui.promptPrecise }));
  const choose = (precise: boolean) => () => act(() => (ui.promptPrecise = precise));
  return html`
    <mdui-icon-location-on--rounded class="prompt-icon"></mdui-icon-location-on--rounded>
    <h2 class="prompt-title">${T.locationPrompt}</h2>
    <div class="accuracy">
      <button
        class="accuracy-choice"
        data-sim="prompt-precise"
        aria-pressed=${ui.promptPrecise ? 'true' : 'false'}
        @click=${choose(true)}
      >
        <span class="accuracy-map precise" aria-hidden="true"></span>${T.precise}
      </button>
      <button
        class="accuracy-choice"
        data-sim="prompt-approximate"
        aria-pressed=${ui.promptPrecise ? 'false' : 'true'}
        @click=${choose(false)}
      >
        <span class="accuracy-map approximate" aria-hidden="true"></span>${T.approximate}
      </button>
    </div>
    <button class="prompt-button" data-sim="prompt-allow" @click=${answer('granted')}>
      ${T.allowWhileUsing}
    </button>
    <button class="prompt-button" data-sim="prompt-once" @click=${answer('granted')}>
      ${T.allowOnce}
    </button>
    <button class="prompt-button" data-sim="prompt-deny" @click=${answer('denied')}>
      ${T.deny}
    </button>
  `;
}

function nearbyPrompt(phone: SimulatedPhone, act: Act): TemplateResult {
  return html`
    <mdui-icon-nearby-error--rounded class="prompt-icon"></mdui-icon-nearby-error--rounded>
    <h2 class="prompt-title">${T.nearbyPrompt}</h2>
    <button
      class="prompt-button"
      data-sim="prompt-allow"
      @click=${() => act(() => phone.answerPrompt('granted'))}
    >
      ${T.allow}
    </button>
    <button
      class="prompt-button"
      data-sim="prompt-deny"
      @click=${() => act(() => phone.answerPrompt('denied'))}
    >
      ${T.deny}
    </button>
  `;
}

function prompt(phone: SimulatedPhone, ui: PhoneUi, act: Act): TemplateResult | typeof nothing {
  const permission = phone.pendingPrompt;
  if (!permission) return nothing;
  return html`
    <div class="scrim" data-sim="prompt" data-permission=${permission}>
      <div class="dialog" role="dialog" aria-modal="true">
        ${
          permission === 'locationWhenInUse'
            ? locationPrompt(phone, ui, act)
            : nearbyPrompt(phone, act)
        }
      </div>
    </div>
  `;
}

function wifiRow(phone: SimulatedPhone, ap: WorldAccessPoint, act: Act): TemplateResult {
  const world = phone.world;
  const connected = world.connection?.bssid.toLowerCase() === ap.bssid.toLowerCase();
  const hidden = ap.ssid === '';
  const secured = /WPA|WEP|SAE|EAP|PSK/i.test(ap.capabilities);
  const detail = connected
    ? T.connected
    : hidden
      ? T.hiddenNote
      : `${secured ? T.secured : T.open} · ${band(ap.frequency)}`;
  return html`
    <li class="wifi-row ${connected ? 'connected' : ''}">
      <button
        class="wifi-pick"
        data-sim="wifi-row"
        data-bssid=${ap.bssid}
        ?disabled=${hidden || connected}
        @click=${() => act(() => phone.connectTo(ap.bssid))}
      >
        <span class="wifi-icon">
          ${wifiIcon(ap.level)}
          ${secured ? html`<mdui-icon-lock--rounded class="lock"></mdui-icon-lock--rounded>` : nothing}
        </span>
        <span class="wifi-text">
          <span class="wifi-name ${hidden ? 'hidden-name' : ''}"
            >${hidden ? T.hiddenNetwork : ap.ssid}</span
          >
          <span class="wifi-detail">${detail}</span>
        </span>
      </button>
      ${
        connected
          ? html`<button
              class="text-button"
              data-sim="wifi-disconnect"
              @click=${() => act(() => phone.disconnect())}
            >
              ${T.disconnect}
            </button>`
          : nothing
      }
    </li>
  `;
}

function wifiPanel(phone: SimulatedPhone, act: Act): TemplateResult {
  const aps = [...phone.world.accessPoints].sort((a, b) => b.level - a.level);
  return html`
    <div class="scrim bottom" data-sim="wifi-panel">
      <section class="sheet" role="dialog" aria-label=${T.wifiPanelTitle}>
        <div class="sheet-handle" aria-hidden="true"></div>
        <h2 class="sheet-title">${T.wifiPanelTitle}</h2>
        <h3 class="sheet-section">${T.wifiSection}</h3>
        <ul class="wifi-list">
          ${aps.length === 0 ? html`<li class="wifi-empty">${T.noNetworks}</li>` : nothing}
          ${aps.map((ap) => wifiRow(phone, ap, act))}
        </ul>
        <div class="sheet-actions">
          <button
            class="filled-button"
            data-sim="wifi-done"
            @click=${() => act(() => phone.closeSheet())}
          >
            ${T.done}
          </button>
        </div>
      </section>
    </div>
  `;
}

function radio(
  name: string,
  label: string,
  checked: boolean,
  disabled: boolean,
  choose: () => void,
): TemplateResult {
  return html`
    <label class="radio-row">
      <input
        type="radio"
        name=${name}
        .checked=${checked}
        ?disabled=${disabled}
        data-sim=${`settings-${name}-${label}`}
        @change=${choose}
      />
      <span>${label}</span>
    </label>
  `;
}

function appSettings(phone: SimulatedPhone, act: Act): TemplateResult {
  const permissions = phone.world.permissions;
  const location = permissions.locationWhenInUse;
  const set = (patch: Partial<World['permissions']>) => () =>
    act(() => phone.patchWorld({ permissions: patch }));
  return html`
    <section class="page-sheet" data-sim="app-settings" role="dialog" aria-label=${T.settingsTitle}>
      <header class="page-bar">
        <button
          class="icon-button"
          data-sim="settings-back"
          aria-label=${T.back}
          @click=${() => act(() => phone.closeSheet())}
        >
          <mdui-icon-arrow-back--rounded></mdui-icon-arrow-back--rounded>
        </button>
        <h2>${T.settingsTitle}</h2>
      </header>
      <div class="settings-app">
        <span class="app-icon small"><mdui-icon-radar--rounded></mdui-icon-radar--rounded></span>
        <span>${T.appName}</span>
      </div>
      <h3 class="settings-section">${T.permissions}</h3>
      <fieldset class="settings-group">
        <legend>${T.location}</legend>
        ${radio('location', T.locationWhileUsing, location === 'granted', false, set({ locationWhenInUse: 'granted' }))}
        ${radio('location', T.locationAsk, location === 'prompt', false, set({ locationWhenInUse: 'prompt' }))}
        ${radio(
          'location',
          T.locationDeny,
          location !== 'granted' && location !== 'prompt',
          false,
          set({ locationWhenInUse: 'denied' }),
        )}
        <label class="switch-row">
          <span>${T.usePrecise}</span>
          <input
            type="checkbox"
            role="switch"
            data-sim="settings-precise"
            .checked=${permissions.precise}
            ?disabled=${location !== 'granted'}
            @change=${(event: Event) =>
              set({ precise: (event.target as HTMLInputElement).checked })()}
          />
        </label>
      </fieldset>
      <fieldset class="settings-group">
        <legend>${T.nearby}</legend>
        ${radio('nearby', T.nearbyAllow, permissions.nearbyWifiDevices === 'granted', false, set({ nearbyWifiDevices: 'granted' }))}
        ${radio('nearby', T.nearbyDeny, permissions.nearbyWifiDevices !== 'granted', false, set({ nearbyWifiDevices: 'denied' }))}
      </fieldset>
    </section>
  `;
}

function privacy(phone: SimulatedPhone, act: Act): TemplateResult {
  return html`
    <div class="scrim bottom" data-sim="privacy">
      <section class="sheet" role="dialog" aria-label=${T.privacyTitle}>
        <mdui-icon-privacy-tip--rounded class="prompt-icon"></mdui-icon-privacy-tip--rounded>
        <h2 class="sheet-title">${T.privacyTitle}</h2>
        ${T.privacyBody.map((paragraph) => html`<p class="privacy-text">${paragraph}</p>`)}
        <div class="sheet-actions">
          <button
            class="filled-button"
            data-sim="privacy-close"
            @click=${() => act(() => phone.closeSheet())}
          >
            ${T.close}
          </button>
        </div>
      </section>
    </div>
  `;
}

function homeScreen(phone: SimulatedPhone, act: Act): TemplateResult {
  return html`
    <div class="home-screen" data-sim="home-screen">
      <button
        class="home-app"
        data-sim="home-app-icon"
        @click=${() => act(() => phone.foreground())}
      >
        <span class="app-icon"><mdui-icon-radar--rounded></mdui-icon-radar--rounded></span>
        <span>${T.appName}</span>
      </button>
      <p class="home-hint">${T.homeHint}</p>
    </div>
  `;
}

/** Everything the system draws over the app, topmost last. */
export function systemLayer(phone: SimulatedPhone, ui: PhoneUi, act: Act): TemplateResult {
  const sheet = phone.openSheet;
  return html`
    ${sheet === 'wifiPanel' ? wifiPanel(phone, act) : nothing}
    ${sheet === 'appSettings' ? appSettings(phone, act) : nothing}
    ${sheet === 'privacy' ? privacy(phone, act) : nothing}
    ${phone.atHomeScreen ? homeScreen(phone, act) : nothing} ${prompt(phone, ui, act)}
  `;
}

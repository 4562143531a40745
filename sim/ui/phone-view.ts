/**
 * What the phone's system draws around and over the app: the status bar, the
 * gesture bar, the home screen, and the system's pages and prompt on top. Every
 * world string is bound as text.
 */
import { html, nothing, type TemplateResult } from 'lit';
import '@mdui/icons/battery-5-bar--rounded.js';
import '@mdui/icons/radar--rounded.js';
import '@mdui/icons/settings-ethernet--rounded.js';
import '@mdui/icons/signal-cellular-alt--rounded.js';
import '@mdui/icons/vpn-key--rounded.js';
import type { AccessPoint } from '../../src/common/access-point.ts';
import type { World } from '../control-api.ts';
import type { SimulatedPhone } from '../phone/index.ts';
import { privacy, wifiPanel } from './bottom-sheets.ts';
import { wifiIcon, type Act } from './parts.ts';
import { permissionPrompt, type PhoneUi } from './prompt.ts';
import { appSettings } from './settings-page.ts';
import { SystemTexts as T } from './texts.ts';
import './phone.css';

/** The bars the system draws over the app's edges; the app keeps its content inside. */
export const INSETS = { top: 36, bottom: 24, left: 0, right: 0 } as const;

/**
 * Finds the access point whose BSSID the connection names, letter case aside, as the world check
 * also compares them. Without a connection the wanted BSSID is undefined, which equals no string,
 * so the result is null; it is null too when the connection's access point is not in the list.
 */
function connectedAccessPoint(world: World): AccessPoint | null {
  const bssid = world.connection?.bssid.toLowerCase();
  return world.accessPoints.find((ap) => ap.bssid.toLowerCase() === bssid) ?? null;
}

/**
 * Local time on a 24-hour clock with both parts padded, so five past nine in the morning gives
 * "09:05".
 */
function clock(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

export function statusBar(phone: SimulatedPhone): TemplateResult {
  const world = phone.world;
  const kinds = world.connectivity;
  // Both conditions are needed: a world may hold a connection while its connectivity lists only
  // "mobile", and then no Wi-Fi icon is drawn. When Wi-Fi is on but the access point is not found,
  // the null level below gives the full icon.
  const onWifi = world.connection !== null && kinds.includes('wifi');
  return html`
    <div class="status-bar" data-sim="status-bar">
      <span class="status-time">${clock(phone.now())}</span>
      <span class="camera" aria-hidden="true"></span>
      <span class="status-icons">
        <!-- From the right edge leftwards (the row runs in reverse, see phone.css). -->
        <span class="battery-level">82%</span>
        <mdui-icon-battery-5-bar--rounded class="battery"></mdui-icon-battery-5-bar--rounded>
        ${
          kinds.includes('mobile')
            ? html`<mdui-icon-signal-cellular-alt--rounded></mdui-icon-signal-cellular-alt--rounded>`
            : nothing
        }
        ${onWifi ? wifiIcon(connectedAccessPoint(world)?.level ?? null) : nothing}
        ${
          kinds.includes('ethernet')
            ? html`<mdui-icon-settings-ethernet--rounded></mdui-icon-settings-ethernet--rounded>`
            : nothing
        }
        ${kinds.includes('vpn') ? html`<mdui-icon-vpn-key--rounded></mdui-icon-vpn-key--rounded>` : nothing}
      </span>
    </div>
  `;
}

/**
 * The pill goes through act, so an error thrown by background() becomes the panel's message and a
 * redraw follows either way.
 */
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

/** The launcher, modal like the other system pages: the app under it is in the background. */
function homeScreen(phone: SimulatedPhone, act: Act): TemplateResult {
  // The dialog role is what ModalKeeper's selector looks for; without it the app under the
  // launcher would not be made inert. The data-sim name is not among those that Escape closes, so
  // the way out here is the app's icon.
  return html`
    <div
      class="home-screen"
      data-sim="home-screen"
      role="dialog"
      aria-modal="true"
      aria-label=${T.homeScreen}
    >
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
  // openSheet holds one value, so at most one of the three sheets is drawn. The order in the
  // template matters: ModalKeeper takes the last dialog in the document as the top one and makes
  // the others inert, so the prompt must stay after the sheets and the home screen.
  const sheet = phone.openSheet;
  return html`
    ${sheet === 'wifiPanel' ? wifiPanel(phone, act) : nothing}
    ${sheet === 'appSettings' ? appSettings(phone, act) : nothing}
    ${sheet === 'privacy' ? privacy(phone, act) : nothing}
    ${phone.atHomeScreen ? homeScreen(phone, act) : nothing} ${permissionPrompt(phone, ui, act)}
  `;
}

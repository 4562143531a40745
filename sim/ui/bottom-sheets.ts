/**
 * The system's bottom sheets over the app: the Wi-Fi panel (which lists the world's
 * access points and connects to one) and the privacy statement.
 */
import { band } from '../../src/scan/facts.ts';
import { html, nothing, type TemplateResult } from 'lit';
import '@mdui/icons/lock--rounded.js';
import '@mdui/icons/privacy-tip--rounded.js';
import type { AccessPoint } from '../../src/common/access-point.ts';
import type { SimulatedPhone } from '../phone/index.ts';
import { wifiIcon, type Act } from './parts.ts';
import { SystemTexts as T } from './texts.ts';
import './bottom-sheets.css';

/**
 * What differs between the sheets; bottomSheet supplies the shared frame, so wifiPanel and privacy
 * each only fill in one of these.
 */
interface Sheet {
  /** The `data-sim` names of the sheet and of its closing button. */
  id: string;
  closeId: string;
  /**
   * Used twice: as the visible heading and as the dialog's accessible name, hence a plain string
   * and not a template.
   */
  title: string;
  closeLabel: string;
  /** What stands above the title: the drag handle or an icon. */
  top: TemplateResult;
  /**
   * Anything lit can render as a child: wifiPanel passes one template, privacy an array of
   * paragraphs.
   */
  body: unknown;
}

/** A sheet rising from the bottom edge; its one button closes it and returns to the app. */
function bottomSheet(phone: SimulatedPhone, act: Act, sheet: Sheet): TemplateResult {
  // The scrim has no click handler, so within this markup only the button closes the sheet. The
  // phone is called inside act when the click comes, not while rendering.
  return html`
    <div class="scrim bottom" data-sim=${sheet.id}>
      <section class="sheet" role="dialog" aria-modal="true" aria-label=${sheet.title}>
        ${sheet.top}
        <h2 class="sheet-title">${sheet.title}</h2>
        ${sheet.body}
        <div class="sheet-actions">
          <button
            class="filled-button"
            data-sim=${sheet.closeId}
            @click=${() => act(() => phone.closeSheet())}
          >
            ${sheet.closeLabel}
          </button>
        </div>
      </section>
    </div>
  `;
}

/**
 * The pick button is disabled for a hidden or connected network, so a connected row offers only
 * its separate disconnect button.
 */
function wifiRow(phone: SimulatedPhone, ap: AccessPoint, act: Act): TemplateResult {
  const world = phone.world;
  // Both sides are lower-cased so that "AA:BB" and "aa:bb" count as one access point. Without a
  // connection the left side is undefined, which equals no string, so no row is marked.
  const connected = world.connection?.bssid.toLowerCase() === ap.bssid.toLowerCase();
  const hidden = ap.ssid === '';
  // Looks for a security name anywhere in the capabilities, in either case: "[WPA2-PSK-CCMP][ESS]"
  // matches, "[ESS]" alone does not.
  const secured = /WPA|WEP|SAE|EAP|PSK/i.test(ap.capabilities);
  // The order matters: connected wins over hidden, and security with the band shows only when
  // neither holds.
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
        <span class="wifi-icon" aria-hidden="true">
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
              data-bssid=${ap.bssid}
              @click=${() => act(() => phone.disconnect())}
            >
              ${T.disconnect}
            </button>`
          : nothing
      }
    </li>
  `;
}

export function wifiPanel(phone: SimulatedPhone, act: Act): TemplateResult {
  // Sorting works in place, so it runs on a copy; otherwise drawing the panel would reorder the
  // world's own list. Strongest comes first, -40 before -70, and equal levels keep the world's
  // order.
  const aps = [...phone.world.accessPoints].sort((a, b) => b.level - a.level);
  return bottomSheet(phone, act, {
    id: 'wifi-panel',
    closeId: 'wifi-done',
    title: T.wifiPanelTitle,
    closeLabel: T.done,
    top: html`<div class="sheet-handle" aria-hidden="true"></div>`,
    body: html`
      <h3 class="sheet-section">${T.wifiSection}</h3>
      <ul class="wifi-list">
        ${aps.length === 0 ? html`<li class="wifi-empty">${T.noNetworks}</li>` : nothing}
        ${aps.map((ap) => wifiRow(phone, ap, act))}
      </ul>
    `,
  });
}

/**
 * Reads nothing from the world; the phone is passed on only for the closing button.
 */
export function privacy(phone: SimulatedPhone, act: Act): TemplateResult {
  return bottomSheet(phone, act, {
    id: 'privacy',
    closeId: 'privacy-close',
    title: T.privacyTitle,
    closeLabel: T.close,
    top: html`<mdui-icon-privacy-tip--rounded
      class="prompt-icon"
      aria-hidden="true"
    ></mdui-icon-privacy-tip--rounded>`,
    body: T.privacyBody.map((paragraph) => html`<p class="privacy-text">${paragraph}</p>`),
  });
}

/** Pieces that the phone's own pages and the control panel share. */
import { html, type TemplateResult } from 'lit';
import '@mdui/icons/network-wifi-1-bar--rounded.js';
import '@mdui/icons/network-wifi-2-bar--rounded.js';
import '@mdui/icons/network-wifi-3-bar--rounded.js';
import '@mdui/icons/signal-wifi-4-bar--rounded.js';

/** Runs a user's action; a refusal is shown in the control panel. */
export type Act = (action: () => void) => void;

/** The system's Wi-Fi icon for a signal of `level` dBm; full when the level is unknown. */
export function wifiIcon(level: number | null): TemplateResult {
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

// PLACEHOLDER: replaced by the scan work.
import { css, html } from 'lit';
import type { _HomePageState } from './state';
export const headerStyles = css``;
export function header(_state: _HomePageState) {
  return html`<div>header</div>`;
}
export function notice(_state: _HomePageState) {
  return html`<div>notice</div>`;
}

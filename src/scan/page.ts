// PLACEHOLDER: replaced by the scan work.
import { css, html } from 'lit';
import type { _HomePageState } from '../app/state';
export const scanPageStyles = css``;
export function scanPage(_state: _HomePageState) {
  return html`<div>scan</div>`;
}

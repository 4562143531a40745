// PLACEHOLDER: replaced by the quality work.
import { css, html } from 'lit';
import type { _HomePageState } from '../app/state';
export const qualityPageStyles = css``;
export function qualityPage(_state: _HomePageState) {
  return html`<div>quality</div>`;
}

/** What both sheets read and draw with: the record, the list of facts, the charts' frame. */
import { html, type TemplateResult } from 'lit';
import type { Clocks } from '../platform/time.ts';
import type { TestResult } from '../quality/test-result.ts';
import type { AccessPoint, WifiLink } from '../scan/access-point.ts';

/** The record's fields the sheets read. */
export interface DetailsView {
  readonly _networks: readonly AccessPoint[];
  readonly _result: TestResult | null;
  readonly _link: WifiLink | null;
  readonly platform: { readonly clocks: Clocks };
}

/** A sheet's title and body. */
export interface SheetContent {
  title: string;
  content: TemplateResult;
}

export function factList(facts: [string, string | string[], boolean?][]) {
  return html`<dl data-testid="sheet-facts">
    ${facts.map(
      ([label, value, mono]) =>
        html`<div class="fact">
          <dt>${label}</dt>
          <dd class=${mono ? 'mono' : ''}>
            ${Array.isArray(value) ? value.map((line) => html`<div>${line}</div>`) : value}
          </dd>
        </div>`,
    )}
  </dl>`;
}

export const W = 320;
export const H = 140;
export const TOP = 8;
export const BOTTOM = 118;

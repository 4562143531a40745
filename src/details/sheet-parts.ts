/** What both sheets read and draw with: the record, the list of facts, the charts' frame. */
import { html, type TemplateResult } from 'lit';
import type { Clocks } from '../platform/time.ts';
import type { TestResult } from '../common/test-result.ts';
import type { AccessPoint, WifiLink } from '../common/access-point.ts';
import { ScanTexts } from '../scan/texts.ts';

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

/**
 * A text with each " · " drawn as it is and heard as a pause, not as "middle dot": the
 * dot is hidden from assistive technology, and its place says "，" (`.pause` in the
 * styles).
 */
export function withPauses(text: string): (string | TemplateResult)[] {
  const [first = '', ...rest] = text.split(ScanTexts.separator);
  return [
    first,
    ...rest.flatMap((part) => [
      html`<span class="pause"><span aria-hidden="true">${ScanTexts.separator}</span></span>`,
      part,
    ]),
  ];
}

export function factList(facts: [string, string | string[], boolean?][]) {
  return html`<dl data-testid="sheet-facts">
    ${facts.map(
      ([label, value, mono]) =>
        html`<div class="fact">
          <dt>${label}</dt>
          <dd class=${mono ? 'mono' : ''}>
            ${
              Array.isArray(value)
                ? value.map((line) => html`<div>${withPauses(line)}</div>`)
                : withPauses(value)
            }
          </dd>
        </div>`,
    )}
  </dl>`;
}

export const W = 320;
export const H = 140;
export const TOP = 8;
export const BOTTOM = 118;

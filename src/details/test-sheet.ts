/** The test sheet: how the last result was measured, the pings drawn as a chart. */
import { html, nothing, svg } from 'lit';
import { fixed } from '../quality/metrics.ts';
import type { TestResult } from '../common/test-result.ts';
import { BOTTOM, factList, H, TOP, W, type DetailsView, type SheetContent } from './sheet-parts.ts';
import {
  clockText,
  linkShare,
  pingCaption,
  ranAtText,
  serverText,
  transferText,
} from './test-facts.ts';
import { DetailsTexts as T } from './texts.ts';

/**
 * Turns the record's last test result into the sheet's title and body, afresh on each render and
 * with no state of its own. A missing result or one without figures ends early with a single
 * paragraph. Otherwise the pings are given twice from the same spans, as bars for the eye and as a
 * hidden list for a screen reader, followed by the caption, the facts and, where a link rate
 * allows it, a hint on what limited the speed.
 */
export function testContent(view: DetailsView): SheetContent {
  const result = view._result;
  // `follow()` closes the sheet once the result is cleared, but a render that comes first, such as
  // the sheet's one-second tick, still finds null and needs something to draw.
  if (result === null) return { title: T.testTitle, content: html`<p>${T.cleared}</p>` };
  const figures = result.figures;
  if (figures === undefined) {
    return { title: T.testTitle, content: html`<p class="note">${T.noFigures}</p>` };
  }
  // Null without a link or a usable rate; the last fact and the hint both depend on it, so they
  // appear or stay away together.
  const share = linkShare(result, view._link);
  // Each entry is label, value and an optional flag for the `mono` style; an array value is drawn
  // one line per item. `clockText` takes a list, so a single transfer is wrapped in one and gets
  // the plain clock text, not the mixed count.
  const facts: [string, string | string[], boolean?][] = [
    [T.timedBy, clockText(figures.pings)],
    [T.download, [transferText(figures.download), clockText([figures.download])]],
    [T.upload, [transferText(figures.upload), clockText([figures.upload])]],
    [T.server, serverText(figures), true],
    [T.ranAt, ranAtText(figures.startedAt), true],
  ];
  if (share) facts.push([T.linkShare, share.lines]);
  return {
    title: T.testTitle,
    content: html`
      <h3>${T.pings}</h3>
      ${pingChart(result)} ${pingList(result)}
      <p class="note" data-testid="ping-caption">${pingCaption(result, figures)}</p>
      ${factList(facts)}
      ${share ? html`<p class="hint" data-testid="link-hint">${share.hint}</p>` : nothing}
    `,
  };
}

/**
 * The pings as text, one by one, for a screen reader: the chart beside it is one
 * picture, so its name could give only the values run together.
 */
function pingList(result: TestResult) {
  // `testContent` has already returned when there are no figures, so the empty list only satisfies
  // the optional type.
  const pings = result.figures?.pings ?? [];
  // Rounded to whole numbers like the labels over the bars, so that what is heard agrees with what
  // is seen; the samples count from 1.
  return html`<ol class="visually-hidden" data-testid="ping-samples">
    ${pings.map((span, i) => html`<li>${T.pingSample(i + 1, T.ms(fixed(span.value, 0)))}</li>`)}
  </ol>`;
}

/** The seven pings as bars, the median as a dashed line across them. */
function pingChart(result: TestResult) {
  const pings = result.figures?.pings ?? [];
  // The scale's upper end takes in the median as well as the bars, so the dashed line cannot leave
  // the plot; the floor of 1 keeps the division below from being by zero.
  const top = Math.max(1, ...pings.map((span) => span.value), result.latencyMs);
  // The tallest value gets 118 - 8 - 12 = 98 units, so its bar starts at y = 20 and its number, 3
  // above, still fits inside the frame.
  const height = (ms: number) => (ms / top) * (BOTTOM - TOP - 12);
  // Seven pings give slots of about 45.7 and bars of about 27.4; with six or fewer, the cap of 28
  // keeps the bars from growing wider. The floor of 1 covers an empty list.
  const slot = W / Math.max(1, pings.length);
  const barWidth = Math.min(28, slot * 0.6);
  // SVG's y grows downwards, so heights are taken off the baseline: a median of 20 under a top of
  // 40 is 49 high and lies at y = 69.
  const medianY = BOTTOM - height(result.latencyMs);
  // The bars are built with `svg`, not `html`, because a nested template is parsed on its own and
  // its `rect` and `text` would otherwise become HTML elements that draw nothing. A bar is at
  // least 1 high, so a ping near zero still shows. The span's clock doubles as a class name, which
  // the styles use to colour stopwatch bars differently.
  return html`
    <svg
      class="chart"
      viewBox="0 0 ${W} ${H}"
      role="img"
      aria-label=${T.pingPicture}
      data-testid="ping-chart"
    >
      <line class="axis" x1="0" x2=${W} y1=${BOTTOM} y2=${BOTTOM}></line>
      ${pings.map((span, i) => {
        const h = Math.max(1, height(span.value));
        const cx = slot * i + slot / 2;
        return svg`<rect class="bar ${span.clock}" x=${cx - barWidth / 2} y=${BOTTOM - h} width=${barWidth} height=${h} rx="3"></rect>
          <text x=${cx} y=${BOTTOM - h - 3} text-anchor="middle">${fixed(span.value, 0)}</text>`;
      })}
      <line class="median" x1="0" x2=${W} y1=${medianY} y2=${medianY}></line>
      <text x="4" y=${H - 6}>${T.median(T.ms(fixed(result.latencyMs, 0)))}</text>
      <text x=${W - 4} y=${H - 6} text-anchor="end">
        ${T.jitter(T.ms(fixed(result.jitterMs, 1)))}
      </text>
    </svg>
  `;
}

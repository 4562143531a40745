/** The access point sheet: its facts and the picture of its band. */
import { html, nothing, svg } from 'lit';
import type { AccessPoint } from '../common/access-point.ts';
import { band, integerText, signalGrade } from '../scan/facts.ts';
import { ScanTexts } from '../scan/texts.ts';
import {
  addressKind,
  agoText,
  channelText,
  crowding,
  loadText,
  securityLines,
  spanOf,
  standardText,
} from './ap-facts.ts';
import { makerIn } from './oui.ts';
import {
  BOTTOM,
  factList,
  H,
  TOP,
  W,
  withPauses,
  type DetailsView,
  type SheetContent,
} from './sheet-parts.ts';
import { DetailsTexts as T } from './texts.ts';

/** What the open sheet knows of its access point beyond the record. */
export interface ApSheetState {
  /** The access point as last seen in a list, kept when a rescan no longer has it. */
  readonly lastAp: AccessPoint | null;
  /**
   * Compared with T.gone: on a match the sheet drops the last-heard row and adds the access point
   * back to the picture's list.
   */
  readonly status: string;
  /** When the list shown was delivered, ms since the epoch. */
  readonly networksSeenAt: number;
  /**
   * Null until the registry part has arrived. An empty map counts as loaded and gives the
   * unknown-maker text.
   */
  readonly makers: Map<string, string> | null;
  readonly makerFailed: boolean;
}

/**
 * Builds the title and body afresh from the sheet's state and the view's current list. Without a
 * record there is only a title and an empty body.
 */
export function apContent(sheet: ApSheetState, view: DetailsView): SheetContent {
  const ap = sheet.lastAp;
  if (ap === null) return { title: ScanTexts.hiddenNetwork, content: html`` };
  const gone = sheet.status === T.gone;
  // The record's age was true when its list was delivered, so the time since then is added. The
  // clock gives microseconds, hence the division: an age of 2,000 ms read 5,500 ms after delivery
  // becomes 7,500 ms. A record without an age, or one that is gone, gets null and no row.
  const heardMs =
    ap.ageMs !== undefined && !gone
      ? ap.ageMs + (view.platform.clocks.epochMicros() / 1000 - sheet.networksSeenAt)
      : null;
  const facts: [string, string | string[], boolean?][] = [
    [T.bssid, ap.bssid.toUpperCase(), true],
    [T.maker, makerText(sheet, ap.bssid)],
    [T.band, band(ap.frequency)],
    [T.channel, channelText(ap)],
  ];
  if (ap.wifiStandard !== undefined)
    facts.push([T.standard, standardText(ap.wifiStandard, ap.frequency)]);
  facts.push([T.security, securityLines(ap.capabilities)]);
  facts.push([
    T.signal,
    `${ScanTexts.level(integerText(ap.level))}${ScanTexts.separator}${signalGrade(ap.level)}`,
  ]);
  if (heardMs !== null) facts.push([T.heard, agoText(heardMs)]);
  if (ap.bssLoad !== undefined) {
    facts.push([T.load, loadText(ap.bssLoad.stationCount, ap.bssLoad.channelUtilization)]);
  }
  // Blank capabilities lose only this raw row; the security row above is still pushed and reads
  // them for itself.
  if (ap.capabilities.trim() !== '') facts.push([T.capabilities, ap.capabilities, true]);
  const title = ap.ssid === '' ? ScanTexts.hiddenNetwork : ap.ssid;
  // A record that is gone is appended to a copy of the list, so the crowding figures and the
  // picture still take it in and the view's own array stays unchanged.
  const list = gone ? [...view._networks, ap] : view._networks;
  return { title, content: html`${factList(facts)} ${bandPicture(ap, list)}` };
}

/**
 * The order of the checks matters. An invalid or local address is settled without the registry, so
 * it never shows as loading or failed. Failure is tested before the null map, since a failed load
 * may leave the map null and would otherwise read as loading for good.
 */
function makerText(sheet: ApSheetState, bssid: string): string {
  const kind = addressKind(bssid);
  if (kind === 'invalid') return T.makerInvalid;
  if (kind === 'local') return T.makerLocal;
  if (sheet.makerFailed) return T.makerUnavailable;
  if (sheet.makers === null) return T.makerLoading;
  return makerIn(sheet.makers, bssid) ?? T.makerUnknown;
}

/** The band's extent for the picture, MHz, and channel numbers to mark under it. */
const BANDS: Record<string, { low: number; high: number; ticks: [number, string][] }> = {
  [ScanTexts.band24]: {
    low: 2400,
    high: 2495,
    ticks: [1, 6, 11, 14].map((n) => [n === 14 ? 2484 : 2407 + 5 * n, String(n)]),
  },
  [ScanTexts.band5]: {
    low: 5150,
    high: 5895,
    ticks: [36, 64, 100, 144, 165].map((n) => [5000 + 5 * n, String(n)]),
  },
  [ScanTexts.band6]: {
    low: 5925,
    high: 7125,
    ticks: [1, 65, 129, 193, 233].map((n) => [5950 + 5 * n, String(n)]),
  },
};

/**
 * The levels drawn at the foot and the top of the chart; anything outside them is clamped.
 */
const FLOOR_DBM = -100;
const CEIL_DBM = -20;

/** Every access point of the band as its channel span at its level, this one marked. */
function bandPicture(ap: AccessPoint, all: readonly AccessPoint[]) {
  const label = band(ap.frequency);
  // Relies on band() returning one of the three labels that key BANDS; a further label needs an
  // entry there first.
  const extent = BANDS[label]!;
  const { inBand, share, overlap } = crowding(ap, all);
  // Can only grow the range: the picture covers at least the whole band, however few access points
  // are in it.
  const widen = (span: { low: number; high: number }) => ({
    low: Math.min(extent.low, span.low),
    high: Math.max(extent.high, span.high),
  });
  // Starts from the band's extent and stretches for any span that reaches past an edge, so no
  // shape is cut off. The ticks go through the same scale and stay aligned with the shapes.
  const { low, high } = inBand.reduce((box, other) => widen({ ...box, ...spanUnion(box, other) }), {
    low: extent.low,
    high: extent.high,
  });
  const x = (mhz: number) => ((mhz - low) / (high - low)) * W;
  // SVG's y grows downwards, so a stronger signal gets a smaller value: -100 dBm lies on BOTTOM,
  // -60 halfway and -20 on TOP.
  const y = (dbm: number) => {
    const clamped = Math.min(CEIL_DBM, Math.max(FLOOR_DBM, dbm));
    return BOTTOM - ((clamped - FLOOR_DBM) / (CEIL_DBM - FLOOR_DBM)) * (BOTTOM - TOP);
  };
  // A trapezoid standing on the axis, its feet at the edges of the span. Each slope takes at most
  // 6 units and at most a quarter of the width, so a narrow span keeps a flat top: 12 units wide
  // gives slopes of 3 and a top of 6.
  const shape = (other: AccessPoint) => {
    const span = spanOf(other);
    const left = x(span.low);
    const right = x(span.high);
    const slope = Math.min(6, (right - left) / 4);
    const top = y(other.level);
    return `M${left.toFixed(1)} ${BOTTOM}L${(left + slope).toFixed(1)} ${top.toFixed(1)}L${(right - slope).toFixed(1)} ${top.toFixed(1)}L${right.toFixed(1)} ${BOTTOM}`;
  };
  // After a rescan the list may hold another object for the same access point, so identity alone
  // is not enough; the BSSID is compared without regard to case.
  const isMe = (other: AccessPoint) =>
    other === ap || other.bssid.toLowerCase() === ap.bssid.toLowerCase();
  const others = inBand.filter((other) => !isMe(other));
  const assumed = inBand.some((other) => other.channelWidthMhz === undefined);
  // The count includes this access point even when the list has no entry for it, hence the added
  // one.
  const summary = T.pictureLabel(
    label,
    inBand.length + (inBand.some(isMe) ? 0 : 1),
    share,
    overlap,
  );
  // Later SVG elements paint over earlier ones, so this access point's path follows the others to
  // stay visible where spans overlap.
  return html`
    <h3>${T.picture(label)}</h3>
    <svg
      class="chart"
      viewBox="0 0 ${W} ${H}"
      role="img"
      aria-label=${summary}
      data-testid="band-picture"
    >
      <line class="axis" x1="0" x2=${W} y1=${BOTTOM} y2=${BOTTOM}></line>
      ${others.map((other) => svg`<path class="other" d=${shape(other)}></path>`)}
      <path class="mine" d=${shape(ap)}></path>
      ${extent.ticks.map(
        ([mhz, text]) => svg`<text x=${x(mhz)} y=${H - 6} text-anchor="middle">${text}</text>`,
      )}
    </svg>
    <p class="crowding" data-testid="crowding">${withPauses(T.crowding(share, overlap))}</p>
    ${assumed ? html`<p class="note">${T.widthAssumed}</p>` : nothing}
  `;
}

function spanUnion(box: { low: number; high: number }, ap: AccessPoint) {
  const span = spanOf(ap);
  return { low: Math.min(box.low, span.low), high: Math.max(box.high, span.high) };
}

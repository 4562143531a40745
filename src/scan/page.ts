import { html, nothing } from 'lit';
import 'mdui/components/circular-progress.js';
import { fireAndForget } from '../screen/fire-and-forget.ts';
import { header, liveRegion, notice } from '../screen/header.ts';
import { SPOKEN_SEPARATOR, keepTokensWhole } from '../ui/one-line.ts';
import type { HomePageView } from '../screen/record.ts';
import type { AccessPoint } from '../common/access-point.ts';
import {
  band,
  channel,
  integerText,
  isConnected,
  security,
  signalClass,
  signalGrade,
  type SignalClass,
} from './facts.ts';
import { networkList } from './network-list.ts';
import './pull-to-refresh.ts';
import { ScanTexts } from './texts.ts';
import { DetailsLabels } from '../screen/details-labels.ts';

/** The list's heading: it names the list and takes focus when the list empties under it. */
const HEADING_ID = 'nearby-heading';

/** The nearby signals page: one list that scrolls as a whole and refreshes on a pull. */
export function scanPage(view: HomePageView) {
  const networks = view._networks;
  const waiting = networks.length === 0 && view._scanning;
  return html`
    <orvane-pull-to-refresh class="scan-scroll" .onRefresh=${() => view._scan()}>
      <div class="page-content scan-content">
        ${header(view)} ${scanSummary(view)}
        ${view._message !== null && !view._testing ? notice(view) : nothing}
        <div class="scan-heading">
          <h3 class="scan-heading-title" id=${HEADING_ID} tabindex="-1">${ScanTexts.heading}</h3>
          <span class="hotspot-count" data-testid="hotspot-count"
            >${ScanTexts.hotspotCount(networks.length)}</span
          >
        </div>
        ${
          waiting
            ? html`<div class="scan-progress" data-testid="scan-progress">
                <mdui-circular-progress aria-hidden="true"></mdui-circular-progress>
              </div>`
            : nothing
        }
        <div
          class="network-list"
          role="list"
          aria-labelledby=${HEADING_ID}
          aria-busy=${view._scanning ? 'true' : 'false'}
          ?hidden=${networks.length === 0}
          @click=${(event: Event) => rowPressed(view, event)}
          ${networkList({
            items: networks,
            drawRow: (ap, row) => drawTile(view, ap, row),
            fallbackId: HEADING_ID,
            // A row shows whether it belongs to the connection in use.
            rowsDependOn: JSON.stringify([view._ssid, view._bssid]),
          })}
        ></div>
        <p class="scan-footer">${ScanTexts.footer}</p>
        ${tapHints()} ${liveRegion()}
      </div>
    </orvane-pull-to-refresh>
  `;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

function scanTimeLine(view: HomePageView): string | null {
  if (view._possiblyCached) return ScanTexts.cachedLine;
  const at = view._lastScanAt;
  if (at === null) return null;
  return ScanTexts.scanTimeLine(`${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`);
}

/** The card that explains the step and tells whether the list is fresh. */
export function scanSummary(view: HomePageView) {
  const line = scanTimeLine(view);
  return html`
    <section class="card scan-summary" data-testid="scan-summary">
      <div class="summary-step">${ScanTexts.stepLabel}</div>
      <h2 class="summary-title page-title" tabindex="-1">
        ${keepTokensWhole(ScanTexts.summaryTitle)}
      </h2>
      <div class="summary-body">${ScanTexts.summaryBody}</div>
      ${
        line === null ? nothing : html`<div class="scan-time" data-testid="scan-time">${line}</div>`
      }
    </section>
  `;
}

/**
 * The rounded Material signal icons (paths as @mdui/icons draws them), inline: a scan
 * of a few hundred access points keeps every row in the document, and an icon element
 * would add to each a custom element with a shadow root of its own to build and update.
 */
export const SIGNAL_ICON_PATHS: Record<SignalClass, string> = {
  strong:
    'M23.64 7c-.45-.34-4.93-4-11.64-4C5.28 3 .81 6.66.36 7l10.08 12.56c.8 1 2.32 1 3.12 0L23.64 7z',
  middle:
    'M12 4C7.7 4 3.78 5.6.79 8.24.35 8.63.32 9.3.73 9.71l10.56 10.58c.39.39 1.02.39 1.42 0L23.27 9.71c.41-.41.38-1.08-.06-1.47A16.871 16.871 0 0 0 12 4zm4.78 9.38A8.853 8.853 0 0 0 12 12c-1.76 0-3.4.5-4.78 1.38l-4.3-4.3C5.51 7.08 8.67 6 12 6s6.49 1.08 9.08 3.07l-4.3 4.31z',
  weak: 'M12 4C7.31 4 3.07 5.9 0 8.98L12 21 24 8.98A16.88 16.88 0 0 0 12 4zm3.32 10.84C14.34 14.3 13.2 14 12 14c-1.2 0-2.34.3-3.32.84L2.92 9.07C5.51 7.08 8.67 6 12 6s6.49 1.08 9.08 3.07l-5.76 5.77z',
};

/** Characters that would break a name onto a second line, shown as spaces instead. */
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const LINE_BREAKING = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

function displayName(ssid: string): string {
  return ssid === '' ? ScanTexts.hiddenNetwork : ssid.replace(LINE_BREAKING, ' ');
}

/**
 * What a row is called, for a screen reader: every fact it shows, in order, with a
 * pause ("，") where the screen draws " · ", which a reader would say as "middle
 * dot". Given as the row's own label, so that a row the browser skips while it is far
 * out of view (`content-visibility`) still has its name; and the address in it tells
 * two rows of one network apart.
 */
function rowName(ap: AccessPoint, connected: boolean, facts: readonly string[]): string {
  return [
    displayName(ap.ssid),
    ...(connected ? [ScanTexts.connected] : []),
    ...facts,
    ap.bssid.toUpperCase(),
    ScanTexts.level(integerText(ap.level)),
    signalGrade(ap.level),
  ].join(SPOKEN_SEPARATOR);
}

/** Ids of the texts that describe a row: what a tap does, one per kind of row, and the details. */
const TAP_HINT_IDS = { connected: 'row-tap-connected', other: 'row-tap-other' } as const;
const DETAILS_HINT_ID = 'row-details-hint';
const ROW_HINTS = {
  connected: `${TAP_HINT_IDS.connected} ${DETAILS_HINT_ID}`,
  other: `${TAP_HINT_IDS.other} ${DETAILS_HINT_ID}`,
} as const;

const BSSID_PART = '<span class="bssid-part"></span>';

/**
 * One access point row, as markup: the whole card is one tap target and the one stop
 * for Tab; its details open from the row itself (long press, Shift+F10, the
 * context-menu key), which its description says. Each fact but the first carries its
 * separator ahead of it (see the styles); the address comes in parts that end at its
 * colons, which the styles may break after, only with large text. The spaces between
 * the flex items draw nothing; they keep the words of the row's text apart, as its
 * name (its label) says them.
 */
const ROW_MARKUP =
  '<button type="button" class="card network-tile" data-testid="network-tile"' +
  ' aria-keyshortcuts="Shift+F10 ContextMenu">' +
  '<span class="tile-badge" aria-hidden="true"><svg class="tile-icon" viewBox="0 0 24 24"' +
  ' fill="currentColor"><path></path></svg></span> ' +
  '<span class="tile-main"><span class="tile-name-row"><span class="tile-name" dir="auto">' +
  '</span> </span> <span class="tile-facts"><span class="facts-line"><span class="fact"></span>' +
  '<span class="fact"><span class="fact-separator"></span></span>' +
  '<span class="fact"><span class="fact-separator"></span></span></span></span> ' +
  `<span class="tile-bssid">${BSSID_PART.repeat(6)}</span></span> ` +
  '<span class="tile-level"><span class="tile-dbm"></span> <span class="tile-grade"></span>' +
  '</span></button>';

/** The texts and elements of a drawn row that its access point sets. */
interface RowParts {
  icon: SVGElement;
  path: SVGPathElement;
  nameRow: HTMLElement;
  name: Text;
  badge: HTMLElement | null;
  facts: [Text, Text, Text];
  bssid: HTMLElement;
  /** The texts of the address's parts, while it has six. */
  octets: Text[] | null;
  dbm: Text;
  grade: Text;
}

const rowParts = new WeakMap<HTMLElement, RowParts>();
/** An empty row of each signal class, made from the markup once, that new rows copy. */
let prototypes: Record<SignalClass, HTMLElement> | null = null;

/** Each element of `root` that `selector` finds, with an empty text to write into. */
function withTexts(root: Element, selector: string): void {
  for (const element of root.querySelectorAll(selector)) element.append('');
}

function makePrototypes(): Record<SignalClass, HTMLElement> {
  const holder = document.createElement('div');
  holder.innerHTML = ROW_MARKUP;
  const row = holder.firstElementChild as HTMLElement;
  for (const separator of row.querySelectorAll('.fact-separator')) {
    separator.textContent = ScanTexts.separator;
  }
  withTexts(row, '.tile-name, .fact, .bssid-part, .tile-dbm, .tile-grade');
  row.setAttribute('data-connected', 'false');
  row.setAttribute('aria-describedby', ROW_HINTS.other);
  const of = (signal: SignalClass) => {
    const copy = row.cloneNode(true) as HTMLElement;
    copy.className = `card network-tile signal-${signal}`;
    const icon = copy.querySelector('svg')!;
    icon.setAttribute('data-icon', signal);
    icon.firstElementChild!.setAttribute('d', SIGNAL_ICON_PATHS[signal]);
    return copy;
  };
  return { strong: of('strong'), middle: of('middle'), weak: of('weak') };
}

/** A new, empty row of the signal class: a copy of its prototype. */
function newRow(signal: SignalClass): HTMLElement {
  prototypes ??= makePrototypes();
  const row = prototypes[signal].cloneNode(true) as HTMLElement;
  const [badge, main, level] = row.children as unknown as [Element, Element, Element];
  const icon = badge.firstElementChild as SVGElement;
  const [nameRow, facts, bssid] = main.children as unknown as [HTMLElement, Element, HTMLElement];
  const [first, second, third] = facts.firstElementChild!.children as unknown as Element[];
  rowParts.set(row, {
    icon,
    path: icon.firstElementChild as SVGPathElement,
    nameRow,
    name: nameRow.firstElementChild!.firstChild as Text,
    badge: null,
    facts: [first!.lastChild as Text, second!.lastChild as Text, third!.lastChild as Text],
    bssid,
    octets: [...bssid.children].map((part) => part.firstChild as Text),
    dbm: level.firstElementChild!.firstChild as Text,
    grade: level.lastElementChild!.firstChild as Text,
  });
  return row;
}

function write(text: Text, value: string): void {
  if (text.data !== value) text.data = value;
}

function writeAttribute(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

/** The address's parts, each with its colon: the same glyph runs as a text written whole. */
function writeBssid(parts: RowParts, bssid: string): void {
  const octets = bssid.toUpperCase().split(':');
  const texts = octets.map((part, i) => (i < octets.length - 1 ? `${part}:` : part));
  if (parts.octets?.length !== texts.length) {
    parts.bssid.innerHTML = BSSID_PART.repeat(texts.length);
    withTexts(parts.bssid, '.bssid-part');
    parts.octets = [...parts.bssid.children].map((part) => part.firstChild as Text);
  }
  texts.forEach((text, i) => write(parts.octets![i]!, text));
}

/**
 * Draws `ap` into `row` (a row this made before, for this or another access point)
 * or into a new row, and gives the row: only what differs is written, so a rescan
 * that moves the levels rewrites the levels.
 */
export function drawTile(
  view: HomePageView,
  ap: AccessPoint,
  row: HTMLElement | null,
): HTMLElement {
  const signal = signalClass(ap.level);
  const tile = row ?? newRow(signal);
  const parts = rowParts.get(tile)!;
  const connected = isConnected(ap, view._ssid, view._bssid);
  const facts = [band(ap.frequency), channel(ap.frequency), security(ap.capabilities)] as const;
  writeAttribute(tile, 'class', `card network-tile signal-${signal}`);
  writeAttribute(tile, 'data-connected', connected ? 'true' : 'false');
  writeAttribute(tile, 'data-bssid', ap.bssid);
  writeAttribute(tile, 'aria-label', rowName(ap, connected, facts));
  writeAttribute(tile, 'aria-describedby', connected ? ROW_HINTS.connected : ROW_HINTS.other);
  writeAttribute(parts.icon, 'data-icon', signal);
  writeAttribute(parts.path, 'd', SIGNAL_ICON_PATHS[signal]);
  write(parts.name, displayName(ap.ssid));
  if (connected && parts.badge === null) {
    parts.badge = parts.nameRow.appendChild(document.createElement('span'));
    parts.badge.className = 'tile-connected';
    parts.badge.textContent = ScanTexts.connected;
  } else if (!connected && parts.badge !== null) {
    parts.badge.remove();
    parts.badge = null;
  }
  facts.forEach((fact, i) => write(parts.facts[i]!, fact));
  writeBssid(parts, ap.bssid);
  write(parts.dbm, ScanTexts.level(integerText(ap.level)));
  write(parts.grade, signalGrade(ap.level));
  return tile;
}

/** A tap on a row: the connection's row shows its quality, any other opens Wi-Fi settings. */
function rowPressed(view: HomePageView, event: Event): void {
  const tile = (event.target as Element).closest('.network-tile');
  if (!tile) return;
  if (tile.getAttribute('data-connected') === 'true') view._selectDestination(1);
  else fireAndForget(() => view._openWifiSettings());
}

/** What a tap on a row does and how its details open, for a screen reader; written once for all rows. */
function tapHints() {
  return html`<div hidden>
    <span id=${TAP_HINT_IDS.connected}>${ScanTexts.tapConnected}</span>
    <span id=${TAP_HINT_IDS.other}>${ScanTexts.tapOther}</span>
    <span id=${DETAILS_HINT_ID}>${DetailsLabels.apHint}</span>
  </div>`;
}

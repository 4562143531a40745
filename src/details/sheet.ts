import { LitElement, css, html, nothing, svg, type TemplateResult } from 'lit';
import type { TestResult } from '../quality/test-result.ts';
import type { AccessPoint, WifiLink } from '../scan/access-point.ts';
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
import { loadRegistry, makerIn } from './oui.ts';
import {
  clockText,
  linkShare,
  pingCaption,
  ranAtText,
  serverText,
  transferText,
} from './test-facts.ts';
import { DetailsTexts as T } from './texts.ts';
import { fixed } from '../quality/metrics.ts';
import { defineOnce } from '../ui/define.ts';

/** What a sheet is about: one access point, by its address, or the last test's result. */
export type SheetRequest = { kind: 'ap'; bssid: string } | { kind: 'test' };

/** The record's fields the sheets read. */
export interface DetailsView {
  readonly _networks: readonly AccessPoint[];
  readonly _result: TestResult | null;
  readonly _link: WifiLink | null;
}

/** Where a sheet lives and what it hands back when it closes. */
export interface SheetHost {
  /** The screen's root, which the sheet is put into, over the pages. */
  readonly root: ShadowRoot;
  view(): DetailsView;
  /** When the list shown was delivered, ms since the epoch. */
  networksSeenAt(): number;
  /** What is to be out of reach while the sheet is open. */
  behind(): Element[];
  /** Called once the sheet is gone, to put focus back where it was opened from. */
  closed(request: SheetRequest): void;
}

/** Past this drag (px) a released sheet closes. */
const SWIPE_CLOSE_PX = 72;
/** A flick down this fast (px/ms) closes it however short. */
const SWIPE_CLOSE_SPEED = 0.6;

const CLOSE_ICON = svg`<path d="M18.3 5.71a.996.996 0 0 0-1.41 0L12 10.59 7.11 5.7A.996.996 0 1 0 5.7 7.11L10.59 12 5.7 16.89a.996.996 0 1 0 1.41 1.41L12 13.41l4.89 4.89a.996.996 0 1 0 1.41-1.41L13.41 12l4.89-4.89c.38-.38.38-1.02 0-1.4z"></path>`;

let current: OrvaneDetailsSheet | null = null;

/** Opens a sheet, or turns the open one to the new request. */
export function openSheet(host: SheetHost, request: SheetRequest): void {
  if (current) {
    current.request = request;
    current.requestUpdate();
    return;
  }
  const sheet = document.createElement('orvane-details-sheet');
  sheet.host_ = host;
  sheet.request = request;
  current = sheet;
  host.root.append(sheet);
}

/** A redraw of the screen: the open sheet follows the record (a rescan, a cleared result). */
export function refreshSheet(): void {
  current?.follow();
}

export class OrvaneDetailsSheet extends LitElement {
  static override styles = css`
    :host {
      position: absolute;
      inset: 0;
      /* Over the navigation bar (mdui puts it at 2000): a modal sheet covers the screen. */
      z-index: 2100;
      display: flex;
      flex-direction: column;
      justify-content: flex-end;
      font-size: 1rem;
      color: rgb(var(--mdui-color-on-surface));
    }
    .scrim {
      position: absolute;
      inset: 0;
      background: rgba(0, 0, 0, 0.5);
      animation: fade 200ms ease-out;
    }
    .sheet {
      position: relative;
      display: flex;
      flex-direction: column;
      max-height: 88%;
      box-sizing: border-box;
      background: rgb(var(--mdui-color-surface-container-low, 22, 29, 27));
      border-radius: 28px 28px 0 0;
      border-top: 1px solid transparent;
      padding-bottom: var(--orvane-inset-bottom, env(safe-area-inset-bottom, 0px));
      animation: rise 250ms cubic-bezier(0.2, 0, 0, 1);
      touch-action: pan-y;
    }
    .sheet.dragging {
      transition: none;
    }
    .sheet.settling {
      transition: transform 200ms ease-out;
    }
    .grip {
      display: flex;
      justify-content: center;
      padding: 16px 0 8px;
      touch-action: none;
      cursor: grab;
    }
    .grip span {
      width: 32px;
      height: 4px;
      border-radius: 2px;
      background: rgb(var(--mdui-color-on-surface-variant));
      opacity: 0.4;
    }
    .head {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 0 12px 4px 24px;
      touch-action: none;
    }
    h2 {
      flex: 1;
      min-width: 0;
      margin: 0;
      font-size: 1.375rem;
      line-height: 1.75rem;
      font-weight: 500;
      overflow-wrap: anywhere;
    }
    h2:focus {
      outline: none;
    }
    h2:focus-visible {
      outline: 3px solid rgb(var(--mdui-color-secondary));
      outline-offset: 2px;
      border-radius: 4px;
    }
    .close {
      flex: none;
      display: grid;
      place-items: center;
      width: 48px;
      height: 48px;
      border: none;
      border-radius: 50%;
      background: transparent;
      color: rgb(var(--mdui-color-on-surface-variant));
      cursor: pointer;
    }
    .close svg {
      width: 24px;
      height: 24px;
      fill: currentColor;
    }
    .close:hover {
      background: rgba(var(--mdui-color-on-surface-variant), 0.08);
    }
    .close:focus-visible,
    .body:focus-visible {
      outline: 3px solid rgb(var(--mdui-color-secondary));
      outline-offset: -3px;
    }
    .body {
      overflow-y: auto;
      overscroll-behavior: contain;
      padding: 4px 24px 24px;
    }
    .status:empty {
      display: none;
    }
    .status {
      margin: 4px 0 8px;
      padding: 8px 12px;
      border-radius: 12px;
      background: rgb(var(--mdui-color-secondary-container));
      color: rgb(var(--mdui-color-on-secondary-container));
      font-size: 0.875rem;
    }
    dl {
      margin: 0;
    }
    .fact {
      padding: 8px 0;
      border-bottom: 1px solid rgba(var(--mdui-color-outline-variant, 63, 73, 70), 0.6);
    }
    dt {
      font-size: 0.75rem;
      line-height: 1rem;
      color: rgb(var(--mdui-color-on-surface-variant));
    }
    dd {
      margin: 2px 0 0;
      font-size: 0.9375rem;
      line-height: 1.375rem;
      overflow-wrap: anywhere;
    }
    dd.mono {
      font-variant-numeric: tabular-nums;
      letter-spacing: 0.02em;
    }
    dd div + div {
      margin-top: 2px;
    }
    h3 {
      margin: 20px 0 8px;
      font-size: 1rem;
      font-weight: 500;
    }
    .chart {
      display: block;
      width: 100%;
      height: auto;
      border-radius: 12px;
      background: rgba(var(--mdui-color-on-surface), 0.04);
    }
    .chart text {
      fill: rgb(var(--mdui-color-on-surface-variant));
      font-size: 10px;
    }
    .chart .axis {
      stroke: rgba(var(--mdui-color-on-surface-variant), 0.4);
      stroke-width: 1;
    }
    .chart .other {
      fill: rgba(var(--mdui-color-on-surface-variant), 0.08);
      stroke: rgba(var(--mdui-color-on-surface-variant), 0.55);
      stroke-width: 1;
    }
    .chart .mine {
      fill: rgba(var(--mdui-color-primary), 0.3);
      stroke: rgb(var(--mdui-color-primary));
      stroke-width: 2.5;
    }
    .chart .bar {
      fill: rgb(var(--mdui-color-primary));
    }
    .chart .bar.stopwatch {
      fill: rgb(var(--mdui-color-tertiary, 164, 201, 230));
    }
    .chart .median {
      stroke: rgb(var(--mdui-color-secondary));
      stroke-width: 1.5;
      stroke-dasharray: 4 3;
    }
    .note,
    .hint {
      margin: 8px 0 0;
      font-size: 0.875rem;
      line-height: 1.25rem;
      color: rgb(var(--mdui-color-on-surface-variant));
    }
    .hint {
      padding: 10px 12px;
      border-radius: 12px;
      background: rgba(var(--mdui-color-primary), 0.1);
      color: rgb(var(--mdui-color-on-surface));
    }
    .crowding {
      margin: 8px 0 0;
      font-weight: 500;
    }
    @keyframes rise {
      from {
        transform: translateY(100%);
      }
    }
    @keyframes fade {
      from {
        opacity: 0;
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .scrim,
      .sheet {
        animation: none;
      }
      .sheet.settling {
        transition: none;
      }
    }
    @media (forced-colors: active) {
      .sheet {
        border: 1px solid CanvasText;
      }
      .grip span {
        background: CanvasText;
      }
      .chart .other {
        stroke: CanvasText;
        fill: none;
      }
      .chart .mine,
      .chart .median {
        stroke: Highlight;
        fill: none;
      }
      .chart .bar {
        fill: Highlight;
      }
      .chart text {
        fill: CanvasText;
      }
    }
  `;

  host_!: SheetHost;
  request!: SheetRequest;
  /** The access point as last seen in a list, kept when a rescan no longer has it. */
  private lastAp: AccessPoint | null = null;
  private seenList: readonly AccessPoint[] | null = null;
  private status = '';
  private makers: Map<string, string> | null = null;
  private makerFailed = false;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private pushedHistory = false;
  private drag: { id: number; y: number; t: number; dy: number } | null = null;

  private readonly onPopState = () => {
    this.pushedHistory = false;
    this.close();
  };

  override connectedCallback(): void {
    super.connectedCallback();
    for (const element of this.host_.behind()) element.setAttribute('inert', '');
    // Back closes the sheet: it stands as one step in the history while open.
    history.pushState({ orvaneDetails: true }, '');
    this.pushedHistory = true;
    addEventListener('popstate', this.onPopState);
    this.ticker = setInterval(() => this.requestUpdate(), 1000);
    // After the sheet's first frame: the registry is a large module to read in.
    requestAnimationFrame(() =>
      setTimeout(() =>
        loadRegistry().then(
          (map) => {
            this.makers = map;
            this.requestUpdate();
          },
          () => {
            this.makerFailed = true;
            this.requestUpdate();
          },
        ),
      ),
    );
    this.follow();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Gone with the screen: the next sheet starts afresh.
    if (current === this) current = null;
    removeEventListener('popstate', this.onPopState);
    if (this.ticker !== null) clearInterval(this.ticker);
  }

  protected override firstUpdated(): void {
    this.renderRoot.querySelector<HTMLElement>('h2')?.focus();
  }

  /** Takes in the record as it now stands. */
  follow(): void {
    const view = this.host_.view();
    if (this.request.kind === 'test') {
      if (view._result === null) this.close();
      else this.requestUpdate();
      return;
    }
    const list = view._networks;
    const bssid = this.request.bssid.toLowerCase();
    const found = list.find((ap) => ap.bssid.toLowerCase() === bssid) ?? null;
    if (this.seenList !== null && list !== this.seenList) {
      this.status = found ? T.updated : T.gone;
    }
    this.seenList = list;
    if (found) this.lastAp = found;
    this.requestUpdate();
  }

  close(): void {
    if (current !== this) return;
    current = null;
    for (const element of this.host_.behind()) element.removeAttribute('inert');
    if (this.pushedHistory) {
      this.pushedHistory = false;
      removeEventListener('popstate', this.onPopState);
      history.back();
    }
    this.remove();
    this.host_.closed(this.request);
  }

  private onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      this.close();
      return;
    }
    if (event.key !== 'Tab') return;
    // Focus stays inside the sheet: the page behind is out of reach while it is open.
    const stops = [...this.renderRoot.querySelectorAll<HTMLElement>('.close, .body')];
    const active = this.renderRoot instanceof ShadowRoot ? this.renderRoot.activeElement : null;
    const at = stops.indexOf(active as HTMLElement);
    const next = event.shiftKey
      ? at <= 0
        ? stops[stops.length - 1]
        : stops[at - 1]
      : at < 0 || at === stops.length - 1
        ? stops[0]
        : stops[at + 1];
    event.preventDefault();
    next?.focus();
  }

  // ---- swipe down ----------------------------------------------------------------

  private onDragStart(event: PointerEvent): void {
    if (event.button !== 0 || (event.target as Element).closest('.close')) return;
    this.drag = { id: event.pointerId, y: event.clientY, t: event.timeStamp, dy: 0 };
    (event.currentTarget as Element).setPointerCapture(event.pointerId);
    this.sheetElement()?.classList.add('dragging');
  }

  private onDragMove(event: PointerEvent): void {
    if (!this.drag || event.pointerId !== this.drag.id) return;
    this.drag.dy = Math.max(0, event.clientY - this.drag.y);
    const sheet = this.sheetElement();
    if (sheet) sheet.style.transform = `translateY(${this.drag.dy}px)`;
  }

  private onDragEnd(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.id) return;
    this.drag = null;
    const speed = drag.dy / Math.max(1, event.timeStamp - drag.t);
    const sheet = this.sheetElement();
    sheet?.classList.remove('dragging');
    if (event.type === 'pointerup' && (drag.dy > SWIPE_CLOSE_PX || speed > SWIPE_CLOSE_SPEED)) {
      this.close();
      return;
    }
    if (sheet) {
      sheet.classList.add('settling');
      sheet.style.transform = '';
      setTimeout(() => sheet.classList.remove('settling'), 200);
    }
  }

  private sheetElement(): HTMLElement | null {
    return this.renderRoot.querySelector<HTMLElement>('.sheet');
  }

  // ---- drawing -------------------------------------------------------------------

  protected override render() {
    const { title, content } = this.request.kind === 'ap' ? this.apContent() : this.testContent();
    const drag = {
      down: (e: PointerEvent) => this.onDragStart(e),
      move: (e: PointerEvent) => this.onDragMove(e),
      up: (e: PointerEvent) => this.onDragEnd(e),
    };
    return html`
      <div class="scrim" data-testid="sheet-scrim" @click=${() => this.close()}></div>
      <section
        class="sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby="sheet-title"
        data-testid="details-sheet"
        data-kind=${this.request.kind}
        @keydown=${this.onKeydown}
      >
        <div
          class="grip"
          data-testid="sheet-grip"
          @pointerdown=${drag.down}
          @pointermove=${drag.move}
          @pointerup=${drag.up}
          @pointercancel=${drag.up}
        >
          <span></span>
        </div>
        <div
          class="head"
          @pointerdown=${drag.down}
          @pointermove=${drag.move}
          @pointerup=${drag.up}
          @pointercancel=${drag.up}
        >
          <h2 id="sheet-title" tabindex="-1" dir="auto">${title}</h2>
          <button
            type="button"
            class="close"
            aria-label=${T.close}
            title=${T.close}
            data-testid="sheet-close"
            @click=${() => this.close()}
          >
            <svg viewBox="0 0 24 24" aria-hidden="true">${CLOSE_ICON}</svg>
          </button>
        </div>
        <div class="body" tabindex="0" role="region" aria-labelledby="sheet-title">
          <div class="status" role="status" data-testid="sheet-status">${this.status}</div>
          ${content}
        </div>
      </section>
    `;
  }

  private apContent(): { title: string; content: TemplateResult } {
    const ap = this.lastAp;
    if (ap === null) return { title: ScanTexts.hiddenNetwork, content: html`` };
    const view = this.host_.view();
    const gone = this.status === T.gone;
    const heardMs =
      ap.ageMs !== undefined && !gone
        ? ap.ageMs + (Date.now() - this.host_.networksSeenAt())
        : null;
    const facts: [string, string | string[], boolean?][] = [
      [T.bssid, ap.bssid.toUpperCase(), true],
      [T.maker, this.makerText(ap.bssid)],
      [T.band, band(ap.frequency)],
      [T.channel, channelText(ap)],
    ];
    if (ap.standard !== undefined)
      facts.push([T.standard, standardText(ap.standard, ap.frequency)]);
    facts.push([T.security, securityLines(ap.capabilities)]);
    facts.push([
      T.signal,
      `${ScanTexts.level(integerText(ap.level))}${ScanTexts.separator}${signalGrade(ap.level)}`,
    ]);
    if (heardMs !== null) facts.push([T.heard, agoText(heardMs)]);
    if (ap.bssLoad !== undefined) {
      facts.push([T.load, loadText(ap.bssLoad.stationCount, ap.bssLoad.channelUtilization)]);
    }
    if (ap.capabilities.trim() !== '') facts.push([T.capabilities, ap.capabilities, true]);
    const title = ap.ssid === '' ? ScanTexts.hiddenNetwork : ap.ssid;
    const list = gone ? [...view._networks, ap] : view._networks;
    return { title, content: html`${factList(facts)} ${bandPicture(ap, list)}` };
  }

  private makerText(bssid: string): string {
    const kind = addressKind(bssid);
    if (kind === 'invalid') return T.makerInvalid;
    if (kind === 'local') return T.makerLocal;
    if (this.makerFailed) return T.makerUnavailable;
    if (this.makers === null) return T.makerLoading;
    return makerIn(this.makers, bssid) ?? T.makerUnknown;
  }

  private testContent(): { title: string; content: TemplateResult } {
    const view = this.host_.view();
    const result = view._result;
    if (result === null) return { title: T.testTitle, content: html`<p>${T.cleared}</p>` };
    const figures = result.figures;
    if (figures === undefined) {
      return { title: T.testTitle, content: html`<p class="note">${T.noFigures}</p>` };
    }
    const share = linkShare(result, view._link);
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
        ${pingChart(result)}
        <p class="note" data-testid="ping-caption">${pingCaption(result, figures)}</p>
        ${factList(facts)}
        ${share ? html`<p class="hint" data-testid="link-hint">${share.hint}</p>` : nothing}
      `,
    };
  }
}

function factList(facts: [string, string | string[], boolean?][]) {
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

const W = 320;
const H = 140;
const TOP = 8;
const BOTTOM = 118;
const FLOOR_DBM = -100;
const CEIL_DBM = -20;

/** Every access point of the band as its channel span at its level, this one marked. */
function bandPicture(ap: AccessPoint, all: readonly AccessPoint[]) {
  const label = band(ap.frequency);
  const extent = BANDS[label]!;
  const { inBand, share, overlap } = crowding(ap, all);
  const widen = (span: { low: number; high: number }) => ({
    low: Math.min(extent.low, span.low),
    high: Math.max(extent.high, span.high),
  });
  const { low, high } = inBand.reduce((box, other) => widen({ ...box, ...spanUnion(box, other) }), {
    low: extent.low,
    high: extent.high,
  });
  const x = (mhz: number) => ((mhz - low) / (high - low)) * W;
  const y = (dbm: number) => {
    const clamped = Math.min(CEIL_DBM, Math.max(FLOOR_DBM, dbm));
    return BOTTOM - ((clamped - FLOOR_DBM) / (CEIL_DBM - FLOOR_DBM)) * (BOTTOM - TOP);
  };
  const shape = (other: AccessPoint) => {
    const span = spanOf(other);
    const left = x(span.low);
    const right = x(span.high);
    const slope = Math.min(6, (right - left) / 4);
    const top = y(other.level);
    return `M${left.toFixed(1)} ${BOTTOM}L${(left + slope).toFixed(1)} ${top.toFixed(1)}L${(right - slope).toFixed(1)} ${top.toFixed(1)}L${right.toFixed(1)} ${BOTTOM}`;
  };
  const isMe = (other: AccessPoint) =>
    other === ap || other.bssid.toLowerCase() === ap.bssid.toLowerCase();
  const others = inBand.filter((other) => !isMe(other));
  const assumed = inBand.some((other) => other.channelWidth === undefined);
  const summary = T.pictureLabel(
    label,
    inBand.length + (inBand.some(isMe) ? 0 : 1),
    share,
    overlap,
  );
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
    <p class="crowding" data-testid="crowding">${T.crowding(share, overlap)}</p>
    ${assumed ? html`<p class="note">${T.widthAssumed}</p>` : nothing}
  `;
}

function spanUnion(box: { low: number; high: number }, ap: AccessPoint) {
  const span = spanOf(ap);
  return { low: Math.min(box.low, span.low), high: Math.max(box.high, span.high) };
}

/** The seven pings as bars, the median as a dashed line across them. */
function pingChart(result: TestResult) {
  const pings = result.figures?.pings ?? [];
  const top = Math.max(1, ...pings.map((span) => span.value), result.latencyMs);
  const height = (ms: number) => (ms / top) * (BOTTOM - TOP - 12);
  const slot = W / Math.max(1, pings.length);
  const barWidth = Math.min(28, slot * 0.6);
  const medianY = BOTTOM - height(result.latencyMs);
  const values = pings.map((span) => fixed(span.value, 0)).join('、');
  return html`
    <svg
      class="chart"
      viewBox="0 0 ${W} ${H}"
      role="img"
      aria-label=${`${values} ms`}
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

defineOnce('orvane-details-sheet', OrvaneDetailsSheet);

declare global {
  interface HTMLElementTagNameMap {
    'orvane-details-sheet': OrvaneDetailsSheet;
  }
}

import { LitElement, html, svg } from 'lit';
import type { AccessPoint } from '../common/access-point.ts';
import { apContent } from './ap-sheet.ts';
import { loadMakers } from './oui.ts';
import type { DetailsView } from './sheet-parts.ts';
import { sheetStyles } from './sheet-styles.ts';
import { testContent } from './test-sheet.ts';
import { DetailsTexts as T } from './texts.ts';
import { SheetHistory } from './sheet-history.ts';
import { defineOnce } from '../ui/define.ts';

/** What a sheet is about: one access point, by its address, or the last test's result. */
export type SheetRequest = { kind: 'ap'; bssid: string } | { kind: 'test' };

export type { DetailsView } from './sheet-parts.ts';

/** Where a sheet lives and what it hands back when it closes. */
export interface SheetHost {
  /** The screen's root, which the sheet is put into, over the pages. */
  readonly root: ShadowRoot;
  view(): DetailsView;
  /** When the list shown was delivered, ms since the epoch. */
  networksSeenAt(): number;
  /** Called once the sheet is gone, to put focus back where it was opened from. */
  closed(request: SheetRequest): void;
}

/** Past this drag (px) a released sheet closes. */
const SWIPE_CLOSE_PX = 72;
/** A flick down this fast (px/ms) closes it however short. */
const SWIPE_CLOSE_SPEED = 0.6;

const CLOSE_ICON = svg`<path d="M18.3 5.71a.996.996 0 0 0-1.41 0L12 10.59 7.11 5.7A.996.996 0 1 0 5.7 7.11L10.59 12 5.7 16.89a.996.996 0 1 0 1.41 1.41L12 13.41l4.89 4.89a.996.996 0 1 0 1.41-1.41L13.41 12l4.89-4.89c.38-.38.38-1.02 0-1.4z"></path>`;

let current: OrvaneDetailsSheet | null = null;
const steps = new SheetHistory();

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
  static override styles = sheetStyles;

  host_!: SheetHost;
  request!: SheetRequest;
  /** The access point as last seen in a list, kept when a rescan no longer has it. */
  private lastAp: AccessPoint | null = null;
  private seenList: readonly AccessPoint[] | null = null;
  private status = '';
  /** The makers' part of the registry for one address, once it has come (or failed). */
  private makers: { bssid: string; map: Map<string, string> | null } | null = null;
  private makersAskedFor: string | null = null;
  /** Past the first frame: the registry's part is asked for only then. */
  private drawn = false;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private drag: { id: number; y: number; t: number; dy: number } | null = null;

  /** Focus that lands on the screen behind (a reader's own move) is brought back in. */
  private readonly onFocusBehind = (event: Event) => {
    if (!event.composedPath().includes(this)) this.heading()?.focus();
  };

  override connectedCallback(): void {
    super.connectedCallback();
    // Back closes the sheet: it stands as one step in the history while open.
    steps.enter(() => this.close());
    this.host_.root.addEventListener('focusin', this.onFocusBehind);
    this.ticker = setInterval(() => this.requestUpdate(), 1000);
    // After the sheet's first frame: a part of the registry is still a module to read in.
    afterFrame(() => {
      this.drawn = true;
      this.askMakers();
    });
    this.follow();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Gone with the screen: the next sheet starts afresh.
    if (current === this) {
      current = null;
      steps.leave();
    }
    this.host_.root.removeEventListener('focusin', this.onFocusBehind);
    if (this.ticker !== null) clearInterval(this.ticker);
  }

  /**
   * Focus moves in, and nothing else changes under it: the screen behind is neither
   * made inert nor hidden. `inert` restyles every element under it, a long list's
   * worth; and whatever takes the screen out of the accessibility tree reaches a
   * screen reader in the same update as the focus or before it, so that the reader
   * finds the row it is on removed, moves on without a word and ignores the focus
   * that follows. The scrim stops the pointer, the sheet keeps the keyboard's focus,
   * and the dialog is marked modal for assistive technology.
   */
  protected override firstUpdated(): void {
    this.heading()?.focus();
  }

  private heading(): HTMLElement | null {
    return this.renderRoot.querySelector<HTMLElement>('h2');
  }

  protected override updated(): void {
    this.askMakers();
  }

  /** Loads the part of the registry for the access point shown (a test needs none). */
  private askMakers(): void {
    if (!this.drawn || this.request.kind !== 'ap') return;
    const { bssid } = this.request;
    if (this.makersAskedFor === bssid) return;
    this.makersAskedFor = bssid;
    const done = (map: Map<string, string> | null) => {
      if (this.makersAskedFor !== bssid) return;
      this.makers = { bssid, map };
      this.requestUpdate();
    };
    loadMakers(bssid).then(done, () => done(null));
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

  /**
   * Focus goes back to the row while the sheet is still in the document (undrawn
   * already, so that the screen is laid out and painted as if it had gone), then the
   * sheet goes; the history is not moved (see SheetHistory). The move comes from
   * nowhere (the heading lets go first): from the sheet, after the list in the
   * document, it would look to the list like a Shift+Tab into it from below.
   */
  close(): void {
    if (current !== this) return;
    current = null;
    this.host_.root.removeEventListener('focusin', this.onFocusBehind);
    this.style.display = 'none';
    ((this.renderRoot as ShadowRoot).activeElement as HTMLElement | null)?.blur();
    this.host_.closed(this.request);
    this.remove();
    steps.leave();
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
    keepFocus(event);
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
    const view = this.host_.view();
    const { title, content } =
      this.request.kind === 'ap'
        ? apContent(
            {
              lastAp: this.lastAp,
              status: this.status,
              networksSeenAt: this.host_.networksSeenAt(),
              makers: this.makers?.bssid === this.request.bssid ? this.makers.map : null,
              makerFailed: this.makers?.bssid === this.request.bssid && this.makers.map === null,
            },
            view,
          )
        : testContent(view);
    const drag = {
      down: (e: PointerEvent) => this.onDragStart(e),
      move: (e: PointerEvent) => this.onDragMove(e),
      up: (e: PointerEvent) => this.onDragEnd(e),
    };
    return html`
      <div
        class="scrim"
        data-testid="sheet-scrim"
        @pointerdown=${keepFocus}
        @click=${() => this.close()}
      ></div>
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
          <div class="status" aria-live="polite" data-testid="sheet-status">${this.status}</div>
          ${content}
        </div>
      </section>
    `;
  }
}

/** Runs after the next frame has been drawn. */
function afterFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/**
 * A press on the sheet's frame or the scrim leaves focus where it is: on a part that
 * takes no focus the browser would hand it to the page's body, out of the dialog.
 */
function keepFocus(event: PointerEvent): void {
  event.preventDefault();
}

defineOnce('orvane-details-sheet', OrvaneDetailsSheet);

declare global {
  interface HTMLElementTagNameMap {
    'orvane-details-sheet': OrvaneDetailsSheet;
  }
}

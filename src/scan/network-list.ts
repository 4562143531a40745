// Long on purpose: one Lit directive, whose drawing, measuring, scrolling and focus share its fields.
import { html, noChange, render, type ElementPart } from 'lit';
import { AsyncDirective, directive } from 'lit/async-directive.js';
import { repeat } from 'lit/directives/repeat.js';
import type { AccessPoint } from './access-point.ts';
import {
  type FocusTarget,
  RowHeights,
  type Span,
  chooseRows,
  covers,
  listBox,
  refocus,
  rowKeys,
  rowOffsets,
} from './list-window.ts';

export interface NetworkListOptions {
  items: readonly AccessPoint[];
  renderRow: (ap: AccessPoint) => unknown;
  /** Id of the element in the same root that takes focus when the list empties under it. */
  fallbackId: string;
}

function composedParent(element: Element): Element | null {
  if (element.assignedSlot) return element.assignedSlot;
  if (element.parentElement) return element.parentElement;
  const root = element.getRootNode();
  return root instanceof ShadowRoot ? root.host : null;
}

function scrollParent(element: Element): HTMLElement | null {
  for (let node = composedParent(element); node; node = composedParent(node)) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node as HTMLElement;
  }
  return null;
}

/**
 * Draws only the rows near the view of the list's scrolling ancestor, in normal flow
 * between paddings that stand for the rows above and below. Heights are measured as
 * rows are drawn, so rows may differ in height. A focused row is always drawn (out
 * of flow at its place if it is far from the view), keeps focus when the list is
 * reordered, and Tab walks into rows that are not drawn yet.
 */
class NetworkListDirective extends AsyncDirective {
  #list: HTMLElement | null = null;
  #options: NetworkListOptions = { items: [], renderRow: () => null, fallbackId: '' };
  #keys: string[] = [];
  #indexOfKey = new Map<string, number>();
  readonly #heights = new RowHeights();
  #gap = 0;
  #offsets: Float64Array = new Float64Array(1);
  #offsetsStale = true;
  /** The height the offsets assume for a row not measured yet. */
  #guess = this.#heights.guess;
  #range = { first: 0, last: -1 };
  /** A focused row outside the window, drawn out of flow. */
  #pinned = -1;
  #pinnedRow: HTMLElement | null = null;
  /** Indexes of the drawn rows, in document order. */
  #drawn: number[] = [];
  /** Rows as drawn for the current options: a scroll draws the rows it kept unchanged. */
  #rows = new Map<AccessPoint, unknown>();
  /** Until the list is laid out: the height of the window. */
  #span: Span = { top: 0, bottom: window.innerHeight };
  /** The scrolling ancestor; undefined until found, null for the document. */
  #scroller: HTMLElement | null | undefined;
  #resizeObserver: ResizeObserver | null = null;
  #frame = 0;
  #width = 0;

  render(_options: NetworkListOptions): unknown {
    return noChange;
  }

  override update(part: ElementPart, [options]: [NetworkListOptions]): unknown {
    if (!this.#list) {
      this.#list = part.element as HTMLElement;
      this.#list.addEventListener('keydown', this.#onKeyDown);
      this.#list.addEventListener('focusin', this.#onFocusIn);
    }
    const focused = this.#focusedRow();
    const reordered = options.items !== this.#options.items;
    this.#options = options;
    this.#rows = new Map();
    let target: FocusTarget = focused && { index: focused.index, follow: false };
    if (reordered) {
      this.#keys = rowKeys(options.items);
      this.#indexOfKey = new Map(this.#keys.map((key, index) => [key, index]));
      this.#offsetsStale = true;
      this.#heights.forgetUnlisted(this.#indexOfKey, this.#keys.length);
      if (focused) target = refocus(focused, this.#indexOfKey, options.items.length);
    }
    this.#draw(target);
    return noChange;
  }

  override disconnected(): void {
    this.#detachScroller();
  }

  override reconnected(): void {
    this.#draw(this.#keepFocus());
  }

  get #root(): Document | ShadowRoot {
    return this.#list!.getRootNode() as Document | ShadowRoot;
  }

  /** The drawn row that holds focus, as an index, its key and whether focus shows. */
  #focusedRow(): { index: number; key: string; visible: boolean } | null {
    const list = this.#list;
    const active = list && this.#root.activeElement;
    if (!list || !active || !list.contains(active)) return null;
    const index = this.#indexOfElement(active);
    if (index < 0) return null;
    return { index, key: this.#keys[index]!, visible: active.matches(':focus-visible') };
  }

  #keepFocus(): FocusTarget {
    const focused = this.#focusedRow();
    return focused && { index: focused.index, follow: false };
  }

  /** The index of the row that holds `node`, or -1. */
  #indexOfElement(node: EventTarget | null): number {
    const list = this.#list!;
    let element = node instanceof Element ? node : null;
    while (element && element.parentElement !== list) element = element.parentElement;
    if (!element) return -1;
    return this.#drawn[Array.prototype.indexOf.call(list.children, element)] ?? -1;
  }

  #rowElement(index: number): HTMLElement | null {
    const at = this.#drawn.indexOf(index);
    const wrapper = at < 0 ? null : this.#list!.children[at];
    return (wrapper?.firstElementChild as HTMLElement | null) ?? null;
  }

  #draw(target: FocusTarget): void {
    if (!this.#list || !this.isConnected) return;
    if (this.#scroller === undefined && this.#options.items.length > 0) this.#attachScroller();
    const pin = target && target !== 'fallback' ? target.index : -1;
    // Drawn again only when the view, once measured, has left the rows just drawn.
    for (let pass = 0; pass < 3; pass++) {
      if (this.#offsetsStale) this.#computeOffsets();
      this.#chooseWindow(pin);
      this.#renderRows();
      if (this.#measure()) {
        this.#computeOffsets();
        this.#placeRows();
      }
      if (this.#covers()) break;
    }
    this.#applyFocus(target);
  }

  #applyFocus(target: FocusTarget): void {
    if (target === null) return;
    if (target === 'fallback') {
      this.#root.getElementById(this.#options.fallbackId)?.focus();
      return;
    }
    const row = this.#rowElement(target.index);
    if (!row) return;
    if (this.#root.activeElement !== row) row.focus({ preventScroll: true });
    if (target.follow) row.scrollIntoView({ block: 'nearest' });
  }

  #computeOffsets(): void {
    this.#guess = this.#heights.guess;
    this.#offsets = rowOffsets(this.#keys, this.#heights, this.#guess, this.#gap);
    this.#offsetsStale = false;
  }

  #covers(): boolean {
    return covers(this.#offsets, this.#keys.length, this.#range, this.#span);
  }

  #chooseWindow(pin: number): void {
    const chosen = chooseRows(this.#offsets, this.#keys.length, this.#range, this.#span, pin);
    this.#range = chosen.range;
    this.#drawn = chosen.drawn;
    this.#pinned = chosen.pinned;
  }

  #renderRows(): void {
    const list = this.#list!;
    const { items, renderRow } = this.#options;
    const n = items.length;
    const keys = this.#keys;
    const pinned = this.#pinned;
    const rows = this.#rows;
    const row = (ap: AccessPoint) => {
      if (!rows.has(ap)) rows.set(ap, renderRow(ap));
      return rows.get(ap);
    };
    render(
      repeat(
        this.#drawn,
        (index) => keys[index],
        (index) =>
          html`<div
            class="network-row${index === pinned ? ' pinned' : ''}"
            role="listitem"
            aria-posinset=${index + 1}
            aria-setsize=${n}
          >
            ${row(items[index]!)}
          </div>`,
      ),
      list,
    );
    this.#placeRows();
  }

  /**
   * The paddings that stand for the rows not drawn, and the place of a pinned row;
   * written only when they change, as every write costs a new layout.
   */
  #placeRows(): void {
    const list = this.#list!;
    const offsets = this.#offsets;
    // Through the CSSOM: a style attribute would need 'unsafe-inline'.
    const set = (
      style: CSSStyleDeclaration,
      name: 'height' | 'paddingTop' | 'paddingBottom' | 'top',
      value: string,
    ) => {
      if (style[name] !== value) style[name] = value;
    };
    const box = listBox(offsets, this.#keys.length, this.#range, this.#gap);
    set(list.style, 'height', box.height);
    set(list.style, 'paddingTop', box.paddingTop);
    set(list.style, 'paddingBottom', box.paddingBottom);
    const at = this.#pinned < 0 ? -1 : this.#drawn.indexOf(this.#pinned);
    const pinned = at < 0 ? null : (list.children[at] as HTMLElement);
    if (this.#pinnedRow && this.#pinnedRow !== pinned) this.#pinnedRow.style.top = '';
    if (pinned) set(pinned.style, 'top', `${offsets[this.#pinned]}px`);
    this.#pinnedRow = pinned;
  }

  /**
   * Measures the rows in flow, the gap between them and the view; true when a height
   * or the gap differs from the one assumed.
   */
  #measure(): boolean {
    const list = this.#list!;
    let changed = false;
    if (this.#drawn.length > 0) {
      const gap = parseFloat(getComputedStyle(list).rowGap) || 0;
      if (gap !== this.#gap) {
        this.#gap = gap;
        changed = true;
      }
    }
    const wrappers = list.children;
    for (let at = 0; at < wrappers.length; at++) {
      const index = this.#drawn[at]!;
      if (index === this.#pinned) continue;
      const height = wrappers[at]!.getBoundingClientRect().height;
      if (height <= 0) continue;
      const key = this.#keys[index]!;
      const known = this.#heights.get(key);
      if (known !== undefined && Math.abs(known - height) < 0.01) continue;
      this.#heights.set(key, height);
      // A row as tall as the offsets assumed moves nothing: most rows are alike.
      if (Math.abs((known ?? this.#guess) - height) >= 0.01) changed = true;
    }
    const span = this.#readSpan();
    if (span) this.#span = span;
    return changed;
  }

  #readSpan(): Span | null {
    const rect = this.#list!.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) return null;
    const view = this.#scroller
      ? this.#scroller.getBoundingClientRect()
      : { top: 0, bottom: window.innerHeight };
    if (view.bottom <= view.top) return null;
    return { top: view.top - rect.top, bottom: view.bottom - rect.top };
  }

  #attachScroller(): void {
    const scroller = scrollParent(this.#list!);
    this.#scroller = scroller;
    (scroller ?? window).addEventListener('scroll', this.#onScroll, { passive: true });
    this.#resizeObserver = new ResizeObserver(this.#onResize);
    // The list's own box is sized from its rows; its column grows with the text size.
    this.#resizeObserver.observe(this.#list!.parentElement ?? this.#list!);
    if (scroller) this.#resizeObserver.observe(scroller);
  }

  #detachScroller(): void {
    if (this.#scroller !== undefined) {
      (this.#scroller ?? window).removeEventListener('scroll', this.#onScroll);
    }
    this.#resizeObserver?.disconnect();
    this.#resizeObserver = null;
    this.#scroller = undefined;
    cancelAnimationFrame(this.#frame);
  }

  readonly #onScroll = () => {
    if (this.#keys.length === 0) return;
    const span = this.#readSpan();
    if (!span) return;
    this.#span = span;
    if (!this.#covers()) this.#draw(this.#keepFocus());
  };

  /**
   * Sizes change (rotation, text size): measure again in the next frame, and forget
   * every height once the width has changed, as rows may wrap otherwise.
   */
  readonly #onResize = () => {
    cancelAnimationFrame(this.#frame);
    this.#frame = requestAnimationFrame(() => {
      const width = this.#list!.getBoundingClientRect().width;
      if (width > 0 && Math.abs(width - this.#width) > 0.5) {
        if (this.#width > 0) {
          this.#heights.clear();
          this.#offsetsStale = true;
        }
        this.#width = width;
      }
      this.#draw(this.#keepFocus());
    });
  };

  /** Tab into a row that is not drawn: draw it, then move focus there. */
  readonly #onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const index = this.#indexOfElement(event.target);
    if (index < 0) return;
    const next = index + (event.shiftKey ? -1 : 1);
    if (next < 0 || next >= this.#keys.length) return;
    const at = this.#drawn.indexOf(index);
    if (this.#drawn[at + (event.shiftKey ? -1 : 1)] === next) return;
    event.preventDefault();
    this.#draw({ index: next, follow: true });
  };

  /**
   * Tab from before the list lands on the first drawn row, Shift+Tab from after it on
   * the last: send focus on to the list's own first or last row.
   */
  readonly #onFocusIn = (event: FocusEvent) => {
    const index = this.#indexOfElement(event.target);
    const from = event.relatedTarget;
    if (index < 0 || !(from instanceof Node) || this.#list!.contains(from)) return;
    if (!(event.target as Element).matches(':focus-visible')) return;
    const position = this.#list!.compareDocumentPosition(from);
    if (position & Node.DOCUMENT_POSITION_DISCONNECTED) return;
    const target = position & Node.DOCUMENT_POSITION_PRECEDING ? 0 : this.#keys.length - 1;
    if (target !== index) this.#draw({ index: target, follow: true });
  };
}

/**
 * The nearby list's rows, drawn into the element it is placed on; only the rows near
 * the view are in the document.
 */
export const networkList = directive(NetworkListDirective);

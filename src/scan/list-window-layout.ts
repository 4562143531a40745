/**
 * The nearby list's window in the document: the list's scrolling ancestor, the part
 * of the list in view, the rows' measured heights and offsets, which rows to draw,
 * and the paddings that stand for the rows not drawn.
 */
import {
  type RowRange,
  RowHeights,
  type Span,
  chooseRows,
  covers,
  listBox,
  rowOffsets,
} from './list-window-range.ts';

function composedParent(element: Element): Element | null {
  if (element.assignedSlot) return element.assignedSlot;
  if (element.parentElement) return element.parentElement;
  const root = element.getRootNode();
  return root instanceof ShadowRoot ? root.host : null;
}

/** The nearest ancestor that scrolls vertically, across shadow roots; null for the document. */
export function scrollParent(element: Element): HTMLElement | null {
  for (let node = composedParent(element); node; node = composedParent(node)) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node as HTMLElement;
  }
  return null;
}

type Placed = 'height' | 'paddingTop' | 'paddingBottom' | 'top';

/**
 * Written only when it changes, as every write costs a new layout; through the CSSOM,
 * as a style attribute would need 'unsafe-inline'.
 */
function set(style: CSSStyleDeclaration, name: Placed, value: string): void {
  if (style[name] !== value) style[name] = value;
}

/** Where the window stands: the rows it draws, their heights and the view, for one list element. */
export class WindowLayout {
  readonly #list: HTMLElement;
  readonly #heights = new RowHeights();
  #keys: readonly string[] = [];
  #gap = 0;
  #offsets: Float64Array = new Float64Array(1);
  #stale = true;
  /** The height the offsets assume for a row not measured yet. */
  #guess = this.#heights.guess;
  #range: RowRange = { first: 0, last: -1 };
  /** A focused row outside the window, drawn out of flow; -1 for none. */
  pinned = -1;
  #pinnedRow: HTMLElement | null = null;
  /** Indexes of the drawn rows, in document order. */
  drawn: number[] = [];
  /** Until the list is laid out: the height of the window. */
  #span: Span = { top: 0, bottom: window.innerHeight };

  constructor(list: HTMLElement) {
    this.#list = list;
  }

  /** A new list: heights are kept by key, offsets worked out again. */
  setKeys(keys: readonly string[], indexOfKey: ReadonlyMap<string, number>): void {
    this.#keys = keys;
    this.#stale = true;
    this.#heights.forgetUnlisted(indexOfKey, keys.length);
  }

  /** Starts afresh (the list became a window), or forgets every height (the width changed). */
  reset({ heights }: { heights: boolean }): void {
    if (heights) this.#heights.clear();
    this.#range = { first: 0, last: -1 };
    this.pinned = -1;
    this.#stale = true;
  }

  /** Chooses the rows to draw around the view, and `pin` (a row index, or -1) with them. */
  choose(pin: number): void {
    if (this.#stale) this.#computeOffsets();
    const chosen = chooseRows(this.#offsets, this.#keys.length, this.#range, this.#span, pin);
    this.#range = chosen.range;
    this.drawn = chosen.drawn;
    this.pinned = chosen.pinned;
  }

  /** Whether the drawn rows still cover the view, with its margins. */
  covers(): boolean {
    return covers(this.#offsets, this.#keys.length, this.#range, this.#span);
  }

  /** Reads the view (after a scroll); false before the list is laid out. */
  readView(scroller: HTMLElement | null): boolean {
    const rect = this.#list.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) return false;
    const view = scroller
      ? scroller.getBoundingClientRect()
      : { top: 0, bottom: window.innerHeight };
    if (view.bottom <= view.top) return false;
    this.#span = { top: view.top - rect.top, bottom: view.bottom - rect.top };
    return true;
  }

  /**
   * Measures the rows in flow, the gap between them and the view, and places the rows
   * again where a height or the gap differs from the one assumed.
   */
  measure(scroller: HTMLElement | null): void {
    const list = this.#list;
    let changed = false;
    if (this.drawn.length > 0) {
      const gap = parseFloat(getComputedStyle(list).rowGap) || 0;
      if (gap !== this.#gap) {
        this.#gap = gap;
        changed = true;
      }
    }
    const wrappers = list.children;
    for (let at = 0; at < wrappers.length; at++) {
      const index = this.drawn[at]!;
      if (index === this.pinned) continue;
      const height = wrappers[at]!.getBoundingClientRect().height;
      if (height <= 0) continue;
      const key = this.#keys[index]!;
      const known = this.#heights.get(key);
      if (known !== undefined && Math.abs(known - height) < 0.01) continue;
      this.#heights.set(key, height);
      // A row as tall as the offsets assumed moves nothing: most rows are alike.
      if (Math.abs((known ?? this.#guess) - height) >= 0.01) changed = true;
    }
    this.readView(scroller);
    if (changed) {
      this.#computeOffsets();
      this.place();
    }
  }

  /** Sets the list's height and paddings, and the place of a pinned row. */
  place(): void {
    const list = this.#list;
    const box = listBox(this.#offsets, this.#keys.length, this.#range, this.#gap);
    set(list.style, 'height', box.height);
    set(list.style, 'paddingTop', box.paddingTop);
    set(list.style, 'paddingBottom', box.paddingBottom);
    const at = this.pinned < 0 ? -1 : this.drawn.indexOf(this.pinned);
    const pinned = at < 0 ? null : (list.children[at] as HTMLElement);
    if (this.#pinnedRow && this.#pinnedRow !== pinned) this.#pinnedRow.style.top = '';
    if (pinned) set(pinned.style, 'top', `${this.#offsets[this.pinned]}px`);
    this.#pinnedRow = pinned;
  }

  /** Clears what `place` wrote: the list then takes its rows' own height. */
  unplace(): void {
    for (const name of ['height', 'paddingTop', 'paddingBottom'] as const) {
      set(this.#list.style, name, '');
    }
    if (this.#pinnedRow) this.#pinnedRow.style.top = '';
    this.#pinnedRow = null;
  }

  #computeOffsets(): void {
    this.#guess = this.#heights.guess;
    this.#offsets = rowOffsets(this.#keys, this.#heights, this.#guess, this.#gap);
    this.#stale = false;
  }
}

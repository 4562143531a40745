/**
 * The nearby list's rows. Below `WINDOW_FROM` rows every row is in the document, so a
 * screen reader's own cursor (which moves no focus) reaches each row and the footer;
 * from it on only the rows near the view are drawn (a window).
 *
 * Why (page benchmark, Chromium, one machine shared with other work, load about 5):
 * a row's name is its label, so rows far out of view can skip their style, layout
 * and paint (`content-visibility: auto`) and still be heard. A kept row, copied from a
 * prepared one, then costs about 0.09 ms to publish (17.6 ms for 200 against plain DOM
 * rows' 8.7, 83 ms for 1,000 against the window's 13), where drawn whole it costs 0.4
 * ms (79 ms for 200). Rows are kept while a publish costs less than what 300 whole
 * rows did at first (about 120 ms), under 800; a larger list is drawn as a window.
 */
import { noChange, type ElementPart } from 'lit';
import { AsyncDirective, directive } from 'lit/async-directive.js';
import type { AccessPoint } from '../common/access-point.ts';
import {
  type FocusTarget,
  type NetworkListOptions,
  WINDOW_FROM,
  refocus,
  rowKeys,
} from './list-window.ts';
import type { WindowLayout } from './list-window-layout.ts';
import { keptUnlessFailed } from '../platform/kept-unless-failed.ts';

export { WINDOW_FROM, type NetworkListOptions };

/**
 * The window's layout, which only lists of `WINDOW_FROM` rows or more need, fetched once
 * the first screen is drawn (by the home page). A list that needs it before it has come
 * is drawn whole meanwhile, and as a window once it is here.
 */
const fetchLayout = keptUnlessFailed(() => import('./list-window-layout.ts'));
let layoutPart: Awaited<ReturnType<typeof fetchLayout>> | null = null;

export function loadWindowLayout(): Promise<void> {
  return fetchLayout().then((part) => {
    layoutPart = part;
  });
}

/** The bound in force; the page benchmark moves it to measure a list both ways. */
export const windowing = { from: WINDOW_FROM };

/**
 * Draws the rows into the element it is placed on. As a window, only the rows near
 * the view of the list's scrolling ancestor are drawn, in normal flow between
 * paddings that stand for the rows above and below; heights are measured as rows
 * are drawn, so rows may differ in height. Either way a focused row keeps focus when
 * the list is reordered; in a window it is always drawn (out of flow at its place if
 * it is far from the view), and Tab walks into rows that are not drawn yet.
 */
class NetworkListDirective extends AsyncDirective {
  #list: HTMLElement | null = null;
  #options: NetworkListOptions = {
    items: [],
    drawRow: () => document.createElement('div'),
    fallbackId: '',
    rowsDependOn: '',
  };
  #keys: string[] = [];
  #indexOfKey = new Map<string, number>();
  /** The window, while the rows are drawn as one; the list carries `data-windowed` then. */
  #window: WindowLayout | null = null;
  /** Every row's index, while every row is drawn. */
  #all: number[] = [];
  /**
   * The list's items by row key, each with the access point its row shows and the
   * options it was drawn for: a scroll or a reorder draws again only the rows whose
   * access point, or whose options, changed.
   */
  #items = new Map<string, { item: HTMLElement; ap: AccessPoint; drawnFor: number }>();
  /** Counts the options that change what the rows show. */
  #drawing = 0;
  /** The scrolling ancestor; undefined until found, null for the document. */
  #scroller: HTMLElement | null | undefined;
  #resizeObserver: ResizeObserver | null = null;
  #frame = 0;
  #width = 0;
  /** Drawn whole while the window's layout is being fetched. */
  #awaitingLayout = false;

  render(_options: NetworkListOptions): unknown {
    return noChange;
  }

  override update(part: ElementPart, [options]: [NetworkListOptions]): unknown {
    if (!this.#list) {
      this.#list = part.element as HTMLElement;
      this.#list.addEventListener('keydown', this.#onKeyDown);
      this.#list.addEventListener('focusin', this.#onFocusIn);
    }
    const reordered = options.items !== this.#options.items;
    if (!reordered && options.rowsDependOn === this.#options.rowsDependOn) {
      this.#options = options;
      return noChange;
    }
    const focused = this.#focusedRow();
    this.#options = options;
    this.#drawing++;
    let target: FocusTarget = focused && { index: focused.index, follow: false };
    if (reordered) {
      this.#keys = rowKeys(options.items);
      this.#indexOfKey = new Map(this.#keys.map((key, index) => [key, index]));
      this.#window?.setKeys(this.#keys, this.#indexOfKey);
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

  /** Indexes of the drawn rows, in document order. */
  get #drawn(): readonly number[] {
    return this.#window?.drawn ?? this.#all;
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
    const at = this.#window ? this.#window.drawn.indexOf(index) : index;
    const wrapper = at < 0 ? null : this.#list!.children[at];
    return (wrapper?.firstElementChild as HTMLElement | null) ?? null;
  }

  #draw(target: FocusTarget): void {
    if (!this.#list || !this.isConnected) return;
    const layout = this.#windowFor(this.#keys.length);
    if (layout) {
      this.#drawWindow(layout, target);
    } else {
      const n = this.#keys.length;
      if (this.#all.length !== n) this.#all = Array.from({ length: n }, (_, i) => i);
      this.#renderRows();
    }
    this.#applyFocus(target);
  }

  /** The window for a list of `count` rows, made or dropped as the list crosses the bound. */
  #windowFor(count: number): WindowLayout | null {
    const windowed = count >= windowing.from;
    if (windowed === (this.#window !== null)) return this.#window;
    if (windowed && layoutPart === null) {
      if (!this.#awaitingLayout) {
        this.#awaitingLayout = true;
        loadWindowLayout().then(
          () => {
            this.#awaitingLayout = false;
            this.#draw(this.#keepFocus());
          },
          () => (this.#awaitingLayout = false),
        );
      }
      return null;
    }
    const list = this.#list!;
    list.toggleAttribute('data-windowed', windowed);
    if (windowed) {
      this.#window = new layoutPart!.WindowLayout(list);
      this.#window.setKeys(this.#keys, this.#indexOfKey);
    } else {
      this.#detachScroller();
      this.#window!.unplace();
      this.#window = null;
    }
    return this.#window;
  }

  #drawWindow(layout: WindowLayout, target: FocusTarget): void {
    if (this.#scroller === undefined) this.#attachScroller();
    const pin = target && target !== 'fallback' ? target.index : -1;
    // Drawn again only when the view, once measured, has left the rows just drawn.
    for (let pass = 0; pass < 3; pass++) {
      layout.choose(pin);
      this.#renderRows();
      layout.place();
      layout.measure(this.#scroller ?? null);
      if (layout.covers()) break;
    }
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

  /**
   * Puts the drawn rows in the list, in order: each list item kept by its key, its row
   * drawn again only when its access point or the options changed, and moved only
   * when out of place; the items of rows no longer drawn go.
   */
  #renderRows(): void {
    const list = this.#list!;
    const { items, drawRow } = this.#options;
    const setSize = String(items.length);
    const keys = this.#keys;
    const pinned = this.#window?.pinned ?? -1;
    const before = this.#items;
    const after = new Map<string, { item: HTMLElement; ap: AccessPoint; drawnFor: number }>();
    let next: ChildNode | null = list.firstChild;
    for (const index of this.#drawn) {
      const key = keys[index]!;
      const ap = items[index]!;
      let entry = before.get(key);
      if (entry === undefined) {
        const item = list.ownerDocument.createElement('div');
        item.setAttribute('role', 'listitem');
        item.append(drawRow(ap, null));
        entry = { item, ap, drawnFor: this.#drawing };
      } else if (entry.ap !== ap || entry.drawnFor !== this.#drawing) {
        drawRow(ap, entry.item.firstElementChild as HTMLElement);
        entry = { item: entry.item, ap, drawnFor: this.#drawing };
      }
      const item = entry.item;
      setAttribute(item, 'class', index === pinned ? 'network-row pinned' : 'network-row');
      setAttribute(item, 'aria-posinset', String(index + 1));
      setAttribute(item, 'aria-setsize', setSize);
      setAttribute(item, 'data-bssid', ap.bssid);
      after.set(key, entry);
      if (item === next) next = item.nextSibling;
      else list.insertBefore(item, next);
    }
    for (const [key, { item }] of before) if (!after.has(key)) item.remove();
    this.#items = after;
  }

  #attachScroller(): void {
    const scroller = layoutPart!.scrollParent(this.#list!);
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
    this.#width = 0;
    cancelAnimationFrame(this.#frame);
  }

  readonly #onScroll = () => {
    const layout = this.#window;
    if (!layout || !layout.readView(this.#scroller ?? null)) return;
    if (!layout.covers()) this.#draw(this.#keepFocus());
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
        if (this.#width > 0) this.#window?.reset({ heights: true });
        this.#width = width;
      }
      this.#draw(this.#keepFocus());
    });
  };

  /** Tab into a row that is not drawn: draw it, then move focus there. */
  readonly #onKeyDown = (event: KeyboardEvent) => {
    const drawn = this.#window?.drawn;
    if (!drawn || event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const index = this.#indexOfElement(event.target);
    if (index < 0) return;
    const next = index + (event.shiftKey ? -1 : 1);
    if (next < 0 || next >= this.#keys.length) return;
    const at = drawn.indexOf(index);
    if (drawn[at + (event.shiftKey ? -1 : 1)] === next) return;
    event.preventDefault();
    this.#draw({ index: next, follow: true });
  };

  /**
   * Tab from before the list lands on the first drawn row, Shift+Tab from after it on
   * the last: send focus on to the list's own first or last row.
   */
  readonly #onFocusIn = (event: FocusEvent) => {
    if (!this.#window) return;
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

/** Written only when it changes: every write costs style work. */
function setAttribute(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

/** The nearby list's rows, drawn into the element it is placed on. */
export const networkList = directive(NetworkListDirective);

import type { ReactiveController } from 'lit';
import { pageSections, type HomePageHost } from './host.ts';

/**
 * The attribute that names a control which a redraw may take away and bring back
 * (the banner's "设置" goes while a scan runs): focus returns to the control that
 * carries the same key.
 */
export const FOCUS_KEY = 'data-focus-key';

/** What the app may hand focus to when it moves it itself, in the page's order. */
const LANDINGS =
  'h2[tabindex], h3[tabindex], button, mdui-button, mdui-button-icon, orvane-button, orvane-button-icon';

/**
 * Keeps the keyboard's focus somewhere sensible, and in view, across the screen's
 * redraws: a page switch moves it to the page's title, or to the first control in
 * view when the page is scrolled past its title; a keyed control that a redraw takes
 * away hands it to the same place, and gets it back if a control with its key returns
 * before the user has moved on. Focus the redraw did not take (the user clicked
 * elsewhere) is left alone.
 */
export class FocusKeeper implements ReactiveController {
  private focusedBefore: HTMLElement | null = null;
  private shownTab: number | null = null;
  /** A keyed control that went away, and where its focus went meanwhile. */
  private waiting: { key: string; standIn: HTMLElement } | null = null;

  constructor(private readonly host: HomePageHost) {
    host.addController(this);
  }

  /** Before each redraw: where focus is. */
  hostUpdate(): void {
    this.focusedBefore = (this.host.shadowRoot?.activeElement as HTMLElement | null) ?? null;
  }

  /** After it: follow a page switch, or repair focus the redraw took. */
  hostUpdated(): void {
    const root = this.host.shadowRoot;
    if (!root) return;
    const tab = this.host.state._tabIndex;
    const page = pageSections(this.host)[tab];
    // A page whose part is still loading (the quality page, just after start) is
    // switched to once it is drawn.
    if (!page || page.childElementCount === 0) return;
    const switched = this.shownTab !== null && this.shownTab !== tab;
    this.shownTab = tab;

    if (switched) {
      this.waiting = null;
      // Focus in some other part of the document (not this screen), or in a sheet over
      // the screen, stays there.
      if (this.onScreen(root.activeElement) || this.nowhere()) this.landAfterFrame(tab);
      return;
    }

    const before = this.focusedBefore;
    if (before !== null && root.activeElement === null && this.nowhere()) {
      // Moved (a reordered row) rather than removed: it takes focus again.
      if (before.isConnected && focusWithoutScroll(before)) return;
      const standIn = land(page);
      const key = before.getAttribute(FOCUS_KEY);
      this.waiting = key !== null && standIn !== null ? { key, standIn } : null;
    } else if (this.waiting && root.activeElement !== this.waiting.standIn) {
      // The user has gone on from the stand-in.
      this.waiting = null;
    }
    if (this.waiting) this.handBack(page, this.waiting);
  }

  /**
   * Moves focus onto the page shown, a frame after the switch: the tab's selection
   * reaches a screen reader first, so that the reader ends on the page's title rather
   * than being taken back to the tab by the selection arriving after the focus. Not
   * if the user has moved focus meanwhile, or the page has changed again.
   */
  private landAfterFrame(tab: number): void {
    const root = this.host.shadowRoot!;
    const from = root.activeElement;
    this.host.platform.frames.addPostFrameCallback(() => {
      const page = pageSections(this.host)[tab];
      if (!page || this.host.state._tabIndex !== tab) return;
      if (root.activeElement === from || this.nowhere()) land(page);
    });
  }

  /** Gives focus back to the control with the key that went away, once it is there again. */
  private handBack(page: HTMLElement, waiting: { key: string; standIn: HTMLElement }): void {
    const again = [...page.querySelectorAll<HTMLElement>(`[${FOCUS_KEY}]`)].find(
      (element) => element.getAttribute(FOCUS_KEY) === waiting.key,
    );
    if (!again) return;
    this.waiting = null;
    const drawn = (again as Partial<{ updateComplete: Promise<unknown> }>).updateComplete;
    void Promise.resolve(drawn).then(() => {
      // Unless the user has moved on meanwhile.
      if (this.host.shadowRoot?.activeElement === waiting.standIn) focusInView(again, page);
    });
  }

  /** Whether an element of the screen's root lies on its pages or its navigation bar. */
  private onScreen(element: Element | null): boolean {
    return element?.closest('main, mdui-navigation-bar') != null;
  }

  private nowhere(): boolean {
    const active = this.host.ownerDocument.activeElement;
    return active === null || active === this.host.ownerDocument.body;
  }
}

/** The part of the screen in which a page shows its content. */
function frameOf(page: HTMLElement): DOMRect {
  const box = page.getBoundingClientRect();
  const view = page.ownerDocument.defaultView;
  const left = Math.max(box.left, 0);
  const top = Math.max(box.top, 0);
  const right = Math.min(box.right, view?.innerWidth ?? box.right);
  const bottom = Math.min(box.bottom, view?.innerHeight ?? box.bottom);
  return new DOMRect(left, top, Math.max(right - left, 0), Math.max(bottom - top, 0));
}

function inside(element: Element, frame: DOMRect): boolean {
  const box = element.getBoundingClientRect();
  return (
    box.top >= frame.top &&
    box.bottom <= frame.bottom &&
    box.left >= frame.left &&
    box.right <= frame.right
  );
}

/**
 * Moves focus onto the page: to its title if it is in view, else to the first
 * control wholly in view, else to the title brought into view. The page keeps its
 * scroll position unless only the title is left. Gives the element that took focus.
 */
function land(page: HTMLElement): HTMLElement | null {
  // Handed over from the navigation bar, focus would look to the nearby list like a
  // Shift+Tab into it from below (which sends it on to the list's last row): the
  // app's own move comes from nowhere.
  ((page.getRootNode() as ShadowRoot).activeElement as HTMLElement | null)?.blur();
  const frame = frameOf(page);
  const title = page.querySelector<HTMLElement>('.page-title');
  if (title && inside(title, frame) && focusWithoutScroll(title)) return title;
  for (const control of page.querySelectorAll<HTMLElement>(LANDINGS)) {
    const box = control.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    if (control !== title && inside(control, frame) && focusWithoutScroll(control)) return control;
  }
  return title && focusInView(title, page) ? title : null;
}

/** Focuses the element and brings it into view by the nearest edge if it is not. */
function focusInView(element: HTMLElement, page: HTMLElement): boolean {
  if (!focusWithoutScroll(element)) return false;
  if (!inside(element, frameOf(page))) {
    element.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }
  return true;
}

/** Focuses without the browser's own scrolling; true if it took. */
function focusWithoutScroll(element: HTMLElement): boolean {
  element.focus({ preventScroll: true });
  const root = element.getRootNode() as Document | ShadowRoot;
  return root.activeElement === element;
}

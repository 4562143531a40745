/**
 * The phone's system pages are modal, as on a phone: while one is up, the app under
 * it is inert, Tab and Shift+Tab go round the page's own controls, Escape closes the
 * pages that Back closes, and when it goes, focus returns to where it was before it
 * came (or to the app's screen, never to the page's body). A control that a redraw
 * takes away from under focus (the Wi-Fi panel's "断开连接") hands focus to the control
 * of the same access point, else to the page's first control. Run after every redraw
 * of the phone.
 */

/** The system's modal pages, lowest first: the prompt is drawn over any sheet. */
const MODAL_PAGES = '[data-sim="system-layer"] [role="dialog"]';

/** The element that really has focus, down through shadow roots; null for <body>. */
function deepActiveElement(document: Document): HTMLElement | null {
  let element = document.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  return element instanceof HTMLElement && element !== document.body ? element : null;
}

/** The controls of a page that Tab stops at, in order; one radio button per group. */
function tabStops(page: HTMLElement): HTMLElement[] {
  const candidates = page.querySelectorAll<HTMLElement>(
    'button, input, select, textarea, a[href], [tabindex]',
  );
  const groups = new Set<string>();
  return [...candidates].filter((element) => {
    if (element.tabIndex < 0 || (element as HTMLButtonElement).disabled) return false;
    if (!element.checkVisibility({ visibilityProperty: true })) return false;
    if (element instanceof HTMLInputElement && element.type === 'radio' && element.name) {
      const group = page.querySelectorAll<HTMLInputElement>(
        `input[type="radio"][name="${CSS.escape(element.name)}"]`,
      );
      const stop = [...group].find((radio) => radio.checked) ?? group[0];
      if (stop !== element || groups.has(element.name)) return false;
      groups.add(element.name);
    }
    return true;
  });
}

export class ModalKeeper {
  private page: HTMLElement | null = null;
  /** Where focus was before the first of a run of system pages came up. */
  private returnTo: HTMLElement | null = null;
  /** The control on the page on view that last had focus. */
  private lastFocused: HTMLElement | null = null;

  constructor(
    private readonly display: HTMLElement,
    /** The app's screen: inert under a system page, and focus's place of last resort. */
    private readonly screen: HTMLElement,
    /** Closes the page on view, for Escape; false when that page does not close so. */
    private readonly closeByEscape: (page: HTMLElement) => boolean,
  ) {
    const document = display.ownerDocument;
    document.addEventListener('keydown', (event) => this.onKey(event), { capture: true });
    document.addEventListener('focusin', (event) => this.onFocus(event), { capture: true });
  }

  /** Brings focus and inertness in line with the system pages now drawn. */
  update(): void {
    const pages = [...this.display.querySelectorAll<HTMLElement>(MODAL_PAGES)];
    const top = pages.at(-1) ?? null;
    for (const page of pages) page.inert = page !== top;
    if (top === this.page) {
      if (top) this.keepFocusOn(top);
      return;
    }
    this.lastFocused = null;

    const document = this.display.ownerDocument;
    if (this.page === null) this.returnTo = deepActiveElement(document);
    this.page = top;
    this.screen.inert = top !== null;
    if (top) {
      top.tabIndex = -1;
      (tabStops(top)[0] ?? top).focus({ preventScroll: true });
      return;
    }
    const back = this.returnTo;
    this.returnTo = null;
    if (back?.isConnected) back.focus({ preventScroll: true });
    if (deepActiveElement(document) === null) this.screen.focus({ preventScroll: true });
  }

  /** Focus that a redraw took from the page goes to the nearest control left on it. */
  private keepFocusOn(page: HTMLElement): void {
    if (deepActiveElement(page.ownerDocument) !== null) return;
    const gone = this.lastFocused;
    if (!gone || gone.isConnected) return;
    const bssid = gone.dataset.bssid;
    const stops = tabStops(page);
    const same = bssid === undefined ? undefined : stops.find((s) => s.dataset.bssid === bssid);
    (same ?? stops[0] ?? page).focus({ preventScroll: true });
  }

  private onKey(event: KeyboardEvent): void {
    const page = this.page;
    if (!page || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key === 'Escape') {
      if (this.closeByEscape(page)) event.preventDefault();
      return;
    }
    if (event.key !== 'Tab') return;
    const stops = tabStops(page);
    const active = deepActiveElement(page.ownerDocument);
    const at = active ? stops.indexOf(active) : -1;
    const first = stops[0] ?? page;
    const last = stops.at(-1) ?? page;
    if (event.shiftKey ? at <= 0 : at === -1 || at === stops.length - 1) {
      event.preventDefault();
      (event.shiftKey ? last : first).focus({ preventScroll: true });
    }
  }

  /** Focus that reaches outside the page on view (a click beside it) is brought back. */
  private onFocus(event: FocusEvent): void {
    const page = this.page;
    const target = event.target as Node | null;
    if (!page || !target) return;
    if (page.contains(target)) {
      if (target instanceof HTMLElement) this.lastFocused = target;
      return;
    }
    // The control panel beside the phone is the developer's, not the phone's.
    if (target instanceof Element && target.closest('[data-sim="panel"]')) return;
    (tabStops(page)[0] ?? page).focus({ preventScroll: true });
  }
}

/**
 * Keeps the keyboard's focus somewhere sensible across the screen's redraws: a page
 * switch moves it to the title of the page shown; a control that a redraw takes
 * away (the banner's "设置" goes while a scan runs) hands it to the page's title,
 * and gets it back if the same control returns before the user has moved on.
 * Focus the redraw did not take (the user clicked elsewhere) is left alone.
 */
export class FocusKeeper {
  private focusedBefore: HTMLElement | null = null;
  private shownTab: number | null = null;
  /** A control that went away, and where its focus went meanwhile. */
  private waiting: { kind: string; standIn: HTMLElement } | null = null;

  constructor(private readonly host: HTMLElement) {}

  /** Notes where focus is before the screen draws itself anew. */
  beforeRender(): void {
    this.focusedBefore = (this.host.shadowRoot?.activeElement as HTMLElement | null) ?? null;
  }

  /** After the redraw: follow a page switch, or repair focus the redraw took. */
  afterRender(tab: number): void {
    const root = this.host.shadowRoot;
    if (!root) return;
    const switched = this.shownTab !== null && this.shownTab !== tab;
    this.shownTab = tab;
    const page = root.querySelectorAll<HTMLElement>('section.page')[tab];
    const title = page?.querySelector<HTMLElement>('.page-title') ?? null;
    if (!page || !title) return;

    if (switched) {
      this.waiting = null;
      // Focus in some other part of the document (not this screen) stays there.
      if (root.activeElement !== null || this.nowhere()) focus(title);
      return;
    }

    const before = this.focusedBefore;
    if (before !== null && root.activeElement === null && this.nowhere()) {
      // Moved (a reordered row) rather than removed: it takes focus again.
      if (before.isConnected && focus(before)) return;
      focus(title);
      this.waiting = { kind: kindOf(before), standIn: title };
    } else if (this.waiting && root.activeElement !== this.waiting.standIn) {
      // The user has gone on from the stand-in.
      this.waiting = null;
    }
    if (this.waiting) this.handBack(page, this.waiting);
  }

  /** Gives focus back to a control of the kind that went away, once there is one again. */
  private handBack(page: HTMLElement, waiting: { kind: string; standIn: HTMLElement }): void {
    const again = findKind(page, waiting.kind);
    if (!again) return;
    this.waiting = null;
    const drawn = (again as Partial<{ updateComplete: Promise<unknown> }>).updateComplete;
    void Promise.resolve(drawn).then(() => {
      // Unless the user has moved on meanwhile.
      const root = this.host.shadowRoot;
      if (root?.activeElement === waiting.standIn) focus(again);
    });
  }

  private nowhere(): boolean {
    const active = this.host.ownerDocument.activeElement;
    return active === null || active === this.host.ownerDocument.body;
  }
}

/** Focuses without scrolling (a page keeps its scroll position); true if it took. */
function focus(element: HTMLElement): boolean {
  element.focus({ preventScroll: true });
  const root = element.getRootNode() as Document | ShadowRoot;
  return root.activeElement === element;
}

/** The same kind of control: same element name, classes and text. */
function kindOf(element: Element): string {
  return `${element.localName}\n${element.className}\n${element.textContent?.trim() ?? ''}`;
}

/** The one control of that kind on the page; none when there are several (rows). */
function findKind(page: HTMLElement, kind: string): HTMLElement | null {
  const [name] = kind.split('\n');
  const matches = [...page.querySelectorAll<HTMLElement>(name ?? '*')].filter(
    (element) => kindOf(element) === kind,
  );
  return matches.length === 1 ? (matches[0] ?? null) : null;
}

import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { AccessPoint } from '../common/access-point.ts';
import { LONG_PRESS_MS } from '../ui/long-press-tooltip.ts';
import { keptUnlessFailed } from '../platform/kept-unless-failed.ts';
import type { DetailsView, SheetRequest } from './sheet.ts';

type SheetModule = typeof import('./sheet.ts');

/** A press that moves farther than this (px) is a drag or a pull, not a long press. */
const SLOP_PX = 10;
/** What opens a sheet: an access point's row, the test's result, or their screen-reader actions. */
const TARGETS = '[data-details], [data-testid="network-tile"][data-bssid], [data-testid="result"]';

/**
 * Opens the details sheets from the screen's rows and result: a long press, the
 * context-menu key or Shift+F10, and the screen-reader action. Listens by delegation
 * on the screen's root; the sheets themselves load on first use.
 */
export class DetailsController implements ReactiveController {
  /** The sheets' code, fetched on first need; a failed fetch is tried again next time. */
  private readonly load = keptUnlessFailed<SheetModule>(() => import('./sheet.ts'));
  /** Set once a sheet has been opened: only then is there one to follow the record. */
  private sheets: SheetModule | null = null;
  private press: { timer: ReturnType<typeof setTimeout>; x: number; y: number } | null = null;
  /** A long press opened a sheet and its pointer is still down. */
  private pressFired = false;
  /** The click that ends a long press is due: the one in the same task as its release. */
  private swallowClick = false;
  private seenList: readonly AccessPoint[] | null = null;
  private seenAt = 0;

  constructor(
    private readonly host: ReactiveControllerHost &
      HTMLElement & { renderRoot: HTMLElement | DocumentFragment },
    private readonly view: () => DetailsView,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.listen('addEventListener');
  }

  hostDisconnected(): void {
    this.listen('removeEventListener');
  }

  private listen(how: 'addEventListener' | 'removeEventListener'): void {
    const root = this.host.renderRoot;
    const handlers: [string, (event: never) => void][] = [
      ['pointerdown', this.onPointerDown],
      ['focusin', this.onFocusIn],
      ['pointermove', this.onPointerMove],
      ['pointerup', this.endPress],
      ['pointercancel', this.endPress],
      ['contextmenu', this.onContextMenu],
      ['keydown', this.onKeydown],
    ];
    for (const [type, handler] of handlers) root[how](type, handler as EventListener);
    root[how]('click', this.onClick, { capture: true });
  }

  hostUpdated(): void {
    const list = this.view()._networks;
    if (list !== this.seenList) {
      this.seenList = list;
      this.seenAt = this.view().platform.clocks.epochMicros() / 1000;
    }
    this.sheets?.refreshSheet();
  }

  /** Opens the sheet a target stands for; nothing for a result that is not there. */
  open(target: Element): void {
    const request = requestFor(target);
    if (request === null) return;
    if (request.kind === 'test' && this.view()._result === null) return;
    void this.load().then((module) => {
      this.sheets = module;
      module.openSheet(
        {
          root: this.host.renderRoot as ShadowRoot,
          view: this.view,
          networksSeenAt: () => this.seenAt,
          closed: (done) => this.returnFocus(done),
        },
        request,
      );
    });
  }

  /** Fetches the sheets' code ahead of a likely open; a failure waits for the open itself. */
  private prefetch(): void {
    this.load().catch(() => {});
  }

  private returnFocus(request: SheetRequest): void {
    const root = this.host.renderRoot;
    const selector =
      request.kind === 'test'
        ? '[data-testid="result"]'
        : `[data-testid="network-tile"][data-bssid="${CSS.escape(request.bssid)}"]`;
    // A row that a rescan took away hands focus to the title of the page on view.
    const back =
      root.querySelector<HTMLElement>(selector) ??
      root.querySelector<HTMLElement>('section.page:not([inert]) .page-title');
    back?.focus();
  }

  private readonly onPointerDown = (event: PointerEvent) => {
    this.cancelPress();
    this.pressFired = false;
    this.swallowClick = false;
    if (event.button !== 0 || !event.isPrimary) return;
    const target = targetOf(event);
    if (!target) return;
    // The sheet's code starts loading now, well before the press becomes long.
    this.prefetch();
    this.press = {
      x: event.clientX,
      y: event.clientY,
      timer: setTimeout(() => {
        this.press = null;
        this.pressFired = true;
        this.open(target);
      }, LONG_PRESS_MS),
    };
  };

  /** A row or the result in focus may be asked for its details next: have the code ready. */
  private readonly onFocusIn = (event: Event) => {
    if (targetOf(event)) this.prefetch();
  };

  private readonly onPointerMove = (event: PointerEvent) => {
    const press = this.press;
    if (press && Math.hypot(event.clientX - press.x, event.clientY - press.y) > SLOP_PX) {
      this.cancelPress();
    }
  };

  /**
   * The release of a long press is followed by its click in the same task (wherever
   * the pointer is then, over the sheet as often as not); only that click is eaten.
   * A click that never comes must not eat the next activation, a key's on the sheet.
   */
  private readonly endPress = () => {
    this.cancelPress();
    if (!this.pressFired) return;
    this.pressFired = false;
    this.swallowClick = true;
    setTimeout(() => (this.swallowClick = false), 0);
  };

  private cancelPress(): void {
    if (this.press) clearTimeout(this.press.timer);
    this.press = null;
  }

  /** The click that ends a long press is not a tap. A screen reader's action is. */
  private readonly onClick = (event: Event) => {
    if (this.swallowClick) {
      this.swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
      return;
    }
    const action = (event.composedPath()[0] as Element | undefined)?.closest?.('[data-details]');
    if (action) {
      event.stopPropagation();
      this.open(action);
    }
  };

  /** A touch screen's own long press, a right click, or the context-menu key. */
  private readonly onContextMenu = (event: Event) => {
    const target = targetOf(event);
    if (!target) return;
    event.preventDefault();
    if (this.press === null && !this.pressFired && !this.swallowClick) this.open(target);
  };

  private readonly onKeydown = (event: KeyboardEvent) => {
    const menuKey = event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);
    if (!menuKey) return;
    const target = targetOf(event);
    if (!target) return;
    event.preventDefault();
    this.open(target);
  };
}

function targetOf(event: Event): Element | null {
  const first = event.composedPath()[0];
  return first instanceof Element ? first.closest(TARGETS) : null;
}

function requestFor(target: Element): SheetRequest | null {
  const kind = target.getAttribute('data-details');
  if (kind === 'test' || target.matches('[data-testid="result"]')) return { kind: 'test' };
  const bssid = target.getAttribute('data-bssid');
  return bssid === null ? null : { kind: 'ap', bssid };
}

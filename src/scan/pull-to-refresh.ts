import { LitElement, css, html } from 'lit';
import 'mdui/components/circular-progress.js';
import { defineOnce } from '../ui/define.ts';

/** Movement before a press counts as a drag, px. */
const SLOP = 8;
/** The finger moves this much further than the indicator. */
const RESISTANCE = 0.5;
const MAX_PULL = 120;

/**
 * A vertical scroll container that refreshes when it is dragged down past its top
 * edge, by touch or mouse. It can be dragged also when its content is shorter than
 * itself. The spinner stays until the promise of `onRefresh` settles.
 *
 * At the top edge the container lets the browser pan only downwards through the
 * content (`touch-action: pan-down`), so a downward drag reaches this element as
 * pointer moves instead of becoming a native scroll.
 */
export class PullToRefresh extends LitElement {
  static override properties = {
    pull: { state: true },
    refreshing: { state: true },
  };

  static override styles = css`
    :host {
      position: relative;
      display: block;
      height: 100%;
      overflow: hidden;
    }
    :host([pulling]) {
      user-select: none;
      -webkit-user-select: none;
    }
    .scroller {
      height: 100%;
      overflow-y: auto;
      overflow-x: hidden;
      overscroll-behavior: contain;
      touch-action: pan-y;
      -webkit-overflow-scrolling: touch;
    }
    .scroller.at-top {
      touch-action: pan-down;
    }
    .indicator {
      position: absolute;
      top: 0;
      left: 50%;
      width: 40px;
      height: 40px;
      margin-left: -20px;
      display: grid;
      place-items: center;
      border-radius: 50%;
      background-color: rgb(var(--mdui-color-surface-container-high, 36, 43, 41));
      box-shadow: 0 2px 6px rgba(0, 0, 0, 0.35);
      pointer-events: none;
    }
    @media (prefers-reduced-motion: no-preference) {
      .indicator {
        transition:
          transform 200ms ease,
          opacity 200ms ease;
      }
    }
    :host([pulling]) .indicator {
      transition: none;
    }
    .indicator[hidden] {
      display: none;
    }
    mdui-circular-progress {
      width: 24px;
      height: 24px;
      --mdui-comp-circular-progress-stroke-width: 3;
    }
  `;

  /** Runs on a completed pull; the spinner shows until its promise settles. */
  onRefresh: (() => Promise<unknown>) | null = null;
  /** How far the indicator must be pulled before a release refreshes, px. */
  threshold = 64;

  protected pull = 0;
  protected refreshing = false;

  private press: { id: number; x: number; y: number } | null = null;
  private dragging = false;
  /** The pointer whose drag just ended: the click it may still send is no tap. */
  private pulledBy: number | null = null;

  get scroller(): HTMLElement | null {
    return this.renderRoot.querySelector('.scroller');
  }

  /** Whether a refresh started by a pull is still running. */
  get busy(): boolean {
    return this.refreshing;
  }

  /** Shows the spinner and runs `onRefresh`; a second call while one runs does nothing. */
  async refresh(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    try {
      await this.onRefresh?.();
    } catch {
      // The work reports its own outcome; the spinner only has to stop.
    } finally {
      this.refreshing = false;
    }
  }

  private atTop(): boolean {
    return (this.scroller?.scrollTop ?? 0) <= 0;
  }

  private readonly onScroll = () => {
    this.scroller?.classList.toggle('at-top', this.atTop());
  };

  private readonly onPointerDown = (event: PointerEvent) => {
    // A new press: any click still to come belongs to it, not to an earlier drag.
    this.pulledBy = null;
    if (this.refreshing || !event.isPrimary) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (!this.atTop()) return;
    this.press = { id: event.pointerId, x: event.clientX, y: event.clientY };
    this.dragging = false;
  };

  private readonly onPointerMove = (event: PointerEvent) => {
    const press = this.press;
    if (!press || event.pointerId !== press.id) return;
    const dy = event.clientY - press.y;
    const dx = event.clientX - press.x;
    if (!this.dragging) {
      const sideways = Math.abs(dx) > SLOP && Math.abs(dx) > Math.abs(dy);
      if (dy < -SLOP || sideways || !this.atTop()) {
        this.press = null;
        return;
      }
      if (dy < SLOP) return;
      this.dragging = true;
      this.toggleAttribute('pulling', true);
      this.ownerDocument.getSelection?.()?.removeAllRanges();
      this.scroller?.setPointerCapture?.(event.pointerId);
    }
    event.preventDefault();
    this.pull = Math.min(MAX_PULL, Math.max(0, (dy - SLOP) * RESISTANCE));
  };

  private readonly onPointerUp = (event: PointerEvent) => {
    if (!this.press || event.pointerId !== this.press.id) return;
    const armed = this.dragging && this.pull >= this.threshold;
    this.endDrag(event);
    if (armed) void this.refresh();
  };

  private readonly onPointerCancel = (event: PointerEvent) => {
    if (!this.press || event.pointerId !== this.press.id) return;
    this.endDrag(event);
  };

  private endDrag(event: PointerEvent): void {
    if (this.dragging) {
      // The release of a drag is no tap on whatever lies under the pointer.
      this.pulledBy = event.pointerId;
      if (this.scroller?.hasPointerCapture?.(event.pointerId)) {
        this.scroller.releasePointerCapture(event.pointerId);
      }
    }
    this.press = null;
    this.dragging = false;
    this.pull = 0;
    this.removeAttribute('pulling');
  }

  /**
   * Eats the one click the drag's own pointer sends on its release. The first click
   * after a drag ends the wait for it: a touch drag sends none, and a click from a
   * key, switch access or a screen reader comes from no pointer (pointerId -1, or
   * detail 0 where clicks are plain mouse events), so it always goes through.
   */
  private readonly onClickCapture = (event: MouseEvent) => {
    const pulledBy = this.pulledBy;
    if (pulledBy === null) return;
    this.pulledBy = null;
    const fromPull =
      typeof PointerEvent !== 'undefined' && event instanceof PointerEvent
        ? event.pointerId === pulledBy
        : event.detail > 0;
    if (!fromPull) return;
    event.stopPropagation();
    event.preventDefault();
  };

  protected override firstUpdated(): void {
    const scroller = this.scroller;
    if (!scroller) return;
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    scroller.addEventListener('pointerdown', this.onPointerDown);
    scroller.addEventListener('pointermove', this.onPointerMove);
    scroller.addEventListener('pointerup', this.onPointerUp);
    scroller.addEventListener('pointercancel', this.onPointerCancel);
    scroller.addEventListener('click', this.onClickCapture, { capture: true });
  }

  private get progress(): number {
    return Math.min(1, this.pull / this.threshold);
  }

  /** Set through the CSSOM: a style attribute in the markup would need 'unsafe-inline'. */
  protected override updated(): void {
    const indicator = this.renderRoot.querySelector<HTMLElement>('.indicator');
    if (!indicator) return;
    const offset = this.refreshing ? 16 : Math.min(this.pull, this.threshold) - 40 + 16;
    indicator.style.transform = `translateY(${offset}px)`;
    indicator.style.opacity = String(this.refreshing ? 1 : this.progress);
  }

  protected override render() {
    const shown = this.refreshing || this.pull > 0;
    const progress = this.progress;
    // Only drawn: the header's busy indicator is the one a screen reader hears.
    return html`
      <div class="scroller at-top" part="scroller"><slot></slot></div>
      <div class="indicator" part="indicator" aria-hidden="true" ?hidden=${!shown}>
        ${
          this.refreshing
            ? html`<mdui-circular-progress></mdui-circular-progress>`
            : html`<mdui-circular-progress max="1" .value=${progress}></mdui-circular-progress>`
        }
      </div>
    `;
  }
}

defineOnce('orvane-pull-to-refresh', PullToRefresh);

declare global {
  interface HTMLElementTagNameMap {
    'orvane-pull-to-refresh': PullToRefresh;
  }
}

import { nothing } from 'lit';
import { Directive, directive, type ElementPart } from 'lit/directive.js';
import { forwardTap } from './touch-target.ts';

/** How long a finger rests on a control before its tooltip shows. */
export const LONG_PRESS_MS = 500;
/** How long the tooltip stays once the finger has lifted. */
export const LINGER_MS = 1500;

interface Press {
  show?: ReturnType<typeof setTimeout>;
  hide?: ReturnType<typeof setTimeout>;
  /** The press showed the tooltip, so the click it ends in is no tap. */
  long: boolean;
  /** A mouse rests on the wrapper, or focus is inside it: the tooltip may show. */
  hovered: boolean;
  focused: boolean;
  /** Listens for Escape on the whole document while the tooltip may show. */
  escape?: (event: KeyboardEvent) => void;
}

const presses = new WeakMap<HTMLElement, Press>();

function pressOn(anchor: HTMLElement): Press {
  let press = presses.get(anchor);
  if (!press) {
    press = { long: false, hovered: false, focused: false };
    presses.set(anchor, press);
  }
  return press;
}

function show(anchor: HTMLElement, press: Press): void {
  press.show = undefined;
  press.long = true;
  anchor.dataset.tooltip = 'shown';
}

/**
 * Escape hides the tooltip, wherever focus is, until the pointer and focus have both
 * left the control (the tooltip shows on hover and focus by the stylesheet alone).
 */
function watchEscape(anchor: HTMLElement, press: Press): void {
  const active = press.hovered || press.focused;
  if (active && !press.escape) {
    press.escape = (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      clearTimeout(press.show);
      clearTimeout(press.hide);
      press.show = undefined;
      anchor.dataset.tooltip = 'dismissed';
    };
    anchor.ownerDocument.addEventListener('keydown', press.escape);
  } else if (!active && press.escape) {
    anchor.ownerDocument.removeEventListener('keydown', press.escape);
    press.escape = undefined;
    if (anchor.dataset.tooltip === 'dismissed') delete anchor.dataset.tooltip;
  }
}

/**
 * The tooltip of a touch screen: it shows on a long press by finger or pen and goes
 * a moment after the finger lifts, and the press is not also a tap. Bound on the
 * control's touch target (see touch-target.ts), which carries the `data-tooltip`
 * attribute that the stylesheet shows; other taps on its ring go to the control.
 * One listener object for every wrapper; a press's state lives beside its wrapper.
 */
const listener = {
  handleEvent(event: Event): void {
    const anchor = event.currentTarget as HTMLElement;
    const press = pressOn(anchor);
    switch (event.type) {
      case 'pointerdown': {
        const pointer = event as PointerEvent;
        if (pointer.pointerType === 'mouse' || !pointer.isPrimary) return;
        clearTimeout(press.show);
        clearTimeout(press.hide);
        press.long = false;
        press.show = setTimeout(() => show(anchor, press), LONG_PRESS_MS);
        return;
      }
      case 'pointerup':
      case 'pointercancel':
        clearTimeout(press.show);
        press.show = undefined;
        if (anchor.dataset.tooltip === 'shown') {
          press.hide = setTimeout(() => {
            if (anchor.dataset.tooltip === 'shown') delete anchor.dataset.tooltip;
          }, LINGER_MS);
        }
        return;
      case 'contextmenu':
        // The browser's own long press: no menu or selection over the button.
        event.preventDefault();
        if (press.show !== undefined) {
          clearTimeout(press.show);
          show(anchor, press);
        }
        return;
      case 'pointerenter':
      case 'pointerleave':
        if (event.target !== anchor || (event as PointerEvent).pointerType !== 'mouse') return;
        press.hovered = event.type === 'pointerenter';
        watchEscape(anchor, press);
        return;
      case 'focusin':
      case 'focusout': {
        const next = (event as FocusEvent).relatedTarget as Node | null;
        press.focused = event.type === 'focusin' || (next !== null && anchor.contains(next));
        watchEscape(anchor, press);
        return;
      }
      case 'click':
        if (press.long) {
          press.long = false;
          event.stopPropagation();
          event.preventDefault();
        } else {
          forwardTap(event);
        }
        return;
    }
  },
};

const EVENTS = [
  'pointerdown',
  'pointerup',
  'pointercancel',
  'contextmenu',
  'click',
  'pointerenter',
  'pointerleave',
  'focusin',
  'focusout',
] as const;

class LongPressTooltip extends Directive {
  private bound: Element | null = null;

  render() {
    return nothing;
  }

  override update(part: ElementPart) {
    if (this.bound !== part.element) {
      this.bound = part.element;
      for (const type of EVENTS) part.element.addEventListener(type, listener, { capture: true });
    }
    return nothing;
  }
}

/** On the touch target around a control: `<span ${longPressTooltip()}>`. */
export const longPressTooltip = directive(LongPressTooltip);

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
}

const presses = new WeakMap<HTMLElement, Press>();

function pressOn(anchor: HTMLElement): Press {
  let press = presses.get(anchor);
  if (!press) {
    press = { long: false };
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
          press.hide = setTimeout(() => delete anchor.dataset.tooltip, LINGER_MS);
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

const EVENTS = ['pointerdown', 'pointerup', 'pointercancel', 'contextmenu', 'click'] as const;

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

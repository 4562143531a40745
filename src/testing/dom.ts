import { render, type CSSResult } from 'lit';

/**
 * Draws `view()` into the document with the given styles, for component tests in
 * jsdom. `redraw` draws it again, as the screen does after every update.
 */
export function mount(view: () => unknown, styles: CSSResult[] = []) {
  const style = document.createElement('style');
  style.textContent = styles.map((s) => s.cssText).join('\n');
  const root = document.createElement('div');
  document.body.replaceChildren(style, root);
  const redraw = () => render(view(), root);
  redraw();
  return {
    root,
    redraw,
    one<E extends Element = HTMLElement>(selector: string): E {
      const found = root.querySelector<E>(selector);
      if (!found) throw new Error(`nothing matches ${selector}`);
      return found;
    },
    all<E extends Element = HTMLElement>(selector: string): E[] {
      return [...root.querySelectorAll<E>(selector)];
    },
  };
}

/** The visible text of an element, with white space runs collapsed. */
export function textOf(element: Element | null | undefined): string {
  return (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** Clicks an element as a user would, once a custom element has drawn itself. */
export async function press(element: Element): Promise<void> {
  const pending = (element as Partial<{ updateComplete: Promise<unknown> }>).updateComplete;
  if (pending) await pending;
  (element as HTMLElement).click();
}

/**
 * A drag by one pointer from (x, y) by (dx, dy) in a few moves, then a release
 * (or a cancel). Events are dispatched on `target` and bubble out of shadow roots.
 */
export function drag(
  target: Element,
  {
    dx = 0,
    dy,
    pointerType = 'touch',
    button = 0,
    end = 'pointerup',
  }: { dx?: number; dy: number; pointerType?: string; button?: number; end?: string },
): void {
  const send = (type: string, x: number, y: number) =>
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        composed: true,
        pointerId: 1,
        isPrimary: true,
        pointerType,
        button,
        clientX: x,
        clientY: y,
      }),
    );
  send('pointerdown', 100, 10);
  const steps = 5;
  for (let i = 1; i <= steps; i++)
    send('pointermove', 100 + (dx * i) / steps, 10 + (dy * i) / steps);
  send(end, 100 + dx, 10 + dy);
}

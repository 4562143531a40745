// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import 'mdui/components/button.js';
import 'mdui/components/navigation-bar-item.js';
import { Ripple } from 'mdui/components/ripple.js';
import { SPREAD_ANIMATION } from './ripple.ts';

// The elements are attached to the shared document, so each test leaves the body empty for the
// next.
afterEach(() => document.body.replaceChildren());

/**
 * The element must be attached and rendered before a press: startPress looks for .surface in the
 * render root and draws nothing while it is missing.
 */
async function ripple(): Promise<Ripple> {
  const element = document.createElement('mdui-ripple');
  document.body.append(element);
  await element.updateComplete;
  return element;
}

/**
 * Reads the render root afresh on each call, so a removed wave is gone from the next result.
 */
const waves = (element: Ripple) => [...element.renderRoot.querySelectorAll<HTMLElement>('.wave')];

/**
 * jsdom runs no CSS animations, so the tests announce each end themselves. A plain Event with an
 * animationName is enough, since that is the one property the listeners in ripple.ts read.
 */
function ended(wave: Element, animationName: string): void {
  const event = new Event('animationend');
  Object.defineProperty(event, 'animationName', { value: animationName });
  wave.dispatchEvent(event);
}

// Importing SPREAD_ANIMATION also runs ripple.ts, which puts its startPress and endPress on
// Ripple.prototype; the presses below go through those.
describe('the ripple', () => {
  it("draws with mdui's own classes and animations", () => {
    const sheet = ([Ripple.styles] as unknown[])
      .flat(Infinity)
      .map((style) => String(style))
      .join('\n');
    // ripple.ts holds these names as plain strings. Without .surface it would draw nothing, and
    // under another keyframes name no wave would ever count as spread, so none would fade.
    for (const part of ['.surface', '.wave', '.out', `@keyframes ${SPREAD_ANIMATION}`]) {
      expect(sheet).toContain(part);
    }
  });

  it('removes a wave once it has spread and faded, whenever the press ends', async () => {
    const element = await ripple();
    element.startPress();
    const [early] = waves(element);
    // jsdom lays nothing out, so the surface measures 0 by 0. A press without an event starts at
    // its middle, 0 / 2 = 0, and both translations come to 0px.
    expect(early?.style.transform).toBe('translate3d(0px, 0px, 0) scale(1)');
    // Let go while it spreads: it fades only once it has spread.
    element.endPress();
    // The fade-in ends on the same element, and must not be taken for the end of the spread.
    ended(early!, 'mdui-comp-ripple-opacity-in');
    expect(early!.classList.contains('out')).toBe(false);
    // fadeAndRemove adds its removal listener while this event is being dispatched. A listener
    // added then is not called for the same event, so the wave gets its out class and stays until
    // the next animation ends.
    ended(early!, SPREAD_ANIMATION);
    expect(early!.classList.contains('out')).toBe(true);
    ended(early!, 'mdui-comp-ripple-opacity-out');
    expect(waves(element)).toEqual([]);

    // Held until it has spread: it fades at once on release.
    element.startPress();
    const [held] = waves(element);
    // No release has come yet, so this end only records the wave as filled, which lets endPress
    // fade it directly.
    ended(held!, SPREAD_ANIMATION);
    element.endPress();
    expect(held!.classList.contains('out')).toBe(true);
    // A second release finds nothing more to do.
    element.endPress();
    ended(held!, 'mdui-comp-ripple-opacity-out');
    expect(waves(element)).toEqual([]);
  });

  it('draws no wave when ripples are off', async () => {
    const element = await ripple();
    element.noRipple = true;
    element.startPress();
    expect(waves(element)).toEqual([]);
  });
});

/** The touchmove listeners on an element that are still in place, watched from now on. */
function touchmoveListeners(element: HTMLElement): Set<unknown> {
  const live = new Set<unknown>();
  const watch = (
    method: 'addEventListener' | 'removeEventListener',
    note: (listener: EventListenerOrEventListenerObject) => void,
  ) => {
    // Bound before the method is replaced, so that the watched version calls the real one and not
    // itself.
    const original = element[method].bind(element);
    const watched = (
      type: string,
      listener: EventListenerOrEventListenerObject,
      options?: boolean | AddEventListenerOptions,
    ) => {
      if (type === 'touchmove') note(listener);
      original(type, listener, options);
    };
    // Set on the element itself, where it hides the prototype's method for this element only.
    element[method] = watched as HTMLElement['addEventListener'] &
      HTMLElement['removeEventListener'];
  };
  watch('addEventListener', (listener) => live.add(listener));
  watch('removeEventListener', (listener) => live.delete(listener));
  return live;
}

describe('a finger press on a rippling component', () => {
  it.each(['mdui-button', 'mdui-navigation-bar-item'])(
    'leaves no touchmove listener on %s once it is over',
    async (name) => {
      const element = document.createElement(name) as HTMLElement & {
        updateComplete: Promise<unknown>;
      };
      document.body.append(element);
      await element.updateComplete;
      // Watching has to start before the first press, or that press's listener would go uncounted.
      const live = touchmoveListeners(element);
      const send = (type: string) =>
        element.dispatchEvent(
          new PointerEvent(type, { bubbles: true, pointerType: 'touch', button: 0 }),
        );
      // Both ways a press can end are tried on one element, with a further press after the cancel
      // to show that nothing carries over.
      for (const end of ['pointerup', 'pointercancel', 'pointerup']) {
        send('pointerdown');
        // Makes sure the component does add its listener; without this, the check for 0 below
        // would pass even if nothing had been added.
        expect(live.size).toBe(1);
        send(end);
        // dispatchEvent runs its listeners before it returns, including the touchmove sent from
        // within them, so there is nothing to await.
        expect(live.size).toBe(0);
      }
    },
  );
});

import { Button } from 'mdui/components/button.js';
import { ButtonIcon } from 'mdui/components/button-icon.js';
import { NavigationBarItem } from 'mdui/components/navigation-bar-item.js';
import { Ripple } from 'mdui/components/ripple.js';

/*
 * Two leaks of mdui 2.1.5's ripple, one or three listeners a tap, mended once here.
 *
 * Waves: mdui's ripple draws a wave per press and removes it when its animation ends, but it
 * listens for that end through @mdui/jq, whose handler map keeps every removed wave
 * and its listeners for the life of the page: three listeners per tap, for good. The
 * two methods that draw and remove waves are replaced here, once, by the same steps
 * on plain listeners, which go with the wave. Styles, class names and animations stay
 * mdui's own (a unit test holds them to mdui's style sheet).
 */

/** The wave's spreading animation, after which it may fade out. */
export const SPREAD_ANIMATION = 'mdui-comp-ripple-radius-in';

const filled = new WeakSet<Element>();
const removing = new WeakSet<Element>();

function surfaceOf(ripple: Ripple): HTMLElement | null {
  return ripple.renderRoot.querySelector<HTMLElement>('.surface');
}

/** Where the press began, inside the surface; null when it lies outside. */
function pressPoint(surface: DOMRect, event?: Event): { x: number; y: number } | null {
  if (!event) return { x: surface.width / 2, y: surface.height / 2 };
  const point =
    typeof TouchEvent !== 'undefined' && event instanceof TouchEvent && event.touches.length
      ? event.touches[0]!
      : (event as PointerEvent);
  const x = point.clientX - surface.left;
  const y = point.clientY - surface.top;
  if (x < 0 || x > surface.width || y < 0 || y > surface.height) return null;
  return { x, y };
}

function startPress(this: Ripple, event?: Event): void {
  const surface = this.noRipple ? null : surfaceOf(this);
  if (!surface) return;
  const box = surface.getBoundingClientRect();
  const at = pressPoint(box, event);
  if (!at) return;
  const diameter = Math.max(Math.hypot(box.width, box.height), 48);
  const translateX = `${-at.x + box.width / 2}px`;
  const translateY = `${-at.y + box.height / 2}px`;
  const wave = surface.ownerDocument.createElement('div');
  wave.className = 'wave';
  Object.assign(wave.style, {
    width: `${diameter}px`,
    height: `${diameter}px`,
    marginTop: `${-diameter / 2}px`,
    marginLeft: `${-diameter / 2}px`,
    left: `${at.x}px`,
    top: `${at.y}px`,
  });
  wave.style.setProperty('--mdui-comp-ripple-transition-x', translateX);
  wave.style.setProperty('--mdui-comp-ripple-transition-y', translateY);
  surface.prepend(wave);
  void wave.clientLeft; // lays the wave out before it moves, so the move animates
  wave.style.transform = `translate3d(${translateX}, ${translateY}, 0) scale(1)`;
  wave.addEventListener('animationend', (end) => {
    if (end.animationName === SPREAD_ANIMATION) filled.add(wave);
  });
}

function fadeAndRemove(wave: HTMLElement): void {
  wave.classList.add('out');
  void wave.clientLeft;
  wave.addEventListener('animationend', () => wave.remove());
}

function endPress(this: Ripple): void {
  const surface = surfaceOf(this);
  if (!surface) return;
  for (const wave of surface.children) {
    if (!(wave instanceof HTMLElement) || removing.has(wave)) continue;
    removing.add(wave);
    if (filled.has(wave)) {
      fadeAndRemove(wave);
    } else {
      // Still spreading: it fades once it has spread.
      wave.addEventListener('animationend', (end) => {
        if (end.animationName === SPREAD_ANIMATION) fadeAndRemove(wave);
      });
    }
  }
}

Ripple.prototype.startPress = startPress;
Ripple.prototype.endPress = endPress;

/*
 * Touch presses: a component that ripples (mdui's buttons, the navigation bar's items)
 * adds a touchmove listener on each finger press, to cancel a ripple that is still to
 * come when the finger moves, and removes it only in that listener: a tap that ends
 * where it began leaves it on the component for good. Once the press is over, the
 * component is told the finger moved, which removes it (the event does not bubble).
 */

interface Pressable {
  startPress(event: PointerEvent): void;
  getRippleTarget(): HTMLElement;
}

const mended = new WeakSet<object>();

/** Wraps the press handling mixed into a rippling component class, once per mixin. */
export function mendTouchPresses(component: { prototype: object }): void {
  let owner: object | null = component.prototype;
  while (owner !== null && !Object.hasOwn(owner, 'startPress'))
    owner = Object.getPrototypeOf(owner);
  if (owner === null) throw new Error('this mdui component has no press handling to mend');
  if (mended.has(owner)) return;
  mended.add(owner);
  const pressable = owner as Pressable;
  const startPress = pressable.startPress;
  pressable.startPress = function (this: Pressable, event: PointerEvent) {
    startPress.call(this, event);
    if (event.pointerType !== 'touch' && event.pointerType !== 'pen') return;
    const target = this.getRippleTarget();
    const over = () => {
      target.removeEventListener('pointerup', over);
      target.removeEventListener('pointercancel', over);
      target.dispatchEvent(new Event('touchmove'));
    };
    target.addEventListener('pointerup', over);
    target.addEventListener('pointercancel', over);
  };
}

for (const component of [Button, ButtonIcon, NavigationBarItem]) mendTouchPresses(component);

// @vitest-environment jsdom
import { html, render } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LINGER_MS, LONG_PRESS_MS, longPressTooltip } from './long-press-tooltip.ts';

/**
 * A control in its wrapper, as the header draws it; counts the taps the control
 * gets. The control is a plain element with a `disabled` property, as mdui's are:
 * a click reaches it whether or not it is disabled.
 */
function anchored(options: { disabled?: boolean } = {}) {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const taps: string[] = [];
  render(
    html`<span class="anchor" ${longPressTooltip()}
      ><span
        class="control"
        .disabled=${options.disabled ?? false}
        @click=${() => taps.push('tap')}
      >
        refresh</span
      ><span class="tip">重新扫描</span></span
    >`,
    root,
  );
  const anchor = root.querySelector<HTMLElement>('.anchor')!;
  const button = root.querySelector<HTMLElement>('.control')!;
  // Dispatched on the inner control, as a real finger would; the wrapper's capturing listeners see
  // the event on its way down.
  const pointer = (type: string, pointerType = 'touch') =>
    button.dispatchEvent(
      new PointerEvent(type, { bubbles: true, composed: true, pointerType, isPrimary: true }),
    );
  // Reads the attribute the stylesheet goes by, since no styles are loaded here.
  return { anchor, button, taps, pointer, shown: () => anchor.dataset.tooltip === 'shown' };
}

describe('long-press tooltip', () => {
  // Has to come before the first press, so that the directive's `setTimeout` calls land on the
  // fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows after a long press and goes a while after the finger lifts; that press is no tap', () => {
    const { pointer, button, shown, taps } = anchored();
    pointer('pointerdown');
    // One millisecond short of the limit and then the last one, which pins the delay to exactly
    // LONG_PRESS_MS.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(shown()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(true);

    pointer('pointerup');
    // Plays the click a browser sends after the finger lifts. The wrapper stops it in the capture
    // phase, so the control's own handler never runs and `taps` stays empty.
    button.click();
    vi.advanceTimersByTime(LINGER_MS - 1);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
    expect(taps).toEqual([]);

    // The next tap is a tap again.
    pointer('pointerdown');
    pointer('pointerup');
    button.click();
    expect(taps).toEqual(['tap']);
  });

  it.each([
    ['a short press', ['pointerdown', 'pointerup'], 'touch'],
    ['a press the browser takes over for scrolling', ['pointerdown', 'pointercancel'], 'touch'],
    ['a long mouse press', ['pointerdown'], 'mouse'],
  ])('shows nothing after %s', (_case, events, pointerType) => {
    const { pointer, shown } = anchored();
    for (const type of events) pointer(type, pointerType);
    // Four times the limit, 2000 ms, so a timer that was left running would have fired by now.
    vi.advanceTimersByTime(LONG_PRESS_MS * 4);
    expect(shown()).toBe(false);
  });

  it("the browser's own long press shows it at once, without a menu", () => {
    const { button, pointer, shown } = anchored();
    pointer('pointerdown');
    // Must be cancelable, or `defaultPrevented` would stay false whatever the handler did.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    button.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    // The clock has not moved since the press, so it is the menu event that showed the tooltip and
    // not the timer.
    expect(shown()).toBe(true);
  });

  it('sends a tap on the ring to the control, unless the control is disabled', () => {
    const enabled = anchored();
    // Clicks the wrapper itself, so the control gets a tap only if the directive forwards it.
    enabled.anchor.click();
    expect(enabled.taps).toEqual(['tap']);

    const disabled = anchored({ disabled: true });
    disabled.anchor.click();
    expect(disabled.taps).toEqual([]);
  });
});

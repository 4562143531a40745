// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { drag } from '../testing/dom.ts';
import { settle } from '../testing/fake-time.ts';
import { PullToRefresh } from './pull-to-refresh.ts';

/** A pull-to-refresh list whose refreshes stay open until the test settles them. */
async function list() {
  const element = document.createElement('orvane-pull-to-refresh') as PullToRefresh;
  const item = document.createElement('p');
  item.textContent = 'row';
  element.append(item);
  document.body.replaceChildren(element);
  const refreshes: { settle: (ok: boolean) => void }[] = [];
  // The entry is pushed inside the promise executor, which runs synchronously, so
  // `refreshes.length` counts the calls as soon as a drag returns, without waiting for a render.
  element.onRefresh = () =>
    new Promise<void>((resolve, reject) =>
      refreshes.push({ settle: (ok) => (ok ? resolve() : reject(new Error('refresh failed'))) }),
    );
  // The listeners are attached in `firstUpdated`, and `.scroller` exists only after the first
  // render. Without this wait the lookup below would give null and a drag would reach no handler.
  await element.updateComplete;
  const scroller = element.shadowRoot!.querySelector<HTMLElement>('.scroller')!;
  const indicator = () => element.shadowRoot!.querySelector<HTMLElement>('.indicator')!;
  return {
    element,
    item,
    scroller,
    refreshes,
    indicator,
    // The indicator is unhidden during a pull as well as during a refresh. After the release
    // `pull` is back at 0, so from then on this reflects `refreshing` alone.
    spinnerShown: () => !indicator().hidden,
  };
}

describe('pull-to-refresh', () => {
  it.each([['touch'], ['mouse']])(
    'refreshes on a %s pull past the threshold and spins until the work settles',
    async (pointerType) => {
      const { element, item, refreshes, spinnerShown } = await list();
      // With the default threshold of 64, 200 px gives (200 - 8) * 0.5 = 96, which is enough. The
      // shortest pull that refreshes is 136 px: (136 - 8) * 0.5 = 64.
      drag(item, { dy: 200, pointerType });
      await element.updateComplete;
      expect(refreshes).toHaveLength(1);
      expect(spinnerShown()).toBe(true);

      // The first refresh is still open, so pointerdown returns before it records a press and the
      // count must stay at one.
      drag(item, { dy: 200, pointerType });
      expect(refreshes).toHaveLength(1);

      refreshes[0]!.settle(true);
      await settle();
      await element.updateComplete;
      expect(spinnerShown()).toBe(false);
      expect(element.busy).toBe(false);
    },
  );

  it('is hidden from screen readers, pulled or refreshing: the header names the scan', async () => {
    const { element, item, refreshes, indicator } = await list();
    const exposed = () => [
      indicator().getAttribute('role'),
      indicator().getAttribute('aria-label'),
      indicator().getAttribute('aria-hidden'),
    ];
    await element.updateComplete;
    expect(exposed()).toEqual([null, null, 'true']);
    drag(item, { dy: 200 });
    await element.updateComplete;
    expect(element.busy).toBe(true);
    expect(exposed()).toEqual([null, null, 'true']);
    refreshes[0]!.settle(true);
    await settle();
    await element.updateComplete;
    expect(exposed()).toEqual([null, null, 'true']);
  });

  it('stops the spinner when the work fails, without an unhandled rejection', async () => {
    const { element, item, refreshes, spinnerShown } = await list();
    drag(item, { dy: 200 });
    // The pointerup handler discards the promise of `refresh()`, so a rejection that `refresh()`
    // did not catch itself would surface as unhandled and fail the test run.
    refreshes[0]!.settle(false);
    await settle();
    await element.updateComplete;
    expect(spinnerShown()).toBe(false);
  });

  // The rows stop at different steps: 60 px pulls only (60 - 8) * 0.5 = 26, the upward and
  // sideways moves drop the press, button 2 never records one, and pointercancel ends a drag
  // pulled to 96 without refreshing.
  it.each<[string, Parameters<typeof drag>[1]]>([
    ['a short pull', { dy: 60 }],
    ['an upward drag', { dy: -200 }],
    ['a sideways drag', { dx: 200, dy: 40 }],
    ['a right-button mouse drag', { dy: 200, pointerType: 'mouse', button: 2 }],
    ['a cancelled touch', { dy: 200, end: 'pointercancel' }],
  ])('does not refresh on %s', async (_name, how) => {
    const { element, item, refreshes, spinnerShown } = await list();
    drag(item, how);
    await element.updateComplete;
    expect(refreshes).toHaveLength(0);
    expect(spinnerShown()).toBe(false);
  });

  it('does not refresh when the list is scrolled away from its top', async () => {
    const { item, scroller, refreshes } = await list();
    // An own property hides the inherited accessor, so `atTop()` reads 120 and pointerdown records
    // no press.
    Object.defineProperty(scroller, 'scrollTop', { value: 120, configurable: true });
    drag(item, { dy: 200 });
    expect(refreshes).toHaveLength(0);
  });

  /** A click as a pointer sends it: from that pointer, counted. */
  const pointerClick = (target: Element, pointerId: number) =>
    target.dispatchEvent(
      new PointerEvent('click', { bubbles: true, composed: true, detail: 1, pointerId }),
    );

  it('keeps the release of a mouse pull from clicking a row, but lets the next tap through', async () => {
    const { item, refreshes } = await list();
    const clicks: number[] = [];
    item.addEventListener('click', () => clicks.push(refreshes.length));
    // The drag leaves its pointer id in `pulledBy`. The capture listener on the scroller stops the
    // first click before it reaches the row and clears the id, so the second click arrives.
    drag(item, { dy: 200, pointerType: 'mouse' });
    pointerClick(item, 1);
    drag(item, { dy: 0, pointerType: 'mouse' });
    pointerClick(item, 1);
    expect(clicks).toEqual([1]);
  });

  it.each<[string, (item: HTMLElement) => void]>([
    ['a key, switch access or a screen reader', (item) => item.click()],
    ['another pointer', (item) => pointerClick(item, 7)],
  ])('lets the next activation after a touch pull through: %s', async (_case, activate) => {
    const { item } = await list();
    let clicks = 0;
    item.addEventListener('click', () => clicks++);
    // A touch drag ends without a click of its own.
    drag(item, { dy: 200, pointerType: 'touch' });
    // Neither activation matches the id of the pull, so the first one passes and also clears
    // `pulledBy`. Both must be counted.
    activate(item);
    activate(item);
    expect(clicks).toBe(2);
  });
});

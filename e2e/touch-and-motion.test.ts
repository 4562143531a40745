/**
 * A finger, not a mouse: touch targets, the rescan tooltip on a touch screen, and
 * the phone's reduced-motion setting, including what runs on the hidden page.
 */
import { describe, expect, it } from 'vitest';
import { until, usePhones, type Phone } from './harness.ts';

const phones = usePhones();

/**
 * Used for the rows "with a notice"; having a `patch` key is also what tells the touch-target test
 * not to start a quality test.
 */
const PERMISSION_MISSING = { patch: { permissions: { locationWhenInUse: 'permanentlyDenied' } } };
/** Scans that take long enough to look at a running one. */
const SLOW_SCANS = { patch: { scan: { resultDelayMs: 20_000 } } };

/**
 * Plain strings, because the result is copied out of the browser and an element could not be. An
 * empty `misses` is a pass.
 */
interface Reach {
  control: string;
  /** Corners of the 48 × 48 square around the control's centre that miss it. */
  misses: string[];
}

/**
 * For each control on the page on view (scrolled into view in turn), which corners
 * of its 48 px square miss it.
 */
async function touchReach(phone: Phone): Promise<Reach[]> {
  return phone.home.evaluate((home) => {
    /** The deepest element at a point of the page, through shadow roots. */
    const hitAt = (x: number, y: number): Element | null => {
      // From the document, a hit inside a shadow tree is reported as its host, so the search
      // repeats in each shadow root it meets.
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        // A root that finds nothing, or names its own host, ends the descent; without the second
        // check the loop would not end.
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    const root = home.shadowRoot!;
    // Controls on the inert page are left out, as they take no taps; the navigation items lie
    // outside the page sections and are listed on their own.
    const controls = root.querySelectorAll<HTMLElement>(
      'section.page:not([inert]) :is(mdui-button, orvane-button, orvane-button-icon, [data-testid="network-tile"]), mdui-navigation-bar-item',
    );
    // Climbs as the rendered tree does: first to the slot an element is shown in, then to its
    // parent, and from the top of a shadow tree to the host. Leaving out the slot would skip the
    // wrappers around slotted content. At the document there is no host, and null ends the climb.
    const composedParent = (node: Element): Element | null =>
      node.assignedSlot ??
      node.parentElement ??
      ((node.parentNode as ShadowRoot | null)?.host || null);
    const reaches = (hit: Element | null, control: HTMLElement) => {
      // A point outside the viewport hits nothing; the loop is then skipped and the corner counts
      // as missed.
      for (let node = hit; node; node = composedParent(node)) {
        if (node === control) return true;
        // The touch target around the control (its ring), not some other ancestor.
        if (node.firstElementChild === control && node.matches('.touch-target, .rescan-anchor')) {
          return true;
        }
      }
      return false;
    };
    // Controls that are not rendered have no width; kept in, they would be reported as missing
    // their corners.
    return [...controls]
      .filter((control) => control.getBoundingClientRect().width > 0)
      .map((control) => {
        // Scrolling comes before measuring, since boxes and hit tests both use viewport
        // coordinates and a hit test finds nothing off screen.
        control.scrollIntoView({ block: 'center' });
        const box = control.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        // 23 and not 24 keeps the points inside the square: around a centre at 100 it spans 76 to
        // 124, so 77 and 123 are tested, while 124 already belongs to whatever lies beside it.
        const corners = {
          'top left': [-23, -23],
          'top right': [23, -23],
          'bottom left': [-23, 23],
          'bottom right': [23, 23],
        };
        return {
          control: `${control.localName} ${(control.textContent ?? '').trim().slice(0, 12)}`,
          misses: Object.entries(corners)
            .filter(([, [dx = 0, dy = 0]]) => !reaches(hitAt(x + dx, y + dy), control))
            .map(([corner]) => corner),
        };
      });
  });
}

describe('touch targets', () => {
  it.each([
    ['the nearby page with a notice', 'scan', PERMISSION_MISSING],
    ['the nearby page with its list', 'scan', {}],
    ['the quality page with a notice', 'quality', PERMISSION_MISSING],
    ['the quality page with a result', 'quality', {}],
  ] as const)(
    'every control on %s takes taps 48 × 48 px around its centre',
    async (_case, page, options) => {
      const phone = await phones.open(options);
      await phone.settled();
      if (page === 'quality') {
        await phone.showPage('quality');
        if (!('patch' in options)) await phone.startTest();
      }
      const reach = await touchReach(phone);
      // A selector that matched too little would leave nothing to fail below, so a least number of
      // controls is required first.
      expect(reach.length).toBeGreaterThanOrEqual(page === 'scan' ? 4 : 6);
      // Comparing the failing entries with an empty list makes a failure print which controls miss
      // which corners.
      expect(reach.filter((control) => control.misses.length > 0)).toEqual([]);
    },
  );

  it('a tap on the ring around the rescan button rescans; its button stays 40 px', async () => {
    const phone = await phones.open({ touch: true });
    await phone.settled();
    const box = (await phone.rescanButton.boundingBox())!;
    expect([box.width, box.height]).toEqual([40, 40]);
    // Scans accepted while the app started count too, so the test looks for one more than this and
    // not for a fixed number.
    const before = await phone.sim((sim) => sim.acceptedScanStarts);
    // The button ends 20 px from its centre, so a tap 23 px out on both axes lands 3 px beyond its
    // box, where only the ring can take it.
    await phone.page.touchscreen.tap(box.x + box.width / 2 + 23, box.y + box.height / 2 + 23);
    await until(() => phone.sim((sim) => sim.acceptedScanStarts), before + 1);
  });
});

/** The rescan tooltip of the page on view: whether it is shown, and whether it is on its way. */
function tooltip(phone: Phone) {
  return phone.home.evaluate((home) => {
    const anchor = home.shadowRoot!.querySelector('section.page:not([inert]) .rescan-anchor')!;
    const tip = anchor.querySelector('.rescan-tooltip')!;
    // `getAnimations` also lists a transition that has only just begun, so a fade on its way shows
    // as `changing` while the opacity still reads 0.
    return {
      opacity: getComputedStyle(tip).opacity,
      changing: tip.getAnimations().length > 0,
      hovered: anchor.matches(':hover'),
    };
  });
}

describe('rescan tooltip', () => {
  it('does not stay after a tap on a touch screen, which keeps :hover', async () => {
    const phone = await phones.open({ touch: true });
    await phone.settled();
    const box = (await phone.rescanButton.boundingBox())!;
    const before = await phone.sim((sim) => sim.acceptedScanStarts);
    // 20 px in is the middle of the 40 px button. The `hovered: true` expected below proves that
    // the browser really kept :hover after this tap; without it, a hidden tooltip would show
    // nothing.
    await phone.page.touchscreen.tap(box.x + 20, box.y + 20);
    await until(() => phone.sim((sim) => sim.acceptedScanStarts), before + 1);
    await phone.untilIdle();
    // Neither shown nor on its way (a hover rule would have started its fade).
    expect(await tooltip(phone)).toEqual({ opacity: '0', changing: false, hovered: true });
  });

  it('shows on a long press, stays a moment after the finger lifts, then goes; no rescan', async () => {
    // With the fake clock the page's timers move only when `runFor` is called, so the delays below
    // do not depend on the machine's speed.
    const phone = await phones.open({ touch: true, fakeClock: true });
    await phone.settled();
    const box = (await phone.rescanButton.boundingBox())!;
    const at = { x: box.x + 20, y: box.y + 20 };
    const before = await phone.sim((sim) => sim.acceptedScanStarts);
    const cdp = await phone.page.context().newCDPSession(phone.page);

    // The touch goes through the DevTools protocol because `touchscreen.tap` presses and lifts in
    // one go and cannot hold.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    // Still hidden after 300 ms and shown after 600, so the long press has to count somewhere
    // between the two.
    await phone.page.clock.runFor(300);
    expect((await tooltip(phone)).opacity).toBe('0');
    await phone.page.clock.runFor(300);
    // The opacity is polled, as a CSS fade runs on the browser's own time and not on the fake
    // clock.
    await until(async () => (await tooltip(phone)).opacity, '1');

    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The tooltip must outlast the first 1000 ms after the lift and be on its way out by 1600.
    await phone.page.clock.runFor(1000);
    expect((await tooltip(phone)).opacity).toBe('1');
    await phone.page.clock.runFor(600);
    await until(async () => (await tooltip(phone)).opacity, '0');
    // Lifting the finger after a long press must not count as a tap on the button.
    expect(await phone.sim((sim) => sim.acceptedScanStarts)).toBe(before);
  });

  it('shows while a mouse rests on the button', async () => {
    const phone = await phones.open();
    await phone.settled();
    await phone.rescanButton.hover();
    await until(async () => (await tooltip(phone)).opacity, '1');
    await phone.page.mouse.move(0, 0);
    await until(async () => (await tooltip(phone)).opacity, '0');
  });
});

/**
 * `page` is the section's `data-page`, or "frame" for what lies outside both pages; `what` is a
 * keyframes name or the property in transition.
 */
interface Moving {
  page: string;
  what: string;
}

/**
 * What moves on screen now: CSS animations and transitions of the app, through
 * shadow roots, with the page each belongs to. Colour and opacity fades are left
 * out: they change no position or size.
 */
function moving(phone: Phone): Promise<Moving[]> {
  return phone.app.evaluate((app) => {
    const found: Moving[] = [];
    const fades = new Set(['background-color', 'color', 'opacity', 'border-color']);
    const walk = (element: Element, page: string) => {
      // The page's name is handed down the walk: a section sets it for its whole subtree, shadow
      // roots included.
      const here = element.matches('section.page') ? element.getAttribute('data-page')! : page;
      // Called without the subtree option this covers the one element only, so the walk has to
      // visit them all.
      for (const animation of element.getAnimations()) {
        // Paused and finished animations can still be listed, for instance one that holds its last
        // frame, but they move nothing.
        if (animation.playState !== 'running') continue;
        const what =
          animation instanceof CSSAnimation
            ? animation.animationName
            : (animation as CSSTransition).transitionProperty;
        if (!fades.has(what)) found.push({ page: here, what });
      }
      if (element.shadowRoot) for (const child of element.shadowRoot.children) walk(child, here);
      for (const child of element.children) walk(child, here);
    };
    walk(app, 'frame');
    const seen = new Set<string>();
    // Keeps the first of each pair of page and name. `add` returns the set, which is truthy, so a
    // new pair is recorded and kept in one expression.
    return found.filter(
      ({ page, what }) => !seen.has(`${page} ${what}`) && seen.add(`${page} ${what}`),
    );
  });
}

const isSpinner = ({ what }: Moving) => what.startsWith('mdui-comp-circular-progress');

describe('motion', () => {
  it.each([
    ['reduce', false],
    ['no-preference', true],
  ] as const)(
    '%s: a press and a page switch move anything but spinners: %s',
    async (setting, moves) => {
      const phone = await phones.open({ reducedMotion: setting });
      await phone.settled();
      await phone.showPage('quality');
      // Read right after the switch, while its transitions would still be running; a second
      // reading is added once the button is pressed.
      const seen = await moving(phone);

      const privacy = phone.section('quality').locator('[data-testid="privacy"]');
      const box = (await privacy.boundingBox())!;
      await phone.page.mouse.move(box.x + 10, box.y + 10);
      // The button is held down while the press is inspected, since its pressed state would be
      // gone after the release.
      await phone.page.mouse.down();
      seen.push(...(await moving(phone)));
      // The press shows all the same, as a still state layer or a ripple.
      const pressed = await privacy.evaluate((button) => ({
        attribute: button.hasAttribute('pressed'),
        layer: getComputedStyle(button.shadowRoot!.querySelector('[part="button"]')!)
          .backgroundColor,
        waves: button
          .shadowRoot!.querySelector('mdui-ripple')!
          .shadowRoot!.querySelectorAll('.wave').length,
      }));
      // The pointer leaves before the release, so no click lands on the button.
      await phone.page.mouse.move(0, 0);
      await phone.page.mouse.up();

      // With reduced motion the list must be empty. The other row must find something, which shows
      // that `moving` does notice motion and that the empty list means what it says.
      expect(seen.filter((item) => !isSpinner(item)).length > 0).toBe(moves);
      expect(pressed.attribute).toBe(true);
      // Reduced motion swaps the wave for a still layer, so the press must show as a button colour
      // that is not fully transparent.
      if (setting === 'reduce') {
        expect(pressed.waves).toBe(0);
        expect(pressed.layer).not.toBe('rgba(0, 0, 0, 0)');
      } else {
        expect(pressed.waves).toBeGreaterThan(0);
      }
    },
  );

  it('runs spinners only on the page on view', async () => {
    const phone = await phones.open(SLOW_SCANS);
    // An empty string means the `loading` attribute is set. The scan's 20 second delay keeps it
    // running through the switches that follow.
    await until(() => phone.rescanButton.getAttribute('loading'), '');
    // The set folds several spinning parts of one page into one name, so the lists compared below
    // name pages, not elements.
    const spinning = async () => [
      ...new Set((await moving(phone)).filter(isSpinner).map((m) => m.page)),
    ];
    await until(spinning, ['scan']);

    // The scan is still running here, so its spinner has to stop because its page is hidden, not
    // because the work is done; it must start again on the way back.
    await phone.showPage('quality');
    await until(spinning, ['quality']);

    await phone.showPage('scan');
    await until(spinning, ['scan']);
  });
});

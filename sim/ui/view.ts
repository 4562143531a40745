/**
 * The simulator page: the phone (the app's screen with the system's bars and pages
 * over it) and the control panel beside it, redrawn whenever the phone changes.
 * The app's screen element is made once and never redrawn by the page.
 */
import { html, nothing, render } from 'lit';
import type { SimulatedPhone } from '../phone/index.ts';
import { WorldError, parseWorldJson } from '../world.ts';
import { controlPanel, type PanelContext, type PanelUi } from './panel.ts';
import type { Act } from './parts.ts';
import { ModalKeeper } from './modal.ts';
import { INSETS, navBar, statusBar, systemLayer } from './phone-view.ts';
import type { PhoneUi } from './prompt.ts';
import { PanelTexts, SYSTEM_LANG } from './texts.ts';

export interface SimulatorOptions {
  /** Bundled worlds by name. */
  worlds: Readonly<Record<string, unknown>>;
  /** The world in force at the start: a bundled one's name, or the file the URL gave. */
  worldName: string;
  /** A problem with the world asked for in the URL, shown in the panel. */
  startMessage: string | null;
  /** Whether the control panel is drawn beside the phone. */
  panel: boolean;
}

const CLOCK_TICK_MS = 15_000;

/** The system pages that Back (Escape at a keyboard) closes. */
const CLOSED_BY_BACK = '[data-sim="wifi-panel"], [data-sim="privacy"], [data-sim="app-settings"]';

function prettyWorld(phone: SimulatedPhone): string {
  return JSON.stringify(phone.world, null, 2);
}

function describe(error: unknown): string {
  if (error instanceof WorldError)
    return `World refused, the phone keeps its world: ${error.message}`;
  return error instanceof Error ? error.message : String(error);
}

/** Builds the page in `root` and returns the element the app is to be mounted in. */
export function mountSimulator(
  root: HTMLElement,
  phone: SimulatedPhone,
  options: SimulatorOptions,
): HTMLElement {
  const screen = root.ownerDocument.createElement('div');
  screen.className = 'screen';
  screen.dataset.sim = 'screen';
  // Where focus goes when a system page closes and had nowhere else to go back to.
  screen.tabIndex = -1;
  for (const [side, px] of Object.entries(INSETS)) {
    screen.style.setProperty(`--orvane-inset-${side}`, `${px}px`);
  }

  const phoneUi: PhoneUi = { promptPrecise: phone.world.permissions.precise };
  const panelUi: PanelUi = {
    editor: prettyWorld(phone),
    message: options.startMessage ? { text: options.startMessage, error: true } : null,
    worldName: options.worldName,
    connectTo: '',
  };

  const say = (text: string, error: boolean) => {
    panelUi.message = { text, error };
  };
  const act: Act = (action) => {
    try {
      action();
    } catch (error) {
      say(describe(error), true);
    }
    redraw();
  };

  const ctx: PanelContext = {
    phone,
    ui: panelUi,
    worldNames: Object.keys(options.worlds),
    act,
    loadBundled(name) {
      if (!Object.hasOwn(options.worlds, name)) {
        say(PanelTexts.chooseBundled, true);
        redraw();
        return;
      }
      act(() => {
        phone.loadWorld(options.worlds[name]);
        panelUi.editor = prettyWorld(phone);
        say(`${PanelTexts.applied} (${name})`, false);
        const url = new URL(root.ownerDocument.location.href);
        url.searchParams.set('world', name);
        root.ownerDocument.defaultView?.history.replaceState(null, '', url);
      });
    },
    applyEditor() {
      act(() => {
        phone.loadWorld(parseWorldJson(panelUi.editor));
        panelUi.editor = prettyWorld(phone);
        say(PanelTexts.applied, false);
      });
    },
    showCurrentWorld() {
      panelUi.editor = prettyWorld(phone);
      redraw();
    },
  };

  let modal: ModalKeeper | null = null;
  let lastPrompt = phone.pendingPrompt;
  let queued = false;
  function draw(): void {
    queued = false;
    // A new location prompt starts with the accuracy the world holds.
    if (phone.pendingPrompt !== lastPrompt) {
      lastPrompt = phone.pendingPrompt;
      phoneUi.promptPrecise = phone.world.permissions.precise;
    }
    render(
      html`
        <div class="phone" data-sim="phone" lang=${SYSTEM_LANG}>
          <div class="display" data-sim="display">
            ${screen}
            <div class="system-layer" data-sim="system-layer">
              ${systemLayer(phone, phoneUi, act)}
            </div>
            ${statusBar(phone)} ${navBar(phone, act)}
          </div>
        </div>
        ${options.panel ? html`<aside class="panel" data-sim="panel">${controlPanel(ctx)}</aside>` : nothing}
      `,
      root,
    );
    modal ??= new ModalKeeper(
      root.querySelector<HTMLElement>('[data-sim="display"]')!,
      screen,
      (page) => {
        // Back closes the system's own pages; a prompt waits for an answer, and the
        // home screen is left by opening the app.
        if (!page.closest(CLOSED_BY_BACK)) return false;
        act(() => phone.closeSheet());
        return true;
      },
    );
    modal.update();
  }
  function redraw(): void {
    if (queued) return;
    queued = true;
    queueMicrotask(draw);
  }

  phone.watch(redraw);
  root.ownerDocument.defaultView?.setInterval(redraw, CLOCK_TICK_MS);
  draw();
  fitToWindow(root);
  return screen;
}

/**
 * Scales the phone down (never up) so that all of it fits the window's height, as
 * a laptop's 720 or 768 px screen does not hold its 916: the app inside keeps its
 * own size in CSS pixels, as a phone with a denser screen would. Follows the window
 * and the display's own size (tests set it).
 */
function fitToWindow(root: HTMLElement): void {
  const window = root.ownerDocument.defaultView;
  const display = root.querySelector<HTMLElement>('[data-sim="display"]');
  const phone = root.querySelector<HTMLElement>('[data-sim="phone"]');
  if (!window || !display || !phone) return;
  const fit = () => {
    const page = getComputedStyle(root);
    const frame = getComputedStyle(phone);
    const room =
      window.innerHeight -
      Number.parseFloat(page.paddingTop) -
      Number.parseFloat(page.paddingBottom);
    const height =
      Number.parseFloat(getComputedStyle(display).height) +
      Number.parseFloat(frame.paddingTop) +
      Number.parseFloat(frame.paddingBottom);
    const scale = height > 0 ? Math.min(1, room / height) : 1;
    root.style.setProperty('--sim-phone-scale', String(Math.max(0.25, scale)));
  };
  new ResizeObserver(fit).observe(display);
  window.addEventListener('resize', fit);
  fit();
}

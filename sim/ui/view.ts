/**
 * The simulator page: the phone (the app's screen with the system's bars and pages
 * over it) and the control panel beside it, redrawn whenever the phone changes.
 * The app's screen element is made once and never redrawn by the page.
 */
import { html, render } from 'lit';
import type { SimulatedPhone } from '../phone/index.ts';
import { WorldError, parseWorldJson } from '../world.ts';
import { controlPanel, type PanelContext, type PanelUi } from './panel.ts';
import type { Act } from './parts.ts';
import { INSETS, navBar, statusBar, systemLayer } from './phone-view.ts';
import type { PhoneUi } from './prompt.ts';
import { PanelTexts } from './texts.ts';

export interface SimulatorOptions {
  /** Bundled worlds by name. */
  worlds: Readonly<Record<string, unknown>>;
  /** The name of the world in force at the start, if it is a bundled one. */
  worldName: string;
  /** A problem with the world asked for in the URL, shown in the panel. */
  startMessage: string | null;
}

const CLOCK_TICK_MS = 15_000;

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
        <div class="phone" data-sim="phone">
          <div class="display" data-sim="display">
            ${screen}
            <div class="system-layer">${systemLayer(phone, phoneUi, act)}</div>
            ${statusBar(phone)} ${navBar(phone, act)}
          </div>
        </div>
        <aside class="panel" data-sim="panel">${controlPanel(ctx)}</aside>
      `,
      root,
    );
  }
  function redraw(): void {
    if (queued) return;
    queued = true;
    queueMicrotask(draw);
  }

  phone.watch(redraw);
  root.ownerDocument.defaultView?.setInterval(redraw, CLOCK_TICK_MS);
  draw();
  return screen;
}

/**
 * The control panel beside the phone: the world as JSON with Apply, the quick
 * controls, and the log of native calls. Every control goes through the same
 * checked operations as `window.orvaneSim`.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import type { HostCall } from '../control-api.ts';
import type { SimulatedPhone } from '../phone/index.ts';
import type { Act } from './parts.ts';
import { detailsControls } from './details-controls.ts';
import { choiceList, plain } from './fields.ts';
import { quickControls } from './quick-controls.ts';
import { PanelTexts as T } from './texts.ts';
import './panel.css';

/**
 * One object of this type serves all redraws of the page: event handlers write to it, and the next
 * draw reads it. Writing a field does not redraw anything by itself.
 */
export interface PanelUi {
  /**
   * The text as typed, which may differ from the phone's world until it is applied. A refused
   * apply leaves it as it was, so the user can correct it.
   */
  editor: string;
  message: { text: string; error: boolean } | null;
  /**
   * The name chosen in the menu. Choosing only records it here; the phone's world changes when
   * Load passes the name to loadBundled.
   */
  worldName: string;
  connectTo: string;
  /** The access point whose host details the panel edits. */
  detailsOf?: string;
}

export interface PanelContext {
  phone: SimulatedPhone;
  ui: PanelUi;
  worldNames: readonly string[];
  act: Act;
  loadBundled(name: string): void;
  applyEditor(): void;
  showCurrentWorld(): void;
}

/**
 * Upper limit of the call list, handed to recentCalls so that older calls are never formatted.
 */
const SHOWN_CALLS = 40;

function worldSection(ctx: PanelContext): TemplateResult {
  const { ui } = ctx;
  // A world from a file stands first in the menu, shown but not to be loaded from it.
  const fromFile = ctx.worldNames.includes(ui.worldName)
    ? []
    : [{ value: ui.worldName, label: T.worldFile(ui.worldName), disabled: true }];
  // The editor's value is bound with live(), which compares with what the textarea really holds,
  // not with the last rendered value. Say "A" was rendered, the user types "AB" and then asks for
  // the current world, again "A": a plain binding would see no change and leave "AB" on view.
  return html`
    <section class="panel-section">
      <h2>${T.world}</h2>
      <div class="row">
        ${choiceList(
          'world-choice',
          ui.worldName,
          [...fromFile, ...plain(ctx.worldNames)],
          (name) => (ui.worldName = name),
          T.bundledWorld,
        )}
        <button data-sim="world-load" @click=${() => ctx.loadBundled(ui.worldName)}>
          ${T.load}
        </button>
      </div>
      <textarea
        class="editor"
        data-sim="world-editor"
        aria-label=${T.worldJson}
        spellcheck="false"
        .value=${live(ui.editor)}
        @input=${(event: Event) => {
          ui.editor = (event.target as HTMLTextAreaElement).value;
        }}
      ></textarea>
      <div class="row">
        <button class="primary" data-sim="world-apply" @click=${() => ctx.applyEditor()}>
          ${T.apply}
        </button>
        <button @click=${() => ctx.showCurrentWorld()}>${T.reload}</button>
      </div>
      ${
        ui.message
          ? html`<p
              class="message ${ui.message.error ? 'error' : 'ok'}"
              data-sim="world-message"
              role=${ui.message.error ? 'alert' : 'status'}
              .textContent=${ui.message.text}
            ></p>`
          : nothing
      }
    </section>
  `;
}

function callLine(call: HostCall): TemplateResult {
  const args = call.args === undefined ? '' : JSON.stringify(call.args);
  // An undefined value prints nothing, while null prints " = null". The limit of 120 below counts
  // the leading " = " too, so a long value shows 117 characters of its JSON and then an ellipsis.
  const value = call.value === undefined ? '' : ` = ${JSON.stringify(call.value)}`;
  return html`<li class=${call.reply.startsWith('success') ? '' : 'failed'}>
    <span class="call-channel">${call.channel}</span>
    ${call.method}${args ? html` <code>${args}</code>` : nothing} →
    ${call.reply}${value.length > 120 ? `${value.slice(0, 120)}…` : value}
  </li>`;
}

/**
 * Reverses the calls that recentCalls gives. The spread comes first because reverse() works in
 * place and would otherwise turn round the very array that was handed out.
 */
function callsSection(ctx: PanelContext): TemplateResult {
  // Only the tail is copied: the panel redraws after every call.
  const calls = [...ctx.phone.recentCalls(SHOWN_CALLS)].reverse();
  return html`
    <section class="panel-section">
      <h2>
        ${T.calls}
        <button class="small" @click=${() => ctx.act(() => ctx.phone.clearCalls())}>
          ${T.clear}
        </button>
      </h2>
      ${
        calls.length === 0
          ? html`<p class="facts">${T.noCalls}</p>`
          : html`<ol class="calls" data-sim="calls">
              ${calls.map(callLine)}
            </ol>`
      }
    </section>
  `;
}

export function controlPanel(ctx: PanelContext): TemplateResult {
  const world = ctx.phone.world;
  return html`
    <h1 class="panel-title">${T.title}</h1>
    ${worldSection(ctx)} ${quickControls(ctx, world)} ${detailsControls(ctx, world)}
    ${callsSection(ctx)}
  `;
}

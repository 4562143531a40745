/** The system's permission prompt over the app: location (with its accuracy choice) and nearby devices. */
import { html, nothing, type TemplateResult } from 'lit';
import { html as staticHtml, unsafeStatic } from 'lit/static-html.js';
import '@mdui/icons/location-on--rounded.js';
import '@mdui/icons/nearby-error--rounded.js';
import type { PermissionStatus } from '../../src/platform/permissions.ts';
import type { SimulatedPhone } from '../phone/index.ts';
import type { Act } from './parts.ts';
import { SystemTexts as T } from './texts.ts';
import './prompt.css';

/** The prompt is named by its question. */
const PROMPT_TITLE_ID = 'sim-prompt-title';

export interface PhoneUi {
  /** The accuracy chosen in the location prompt on screen. */
  promptPrecise: boolean;
}

/** The prompt's icon, by its element's tag, over its question. */
function promptHead(iconTag: string, question: string): TemplateResult {
  // lit cannot bind an element's name, so the tag is written into the template as raw markup. Pass
  // only fixed tag names, as both prompts do, and never text from the world.
  const icon = unsafeStatic(iconTag);
  // Unlike the tag, the question is an ordinary binding and is shown as text. The heading's id is
  // what the dialog's `aria-labelledby` points to.
  return staticHtml`
    <${icon} class="prompt-icon" aria-hidden="true"></${icon}>
    <h2 class="prompt-title" id=${PROMPT_TITLE_ID}>${question}</h2>
  `;
}

/**
 * `id` becomes the `data-sim` mark, not an element id; both prompts use "prompt-allow" and
 * "prompt-deny", so a lookup works the same for either.
 */
function promptButton(id: string, label: string, onClick: () => void): TemplateResult {
  return html`<button class="prompt-button" data-sim=${id} @click=${onClick}>${label}</button>`;
}

function locationPrompt(phone: SimulatedPhone, ui: PhoneUi, act: Act): TemplateResult {
  // Makes a click handler for one answer. `ui.promptPrecise` is read when the button is clicked,
  // so the latest accuracy choice is sent, and it goes along with a denial too.
  const answer = (status: PermissionStatus) => () =>
    act(() => phone.answerPrompt(status, { precise: ui.promptPrecise }));
  // Picking an accuracy answers nothing yet; it only changes `ui`. `aria-pressed` is spelled out
  // as "true" or "false" because a toggle button needs the attribute in both states.
  const accuracy = (precise: boolean, id: string, label: string) => html`
    <button
      class="accuracy-choice"
      data-sim=${id}
      aria-pressed=${ui.promptPrecise === precise ? 'true' : 'false'}
      @click=${() => act(() => (ui.promptPrecise = precise))}
    >
      <span class="accuracy-map ${precise ? 'precise' : 'approximate'}" aria-hidden="true"></span
      >${label}
    </button>
  `;
  // "While using" and "once" both send "granted", so the phone cannot tell the two apart.
  return html`
    ${promptHead('mdui-icon-location-on--rounded', T.locationPrompt)}
    <div class="accuracy">
      ${accuracy(true, 'prompt-precise', T.precise)}
      ${accuracy(false, 'prompt-approximate', T.approximate)}
    </div>
    ${promptButton('prompt-allow', T.allowWhileUsing, answer('granted'))}
    ${promptButton('prompt-once', T.allowOnce, answer('granted'))}
    ${promptButton('prompt-deny', T.deny, answer('denied'))}
  `;
}

/**
 * Nearby devices have no accuracy to choose, so the answer goes without options and `ui` is not
 * needed.
 */
function nearbyPrompt(phone: SimulatedPhone, act: Act): TemplateResult {
  return html`
    ${promptHead('mdui-icon-nearby-error--rounded', T.nearbyPrompt)}
    ${promptButton('prompt-allow', T.allow, () => act(() => phone.answerPrompt('granted')))}
    ${promptButton('prompt-deny', T.deny, () => act(() => phone.answerPrompt('denied')))}
  `;
}

export function permissionPrompt(
  phone: SimulatedPhone,
  ui: PhoneUi,
  act: Act,
): TemplateResult | typeof nothing {
  const permission = phone.pendingPrompt;
  // With no dialog drawn and no sheet up, `ModalKeeper` frees the app and gives focus back.
  if (!permission) return nothing;
  // `role="dialog"` is how `ModalKeeper` finds the prompt, so it must stay on this element. Any
  // permission other than "locationWhenInUse" gets the nearby prompt.
  return html`
    <div class="scrim" data-sim="prompt" data-permission=${permission}>
      <div class="dialog" role="dialog" aria-modal="true" aria-labelledby=${PROMPT_TITLE_ID}>
        ${
          permission === 'locationWhenInUse'
            ? locationPrompt(phone, ui, act)
            : nearbyPrompt(phone, act)
        }
      </div>
    </div>
  `;
}

/** The form fields of the control panel's quick controls. */
import { html, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';

export function select<T extends string>(
  label: string,
  value: T,
  choices: readonly { value: T; label: string }[],
  onPick: (value: T) => void,
  id: string,
): TemplateResult {
  return html`
    <label class="field">
      <span>${label}</span>
      <select
        data-sim=${id}
        @change=${(event: Event) => onPick((event.target as HTMLSelectElement).value as T)}
      >
        ${choices.map(
          (choice) =>
            html`<option .value=${choice.value} ?selected=${choice.value === value}>
              ${choice.label}
            </option>`,
        )}
      </select>
    </label>
  `;
}

export function checkbox(
  label: string,
  checked: boolean,
  onChange: (checked: boolean) => void,
  id: string,
): TemplateResult {
  return html`
    <label class="check">
      <input
        type="checkbox"
        data-sim=${id}
        .checked=${live(checked)}
        @change=${(event: Event) => onChange((event.target as HTMLInputElement).checked)}
      />
      <span>${label}</span>
    </label>
  `;
}

/** Choices shown as their own values. */
export const plain = (values: readonly string[]) =>
  values.map((value) => ({ value, label: value }));

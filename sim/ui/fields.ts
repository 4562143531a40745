/** The form fields of the control panel's quick controls. */
import { html, nothing, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';

/** A control under its label. */
function field(label: string, control: TemplateResult): TemplateResult {
  // The control sits inside the label element, which ties the two together without an id and gives
  // the control its accessible name.
  return html`
    <label class="field">
      <span>${label}</span>
      ${control}
    </label>
  `;
}

/** A choice list; outside a field it is named by `ariaLabel`. */
export function choiceList<T extends string>(
  id: string,
  value: T,
  choices: readonly { value: T; label: string; disabled?: boolean }[],
  onPick: (value: T) => void,
  ariaLabel?: string,
): TemplateResult {
  // Passing nothing drops the aria-label attribute altogether. The current option is found by
  // comparing values, so a value missing from the choices marks none of them.
  return html`<select
    data-sim=${id}
    aria-label=${ariaLabel ?? nothing}
    @change=${(event: Event) => onPick((event.target as HTMLSelectElement).value as T)}
  >
    ${choices.map(
      (choice) =>
        html`<option
          .value=${choice.value}
          ?selected=${choice.value === value}
          ?disabled=${choice.disabled ?? false}
        >
          ${choice.label}
        </option>`,
    )}
  </select>`;
}

export function select<T extends string>(
  label: string,
  value: T,
  choices: readonly { value: T; label: string }[],
  onPick: (value: T) => void,
  id: string,
): TemplateResult {
  // No ariaLabel is passed, as the surrounding label already names the list.
  return field(label, choiceList(id, value, choices, onPick));
}

/** A number box; empty stands for "not sent". */
export function numberField(
  label: string,
  value: number | undefined,
  onChange: (value: number | undefined) => void,
  id: string,
): TemplateResult {
  // live compares with what the box holds now, not with the last render. If 80 is shown, 9999 is
  // typed and the change is refused, the next render still puts 80 back. Blank text becomes
  // undefined, while "0" stays the number 0.
  return field(
    label,
    html`<input
      type="number"
      data-sim=${id}
      .value=${live(value === undefined ? '' : String(value))}
      @change=${(event: Event) => {
        const text = (event.target as HTMLInputElement).value.trim();
        onChange(text === '' ? undefined : Number(text));
      }}
    />`,
  );
}

export function checkbox(
  label: string,
  checked: boolean,
  onChange: (checked: boolean) => void,
  id: string,
): TemplateResult {
  // A click flips the box before the handler runs, so live is needed here too: the next render
  // restores the given state if the change did not take.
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

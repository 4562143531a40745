import { html, nothing } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import { Button } from 'mdui/components/button.js';
import { ButtonIcon } from 'mdui/components/button-icon.js';
import type { ButtonBase } from 'mdui/components/button/button-base.js';
import './ripple.ts';

/** What mdui's buttons hand to `renderButton`. */
interface Content {
  id?: string;
  className?: string;
  part?: string;
  content?: unknown;
}
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a mixin's constructor takes anything
type ButtonClass = abstract new (...args: any[]) => ButtonBase<unknown>;

/**
 * mdui's buttons, except that a disabled or loading one stays focusable: its inner
 * button says `aria-disabled` instead of being disabled, so a control that disables
 * itself while busy keeps the keyboard's focus instead of dropping it to the page.
 * Presses stay ignored (mdui's styles take pointer events away; key presses are
 * stopped here). `label` names the inner button, `loadingLabel` the loading spinner,
 * and `description` says what the button does beyond its name (heard, not shown).
 */
function focusableWhileUnavailable<B extends ButtonClass>(Base: B) {
  abstract class Focusable extends Base {
    static properties = {
      label: { type: String },
      loadingLabel: { type: String, attribute: 'loading-label' },
      description: { type: String },
    };

    label?: string;
    loadingLabel?: string;
    description?: string;

    private get unavailable(): boolean {
      return this.disabled || this.loading;
    }

    protected override get focusDisabled(): boolean {
      return false;
    }

    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- mixin constructor
    constructor(...args: any[]) {
      super(...args);
      this.addEventListener(
        'click',
        (event) => {
          if (!this.unavailable) return;
          event.preventDefault();
          event.stopImmediatePropagation();
        },
        { capture: true },
      );
    }

    protected override renderButton({ id, className, part, content }: Content) {
      return html`<button
          id=${ifDefined(id)}
          class="_button ${className ?? ''}"
          part=${ifDefined(part)}
          aria-disabled=${this.unavailable ? 'true' : nothing}
          aria-label=${this.label ?? nothing}
          aria-describedby=${this.description ? 'description' : nothing}
        >
          ${content ?? html`<slot></slot>`}
        </button>
        ${this.description ? html`<span id="description" hidden>${this.description}</span>` : nothing}`;
    }

    protected override renderLoading() {
      return this.loading
        ? html`<mdui-circular-progress
            part="loading"
            role="progressbar"
            aria-label=${this.loadingLabel ?? nothing}
          ></mdui-circular-progress>`
        : html``;
    }
  }
  return Focusable;
}

export class OrvaneButton extends focusableWhileUnavailable(Button) {}
export class OrvaneButtonIcon extends focusableWhileUnavailable(ButtonIcon) {}

customElements.define('orvane-button', OrvaneButton);
customElements.define('orvane-button-icon', OrvaneButtonIcon);

declare global {
  interface HTMLElementTagNameMap {
    'orvane-button': OrvaneButton;
    'orvane-button-icon': OrvaneButtonIcon;
  }
}

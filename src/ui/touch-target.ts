import { html, type TemplateResult } from 'lit';

type Control = HTMLElement & { disabled?: boolean; loading?: boolean };

/**
 * A tap on the ring that a touch target adds around its control counts as a tap
 * on the control, unless the control is disabled or busy. Taps on the control
 * itself reach it directly.
 */
export function forwardTap(event: Event): void {
  const ring = event.currentTarget as HTMLElement;
  if (event.target !== ring) return;
  const control = ring.firstElementChild as Control | null;
  if (!control || control.disabled || control.loading) return;
  control.focus({ preventScroll: true });
  control.click();
}

/**
 * The control in a 48 px high touch target (Material's minimum) that takes no more
 * room in the layout than the control itself.
 */
export function touchTarget(control: TemplateResult, className = ''): TemplateResult {
  return html`<span class="touch-target ${className}" @click=${forwardTap}>${control}</span>`;
}

import type { PropertyValues } from 'lit';
import { CircularProgress } from 'mdui/components/circular-progress.js';

/**
 * mdui's circular progress draws itself with three SVGs, which the accessibility
 * tree lists as unnamed images under the progress bar: they are its drawing only,
 * hidden here once for every spinner of the app (mdui's own buttons' included).
 */
const spinner = CircularProgress.prototype as unknown as {
  updated(changed: PropertyValues): void;
  renderRoot: HTMLElement | ShadowRoot;
};
const updated = spinner.updated;
spinner.updated = function (this: typeof spinner, changed: PropertyValues) {
  updated.call(this, changed);
  this.renderRoot.querySelector('.progress')?.setAttribute('aria-hidden', 'true');
};

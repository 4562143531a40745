/**
 * The step in the history that an open sheet stands on, so that Back closes it.
 *
 * A sheet closed any other way leaves its step where it is: moving the history while
 * focus returns to the row makes Chromium drop the accessibility update that carries
 * the focus, and a screen reader stays on the removed sheet. The step left behind is
 * used again by the next sheet, and a Back that lands on it while no sheet is open is
 * passed on at once, so that a person never presses Back for nothing.
 */

type Step = 'none' | 'open' | 'left';

/** What marks our step in the history's state. */
const MARK = 'orvaneDetails';

export class SheetHistory {
  private step: Step = 'none';
  private onBack: (() => void) | null = null;
  private listening = false;

  /** A sheet opened: Back from now on calls `onBack` instead of leaving the page. */
  enter(onBack: () => void): void {
    this.onBack = onBack;
    if (!this.listening) {
      addEventListener('popstate', this.onPopState);
      this.listening = true;
    }
    if (this.step !== 'left') history.pushState({ [MARK]: true }, '');
    this.step = 'open';
  }

  /** The sheet closed by its own means: its step stays, for the next sheet or a Back. */
  leave(): void {
    this.onBack = null;
    if (this.step === 'open') this.step = 'left';
  }

  private readonly onPopState = (event: PopStateEvent) => {
    const step = this.step;
    const onBack = this.onBack;
    this.onBack = null;
    // Forward onto a step of ours, with no sheet: it is one left behind.
    this.step = isOurs(event.state) ? 'left' : 'none';
    if (step === 'open') onBack?.();
    else if (step === 'left') history.back();
  };
}

function isOurs(state: unknown): boolean {
  return typeof state === 'object' && state !== null && MARK in state;
}

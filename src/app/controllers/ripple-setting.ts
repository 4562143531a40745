import type { ReactiveController } from 'lit';
import type { HomePageHost } from './host.ts';

/** Buttons and tabs that draw a ripple on a press. */
const RIPPLING =
  'mdui-button, mdui-button-icon, orvane-button, orvane-button-icon, mdui-navigation-bar-item';

/**
 * A ripple is motion that only decorates a press: off while the phone asks for
 * reduced motion. A change of that setting redraws; every redraw sets the controls
 * it drew.
 */
export class RippleSetting implements ReactiveController {
  /** The phone's setting; null where there is none to follow (a stub without events). */
  private readonly reducedMotion = reducedMotionSetting();
  private readonly onSetting = () => this.host.requestUpdate();

  constructor(private readonly host: HomePageHost) {
    host.addController(this);
  }

  hostConnected(): void {
    this.reducedMotion?.addEventListener('change', this.onSetting);
  }

  hostDisconnected(): void {
    this.reducedMotion?.removeEventListener('change', this.onSetting);
  }

  hostUpdated(): void {
    const still = this.reducedMotion?.matches ?? false;
    for (const element of this.host.renderRoot.querySelectorAll<
      HTMLElement & { noRipple: boolean }
    >(RIPPLING)) {
      if (element.noRipple !== still) element.noRipple = still;
    }
  }
}

function reducedMotionSetting(): MediaQueryList | null {
  if (typeof matchMedia !== 'function') return null;
  const query = matchMedia('(prefers-reduced-motion: reduce)');
  return typeof query?.addEventListener === 'function' ? query : null;
}

import { LitElement, css, html, type PropertyValues } from 'lit';
import 'mdui/components/navigation-bar.js';
import 'mdui/components/navigation-bar-item.js';
import '@mdui/icons/radar--rounded.js';
import '@mdui/icons/speed--rounded.js';
import type { Platform } from '../platform';
import { qualityPage } from '../quality/page';
import { qualityPageStyles } from '../quality/page-styles';
import { scanPage } from '../scan/page';
import { scanPageStyles } from '../scan/page-styles';
import { headerStyles } from './header-styles';
import { _HomePageState } from './state';
import { APP_TEXT_LANG, AppTexts } from './texts';
import { cardStyles, pageContentStyles } from './theme';

/**
 * The app's only screen. It owns one state record from creation until it is
 * removed; inserting it attaches the record, removing it detaches it for good.
 */
export class HomePage extends LitElement {
  static override styles = [
    cardStyles,
    pageContentStyles,
    headerStyles,
    scanPageStyles,
    qualityPageStyles,
    css`
      :host {
        display: flex;
        flex-direction: column;
        height: 100%;
        min-height: 0;
        overflow: hidden;
      }
      .stack {
        position: relative;
        flex: 1;
        min-height: 0;
      }
      .page {
        position: absolute;
        inset: var(--orvane-inset-top, env(safe-area-inset-top, 0px))
          var(--orvane-inset-right, env(safe-area-inset-right, 0px)) 0
          var(--orvane-inset-left, env(safe-area-inset-left, 0px));
        overflow: hidden;
      }
      /* The hidden page stays in the document, so it keeps its scroll position. */
      .page[inert] {
        visibility: hidden;
      }
      mdui-navigation-bar {
        position: relative;
        flex: none;
        padding-bottom: var(--orvane-inset-bottom, env(safe-area-inset-bottom, 0px));
        height: calc(5rem + var(--orvane-inset-bottom, env(safe-area-inset-bottom, 0px)));
      }
    `,
  ];

  /** Set before the page is inserted. */
  platform!: Platform;
  private record: _HomePageState | null = null;

  /** The state record; made once, on first use. */
  get state(): _HomePageState {
    this.record ??= new _HomePageState(this.platform, { redraw: () => this.requestUpdate() });
    return this.record;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.state.attach();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.state.detach();
  }

  protected override firstUpdated(_changed: PropertyValues): void {
    this.lang = APP_TEXT_LANG;
  }

  private onNavigation(event: Event): void {
    const bar = event.target as HTMLElement & { value?: string };
    this.state._selectDestination(bar.value === '1' ? 1 : 0);
  }

  protected override render() {
    const state = this.state;
    const pages = [scanPage(state), qualityPage(state)];
    return html`
      <div class="stack">
        ${pages.map(
          (page, index) => html`
            <section
              class="page"
              data-page=${index === 0 ? 'scan' : 'quality'}
              ?inert=${state._tabIndex !== index}
              aria-hidden=${state._tabIndex !== index ? 'true' : 'false'}
            >
              ${page}
            </section>
          `,
        )}
      </div>
      <mdui-navigation-bar
        .value=${String(state._tabIndex)}
        label-visibility="labeled"
        @change=${this.onNavigation}
        @click=${this.onNavigationClick}
      >
        <mdui-navigation-bar-item value="0">
          <mdui-icon-radar--rounded slot="icon"></mdui-icon-radar--rounded>
          ${AppTexts.navScan}
        </mdui-navigation-bar-item>
        <mdui-navigation-bar-item value="1">
          <mdui-icon-speed--rounded slot="icon"></mdui-icon-speed--rounded>
          ${AppTexts.navQuality}
        </mdui-navigation-bar-item>
      </mdui-navigation-bar>
    `;
  }

  /** mdui sends no change for the selected item; choosing it still redraws. */
  private onNavigationClick(event: Event): void {
    const item = (event.target as HTMLElement).closest('mdui-navigation-bar-item') as
      (HTMLElement & { value?: string }) | null;
    if (item && item.value === String(this.state._tabIndex)) {
      this.state._selectDestination(this.state._tabIndex);
    }
  }
}

customElements.define('orvane-home', HomePage);

declare global {
  interface HTMLElementTagNameMap {
    'orvane-home': HomePage;
  }
}

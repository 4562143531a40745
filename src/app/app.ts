import { LitElement, css, html, unsafeCSS } from 'lit';
import type { Platform } from '../platform/index.ts';
import './home-page.ts';
import { AppTexts, TOOLKIT_LANG } from '../screen/texts.ts';
import { PAGE_BACKGROUND, applyTheme } from '../ui/theme.ts';

/**
 * The application: its title, its one dark theme, its locale and its home, the
 * single screen. It holds no state of its own.
 */
export class OrvaneApp extends LitElement {
  static override styles = css`
    :host {
      display: block;
      height: 100%;
      background-color: ${unsafeCSS(PAGE_BACKGROUND)};
      font-family:
        Roboto, 'Noto Sans SC', 'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif;
    }
  `;

  platform!: Platform;

  override connectedCallback(): void {
    super.connectedCallback();
    this.ownerDocument.title = AppTexts.title;
    // mdui's own strings follow the document locale: US English only.
    this.ownerDocument.documentElement.lang = TOOLKIT_LANG;
    applyTheme(this.ownerDocument.documentElement);
    applyTheme(this);
  }

  protected override render() {
    return html`<orvane-home .platform=${this.platform}></orvane-home>`;
  }
}

customElements.define('orvane-app', OrvaneApp);

declare global {
  interface HTMLElementTagNameMap {
    'orvane-app': OrvaneApp;
  }
}

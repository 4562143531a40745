import {
  LitElement,
  css,
  html,
  nothing,
  supportsAdoptingStyleSheets,
  unsafeCSS,
  type CSSResult,
  type PropertyValues,
} from 'lit';
import 'mdui/components/navigation-bar.js';
import 'mdui/components/navigation-bar-item.js';
import '../ui/ripple.ts';
import type { Platform } from '../platform/index.ts';
import { loadMeasuring } from '../quality/network-test.ts';
import { loadQualityPage, type QualityPagePart } from '../quality/load-page.ts';
import { loadWindowLayout } from '../scan/network-list.ts';
import { scanPage } from '../scan/page.ts';
import { scanPageStyles } from '../scan/page-styles.ts';
import { headerStyles } from '../screen/header-styles.ts';
import { AnnouncerController } from './controllers/announcer.ts';
import { FocusKeeper } from './controllers/focus-keeper.ts';
import { shownFields, type HomePageHost, type RecordWatcher } from './controllers/host.ts';
import { RippleSetting } from './controllers/ripple-setting.ts';
import type { HomePageFields } from '../screen/record.ts';
import { _HomePageState } from './state.ts';
import { APP_TEXT_LANG, AppTexts } from '../screen/texts.ts';
import { DetailsController } from '../details/controller.ts';
import { RADAR, SPEED, icon, iconStyles } from '../ui/icons.ts';
import {
  cardStyles,
  focusStyles,
  forcedColorStyles,
  pageContentStyles,
  sharedPieceStyles,
} from '../ui/theme.ts';

/** The two destinations, in order: a tab each, whose panel is the page it shows. */
const DESTINATIONS = [
  {
    page: 'scan',
    icon: icon(RADAR, { slot: 'icon' }),
    label: AppTexts.navScan,
  },
  {
    page: 'quality',
    icon: icon(SPEED, { slot: 'icon' }),
    label: AppTexts.navQuality,
  },
];

/** Styles added to a shadow root after its element's own, as Lit adopts those. */
function addStyles(root: ShadowRoot, styles: CSSResult): void {
  if (supportsAdoptingStyleSheets && styles.styleSheet) {
    root.adoptedStyleSheets = [...root.adoptedStyleSheets, styles.styleSheet];
  } else {
    const style = document.createElement('style');
    style.textContent = styles.cssText;
    root.append(style);
  }
}

/** mdui's motion tokens, --mdui-motion-duration-<name>. */
const MOTION_DURATIONS = ['short', 'medium', 'long', 'extra-long'].flatMap((step) =>
  [1, 2, 3, 4].map((n) => `${step}${n}`),
);

/**
 * The app's only screen. It owns one state record from creation until it is
 * removed; inserting it attaches the record, removing it detaches it for good. What
 * the screen does beyond drawing the record (announcing outcomes, keeping focus,
 * the ripple setting) is done by its controllers, each added in the constructor.
 */
export class HomePage extends LitElement implements HomePageHost {
  static override styles = [
    iconStyles,
    cardStyles,
    pageContentStyles,
    sharedPieceStyles,
    headerStyles,
    scanPageStyles,
    focusStyles,
    forcedColorStyles,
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
      /* Spinners on the hidden page stop. */
      .page[inert] mdui-circular-progress,
      .page[inert] :is(mdui-button-icon, orvane-button-icon, orvane-button)::part(loading),
      .page[inert] orvane-pull-to-refresh::part(indicator) {
        display: none;
      }
      /* Reduced motion: mdui's transitions take no time; a press shows as a still layer. */
      @media (prefers-reduced-motion: reduce) {
        :host {
          ${unsafeCSS(MOTION_DURATIONS.map((name) => `--mdui-motion-duration-${name}: 0ms;`).join('\n'))}
        }
        :is(mdui-button, mdui-button-icon, orvane-button, orvane-button-icon)[pressed]::part(
            button
          ) {
          background-color: rgba(
            var(--mdui-comp-ripple-state-layer-color),
            var(--mdui-state-layer-pressed)
          );
        }
      }
      mdui-navigation-bar {
        position: relative;
        flex: none;
        padding-bottom: var(--orvane-inset-bottom, env(safe-area-inset-bottom, 0px));
        height: auto;
        min-height: calc(80px + var(--orvane-inset-bottom, env(safe-area-inset-bottom, 0px)));
      }
      /*
       * Large text scales the labels, not the bar: the icon and its pill keep their
       * size and the padding gives way, so the bar stays near 80 px at twice the text.
       */
      mdui-navigation-bar-item::part(container) {
        padding-block: clamp(4px, calc(36px - 1.5ic), 12px);
      }
      mdui-navigation-bar-item::part(indicator) {
        height: 32px;
      }
      mdui-navigation-bar-item::part(icon) {
        font-size: 24px;
      }
      mdui-navigation-bar-item[active]::part(indicator) {
        width: 64px;
      }
      mdui-navigation-bar-item::part(label) {
        height: auto;
        margin-block: 4px;
        line-height: 1.3334;
      }
      /* The focus ring goes round the item's indicator, widened to its full pill. */
      mdui-navigation-bar-item:focus-visible::part(indicator) {
        width: 64px;
        outline: 3px solid rgb(var(--mdui-color-secondary));
        outline-offset: 2px;
      }
    `,
  ];

  /** Set before the page is inserted. */
  platform!: Platform;
  private record: _HomePageState | null = null;
  /** The shown fields as the last applied batch left them. */
  private shown: HomePageFields | null = null;
  private readonly watchers: RecordWatcher[] = [];
  /** The quality page's part, once loaded. */
  private quality: QualityPagePart | null = null;
  /** The details sheets of a row and of the result, opened by long press or key. */
  readonly details = new DetailsController(this, () => this.state);

  constructor() {
    super();
    new AnnouncerController(this);
    new FocusKeeper(this);
    new RippleSetting(this);
  }

  /** The state record; made once, on first use. */
  get state(): _HomePageState {
    if (this.record === null) {
      this.record = new _HomePageState(this.platform, { redraw: () => this.recordChanged() });
      this.shown = shownFields(this.record);
    }
    return this.record;
  }

  watchRecord(watcher: RecordWatcher): void {
    this.watchers.push(watcher);
  }

  /** A batch was applied: the watchers see it, and the screen draws itself anew. */
  private recordChanged(): void {
    const before = this.shown!;
    const after = shownFields(this.state);
    this.shown = after;
    for (const watcher of this.watchers) watcher.recordChanged(before, after);
    this.requestUpdate();
    // What only the quality page needs comes once the first scan is over and its list
    // drawn, so that it does not hold the list up.
    if (before._scanning && !after._scanning && this.quality === null) {
      this.state.platform.frames.addPostFrameCallback(() => {
        this.drawQualityPage();
        void loadMeasuring().catch(() => {});
      });
    }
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
    // Ahead of the first list, which may be a long one.
    this.state.platform.frames.addPostFrameCallback(() => void loadWindowLayout().catch(() => {}));
  }

  /** Fetches the quality page's part and draws the page with it; a failed fetch is tried again when the page is chosen. */
  private drawQualityPage(): void {
    loadQualityPage().then(
      (part) => {
        if (this.quality !== null) return;
        this.quality = part;
        addStyles(this.renderRoot as ShadowRoot, part.qualityPageStyles);
        this.requestUpdate();
      },
      () => {},
    );
  }

  private onNavigation(event: Event): void {
    const bar = event.target as HTMLElement & { value?: string };
    this.state._selectDestination(bar.value === '1' ? 1 : 0);
  }

  protected override render() {
    const state = this.state;
    if (state._tabIndex === 1 && this.quality === null) this.drawQualityPage();
    const pages = [scanPage(state), this.quality?.qualityPage(state) ?? nothing];
    return html`
      <main class="stack">
        ${DESTINATIONS.map(
          ({ page }, index) => html`
            <section
              class="page"
              id="page-${page}"
              data-page=${page}
              role="tabpanel"
              aria-labelledby="tab-${page}"
              ?inert=${state._tabIndex !== index}
              aria-hidden=${state._tabIndex !== index ? 'true' : 'false'}
            >
              ${pages[index]}
            </section>
          `,
        )}
      </main>
      <mdui-navigation-bar
        role="tablist"
        aria-label=${AppTexts.navLabel}
        .value=${String(state._tabIndex)}
        label-visibility="labeled"
        @change=${this.onNavigation}
        @click=${this.onNavigationClick}
        @keydown=${this.onNavigationKey}
      >
        ${DESTINATIONS.map(
          ({ page, icon, label }, index) => html`
            <mdui-navigation-bar-item
              value=${index}
              id="tab-${page}"
              role="tab"
              aria-controls="page-${page}"
              aria-selected=${state._tabIndex === index ? 'true' : 'false'}
            >
              ${icon} ${label}
            </mdui-navigation-bar-item>
          `,
        )}
      </mdui-navigation-bar>
    `;
  }

  /**
   * mdui's items take focus but no keys: Enter and Space choose the focused one, the
   * arrow keys (and Home, End) move between them without choosing, so that a choice
   * can send focus on to the page shown. Both stay in the Tab order too.
   */
  private onNavigationKey(event: KeyboardEvent): void {
    const item = (event.target as Element).closest('mdui-navigation-bar-item');
    if (!item || event.altKey || event.ctrlKey || event.metaKey) return;
    const items = [
      ...(event.currentTarget as Element).querySelectorAll('mdui-navigation-bar-item'),
    ];
    const at = items.indexOf(item);
    const last = items.length - 1;
    const target: Record<string, number> = {
      ArrowLeft: at === 0 ? last : at - 1,
      ArrowRight: at === last ? 0 : at + 1,
      Home: 0,
      End: last,
    };
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      item.click();
    } else if (event.key in target) {
      event.preventDefault();
      items[target[event.key]!]?.focus();
    }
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

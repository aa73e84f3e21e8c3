/**
 * The CMS page: a page of merchandising widgets composed on the server, shown under "page/<slug>" and, for a store
 * with a home page slug, as the store's home page. It numbers the server's widgets, keeps those meant for this
 * shopper (signed-in state and loyalty id, store mode) and places each in a wrapper that shows at its screen
 * width. Widgets with product cards load after the page's first view; markup waits for the sanitiser.
 *
 * A widget whose content is not JSON is left out and reported; the rest of the page shows. A page request that
 * fails shows a message with a retry.
 */
import { customElement, resolve } from 'aurelia';
import type { Params } from '@aurelia/router';
import { pageParams, REST_PARAMETER } from '../../app/route-params';
import { MobileTiles } from '../../components/mobile-tiles/index';
import type { CmsPageWidget } from '../../models/cms-page';
import { crashReporting } from '../../platform/crash-reporting';
import { nextIdle } from '../../platform/idle-wait';
import { listingWindow } from '../../platform/listing-window';
import { AccountService } from '../../services/account-service';
import { AuthenticationService } from '../../services/authentication-service';
import { CmsPageService } from '../../services/cms-page-service';
import { loadSanitiser } from '../../services/html-sanitiser';
import { StoreModeService } from '../../services/store-mode-service';
import { Utilities } from '../../services/utilities';
import { BannerWidget } from '../../widgets/banner/index';
import { BannerSlider } from '../../widgets/banner_slider/index';
import { ImageWidget } from '../../widgets/image/index';
import { MultiBanner } from '../../widgets/multi_banner/index';
import { RecommendedBundles } from '../../widgets/recommended_bundles/index';
import { RecommendedCategories } from '../../widgets/recommended_categories/index';
import { RecommendedPromotions } from '../../widgets/recommended_promotions/index';
import { PurifyHtmlValueConverter } from '../../value-converters/purify-html';
import { placedWidgets, showsAtWidth, type PlacedWidget } from './cms-rules';
import type { ProductSliderInput } from './product-widgets';
import template from './index.html?raw';
import './cms-page.css';

type User = Awaited<ReturnType<AccountService['LoadAccount']>>;

/** Widgets placed with the page record; the rest follow in steps of `LATER_WIDGETS` when the browser idles. */
export const FIRST_VIEW_WIDGETS = 3;
const LATER_WIDGETS = 2;

@customElement({
  name: 'cms-page',
  template,
  dependencies: [
    BannerWidget,
    BannerSlider,
    ImageWidget,
    MultiBanner,
    RecommendedBundles,
    RecommendedCategories,
    RecommendedPromotions,
    MobileTiles,
    PurifyHtmlValueConverter,
  ],
})
export class CMSPage {
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly accountService = resolve(AccountService);
  private readonly cmsPageService = resolve(CmsPageService);
  private readonly storeModeService = resolve(StoreModeService);

  /** True until the page record has arrived (`loading` is the route's activation hook). */
  pageLoading = false;
  showErrorMessage = false;
  /** The page request failed: a message and a retry show instead of the widgets. */
  failedRequest = false;
  retrying = false;
  widgets: PlacedWidget[] = [];
  user: User = undefined;
  loggedIn = false;
  storeMode: 'Online' | 'InStore' = 'Online';
  slug = '';
  /** The route's parameters. */
  params: Record<string, string | undefined> = {};
  /** The viewport is at most 792 px wide. */
  narrow = false;
  /** How many of the widgets are placed: the first view's at once, the rest a few at a time while the browser idles. */
  placedCount = FIRST_VIEW_WIDGETS;
  /** The elements of the widgets with product cards, once loaded. */
  productSlider: unknown = null;
  collectionWidget: unknown = null;

  private stopResize: (() => void) | null = null;
  private active = false;
  /** Each activation loads anew; an answer for an earlier one is dropped. */
  private request = 0;

  async loading(params: Params): Promise<void> {
    this.params = pageParams(params);
    this.slug = this.params[REST_PARAMETER] ?? '';
    await this.load();
  }

  /** Loads the page record and places its widgets; never fails. */
  async load(): Promise<void> {
    const request = ++this.request;
    this.user = undefined;
    this.loggedIn = this.authenticationService.IsLoggedIn();
    this.storeMode = this.storeModeService.GetMode();
    this.showErrorMessage = false;
    this.failedRequest = false;
    this.widgets = [];
    this.pageLoading = true;
    try {
      this.user = await this.accountService.LoadAccount().catch(() => undefined);
      const [page] = await Promise.all([
        this.cmsPageService.GetBySlug(this.slug),
        // Markup blocks show only sanitised: the sanitiser is in before they show.
        loadSanitiser().catch(() => undefined),
      ]);
      if (request !== this.request) return;
      if (page === null) {
        this.showErrorMessage = true;
        return;
      }
      const audience = { loggedIn: this.loggedIn, user: this.user, storeMode: this.storeMode };
      this.widgets = placedWidgets(page.Widgets, audience, (widget, error) => this.reportBadWidget(widget, error));
      this.placedCount = FIRST_VIEW_WIDGETS;
      if (this.active) this.afterFirstView();
    } catch (error) {
      if (request !== this.request) return;
      console.error('The page could not be loaded', error);
      this.failedRequest = true;
    } finally {
      if (request === this.request) this.pageLoading = false;
    }
  }

  async retry(): Promise<void> {
    this.retrying = true;
    try {
      await this.load();
    } finally {
      this.retrying = false;
    }
  }

  attached(): void {
    this.active = true;
    this.narrow = Utilities.IsMobileWidgetView();
    this.stopResize = listingWindow().onResize(() => (this.narrow = Utilities.IsMobileWidgetView()));
    if (this.widgets.length) this.afterFirstView();
  }

  private afterFirstView(): void {
    void this.placeTheRest(this.request);
    void this.loadProductWidgets();
  }

  /** The widgets below the first view, a few at a time, so no long task holds the page after its record arrives. */
  private async placeTheRest(request: number): Promise<void> {
    while (this.active && request === this.request && this.placedCount < this.widgets.length) {
      await nextIdle();
      if (!this.active || request !== this.request) return;
      this.placedCount += LATER_WIDGETS;
    }
  }

  detaching(): void {
    this.active = false;
    this.stopResize?.();
    this.stopResize = null;
  }

  /** Whether a wrapper of that display type shows now. */
  showsAt(displayType: string | null | undefined, narrow: boolean): boolean {
    return showsAtWidth(displayType, narrow ? 792 : 793);
  }

  /** The product slider's inputs for a widget. */
  sliderInput(placed: PlacedWidget): ProductSliderInput {
    const type = placed.widget.Type ?? null;
    return { model: placed.content, settings: { Homepage: true, TrackingSource: type }, widgettype: type };
  }

  /** After the first view: the elements of the widgets with product cards, when the page has any. */
  private async loadProductWidgets(): Promise<void> {
    if (this.productSlider) return;
    const needed = this.widgets.some(
      (placed) => placed.elements.has('recommended-display') || placed.elements.has('products-widget'),
    );
    if (!needed) return;
    await nextIdle();
    try {
      const widgets = await import('./product-widgets');
      this.productSlider = widgets.CmsProductSlider;
      this.collectionWidget = widgets.CmsCollectionWidget;
    } catch (error) {
      console.error('The product widgets could not be loaded', error);
    }
  }

  private reportBadWidget(widget: CmsPageWidget, error: unknown): void {
    crashReporting.captureException(error, {
      tags: { page: 'cms-page' },
      extra: { slug: this.slug, row: widget.Row, type: widget.Type, clientType: widget.ClientType },
    });
  }
}

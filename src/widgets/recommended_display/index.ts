/**
 * `recommended-display`: the storefront's product slider, a titled carousel of product cards. CMS pages and the
 * collection widget show it with the home-page layout, the listing with its featured products, the product detail
 * and the promotion dialog in single-product mode. Without products it shows placeholder cards.
 * - `model`: {`Title`, `TextLink`, `URL`, `Items`, `Collection`}: without `Items`, a "CollectionProductsWidgetTemplate"
 *   widget loads the first 50 products of `Collection`.
 * - `settings`: the slider's settings (`ProductListOptions`); `widgettype`: the server's widget template.
 * It announces "recommended-display-rendered" once per binding, without waiting for a collection.
 */
import { bindable, customElement, IPlatform, resolve, watch, type IDisposable } from 'aurelia';
import { SuperSliderCustomAttribute } from '../../attributes/super-slider';
import { AppIcon } from '../../components/app-icon/index';
import { SliderHeader } from '../slider-header/index';
import { ProductCards, type GridSettings } from '../../components/product-cards/index';
import { BeaconService, type Beacon } from '../../components/single-product-card/beacon-service';
import type { CardActionCallback } from '../../components/single-product-card/card-behaviour';
import type { Product } from '../../models/product';
import type { AdDetails } from '../../models/reporting2-event';
import { CollectionService } from '../../services/collection-service';
import { EventBus } from '../../services/event-channels';
import { cmsLinkHref } from '../cms-links';
import { MeasuredSlider } from '../measured-slider';
import { SliderTables, type BreakpointTable } from '../slider-breakpoints';
import template from './index.html?raw';
import '../recommended-slider.css';
import './recommended-display.css';

export interface RecommendedDisplayModel {
  Items?: Product[] | null;
  Title?: string | null;
  TextLink?: string | null;
  URL?: string | null;
  Collection?: number | string | null;
}

/** The slider's settings; each field is off or missing unless given. */
export interface RecommendedDisplaySettings {
  Reposition?: boolean | null;
  RemoveOnAdd?: boolean;
  ActionCallback?: CardActionCallback | null;
  Homepage?: boolean;
  SingleProduct?: boolean;
  SelectDisplayText?: string | null;
  SyncCartDisplay?: boolean;
  UseSuggestionCards?: boolean;
  TrackingSource?: string | null;
  PageBeacon?: Beacon | Beacon[] | null;
  AdDetails?: AdDetails | null;
}

export const COLLECTION_WIDGET = 'CollectionProductsWidgetTemplate';
export const COLLECTION_PAGE_SIZE = 50;
export const PLACEHOLDER_COUNT = 5;

/** The breakpoint table of the settings. */
export function tableFor(settings: RecommendedDisplaySettings | null | undefined): BreakpointTable {
  if (settings?.Homepage) return SliderTables.homePage;
  if (settings?.SingleProduct) return SliderTables.singleProduct;
  if (settings?.UseSuggestionCards) return SliderTables.suggestionCards;
  return SliderTables.products;
}

/** Frames to wait at most for the grid's cards before the carousel is built over what is there. */
const MAX_FRAMES = 120;

/** Numbers the sliders, so each title id is its own. */
let sliders = 0;

@customElement({
  name: 'recommended-display',
  template,
  dependencies: [ProductCards, SuperSliderCustomAttribute, AppIcon, SliderHeader],
})
export class RecommendedDisplay extends MeasuredSlider {
  @bindable model: RecommendedDisplayModel | null = null;
  @bindable settings: RecommendedDisplaySettings | null = null;
  @bindable widgettype: string | null = null;

  private readonly eventBus = resolve(EventBus);
  private readonly platform = resolve(IPlatform);
  private readonly collectionService = resolve(CollectionService);
  private readonly beaconService = resolve(BeaconService);
  private resized: IDisposable | null = null;
  private active = false;
  /** Each binding loads anew; an answer for an earlier binding is dropped. */
  private generation = 0;

  readonly titleId = `recommended-display-title-${++sliders}`;
  readonly placeholders = Array.from({ length: PLACEHOLDER_COUNT }, (_, index) => index);
  products: Product[] = [];
  Title: string | null = null;
  TextLink: string | null = null;
  URL: string | null = null;
  linkHref: string | null = null;
  cardSettings: GridSettings = {};
  actionCallback: CardActionCallback | null = null;
  singleProduct = false;

  protected override extraOptions = { track: '.product-cards-grid', slideSelector: '.grid-card, .view-all-card' };

  private isBound = false;

  binding(): void {
    this.isBound = true;
    this.load();
    this.eventBus.publish('recommended-display-rendered');
    const beacon = this.settings?.PageBeacon;
    if (beacon) this.beaconService.FirePageBeacon(beacon);
  }

  /** A host that hands a new model (the listing's featured products of a new answer) gets the new products. */
  modelChanged(): void {
    if (!this.isBound) return;
    this.load();
    if (this.active && this.products.length) this.rebuildOnceRendered();
  }

  private load(): void {
    const generation = ++this.generation;
    const model = this.model ?? {};
    const settings = this.settings ?? {};
    this.products = [];
    this.Title = model.Title ?? null;
    this.TextLink = model.TextLink ?? null;
    this.URL = model.URL ?? null;
    this.linkHref = cmsLinkHref(this.URL);
    this.reposition = settings.Reposition === true;
    this.actionCallback = settings.ActionCallback ?? null;
    this.singleProduct = settings.SingleProduct === true;
    this.cardSettings = {
      removeOnAdd: settings.RemoveOnAdd ?? false,
      selectDisplayText: settings.SelectDisplayText ?? null,
      syncCartDisplay: settings.SyncCartDisplay ?? false,
      trackingSource: settings.TrackingSource ?? null,
      adDetails: settings.AdDetails ?? null,
    } as GridSettings;
    this.table = tableFor(settings);
    if (Array.isArray(model.Items)) {
      this.products = model.Items;
    } else if (this.widgettype === COLLECTION_WIDGET && model.Collection !== null && model.Collection !== undefined) {
      this.collectionService
        .GetCollectionByID(model.Collection, 1, COLLECTION_PAGE_SIZE)
        .then((answer) => {
          if (generation !== this.generation || !answer) return;
          this.products = (answer.Result ?? []).slice(0, COLLECTION_PAGE_SIZE);
          this.rebuildOnceRendered();
        })
        .catch((error: unknown) => console.error('The collection could not be loaded', error));
    }
  }

  attaching(): void {
    this.startMeasuring();
  }

  attached(): void {
    this.active = true;
    this.resized = this.eventBus.subscribe('widgets-resized', () => (this.reposition = true));
    if (this.products.length) this.rebuildOnceRendered();
  }

  detaching(): void {
    this.active = false;
    this.stopMeasuringWidth();
    this.resized?.dispose();
    this.resized = null;
  }

  unbinding(): void {
    this.isBound = false;
    this.generation++;
  }

  /** A product that leaves the list (added with `RemoveOnAdd`) leaves the carousel. */
  @watch((slider: RecommendedDisplay) => slider.products.length)
  productsCounted(count: unknown, before: unknown): void {
    if (this.active && Number(count) < Number(before)) this.rebuildOnceRendered();
  }

  /** The grid renders its cards in slices: the carousel is rebuilt once they are all in the page. */
  private rebuildOnceRendered(): void {
    let frames = 0;
    const check = () => {
      if (!this.active) return;
      const cards = this.host?.querySelectorAll('.product-cards-grid > .grid-card').length ?? 0;
      if (cards >= this.products.length || ++frames >= MAX_FRAMES) {
        this.reposition = true;
        return;
      }
      this.platform.requestAnimationFrame(check);
    };
    this.platform.requestAnimationFrame(check);
  }
}

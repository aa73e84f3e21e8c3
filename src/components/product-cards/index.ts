/**
 * `product-cards`: the product grid of listings, the paged product dialog, sliders and meal ideas. One card per
 * product, each card's `Count` and `SellType` kept in step with the cart, and (in a listing) the advertising
 * widgets placed among the cards and placed again whenever the layout may have changed.
 *
 * Cards are appended as the bound list grows; existing cards are never re-rendered, and placing the widgets moves
 * only widget elements. Placement measures once per change, in an animation frame, before the frame is painted.
 */
import {
  bindable,
  CustomElement,
  customElement,
  IContainer,
  IObserverLocator,
  IPlatform,
  resolve,
  type Constructable,
  type IDisposable,
} from 'aurelia';
import { IRendering } from '@aurelia/runtime-html';
import { warmTemplates } from '../../app/template-warmer';
import type { ICollectionObserver, ICollectionSubscriber, IndexMap } from '@aurelia/runtime';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { breakDownProductCardIntoComponents } from '../../flags/flag-keys';
import type { CartItem } from '../../models/cart-item';
import type { AdEntry } from '../../models/product-list-response';
import type { AdDetails } from '../../models/reporting2-event';
import { AnalyticsTracker } from '../../services/analytics-tracker';
import { CartService } from '../../services/cart-service';
import { EventBus, type CartLineEvent, type ProductCount } from '../../services/event-channels';
import { safeLinkAddress } from '../../services/header-links';
import { AdImage } from '../ad-image/index';
import { ProductsWidget } from '../products-widget/index';
import {
  readCardFlags,
  type CardActionCallback,
  type CardFlags,
  type CardProduct,
  type ProductCardSettings,
} from '../single-product-card/card-behaviour';
import { SingleProductCard } from '../single-product-card/index';
import { SingleProductCardMultiComponent } from '../single-product-card-multi-component/index';
import { buildAdWidgets, placeWidget, type AdWidget } from './ad-widgets';
import { firstLines } from './cart-lines';
import template from './index.html?raw';
import './product-cards.css';
import { CmsLinkCustomAttribute } from '../../attributes/cms-link';

/** A meal idea's product with the quantity it comes in. */
export interface ProductWithQuantity {
  Product: CardProduct;
  Quantity?: number | null;
}

export type GridItem = CardProduct | ProductWithQuantity;

/** The product as the grid shows it: the card fields the grid sets before the cards bind. */
export type GridProduct = CardProduct & {
  ShowProductActions?: boolean;
  newListName?: string | null;
};

/** The grid's settings: the cards' own, plus what the grid reads itself. */
export type GridSettings = ProductCardSettings & { removeOnAdd?: boolean | null };

/** Time one rendering slice may take, in milliseconds; cards are appended until it is used up. */
const SLICE_MS = 16;
/** Most cards appended at once, so the cost per card is measured again often. */
const MAX_BATCH = 8;

/** Viewport widths, in em, from which the grid holds 2, 3, ... 7 cards per row (one below the first). */
const ROW_BREAKS_EM = [34.5, 53, 71.5, 90, 108.5, 127];
/** Height of the shortest card, in pixels: a phone's one-per-row card, and a tile. */
const ROW_CARD_MIN_PX = 96;
const TILE_MIN_PX = 260;

/** Cards per row at a viewport width, by the grid's layout. */
export function cardsPerRow(widthPx: number, remPx: number): number {
  const em = widthPx / (remPx || 16);
  return 1 + ROW_BREAKS_EM.filter((edge) => em >= edge).length;
}

/** How many cards can show in the first screen of a viewport: the first ones the grid renders. */
export function firstScreenCards(widthPx: number, heightPx: number, remPx: number): number {
  const perRow = cardsPerRow(widthPx, remPx);
  return perRow * Math.ceil(heightPx / (perRow === 1 ? ROW_CARD_MIN_PX : TILE_MIN_PX));
}

/** The class that marks the grid's product cards (and its temporary measuring card). */
export const CARD_CLASS = 'grid-card';
/** Loading placeholders may share the card class; they are never counted as cards. */
export const PLACEHOLDER_CLASS = 'loading-placeholder';

/**
 * Card elements whose template is compiled already (by a grid, ahead of its first cards), for each framework
 * instance's rendering (a new instance keeps no compiled templates).
 */
const warmedCards = new WeakMap<object, WeakSet<object>>();

function isPair(item: GridItem): item is ProductWithQuantity {
  return !!item && typeof item === 'object' && 'Product' in item && !('ProductID' in item);
}

/** Sets the display fields of a product about to be shown, and its count from the cart's first line of it. */
export function prepareGridProduct(item: GridItem, cartLines: Map<unknown, CartItem>): GridProduct {
  let product: GridProduct;
  if (isPair(item)) {
    product = item.Product;
    if (item.Quantity !== undefined) product.Quantity = item.Quantity;
  } else {
    product = item;
  }
  product.Count = 0;
  product.ShowShoppingLists = false;
  product.ShowProductActions = false;
  product.newListName = null;
  product.substitutionLoader = false;
  product.couponsActivated = (product.DigitalCoupons ?? []).every((coupon) => !!coupon?.IsClipped);
  product.SellType = product.RequiresWeight && !product.UnitCountDetails ? 'Weight' : 'Unit';
  const line = product.HasOptions ? undefined : cartLines.get(product.ProductID);
  if (line) {
    product.Count = line.Count;
    product.SellType = line.SellType;
  }
  return product;
}

@customElement({
  name: 'product-cards',
  template,
  dependencies: [SingleProductCard, SingleProductCardMultiComponent, ProductsWidget, AdImage, CmsLinkCustomAttribute],
})
export class ProductCards implements ICollectionSubscriber {
  @bindable products: GridItem[] | null = null;
  @bindable settings: GridSettings | null = null;
  @bindable ads: AdEntry[] | null = null;
  @bindable hideads = false;
  @bindable actioncallback: CardActionCallback | null = null;
  @bindable singleproduct: unknown = null;
  @bindable enableproductremoval = false;
  @bindable textlink: string | null = null;
  @bindable url: string | null = null;
  /** How many cards go in at once, as a slider's view; by default the window's first screen. The rest follow in slices. */
  @bindable firstscreen: number | null = null;

  /** The shown products, in order. */
  formattedProducts: GridProduct[] = [];
  /** Prepared products waiting for their cards: a long addition is rendered in slices, so no task runs long. */
  private pending: GridProduct[] = [];
  private sliceTimer: number | null = null;
  /** The widgets of `ads`. */
  widgets: AdWidget[] = [];
  /** The widgets rendered: none while `hideads` is set. */
  shownWidgets: AdWidget[] = [];
  removeOnAdd = false;
  adDetails: AdDetails | null = null;
  textLink: string | null = null;
  viewAllURL: string | null = null;
  /** The flags and settings the cards read, read once for the grid's cards. */
  readonly cardFlags: CardFlags = readCardFlags();
  /** Cards of the first row: their pictures load at once, with a high priority (the page's largest paint). */
  eagerCards = 0;
  /** Which card element the grid places; decided once, when the grid is created. */
  readonly showMultiComponentProductCards = FeatureFlagClient.isEnabled(breakDownProductCardIntoComponents);

  /** The grid element (template ref) and the widget holder inside it. */
  grid: HTMLElement | null = null;
  holder: HTMLElement | null = null;

  /** Widget elements taken out of the grid for re-placing. */
  private held: HTMLElement[] = [];
  /** The layout the widgets were last placed in, while every one of them is shown among the cards. */
  private lastPlacement: { layout: string; realCards: number } | null = null;
  private readonly cartService = resolve(CartService);
  private readonly analyticsTracker = resolve(AnalyticsTracker);
  private readonly eventBus = resolve(EventBus);
  private readonly observerLocator = resolve(IObserverLocator);
  private readonly platform = resolve(IPlatform);
  private readonly container = resolve(IContainer);
  private readonly rendering = resolve(IRendering);
  private warmTimer: number | null = null;
  private stopWarming: (() => void) | null = null;
  /** Cards the first screen can show (worked out at attach). */
  private firstScreen = 50;
  private listObserver: ICollectionObserver<'array'> | null = null;
  private subscriptions: IDisposable[] = [];
  private isAttached = false;
  private frame: number | null = null;
  private announce = false;
  private readonly onResize = () => this.resize();

  // ---- Lifecycle ---------------------------------------------------------------------------------------------

  binding(): void {
    this.removeOnAdd = !!this.settings?.removeOnAdd;
    this.adDetails = this.settings?.adDetails ?? null;
    this.textLink = this.textlink || null;
    this.viewAllURL = safeLinkAddress(this.url);
    this.buildWidgets();
    this.watch(this.products);
  }

  attached(): void {
    this.isAttached = true;
    const win = this.platform.window;
    const rem = parseFloat(win.getComputedStyle(this.platform.document.documentElement).fontSize) || 16;
    this.eagerCards = Math.max(cardsPerRow(win.innerWidth, rem), 1);
    this.firstScreen = this.firstscreen ?? firstScreenCards(win.innerWidth, win.innerHeight, rem);
    const bus = this.eventBus;
    const takeCount = (event: CartLineEvent | ProductCount) => this.takeCount(event);
    this.subscriptions = [
      bus.subscribe('quantity-increase', takeCount),
      bus.subscribe('quantity-decrease', takeCount),
      bus.subscribe('remove-product', takeCount),
      bus.subscribe('cart-item-updated', takeCount),
      bus.subscribe('cart-loaded', () => this.syncWithCart()),
      bus.subscribe('sell-type-changed', (product) => this.takeSellType(product)),
      bus.subscribe('delete-product', (event) => void this.handToCaller(event?.product)),
      bus.subscribe('remove-from-past-products', (product) => this.removeShown(product)),
      bus.subscribe('resize-widgets', () => this.resize()),
      bus.subscribe('toggle-cart-complete', () => this.resize(true)),
    ];
    this.addProducts(this.products ?? []);
    this.placeWidgets();
    this.platform.window.addEventListener('resize', this.onResize);
    if (!this.formattedProducts.length) this.warmTimer = this.platform.setTimeout(() => this.warmCardTemplate(), 0);
  }

  detaching(): void {
    this.isAttached = false;
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
    this.platform.window.removeEventListener('resize', this.onResize);
    if (this.frame !== null) this.platform.cancelAnimationFrame(this.frame);
    this.frame = null;
    this.stopSlices();
    if (this.warmTimer !== null) this.platform.clearTimeout(this.warmTimer);
    this.warmTimer = null;
    this.stopWarming?.();
    this.stopWarming = null;
  }

  /**
   * Compiles the card's template and builds its node template while the grid waits for its first products, so
   * the first answer's cards are only cloned and bound. Compiled as the first card would be: in a child of the
   * grid's container with the card's own dependencies.
   */
  private warmCardTemplate(): void {
    this.warmTimer = null;
    if (this.formattedProducts.length) return;
    const definition = CustomElement.getDefinition(
      this.showMultiComponentProductCards ? SingleProductCardMultiComponent : SingleProductCard,
    );
    let warmed = warmedCards.get(this.rendering);
    if (!warmed) warmedCards.set(this.rendering, (warmed = new WeakSet<object>()));
    if (warmed.has(definition)) return;
    warmed.add(definition);
    const cardContainer = this.container.createChild();
    if (definition.dependencies.length) cardContainer.register(...definition.dependencies);
    this.rendering.createNodes(this.rendering.compile(definition, cardContainer));
    // The elements inside the card have templates of their own: those follow while the browser idles.
    const inner = definition.dependencies.filter((dependency) => CustomElement.isType(dependency)) as Constructable[];
    if (inner.length) this.stopWarming = warmTemplates(cardContainer, async () => inner);
  }

  unbinding(): void {
    this.watch(null);
  }

  // ---- The bound list ----------------------------------------------------------------------------------------

  productsChanged(list: GridItem[] | null): void {
    this.watch(list);
    this.stopSlices();
    this.formattedProducts.splice(0);
    if (this.isAttached) this.addProducts(list ?? []);
  }

  adsChanged(): void {
    this.buildWidgets();
    this.placeWidgets();
  }

  hideadsChanged(): void {
    this.shownWidgets = this.hideads ? [] : this.widgets;
    this.placeWidgets();
  }

  textlinkChanged(value: string | null): void {
    this.textLink = value || null;
  }

  urlChanged(value: string | null): void {
    this.viewAllURL = safeLinkAddress(value);
  }

  /** Items added to the bound list are shown; items taken out of it leave the grid. */
  handleCollectionChange(collection: unknown, indexMap: IndexMap): void {
    if (!this.isAttached || collection !== this.products) return;
    const list = this.products ?? [];
    if (indexMap.deletedItems?.length) {
      const gone = new Set((indexMap.deletedItems as GridItem[]).map((item) => (isPair(item) ? item.Product : item)));
      const kept = this.formattedProducts.filter((product) => !gone.has(product));
      if (kept.length !== this.formattedProducts.length)
        this.formattedProducts.splice(0, this.formattedProducts.length, ...kept);
      this.pending = this.pending.filter((product) => !gone.has(product));
    }
    const added: GridItem[] = [];
    for (let index = 0; index < indexMap.length; index++) if (indexMap[index] === -2) added.push(list[index]);
    if (added.length) this.addProducts(added);
  }

  private watch(list: GridItem[] | null): void {
    this.listObserver?.unsubscribe(this);
    this.listObserver = list ? this.observerLocator.getArrayObserver(list) : null;
    this.listObserver?.subscribe(this);
  }

  /** Prepares the items, appends them in one change and reports them as one impression. */
  addProducts(items: readonly GridItem[]): void {
    if (!items.length) return;
    const lines = firstLines(this.cartService.GetProducts() ?? []);
    const prepared = items.filter((item) => item != null).map((item) => prepareGridProduct(item, lines));
    this.analyticsTracker.productsImpression(prepared, this.adDetails);
    if (!this.formattedProducts.length && !this.pending.length) {
      // The first screen's cards go in at once: one rendering, and the widgets placed before it is painted, so
      // nothing shifts there. The rest follow in slices below it (the listing holds their places).
      this.formattedProducts.push(...prepared.splice(0, this.firstScreen));
      this.placeWidgets();
      if (!prepared.length) return;
    }
    this.pending.push(...prepared);
    // The first slice too goes in a task of its own: the task that brought the products has done its share.
    if (this.sliceTimer === null) this.sliceTimer = this.platform.setTimeout(() => this.renderSlice(), 0);
  }

  /**
   * Appends waiting cards one by one until the slice's time is used up, then lets the browser paint and goes on
   * in a later task. Widgets are placed again once the last slice is in: placing measures the grid, and
   * measuring after every slice would force a layout of the whole grid each time.
   */
  private renderSlice(): void {
    this.sliceTimer = null;
    const started = this.platform.performanceNow();
    let count = 0;
    while (this.pending.length) {
      const elapsed = this.platform.performanceNow() - started;
      // After the first card, as many more as the time left allows at the cost per card seen so far.
      const perCard = count > 0 ? elapsed / count : 0;
      if (count > 0 && elapsed + perCard > SLICE_MS) break;
      const room = Math.floor((SLICE_MS - elapsed) / Math.max(perCard, 0.01));
      const take = count === 0 ? 1 : Math.min(MAX_BATCH, Math.max(1, room));
      this.formattedProducts.push(...this.pending.splice(0, take));
      count += take;
    }
    if (this.pending.length) this.sliceTimer = this.platform.setTimeout(() => this.renderSlice(), 0);
    else this.placeWidgets();
  }

  private stopSlices(): void {
    if (this.sliceTimer !== null) this.platform.clearTimeout(this.sliceTimer);
    this.sliceTimer = null;
    this.pending = [];
  }

  /** Shown products and those waiting for their cards. */
  private get everyProduct(): GridProduct[] {
    return this.pending.length ? [...this.formattedProducts, ...this.pending] : this.formattedProducts;
  }

  // ---- Cart sync ---------------------------------------------------------------------------------------------

  private takeCount(event: CartLineEvent | ProductCount | undefined): void {
    if (!event) return;
    for (const product of this.everyProduct) {
      if (product.ProductID === event.ProductID && !product.HasOptions) product.Count = event.Count;
    }
  }

  private syncWithCart(): void {
    const lines = firstLines(this.cartService.GetProducts() ?? []);
    for (const product of this.everyProduct) {
      const line = product.HasOptions ? undefined : lines.get(product.ProductID);
      if (!line) continue;
      product.Count = line.Count;
      product.SellType = line.SellType;
    }
  }

  private takeSellType(changed: CardProduct | undefined): void {
    if (!changed) return;
    for (const product of this.everyProduct) {
      if (product.ProductID === changed.ProductID && !product.HasOptions) product.SellType = changed.SellType;
    }
  }

  private removeShown(product: unknown): void {
    const index = this.formattedProducts.indexOf(product as GridProduct);
    if (index >= 0) this.formattedProducts.splice(index, 1);
    this.pending = this.pending.filter((waiting) => waiting !== product);
    this.placeWidgets();
  }

  /** A card with an action callback reports its add click on the bus; the grid that holds the product answers. */
  async handToCaller(product: CardProduct | undefined): Promise<void> {
    const list = this.products ?? [];
    if (!product || !this.actioncallback) return;
    const position = list.findIndex((item) => item === product || (isPair(item) && item.Product === product));
    if (position < 0) return;
    try {
      await this.actioncallback(product, position);
    } finally {
      if (this.removeOnAdd) {
        const first = list.findIndex((item) => (isPair(item) ? item.Product : item)?.ProductID === product.ProductID);
        if (first >= 0) list.splice(first, 1);
      }
    }
  }

  // ---- Advertising widgets -----------------------------------------------------------------------------------

  private buildWidgets(): void {
    this.held = [];
    this.widgets = buildAdWidgets(this.ads);
    this.shownWidgets = this.hideads ? [] : this.widgets;
  }

  /** Re-places the widgets after a layout change; with `announce`, then publishes "widgets-resized". */
  resize(announce = false): void {
    if (!this.ads?.length) return;
    this.announce ||= announce;
    this.placeWidgets();
  }

  /** Places every shown widget in the next animation frame; several requests before it make one placement. */
  placeWidgets(): void {
    if (this.frame !== null || !this.isAttached) return;
    this.frame = this.platform.requestAnimationFrame(() => {
      this.frame = null;
      const announce = this.announce;
      this.announce = false;
      this.placeAll();
      if (announce) this.eventBus.publish('widgets-resized');
    });
  }

  /**
   * Takes the placed widgets out of the grid, then places each in list order. When only cards were added after
   * the last placement, in the same layout, every widget already stands where it would be placed, and nothing
   * is moved: taking the widgets out and back would lay out the whole grid once more.
   */
  placeAll(): void {
    const grid = this.grid;
    if (!grid || !this.shownWidgets.length) return;
    const elements = this.shownWidgets.map((widget) => this.widgetElement(widget.Ref));
    const cards = this.realCards(grid);
    const layout = this.layoutKey(grid, cards);
    const last = this.lastPlacement;
    this.lastPlacement = null;
    const allShown = elements.every((element) => element?.parentElement === grid && !element.hidden);
    // Below 4 cards a one-card-per-row grid counts rows differently; past them the count no longer matters.
    if (last && allShown && last.layout === layout && last.realCards > 3 && cards.length >= last.realCards) {
      this.lastPlacement = { layout, realCards: cards.length };
      return;
    }
    for (const element of elements) {
      if (element && element.parentElement === grid) {
        element.remove();
        this.held.push(element);
      }
    }
    this.shownWidgets.forEach((widget, index) => {
      const element = elements[index];
      if (element) this.placeOne(widget, element);
    });
    if (elements.every((element) => element?.parentElement === grid && !element.hidden))
      this.lastPlacement = { layout, realCards: cards.length };
  }

  /** What placement depends on besides the cards before each widget: the widgets, the grid's and a card's size. */
  private layoutKey(grid: HTMLElement, cards: HTMLElement[]): string {
    if (!cards.length) return '';
    const card = cards[0].getBoundingClientRect();
    const refs = this.shownWidgets.map((widget) => widget.Ref).join(',');
    return `${refs}|${grid.getBoundingClientRect().width}|${card.width}|${card.height}`;
  }

  /** The widget's element: in the holder, in the grid, or among those taken out. */
  private widgetElement(ref: string): HTMLElement | null {
    const inPage = [...(this.holder?.children ?? []), ...(this.grid?.children ?? [])].find((child) => child.id === ref);
    return (inPage as HTMLElement | undefined) ?? this.held.find((element) => element.id === ref) ?? null;
  }

  private realCards(grid: HTMLElement): HTMLElement[] {
    return [...grid.children].filter(
      (child) => child.classList.contains(CARD_CLASS) && !child.classList.contains(PLACEHOLDER_CLASS),
    ) as HTMLElement[];
  }

  private placeOne(widget: AdWidget, element: HTMLElement, measuring = false): void {
    const grid = this.grid;
    if (!grid) return;
    const cards = this.realCards(grid);
    if (!cards.length) {
      if (measuring) return;
      // Nothing to measure yet: measure a stand-in card in the next frame.
      const standIn = this.platform.document.createElement('div');
      standIn.className = `${CARD_CLASS} grid-card-stand-in`;
      grid.appendChild(standIn);
      this.platform.requestAnimationFrame(() => {
        if (this.isAttached) this.placeOne(widget, element, true);
        standIn.remove();
      });
      return;
    }
    const card = cards[0].getBoundingClientRect();
    const children = [...grid.children] as HTMLElement[];
    const placement = placeWidget(widget, {
      cardWidth: card.width,
      cardHeight: card.height,
      gridWidth: grid.getBoundingClientRect().width,
      realCards: cards.length,
      childWidths: children.map((child) => child.getBoundingClientRect().width),
    });
    widget.UseMobileImage = placement.useMobileImage;
    element.hidden = placement.hidden;
    element.style.width = placement.width ?? '';
    element.style.height = placement.height ?? '';
    grid.insertBefore(element, children[placement.index] ?? null);
    this.held = this.held.filter((held) => held !== element);
  }
}

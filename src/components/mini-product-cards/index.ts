/**
 * `mini-product-cards`: a row of small product cards (image, short name, price, fulfillment restriction, and
 * "Add" or the cart count with plus and minus), kept in step with the cart unless told not to or in store mode
 * "InStore". A tap on the image opens the product dialog.
 * - `products`, `settings` {`removeOnAdd`, `selectDisplayText`, `syncCartDisplay`}, `actioncallback` (run
 *   instead of adding to the cart); `singleproduct`, `textlink` and `url` are accepted and not shown.
 */
import { bindable, customElement, IObserverLocator, resolve, type IDisposable } from 'aurelia';
import type { ICollectionObserver, ICollectionSubscriber, IndexMap } from '@aurelia/runtime';
import { IDialogService } from '@aurelia/dialog';
import { settings as appSettings } from '../../env/settings';
import { AddProductRequest } from '../../models/cart-requests';
import type { ViewMode } from '../../models/shared-model';
import { AnalyticsTracker } from '../../services/analytics-tracker';
import { AppService } from '../../services/app-service';
import { CartService } from '../../services/cart-service';
import { Dialogs, openDialog } from '../../services/dialogs';
import { EventBus, type CartLineEvent, type ProductCount } from '../../services/event-channels';
import type { ProductInfoModel } from '../../services/product-ui-helpers';
import { shortenText } from '../../services/shorten-text';
import { StoreModeService, type StoreMode } from '../../services/store-mode-service';
import { Utilities } from '../../services/utilities';
import { PriceCustomAttribute } from '../../attributes/price';
import { AppIcon } from '../app-icon/index';
import { firstLines } from '../product-cards/cart-lines';
import type { CardActionCallback } from '../single-product-card/card-behaviour';
import { productImageAddress } from '../single-product-card/product-image';
import {
  fulfillmentNote,
  miniCardPrice,
  showAddButton,
  showCountBox,
  type MiniProduct,
  type MiniRowState,
} from './mini-card-rules';
import template from './index.html?raw';
import './mini-product-cards.css';

export const MINI_IMAGE_OPTIONS = 'f_auto,w_150,h_150,c_pad';

/**
 * Read once, when the row binds. A missing or null `syncCartDisplay` counts as true, a missing or
 * null `removeOnAdd` as false.
 */
export interface MiniCardSettings {
  removeOnAdd?: boolean | null;
  selectDisplayText?: string | null;
  syncCartDisplay?: boolean | null;
}

/**
 * Two lists are at work: `products` belongs to the owner, `formattedProducts` is the row's own.
 * Both hold the same product objects, so `Count`, `SellType`, `loader` and `SingleDiscount` are
 * written onto the owner's objects, and a change made through one list is seen through the other.
 * Cart events and list changes feed these fields; the display rules read them.
 */
@customElement({ name: 'mini-product-cards', template, dependencies: [AppIcon, PriceCustomAttribute] })
export class MiniProductCards implements ICollectionSubscriber {
  @bindable products: MiniProduct[] | null = null;
  @bindable settings: MiniCardSettings | null = null;
  @bindable actioncallback: CardActionCallback | null = null;
  @bindable singleproduct: unknown = null;
  @bindable textlink: string | null = null;
  @bindable url: string | null = null;

  /**
   * The prepared products. The array itself is never replaced, only emptied and refilled in place.
   */
  formattedProducts: MiniProduct[] = [];
  syncCartDisplay = true;
  removeOnAdd = false;
  selectDisplayText: string | null = null;
  storeMode: StoreMode = 'Online';
  cartFunctionsAvailable = false;
  displayMode: ViewMode = null;
  readonly imageOptions = MINI_IMAGE_OPTIONS;

  /** The price pieces; the sell type is passed so the binding follows it. */
  price(product: MiniProduct, _sellType?: string | null): ReturnType<typeof miniCardPrice> {
    return miniCardPrice(product);
  }

  readonly fulfillment = fulfillmentNote;

  private readonly cartService = resolve(CartService);
  private readonly storeModeService = resolve(StoreModeService);
  private readonly appService = resolve(AppService);
  private readonly analyticsTracker = resolve(AnalyticsTracker);
  private readonly dialogService = resolve(IDialogService);
  private readonly eventBus = resolve(EventBus);
  private readonly observerLocator = resolve(IObserverLocator);
  /**
   * The observer of the current `products` array; null when there is no list or the row is
   * unbound.
   */
  private listObserver: ICollectionObserver<'array'> | null = null;
  private subscriptions: IDisposable[] | null = null;

  /**
   * The settings and the store mode must be read before `startOver`, because preparing the
   * products depends on `syncCartDisplay`. `??=` keeps a second bind from subscribing twice.
   */
  binding(): void {
    this.storeMode = this.storeModeService.GetMode();
    const given = this.settings?.syncCartDisplay;
    // "InStore" wins over the setting: with true given it is still false there. In another mode a
    // missing value gives true and false stays false.
    this.syncCartDisplay = this.storeMode === 'InStore' ? false : given == null ? true : !!given;
    this.removeOnAdd = !!this.settings?.removeOnAdd;
    this.selectDisplayText = this.settings?.selectDisplayText ?? null;
    this.cartFunctionsAvailable = !!this.cartService.IsAvailable();
    this.subscriptions ??= this.subscribe();
    this.startOver(this.products);
  }

  /**
   * Until this runs `displayMode` is null, and `localOnly` is therefore false.
   */
  attached(): void {
    this.displayMode = this.appService.GetViewMode();
  }

  /**
   * The bus and the owner's list can outlive the row, so both are let go here; otherwise they
   * would go on calling an unbound component. Setting `subscriptions` to null lets a later bind
   * subscribe again.
   */
  unbinding(): void {
    for (const subscription of this.subscriptions ?? []) subscription.dispose();
    this.subscriptions = null;
    this.watch(null);
  }

  /**
   * Called by Aurelia when another array is assigned. Edits inside the same array arrive at
   * `handleCollectionChange` instead.
   */
  productsChanged(list: MiniProduct[] | null): void {
    this.startOver(list);
  }

  /**
   * Applies an in-place edit of `products` without starting over, so products that stay keep their
   * count and spinner. Removals are handled before additions, and a notice about a list that is no
   * longer the current one is ignored.
   */
  handleCollectionChange(collection: unknown, indexMap: IndexMap): void {
    if (collection !== this.products) return;
    const list = this.products ?? [];
    if (indexMap.deletedItems?.length) {
      const gone = new Set(indexMap.deletedItems as MiniProduct[]);
      const kept = this.formattedProducts.filter((product) => !gone.has(product));
      this.formattedProducts.splice(0, this.formattedProducts.length, ...kept);
    }
    const added: MiniProduct[] = [];
    // In the index map -2 marks a new item, other entries the item's old index. Pushing a third
    // product onto two gives [0, 1, -2], so only `list[2]` is prepared.
    for (let index = 0; index < indexMap.length; index++) if (indexMap[index] === -2) added.push(list[index]);
    this.prepare(added);
  }

  /** The row's state, as the display rules read it. */
  get row(): MiniRowState {
    return {
      storeMode: this.storeMode,
      cartFunctionsAvailable: this.cartFunctionsAvailable,
      syncCartDisplay: this.syncCartDisplay,
    };
  }

  showAdd(count: number | null | undefined, row: MiniRowState): boolean {
    return showAddButton(count, row);
  }

  showCount(count: number | null | undefined, row: MiniRowState): boolean {
    return showCountBox(count, row);
  }

  shortName(product: MiniProduct): string {
    return shortenText(product.Name, 50);
  }

  image(product: MiniProduct): string {
    return productImageAddress(product.ImageURL, this.imageOptions, appSettings.get('noImageURL') ?? null);
  }

  /** Changes made while adding to a placed order or a subscription, or choosing a substitute, stay on the device. */
  get localOnly(): boolean {
    return !!this.displayMode && this.displayMode !== 'order-edit';
  }

  /**
   * Unlike `AddProduct`, this does not run the action callback; it travels in the model for the
   * dialog to use.
   */
  NavigateProduct(product: MiniProduct, position: number): void {
    this.analyticsTracker.sendPageView(`/product/${product.ProductID}`, product.Name);
    const model: ProductInfoModel = {
      ProductID: product.ProductID,
      SellType: product.SellType ?? null,
      Callback: this.actioncallback as ProductInfoModel['Callback'],
      SelectDisplayText: this.selectDisplayText,
      Position: position,
    };
    this.openProduct(model);
  }

  /**
   * The first case that fits wins: the action callback, even for a product with options; then the
   * product dialog, where options are chosen; then the cart.
   */
  async AddProduct(product: MiniProduct, position: number): Promise<void> {
    if (this.actioncallback) {
      product.loader = true;
      try {
        await this.actioncallback(product, position);
      } finally {
        // In `finally`, so the spinner also stops when the callback throws.
        product.loader = false;
        if (this.removeOnAdd) {
          // Looked up again after the wait, by product id, because the list or the positions in it
          // may have changed meanwhile. The splice acts on the owner's array; the card itself goes
          // when the list observer reports the removal.
          const list = this.products ?? [];
          const index = list.findIndex((item) => item.ProductID === product.ProductID);
          if (index >= 0) list.splice(index, 1);
        }
      }
      return;
    }
    if (product.HasOptions) {
      this.openProduct({ ProductID: product.ProductID, SellType: product.SellType ?? null, Position: position });
      return;
    }
    // An `InitialAdd` of 2 is sent as a count of 2, and null is sent when the product has no count
    // details. `SellType` is the one set by `prepare` or taken over from a cart line.
    this.cartService.AddProduct(
      new AddProductRequest({
        Product: product,
        Position: position,
        SellType: product.SellType ?? null,
        DisableRemoteUpdate: this.localOnly,
        Count: Utilities.GetCountDetails(product)?.InitialAdd ?? null,
      }),
    );
  }

  /**
   * `Count` is not changed here: the card follows when a cart event arrives on the bus.
   */
  increaseQuantity(product: MiniProduct): void {
    this.cartService.IncreaseQuantityByID(null, null, product.ProductID, null, this.localOnly);
  }

  decreaseQuantity(product: MiniProduct): void {
    this.cartService.DecreaseQuantityByID(null, product.ProductID, null, this.localOnly);
  }

  /**
   * Callers do not wait for the dialog, so a failure is logged here instead of ending as an
   * unhandled rejection.
   */
  private openProduct(model: ProductInfoModel): void {
    void openDialog(this.dialogService, Dialogs.ProductInfo, model).catch((error: unknown) =>
      console.error('The product could not be opened', error),
    );
  }

  /**
   * The four line events share one handler, since each carries a product id and its count. The
   * caller owns the returned subscriptions and must dispose of them.
   */
  private subscribe(): IDisposable[] {
    const bus = this.eventBus;
    const takeCount = (event: CartLineEvent | ProductCount) => this.takeCount(event);
    return [
      bus.subscribe('quantity-increase', takeCount),
      bus.subscribe('quantity-decrease', takeCount),
      bus.subscribe('remove-product', takeCount),
      bus.subscribe('cart-item-updated', takeCount),
      bus.subscribe('cart-loading', () => (this.cartFunctionsAvailable = !!this.cartService.IsAvailable())),
      bus.subscribe('cart-loaded', () => {
        this.cartFunctionsAvailable = !!this.cartService.IsAvailable();
        // Lines are looked up by product id. The sell type is taken along with the count because
        // the price shown depends on it.
        const lines = firstLines(this.cartService.GetProducts() ?? []);
        for (const product of this.formattedProducts) {
          const line = product.HasOptions ? undefined : lines.get(product.ProductID);
          if (!line) continue;
          product.Count = line.Count;
          product.SellType = line.SellType;
        }
      }),
    ];
  }

  /**
   * Sets the total the event carries, so applying the same event twice does no harm. The loop does
   * not stop at the first match: a product listed twice is updated in both places. An event for a
   * product outside the row changes nothing.
   */
  private takeCount(event: CartLineEvent | ProductCount | undefined): void {
    if (!event) return;
    for (const product of this.products ?? []) {
      if (product.ProductID === event.ProductID && !product.HasOptions) product.Count = event.Count;
    }
  }

  /**
   * Used for the first list and for each replacement. The old cards are cleared before the new
   * ones are added, and a null list leaves the row empty.
   */
  private startOver(list: MiniProduct[] | null): void {
    this.watch(list);
    this.formattedProducts.splice(0, this.formattedProducts.length);
    this.prepare(list ?? []);
  }

  /**
   * The old list is released first; without that, a replaced array would go on reporting its
   * changes. Null only releases.
   */
  private watch(list: MiniProduct[] | null): void {
    this.listObserver?.unsubscribe(this);
    this.listObserver = list ? this.observerLocator.getArrayObserver(list) : null;
    this.listObserver?.subscribe(this);
  }

  /**
   * Fills in the fields the cards read and appends the products to the row. Whatever count the
   * objects brought along is reset to 0 first, so a product without a cart line starts with "Add".
   */
  private prepare(items: readonly MiniProduct[]): void {
    if (!items.length) return;
    const lines = this.syncCartDisplay ? firstLines(this.cartService.GetProducts() ?? []) : new Map();
    const weighedAsUnits = !!appSettings.get('sellWeighedItemsAsUnits');
    const prepared = items
      .filter((item) => item != null)
      .map((product) => {
        product.Count = 0;
        product.loader = false;
        // "Weight" needs all three: a weighed product, no unit details, and the setting off. A
        // weighed product that has unit details is sold as "Unit".
        product.SellType = product.RequiresWeight && !product.UnitCountDetails && !weighedAsUnits ? 'Weight' : 'Unit';
        product.SingleDiscount = Utilities.GetSingleProductDiscount(product);
        // With the cart display off no line is looked up, so the count stays 0. Where a line is
        // found, its sell type replaces the one worked out above.
        const line = this.syncCartDisplay && !product.HasOptions ? lines.get(product.ProductID) : undefined;
        if (line) {
          product.Count = line.Count;
          product.SellType = line.SellType;
        }
        return product;
      });
    this.formattedProducts.push(...prepared);
  }
}

/**
 * `product-rows`: the items of one shopping list as rows, with quantity, prices, aisle, note and removal, and on the
 * right either the add to cart (online, where a row's mark means the cart holds its product) or the shopper's
 * check-off (in the store). The host does the server work through the callbacks it binds; the element reads the
 * cart and hears the cart's events only.
 *
 * Rows are made in steps, each its own task from the one after the list arrives, the first screenful first: a row
 * costs several milliseconds on a slow phone, so no step may run long. A checked or unchecked row's view is moved,
 * not made again.
 */
import { bindable, BindingMode, customElement, resolve, type IDisposable } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { config } from '../../env/environment';
import { settings } from '../../env/settings';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { quarnbySowMembersPricing } from '../../flags/flag-keys';
import type { CountDetails } from '../../models/count-details';
import type { ShoppingListEntry } from '../../models/shopping-list';
import { PriceCustomAttribute } from '../../attributes/price';
import { ShortenTextCustomAttribute } from '../../attributes/shorten-text';
import { TooltipCustomAttribute } from '../../attributes/tooltip';
import { CartService } from '../../services/cart-service';
import { Dialogs, openDialog } from '../../services/dialogs';
import { EventBus } from '../../services/event-channels';
import { ProductUIHelpers } from '../../services/product-ui-helpers';
import { Utilities } from '../../services/utilities';
import { ProductActions, type ProcessNote } from '../product-actions/index';
import { CartCountCustomAttribute } from '../single-product-card/cart-count';
import { ProductImageOptionsCustomAttribute } from '../single-product-card/product-image';
import { PriceRow } from './price-row/index';
import { checkedLast, countDown, countUp, markFromCart, moveForCheck, movedShown } from './row-rules';
import template from './index.html?raw';
import './product-rows.css';

/**
 * Most rows of the first step (a phone's screenful) and of each later one, and the time a step may take: a step
 * makes one more row only while the slowest row so far still fits in what is left of it.
 */
export const productRowsSettings = { firstSlice: 6, sliceSize: 6, sliceBudgetMs: 12 };

export type ListRow = ShoppingListEntry & {
  editNote?: boolean;
  hasFocus?: boolean;
  /** The row's line actions exist: made when its note first opens, then kept with their pending save. */
  actionsMade?: boolean;
  /** How the row last moved, for its animation. */
  moved?: 'down' | 'up' | null;
};

type RowCall = ((row: ListRow) => unknown) | null;

@customElement({
  name: 'product-rows',
  template,
  dependencies: [
    ProductActions,
    PriceRow,
    PriceCustomAttribute,
    ShortenTextCustomAttribute,
    TooltipCustomAttribute,
    CartCountCustomAttribute,
    ProductImageOptionsCustomAttribute,
  ],
})
export class ProductRows {
  @bindable products: ListRow[] | null = null;
  @bindable removeproduct: RowCall = null;
  @bindable addproductcallback: RowCall = null;
  @bindable processnote: ((row: ListRow) => Promise<unknown> | unknown) | null = null;
  @bindable increasequantity: RowCall = null;
  @bindable decreasequantity: RowCall = null;
  @bindable synccart = true;
  @bindable updateischeckedcallback: RowCall = null;
  @bindable ismapavailable: unknown = false;
  @bindable({ mode: BindingMode.twoWay }) disableenterkey = false;

  private readonly cartService = resolve(CartService);
  private readonly eventBus = resolve(EventBus);
  private readonly dialogService = resolve(IDialogService);
  private readonly productUIHelpers = resolve(ProductUIHelpers);

  /** The rows made so far: always the first rows of the list's drawable items, in order. */
  shownRows: ListRow[] = [];
  showMemberPricing = false;
  readonly inCartPicture = `${config.assetHost}master/images/added-to-cart.svg`;

  private subscriptions: IDisposable[] = [];
  private sliceTimer: ReturnType<typeof setTimeout> | null = null;
  private isBound = false;
  /** Every drawable row is made. */
  private complete = true;
  private rendered: Promise<void> = Promise.resolve();
  private renderedDone: (() => void) | null = null;

  binding(): void {
    this.isBound = true;
    if (this.synccart) this.listenToCart();
    if (this.products) checkedLast(this.products);
    if (this.synccart) this.marksFromCart();
    this.showMemberPricing =
      FeatureFlagClient.isEnabled(quarnbySowMembersPricing) && !!settings.get('hasMembershipPricingEnabled');
    this.render();
  }

  unbinding(): void {
    this.isBound = false;
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
    this.stopSlicing();
  }

  /** A new list from the page: its online marks come from the cart again; checked rows stay where they are. */
  productsChanged(): void {
    if (!this.isBound) return;
    if (this.synccart) this.marksFromCart();
    this.shownRows = [];
    this.render();
  }

  /** Settles once every row is made. */
  whenRendered(): Promise<void> {
    return this.rendered;
  }

  // ---- Row texts ---------------------------------------------------------------------------------------------

  details(row: ListRow): CountDetails | null {
    return (row.Product ? Utilities.GetCountDetails(row.Product, row.SellType) : null) ?? null;
  }

  /** The quantity shown: the count, or the product's minimum add for a row without one. */
  shownCount(row: ListRow, ..._watched: unknown[]): number | null {
    if (Number(row.Count ?? 0) > 0) return row.Count ?? null;
    return row.Product?.CountDetails?.MinimumAdd ?? null;
  }

  /** "ea" after the count of a weighed product sold by the piece. */
  eachWord(row: ListRow): boolean {
    return row.SellType === 'Unit' && row.Product?.RequiresWeight === true;
  }

  /**
   * The price texts of the row's count details: the bold price, then the regular price plain or struck through
   * when a discount price leads.
   */
  priceTexts(row: ListRow, ..._watched: unknown[]): { bold: string; plain: string; struck: string } {
    const details = this.details(row);
    const price = details?.PriceText ?? '';
    if (!details?.DiscountPriceText) return { bold: price, plain: '', struck: '' };
    const crossed = details.IsPriceDisplayCrossedOff === true;
    return { bold: details.DiscountPriceText, plain: crossed ? '' : price, struck: crossed ? price : '' };
  }

  hasMemberPrice(row: ListRow): boolean {
    return this.showMemberPricing && (row.Product?.ProductDiscounts ?? []).some((d) => d?.IsMemberPrice === true);
  }

  // ---- Shopper actions ---------------------------------------------------------------------------------------

  increase(row: ListRow): void {
    const details = this.details(row);
    if (!details) return;
    row.Count = countUp(Number(row.Count ?? 0), details);
    this.increasequantity?.(row);
  }

  decrease(row: ListRow): void {
    const details = this.details(row);
    if (!details) return;
    row.Count = countDown(Number(row.Count ?? 0), details);
    this.decreasequantity?.(row);
  }

  addToCart(row: ListRow): void {
    row.IsChecked = true;
    this.addproductcallback?.(row);
  }

  /** In the store: the shopper's check-off; a checked row goes to the end, an unchecked one to the start. */
  toggleChecked(row: ListRow): void {
    const products = this.products;
    if (!products) return;
    row.IsChecked = !row.IsChecked;
    row.moved = row.IsChecked ? 'down' : 'up';
    moveForCheck(products, row);
    this.moveShown(row);
    this.updateischeckedcallback?.(row);
  }

  /** Asks the page to remove the row; a row the page took out of the list leaves the drawn rows at once. */
  remove(row: ListRow): void {
    this.removeproduct?.(row);
    if ((this.products ?? []).includes(row)) return;
    const at = this.shownRows.indexOf(row);
    if (at >= 0) this.shownRows.splice(at, 1);
  }

  navigate(row: ListRow, index: number): void {
    if (row.Product) this.productUIHelpers.navigateProduct(row.Product, row.SellType, index);
  }

  openAisleMap(row: ListRow): void {
    const aisle = row.Product?.Aisle as { PinX?: number | null; PinY?: number | null } | null | undefined;
    void openDialog(this.dialogService, Dialogs.AisleMap, { pinX: aisle?.PinX, pinY: aisle?.PinY }).catch((error) =>
      console.error(error),
    );
  }

  toggleEditNote(event: Event | null, row: ListRow, button?: HTMLElement | null): void {
    row.actionsMade = true;
    this.productUIHelpers.toggleEditNote(row, button);
    // A button pressed from the keyboard clicks without a pointer (no click count).
    if (event instanceof KeyboardEvent || (event instanceof MouseEvent && event.detail === 0))
      this.disableenterkey = true;
  }

  saveNote: ProcessNote = ({ item }) => this.processnote?.(item as unknown as ListRow) as Promise<unknown> | undefined;

  toggleFocusClass(focused: boolean, event: FocusEvent): void {
    this.productUIHelpers.toggleFocusClass(focused, event);
  }

  // ---- Marks and rows ----------------------------------------------------------------------------------------

  private listenToCart(): void {
    const bus = this.eventBus;
    const rowOf = (productID: unknown) =>
      (this.products ?? []).find((row) => row.Product && row.Product.ProductID === productID);
    this.subscriptions.push(
      bus.subscribe('item-added-to-cart', (added) => {
        const row = rowOf(added?.ProductID);
        if (row) row.IsChecked = true;
      }),
      bus.subscribe('remove-product', (removed) => {
        if (!removed || !('CartItemID' in removed) || removed.CartItemID == null) return;
        const row = rowOf(removed.ProductID);
        if (row) row.IsChecked = false;
      }),
      bus.subscribe('cart-loaded', () => this.marksFromCart()),
      bus.subscribe('cart-refresh', () => this.marksFromCart()),
    );
  }

  private marksFromCart(): void {
    const held = new Set(this.cartService.GetProducts().map((line) => line.Product?.ProductID));
    markFromCart(this.products ?? [], held);
  }

  private drawable(): ListRow[] {
    return (this.products ?? []).filter((row) => !!row.Product);
  }

  /** Keeps the made rows the first of the list after a row moved. */
  private moveShown(row: ListRow): void {
    const shown = this.shownRows;
    const next = movedShown(shown, row, this.complete);
    if (next.length !== shown.length) {
      // The row leaves the made rows, to be made again at the end, or joins them at the start.
      const at = shown.indexOf(row);
      if (at >= 0) shown.splice(at, 1);
      else shown.unshift(row);
      return;
    }
    // Sorted into their new order, the made rows keep their views: the repeat moves the row's instead of making
    // it again.
    const place = new Map(next.map((made, index) => [made, index]));
    shown.sort((a, b) => place.get(a)! - place.get(b)!);
  }

  private render(): void {
    this.stopSlicing();
    this.rendered = new Promise((done) => (this.renderedDone = done));
    this.shownRows = [];
    this.complete = false;
    let slowestRowMs = 0;
    /** Makes rows up to `most` while the slowest row so far still fits in the step's time. */
    const add = (most: number) => {
      const shown = this.shownRows;
      const rows = this.drawable();
      const started = performance.now();
      let made = 0;
      while (shown.length < rows.length && made < most) {
        const before = performance.now();
        if (made > 0 && before - started + slowestRowMs > productRowsSettings.sliceBudgetMs) break;
        shown.push(rows[shown.length]);
        made++;
        slowestRowMs = Math.max(slowestRowMs, performance.now() - before);
      }
      return shown.length < rows.length;
    };
    const step = (most: number) => {
      this.sliceTimer = null;
      if (!this.isBound) return;
      if (add(most)) {
        this.sliceTimer = setTimeout(() => step(productRowsSettings.sliceSize), 0);
      } else {
        this.complete = true;
        this.renderedDone?.();
        this.renderedDone = null;
      }
    };
    // Not in the task that brought the list: the page's own changes for it come first.
    this.sliceTimer = setTimeout(() => step(productRowsSettings.firstSlice), 0);
  }

  private stopSlicing(): void {
    if (this.sliceTimer !== null) clearTimeout(this.sliceTimer);
    this.sliceTimer = null;
    this.renderedDone?.();
    this.renderedDone = null;
  }
}

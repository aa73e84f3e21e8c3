/**
 * The shopper's cart. It lives on the device: every change takes effect at once, the whole cart is re-priced by
 * the pricing engine over deep copies, the change goes out on the cart channels, and a request for the server is
 * handed to the line's request queue. Nothing here waits for the server, except the loads.
 */
import { resolve, singleton } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import {
  cannabisAgeGating,
  cannabisTransactionalSow,
  maxQuantityWithIncreaseAmount,
  oldPrice,
  orderModificationSow,
} from '../flags/flag-keys';
import { FeatureFlagClient } from '../flags/feature-flag-client';
import { settings } from '../env/settings';
import { CartItem, type SavedCart } from '../models/cart-item';
import { BackupAddition } from '../models/backup-addition';
import { productsReadyForOrder } from '../models/order-products';
import type { OrderProduct } from '../models/order-request';
import { AddProductRequest } from '../models/cart-requests';
import type { CountDetails } from '../models/count-details';
import type { AppliedCoupon } from '../models/applied-coupon';
import type { DigitalCoupon } from '../models/digital-coupon';
import type { ProductDiscount } from '../models/product-discount';
import { Product } from '../models/product';
import type { SelectedProductOption } from '../models/selected-product-option';
import { sharedModel } from '../models/shared-model';
import { PricingMode } from '../models/pricing-mode';
import type { AdDetails } from '../models/reporting2-event';
import { pageLocation } from '../platform/location';
import { crashReporting } from '../platform/crash-reporting';
import { networkStatus } from '../platform/network-status';
import { loadPricingEngine, loadedPricingEngine, onPricingEngineFailure, pricingEngine } from '../pricing/engine-state';
import { AccountService } from './account-service';
import { AnalyticsTracker, productLabel } from './analytics-tracker';
import { AuthenticationService } from './authentication-service';
import { CartLineQueue, type ChangeOnItsWay, type UnsentChange } from './cart-line-queue';
import { CouponService } from './coupon-service';
import { Dialogs, openDialog } from './dialogs';
import { EventBus, type CartLineEvent } from './event-channels';
import { HttpRequestError } from './http-error';
import { HttpService } from './http-service';
import { LocalStorageService } from './local-storage-service';
import { PromotionViewService } from './promotion-view-service';
import { RepleniumService } from './replenium-service';
import { StorageKeys } from './storage-keys';
import { StoreService } from './store-service';
import { Utilities } from './utilities';

// A failed download of the pricing engine is reported; it is tried again until it arrives.
onPricingEngineFailure((error) => crashReporting.captureException(error, { tags: { service: 'cart' } }));

/**
 * The client identity of a line: the string hash of the lower-cased user or anonymous id, product id and the
 * `Value` of each chosen option, in option order.
 */
export function cartLineHashCode(
  userKey: string | number | null | undefined,
  productId: number | string | null | undefined,
  options: ReadonlyArray<{ Value?: string | null }> | null | undefined,
): string {
  const values = (options ?? []).map((o) => o.Value ?? '').join('');
  return Utilities.StringHashCode(`${userKey ?? ''}${productId ?? ''}${values}`.toLowerCase());
}

/** The hash part of an address cut to its first "&" piece plus every later piece that holds "q=". */
export function cartLinePage(address: string): string {
  const at = address.indexOf('#');
  const hash = at < 0 ? '' : address.slice(at);
  const [first, ...rest] = hash.split('&');
  return [first, ...rest.filter((piece) => piece.includes('q='))].join('&');
}

export interface PriceChange {
  /** The line the change is about, when the server names it. */
  CartItemID?: number | null;
  ProductID: number | null;
  Name: string | null;
  OldPrice: number | null;
  NewPrice: number | null;
  ProductDiscounts: Product['ProductDiscounts'] | null;
  CartItemOptions: SelectedProductOption[] | null;
  NewItemTotalPrice: number | null;
}

export interface PriceChangeShown {
  Name: string | null;
  NewPrice: number;
  OldPrice: number;
  SellType: string | null;
  Count: number | null;
}

export interface SellTypeChange {
  ProductID: number | null;
  Name: string | null;
  OldSellType: string | null;
  NewSellType: string | null;
}

export interface SellTypeChangeShown {
  Name: string | null;
  OldSellType: string | null;
  NewSellType: string | null;
  Count: number | null;
}

export interface DoNotSubMark {
  CartItemID: number | null;
  DoNotSub: boolean;
}

/** Pauses of the cart's reload after an outage: the first, doubling up to the longest. */
export const cartReloadSettings = {
  firstPauseMs: 1000,
  longestPauseMs: 30_000,
};

/** How a load of the cart ended: lines put in, the network down, or refused by the server. */
type LoadOutcome = 'loaded' | 'offline' | 'failed';

/** The option values of a line as its identity reads them: in order, lower-cased. */
const optionKey = (options: ReadonlyArray<{ Value?: string | null }> | null | undefined): string =>
  JSON.stringify((options ?? []).map((o) => (o.Value ?? '').toLowerCase()));

/** Server's refusal type of a merge whose two carts both hold lines. */
export const CONFLICT_CARTS = 'ConflictCartsException';
export const CHECKOUT_RELOAD_FAILED = 'Your cart could not be brought up to date. Please try again.';

/**
 * A deep copy of plain data (records, lists, dates and primitives), as lines and products are: several times
 * faster than a structured or JSON copy, which matters because every change copies the whole cart. Records come
 * back as plain objects with the same own fields; functions are kept by reference.
 */
function copyData<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    const list = new Array(value.length);
    for (let i = 0; i < value.length; i++) list[i] = copyData(value[i]);
    return list as T;
  }
  if (value instanceof Date) return new Date(value.getTime()) as T;
  const record: Record<string, unknown> = {};
  for (const key in value) {
    if (Object.prototype.hasOwnProperty.call(value, key))
      record[key] = copyData((value as Record<string, unknown>)[key]);
  }
  return record as T;
}

/** Two lists of the same records in the same order (no list and an empty one are the same). */
function sameRecords(a: readonly unknown[] | null | undefined, b: readonly unknown[] | null | undefined): boolean {
  if (!a?.length || !b?.length) return !a?.length && !b?.length;
  return a.length === b.length && a.every((record, index) => record === b[index]);
}

const num = (value: unknown): number =>
  typeof value === 'number' && !Number.isNaN(value) ? value : Number(value) || 0;

@singleton
export class CartService {
  private readonly eventBus = resolve(EventBus);
  private readonly accountService = resolve(AccountService);
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly httpService = resolve(HttpService);
  private readonly localStorageService = resolve(LocalStorageService);
  private readonly dialogService = resolve(IDialogService);
  private readonly couponService = resolve(CouponService);
  private readonly promotionViewService = resolve(PromotionViewService);
  private readonly repleniumService = resolve(RepleniumService);
  private readonly analyticsTracker = resolve(AnalyticsTracker);
  private readonly storeService = resolve(StoreService);
  private readonly cartLineQueue = resolve(CartLineQueue);

  cart: CartItem[] = [];
  subtotal = 0;
  taxRates: Array<{ TaxRateID: number | null; ZipCode: string | null }> = [];
  fees: Array<{ FeeID?: number | null } & Record<string, unknown>> = [];
  storeOptions: unknown = null;
  THCTotal = 0;
  readonly isLogoutOnQuarnbyCannabisSOW = FeatureFlagClient.isEnabled(cannabisAgeGating);
  readonly orderModificationFlag = FeatureFlagClient.isEnabled(orderModificationSow);
  isAvailable?: boolean;
  loadingCart?: Promise<SavedCart> | null;
  orderId?: number | null;
  storeId?: number | null;
  displayMode?: string | null;
  /** The cart is being reloaded after an outage: the lines shown are the device's, kept until a reload succeeds. */
  outOfStep = false;
  /** The running reload of `RefreshCallback`, which retries while the network is down. */
  private inStep: Promise<void> | null = null;
  /** A reload's GET is on its way: its answer may predate a change announced now. */
  private reloadOut = false;
  /** A reload was asked for while a GET was on its way: the cart is loaded once more after it. */
  private reloadAgain = false;
  /** The latest attempt of that reload. */
  private reloadAttempt: Promise<unknown> = Promise.resolve();
  /** Marks were saved for a line without its id yet (its add not answered). */
  private doNotSubsAwaitIDs = false;

  constructor() {
    // An add's answer gives its line its id.
    this.eventBus.subscribe('cart-item-updated-remotely', () => {
      if (this.doNotSubsAwaitIDs) this.SaveDoNotSubs();
    });
    this.cartLineQueue.SetHost({
      refreshCart: () => this.RefreshCallback(),
      // The dialog closes after the first reload attempt; the queue waits until the cart is in step.
      requireCartRefresh: () => {
        let reload: Promise<void> | undefined;
        const closed = openDialog(this.dialogService, Dialogs.CartRefresh, {
          // Settles with the first attempt; fails when it left the cart unavailable or out of step, so the
          // dialog stays and offers "Refresh" again.
          callback: () => {
            reload = this.RefreshCallback();
            return Promise.race([reload, this.reloadAttempt]).then(() => {
              if (this.isAvailable !== true || this.outOfStep) throw new Error('The cart could not be reloaded');
            });
          },
        });
        return closed.then(
          () => reload,
          () => reload,
        );
      },
    });
  }

  // ---- Loading and state ---------------------------------------------------------------------------------------

  /** Merges a stored anonymous cart when one awaits, then loads the cart. */
  async LoadSavedCart(): Promise<void> {
    await this.mergeIfDue();
    await this.loadCart(false);
  }

  private async mergeIfDue(): Promise<void> {
    const anonymousUserID = this.localStorageService.GetItemFromStorage<string>(StorageKeys.anonymousUserID);
    const mergeDue =
      anonymousUserID != null &&
      anonymousUserID !== '' &&
      (!this.isLogoutOnQuarnbyCannabisSOW || this.localStorageService.CheckItemInStorage(StorageKeys.authToken));
    if (mergeDue) await this.mergeAnonymousCart(String(anonymousUserID));
  }

  private async mergeAnonymousCart(anonymousUserID: string): Promise<void> {
    try {
      await this.httpService.post(0, '/cart/mergeAnonymousCart', { anonymousUserID });
      this.localStorageService.RemoveItemFromStorage(StorageKeys.anonymousUserID);
      return;
    } catch (failure) {
      if (!(failure instanceof HttpRequestError) || failure.status !== 422) return;
      if (failure.refusal()?.type !== CONFLICT_CARTS) return;
    }
    const outcome = await openDialog<string>(this.dialogService, Dialogs.Cart, null);
    if (outcome.status !== 'ok') return;
    try {
      await this.httpService.post(0, '/cart/mergeAnonymousCart', {
        anonymousUserID,
        convertAnonymousUserToUserAction: String(outcome.value ?? '').toLowerCase(),
      });
      this.localStorageService.RemoveItemFromStorage(StorageKeys.anonymousUserID);
    } catch {
      // Offered again at the next load.
    }
  }

  /** GET "/v2/cart" and put its lines in; a failure leaves the cart unavailable. */
  LoadCartInt(): Promise<void> {
    return this.loadCart(false).then(() => undefined);
  }

  /**
   * One load of the cart. Changes not sent yet are carried over to the lines it brings. When `keepOnNetworkFailure`,
   * a load that cannot reach the server leaves everything as it was (the caller tries again).
   */
  private loadCart(keepOnNetworkFailure: boolean): Promise<LoadOutcome> {
    const loading = this.httpService.get<SavedCart>(0, '/v2/cart').then(async (answer) => {
      // Lines are priced as they go in: the engine first, if these are the cart's first lines. Its download is
      // tried again until it arrives; meanwhile the cart takes adds, which go in with the lines.
      if ((answer?.CartItems?.length ?? 0) > 0 && !pricingEngine()) {
        const stop = onPricingEngineFailure(() => this.takeAddsWhileTheEngineLoads());
        await loadPricingEngine();
        stop();
      }
      return answer;
    });
    this.loadingCart = loading;
    this.eventBus.publish('activate-cart-loader');
    this.eventBus.publish('cart-loading');
    return loading.then(
      (answer): LoadOutcome => {
        this.isAvailable = true;
        this.eventBus.publish('cart-is-available', true);
        this.loadingCart = null;
        const unsent = this.cartLineQueue.TakeUnsent();
        const onTheirWay = this.cartLineQueue.OnTheirWay();
        this.cartLineQueue.ResetQueues();
        this.ClearLocalCart();
        if (this.orderModificationFlag && answer?.OrderID) {
          this.orderId = answer.OrderID;
          this.storeId = answer.StoreID ?? null;
          this.displayMode = 'order-edit';
          this.eventBus.publish('display-mode-change', { orderID: answer.OrderID, viewMode: 'order-edit' });
          sharedModel.viewMode = 'order-edit';
          sharedModel.viewModeSet = true;
        } else {
          this.displayMode = sharedModel.viewMode;
          sharedModel.viewModeSet = true;
          this.eventBus.publish('display-mode-change', { viewMode: sharedModel.viewMode });
        }
        this.eventBus.publish('deactivate-cart-loader');
        const lines = answer?.CartItems ?? [];
        for (const line of lines) {
          this.giveIdentity(line);
          this.cart.unshift(line);
        }
        this.applyUnsent(unsent, onTheirWay);
        this.eventBus.publish('cart-loaded');
        if (this.cart.length > 0) this.CalculateSubTotal(true);
        return 'loaded';
      },
      (failure: unknown): LoadOutcome => {
        const offline = !(failure instanceof HttpRequestError) || failure.status === 0;
        if (keepOnNetworkFailure && offline) {
          this.eventBus.publish('deactivate-cart-loader');
          return 'offline';
        }
        this.isAvailable = false;
        this.eventBus.publish('cart-is-available', false);
        sharedModel.viewMode = null;
        sharedModel.viewModeSet = true;
        this.eventBus.publish('display-mode-change', { viewMode: null });
        this.eventBus.publish('deactivate-cart-loader');
        return 'failed';
      },
    );
  }

  private takeAddsWhileTheEngineLoads(): void {
    if (this.isAvailable) return;
    this.isAvailable = true;
    this.eventBus.publish('cart-is-available', true);
  }

  /**
   * A loaded line's identity on the device: the server's `HashCode` when it has one, else the one a new line of
   * that product and options would get; a second line that would share it (another sell type, or the server's
   * double) gets one of its own, so no two lines share a queue or a promotion price.
   */
  private giveIdentity(line: CartItem): void {
    const taken = (hash: string) => this.cart.some((other) => other !== line && other.HashCode === hash);
    const base = this.HashCodeOf(line.Product?.ProductID, line.CartItemOptions);
    const candidates = [
      line.HashCode,
      base,
      Utilities.StringHashCode(`${base}|${line.SellType ?? ''}`),
      Utilities.StringHashCode(`${base}|${line.SellType ?? ''}|${line.CartItemID ?? ''}`),
    ];
    let hash = candidates.find((candidate): candidate is string => !!candidate && !taken(candidate));
    for (let n = 1; hash === undefined; n++) {
      const next = Utilities.StringHashCode(`${base}|${line.CartItemID ?? ''}|${n}`);
      if (!taken(next)) hash = next;
    }
    line.HashCode = hash;
  }

  /**
   * Changes the shopper made that had not reached the server when the cart was reloaded (not sent yet, or lost
   * on the network), applied to the reloaded lines and sent as usual. The reloaded line (by `CartItemID`, else by
   * identity) takes the device's count and note, or is taken out again when the shopper removed it. A line the
   * reloaded cart no longer holds is dropped, unless the server never confirmed it and no add of it is on its
   * way: then it comes back as a new line.
   *
   * Requests still on their way count as landed, since the reloaded cart may predate them: a line whose removal
   * is on its way is taken out (and nothing is matched to it: the product added again behind it becomes a new
   * line, added once the removal has landed); a line whose add is on its way stays when the reloaded cart does not
   * hold it yet, and takes its id from that add's answer.
   */
  private applyUnsent(unsent: UnsentChange[], onTheirWay: ChangeOnItsWay[] = []): void {
    const latest = new Map<CartItem, UnsentChange>();
    for (const change of unsent) {
      const before = latest.get(change.line as CartItem);
      latest.set(change.line as CartItem, { ...change, mayAdd: change.mayAdd && (before?.mayAdd ?? true) });
    }
    const sameLine = (kept: CartItem) =>
      kept.CartItemID
        ? this.cart.find((l) => l.CartItemID === kept.CartItemID)
        : this.cart.find((l) => l.HashCode === kept.HashCode);
    const adding = new Set<CartItem>();
    for (const { line, action } of onTheirWay) {
      const kept = line as CartItem;
      if (action === 'delete') {
        const removed = kept.CartItemID ? this.cart.find((l) => l.CartItemID === kept.CartItemID) : undefined;
        if (removed) this.cart.splice(this.cart.indexOf(removed), 1);
      } else if (action === 'add') {
        adding.add(kept);
      }
    }
    for (const kept of adding) {
      if (!sameLine(kept) && latest.get(kept)?.action !== 'delete') this.cart.unshift(kept);
    }
    for (const [kept, { action, mayAdd }] of latest) {
      const line = sameLine(kept);
      if (action === 'delete') {
        // A line whose add is still on its way: its removal goes out once the add has given it its id.
        const target = line ?? (adding.has(kept) ? kept : undefined);
        if (!target) continue;
        if (line) this.cart.splice(this.cart.indexOf(line), 1);
        this.cartLineQueue.SetRequestInQueue(target, 'delete');
      } else if (line) {
        line.Count = kept.Count;
        line.Note = kept.Note;
        line.DoNotSub = kept.DoNotSub;
        this.SendCartUpdateRequest(line);
      } else if (!kept.CartItemID && mayAdd && num(kept.Count) > 0) {
        this.cart.unshift(kept);
        this.cartLineQueue.SetRequestInQueue(kept, 'add');
      }
    }
  }

  /**
   * Before checkout: the user (unless `withUser` is false), then the cart, reloaded from the server. True only
   * when both came back; going on after a failure would check out a stale cart. On a failure the cart loader
   * ends and the shopper is told.
   */
  async ReloadForCheckout(withUser = true): Promise<boolean> {
    let reloaded = false;
    try {
      if (withUser) await this.accountService.GetUser();
      await this.LoadCartInt();
      reloaded = this.isAvailable === true;
    } catch {
      // Told below.
    }
    if (reloaded) return true;
    this.eventBus.publish('deactivate-cart-loader');
    void openDialog(this.dialogService, Dialogs.Message, CHECKOUT_RELOAD_FAILED);
    return false;
  }

  IsAvailable(): boolean | undefined {
    return this.isAvailable;
  }

  /** True once the pending load succeeds; at once when none is pending. A failed load resolves with false. */
  BlockUntilAvailable(): Promise<boolean> {
    if (!this.loadingCart) return Promise.resolve(true);
    return this.loadingCart.then(
      () => true,
      () => false,
    );
  }

  /** Empties the cart on the device only; true also clears the replenishment partner's cart. */
  ClearLocalCart(clearPartner?: boolean): void {
    for (const line of [...this.cart]) {
      this.eventBus.publish('remove-product', { ProductID: line.Product?.ProductID ?? null, Count: 0 });
      this.cart.splice(this.cart.indexOf(line), 1);
    }
    this.subtotal = 0;
    this.orderId = null;
    this.CalculateSubTotal(true);
    this.eventBus.publish('cart-refresh');
    if (clearPartner === true) this.repleniumService.clearLocalCart();
  }

  /**
   * Reloads the cart from the server. The device's lines stay until a reload has succeeded: while the network is
   * down the reload is tried again after a growing pause, or at once when the browser reports the network back,
   * and the cart says it is out of step meanwhile. Settles once the cart is in step (or the server refused). The
   * queues are reset by the load that succeeds, which first carries the changes not sent yet over to its lines.
   * A caller during a reload shares it; when that reload's GET is already on its way (its answer may predate the
   * change the caller announces, such as another device's), the cart is loaded once more after it: one more load
   * however many callers came meanwhile.
   */
  RefreshCallback(): Promise<void> {
    if (this.inStep && this.reloadOut) this.reloadAgain = true;
    this.inStep ??= this.reloadUntilInStep().finally(() => (this.inStep = null));
    return this.inStep;
  }

  private async reloadUntilInStep(): Promise<void> {
    let pause = cartReloadSettings.firstPauseMs;
    for (;;) {
      const attempt = this.mergeIfDue().then(() => {
        // This GET covers every request made before it leaves.
        this.reloadAgain = false;
        this.reloadOut = true;
        return this.loadCart(true).finally(() => (this.reloadOut = false));
      });
      this.reloadAttempt = attempt;
      const outcome = await attempt;
      if (outcome !== 'offline') {
        if (this.reloadAgain) continue;
        break;
      }
      this.setOutOfStep(true);
      await this.pauseOrOnline(pause);
      pause = Math.min(pause * 2, cartReloadSettings.longestPauseMs);
    }
    this.setOutOfStep(false);
  }

  private pauseOrOnline(ms: number): Promise<void> {
    return new Promise((done) => {
      const finish = () => {
        clearTimeout(timer);
        stop();
        done();
      };
      const timer = setTimeout(finish, ms);
      const stop = networkStatus().onOnline(finish);
    });
  }

  private setOutOfStep(outOfStep: boolean): void {
    if (this.outOfStep === outOfStep) return;
    this.outOfStep = outOfStep;
    this.eventBus.publish('cart-out-of-step', outOfStep);
  }

  RestoreTempCartMode(): void {
    if (this.localStorageService.GetItemFromStorage(StorageKeys.isTempCartMode) !== 'true') return;
    if (this.displayMode != null) return;
    this.ClearLocalCart();
    void this.LoadSavedCart();
    this.localStorageService.RemoveItemFromStorage(StorageKeys.isTempCartMode);
  }

  SeperateFulfillmentStatus(status: string | null): CartItem[] {
    this.localStorageService.SetItemInStorage(StorageKeys.isTempCartMode, 'true');
    const ids = this.GetAllProductsByFulfillmentStatus(status).map((line) => line.Product.ProductID);
    return this.RemoveProductByIDs(ids);
  }

  SaveDoNotSubs(): void {
    const marks: DoNotSubMark[] = this.cart.map((line) => ({ CartItemID: line.CartItemID, DoNotSub: line.DoNotSub }));
    this.localStorageService.SetItemInStorage(StorageKeys.cartDoNotSubItems, JSON.stringify(marks));
    // A mark on a line whose add is not answered yet has no id to be kept under: saved again once the id comes.
    this.doNotSubsAwaitIDs = this.cart.some((line) => line.DoNotSub && !Utilities.IsNotNull(line.CartItemID));
  }

  GetDoNotSubs(): DoNotSubMark[] {
    const stored = this.localStorageService.GetItemFromStorage<DoNotSubMark[]>(StorageKeys.cartDoNotSubItems);
    if (stored == null || stored === '') return [];
    if (typeof stored !== 'string') return stored;
    try {
      return (JSON.parse(stored) as DoNotSubMark[] | null) ?? [];
    } catch {
      return [];
    }
  }

  RemoveDoNotSubs(): void {
    this.localStorageService.RemoveItemFromStorage(StorageKeys.cartDoNotSubItems);
  }

  ClearLogInUserCart(): Promise<unknown> {
    return this.clearServerCart();
  }

  ClearAnonymousCart(): Promise<unknown> {
    return this.clearServerCart();
  }

  /**
   * POST "/cart/clearcart" once no line request can land after it: the waiting ones are held back and those on
   * their way answered first (a late sync would meet a line the server dropped, and a late add would bring one
   * back). When the clear is refused the cart stays as it was, so the changes held back go out after all.
   */
  private async clearServerCart(): Promise<unknown> {
    const heldBack = this.cartLineQueue.TakeUnsent();
    this.cartLineQueue.HoldBackForClear();
    await this.cartLineQueue.WhenSettled();
    try {
      return await this.httpService.post(0, '/cart/clearcart');
    } catch (error) {
      for (const change of heldBack) {
        if (this.cart.includes(change.line as CartItem))
          this.cartLineQueue.SetRequestInQueue(change.line, change.action);
      }
      throw error;
    }
  }

  // ---- Queries -------------------------------------------------------------------------------------------------

  GetProducts(): CartItem[] {
    return this.cart;
  }

  GetSubtotal(): number {
    return this.subtotal;
  }

  GetProductsCount(): number {
    let count = 0;
    for (const line of this.cart) {
      if (line.Product?.IsActive === false) continue;
      count += line.SellType === 'Weight' ? 1 : num(line.Count);
    }
    return count;
  }

  FindProductByID(cartItemID: number | null | undefined, hashCode: string | null | undefined): CartItem | undefined {
    if (cartItemID) return this.cart.find((line) => line.CartItemID === cartItemID);
    return this.cart.find((line) => line.HashCode === hashCode);
  }

  FindCartItemByProductID(productID: number | null | undefined): CartItem | undefined {
    return this.cart.find((line) => line.Product?.ProductID === productID && !line.Product.HasOptions);
  }

  GetAllProductsByFulfillmentStatus(status: string | null): CartItem[] {
    return this.cart.filter((line) => line.Product?.ProductFulfillmentStatus === status);
  }

  GetProductsFulfillmentStatusSubtotal(status: string | null): number {
    return this.GetAllProductsByFulfillmentStatus(status).reduce(
      (sum, line) => sum + num(line.Count) * num(line.CountDetails?.Price),
      0,
    );
  }

  GetSubtotalWithoutFulfillmentStatus(status: string | null): number {
    return this.subtotal - this.GetProductsFulfillmentStatusSubtotal(status);
  }

  /** Deep copies of the active lines: the pricing engine's input (it sorts and counts down what it is handed). */
  /**
   * The active lines as the pricing engine takes them: the lines themselves, in a list of their own (the engine
   * sorts its list and writes only records of its own). A copy of 200 lines took longer than the pricing itself.
   */
  private pricingLines(): CartItem[] {
    return this.cart.filter((line) => line.Product?.IsActive === true);
  }

  GetCartClone(): CartItem[] {
    return this.cart.filter((line) => line.Product?.IsActive === true).map((line) => copyData(line));
  }

  /** One order product per line whose product is active, in cart order. */
  GetProductsReadyForOrder(): OrderProduct[] {
    return productsReadyForOrder(this.cart);
  }

  /** One substitute addition per line, in cart order. */
  GetProductsReadyForBackup(): BackupAddition[] {
    return this.cart.map(
      (line) => new BackupAddition(line.Product, line.Position, line.Count, line.SellType, sharedModel.backupSource),
    );
  }

  GetTHCTotal(): number | undefined {
    if (!FeatureFlagClient.isEnabled(cannabisTransactionalSow)) return undefined;
    this.THCTotal = this.cart.reduce((sum, line) => sum + num(line.Product?.PurchaseVolumeLimit) * num(line.Count), 0);
    return this.THCTotal;
  }

  UpdateProductsTaxByZipCode(zipCode: string | null): void {
    for (const line of this.cart) {
      const product = line.Product;
      if (num(product?.FixedTax) > 0 || !product?.TaxRateIDs?.length) {
        line.AppliedTaxRateIDs = [];
        continue;
      }
      line.AppliedTaxRateIDs = product.TaxRateIDs.filter((id) => {
        const rate = this.taxRates.find((r) => r.TaxRateID === id);
        return !!rate && (rate.ZipCode == null || rate.ZipCode === zipCode);
      });
    }
  }

  // ---- Changes -------------------------------------------------------------------------------------------------

  /** The key of the current shopper in line identities: the user id, or the anonymous id. */
  private shopperKey(): string | number | null | undefined {
    const user = this.accountService.User;
    return user?.UserID ?? this.accountService.GetAnonymousUserID();
  }

  HashCodeOf(
    productID: number | string | null | undefined,
    options: SelectedProductOption[] | null | undefined,
  ): string {
    return cartLineHashCode(this.shopperKey(), productID, options);
  }

  private findLine(
    cartItemID: number | null | undefined,
    productID: number | null | undefined,
    options: SelectedProductOption[] | null | undefined,
  ): CartItem | undefined {
    if (cartItemID) return this.cart.find((line) => line.CartItemID === cartItemID);
    const hash = this.HashCodeOf(productID, options);
    return this.cart.find((line) => line.HashCode === hash);
  }

  /**
   * Runs `then` now when the engine is loaded, else once it is: an add before the engine arrived is made when it
   * arrives, in the order the adds were asked for.
   */
  private withPricing(then: () => void): boolean {
    if (pricingEngine()) return true;
    // The engine's download is tried again until it arrives, so the add waits rather than being lost. A cart load
    // waiting for it puts its saved lines in first.
    const load = () => loadPricingEngine();
    void (this.loadingCart ? this.loadingCart.then(load, load) : load()).then(then);
    return false;
  }

  /**
   * While the pricing engine downloads, adds wait for it (see `withPricing`). The promise settles once the adds asked
   * for until now are made, so an add control can show its add pending meanwhile; null when the engine is there.
   */
  AddsWaitForPricing(): Promise<void> | null {
    if (pricingEngine()) return null;
    const load = () => loadPricingEngine();
    return (this.loadingCart ? this.loadingCart.then(load, load) : load()).then(() => undefined);
  }

  AddProduct(request: AddProductRequest, ad: AdDetails | null = null): void {
    if (!this.withPricing(() => this.AddProduct(request, ad))) return;
    this.Add(this.cart, request);
    this.analyticsTracker.productAddedToCart(request.Product, num(request.Count), ad);
  }

  AddMultipleProducts(
    products: Array<Product & { Count?: number | null; SellType?: string | null }>,
    _unused?: unknown,
    isLoadSavedCart = false,
    disableRemoteUpdate = false,
  ): void {
    if (!products?.length) return;
    if (!this.withPricing(() => this.AddMultipleProducts(products, _unused, isLoadSavedCart, disableRemoteUpdate)))
      return;
    for (const product of products) {
      this.AddProduct(
        new AddProductRequest({
          Product: product,
          Count: product.Count ?? null,
          SellType: product.SellType ?? null,
          IsLoadSavedCart: isLoadSavedCart,
          DisableRemoteUpdate: disableRemoteUpdate,
          MultipleAdd: true,
        }),
      );
    }
    const last = products[products.length - 1];
    this.eventBus.publish('item-added-to-cart', { ProductID: last.ProductID, Count: num(last.Count) });
  }

  Add(cart: CartItem[], request: AddProductRequest): void {
    if (!this.withPricing(() => this.Add(cart, request))) return;
    if (
      cart.length === 0 &&
      !this.accountService.GetUserFulfillment() &&
      settings.get('whenToOnboardUser') === 'AddToCart' &&
      !sharedModel.viewMode
    ) {
      for (const controller of this.dialogService.controllers ?? []) void controller.ok();
      void openDialog(this.dialogService, Dialogs.StoreSelect, { FirstTime: true });
    }

    const line = new CartItem();
    const source = request.Product as Product & {
      CartItemID?: number | null;
      CategorySlug?: string | null;
      LargeImageURL?: string | null;
    };
    let product: Product = source;
    if (source.CategorySlug != null) {
      product = new Product();
      Utilities.Map(source, product);
      if (!product.ImageURL && source.LargeImageURL) product.ImageURL = source.LargeImageURL;
    }
    line.Product = product;
    if (source.CartItemID) line.CartItemID = source.CartItemID;
    else if (request.CartItemOptions) line.CartItemOptions = request.CartItemOptions;

    const details = Utilities.GetCountDetails(product, request.SellType);
    let count: number;
    if (!request.Count) {
      count = num(details?.InitialAdd);
    } else {
      if (details) this.CheckMaximumQuantityExceeded(0, request.Count, details);
      count = details ? Utilities.CalculateProductIncrease(0, request.Count, details) : request.Count;
    }
    if (details && count < num(details.MinimumAdd)) count = num(details.MinimumAdd);
    line.Count = count;
    line.CountDetails =
      product.UnitCountDetails && request.SellType === 'Unit' ? product.UnitCountDetails : product.CountDetails;
    line.TotalPrice = Utilities.CalculateProductTotalPrice(count, line, request.SellType) ?? null;
    line.SellType = request.SellType;
    line.Note = request.Note;
    line.PriceDescriptionText = product.PriceDescriptionText;
    line.PriceDescriptionIcon = product.PriceDescriptionIcon;
    line.Page = request.OverrideURL ?? cartLinePage(pageLocation().href());
    line.Source = request.TrackingSource;
    if (request.AdID != null && request.AdID !== '') line.AdID = Number(request.AdID);
    line.HashCode = this.HashCodeOf(product.ProductID, line.CartItemOptions);
    // A line already on the server that is not in the cart must not share its identity with another line.
    if (line.CartItemID && !cart.some((l) => l.CartItemID === line.CartItemID)) this.giveIdentity(line);

    const existing = line.CartItemID
      ? cart.find((l) => l.CartItemID === line.CartItemID)
      : cart.find((l) => l.HashCode === line.HashCode);
    if (existing) {
      // Cards and lists re-add without a note: the shopper's note on the line stays.
      if (request.Note != null && request.Note !== '') existing.Note = request.Note;
      this.IncreaseQuantityByID(
        existing.CartItemID,
        line.Count,
        product.ProductID,
        existing.CartItemOptions,
        request.DisableRemoteUpdate,
      );
      return;
    }

    cart.unshift(line);
    if (!request.MultipleAdd && !request.DisableTriggerEvent) {
      this.eventBus.publish('item-added-to-cart', product);
      if (!request.DisableSuggestions) this.eventBus.publish('show-suggestions', product);
    }
    if (request.Position != null) line.Position = request.Position;
    this.CalculateSubTotal(!request.DisableUpdateByPromotion);
    if (!request.DisableTriggerEvent) {
      this.eventBus.publish('quantity-increase', {
        ProductID: product.ProductID,
        Count: num(line.Count),
        CartItemOptions: line.CartItemOptions,
        HashCode: line.HashCode,
      });
    }
    if (!request.DisableRemoteUpdate && !request.IsLoadSavedCart) this.cartLineQueue.SetRequestInQueue(line, 'add');
  }

  private countDetailsOf(line: CartItem): CountDetails | null | undefined {
    return Utilities.GetCountDetails(line.Product, line.SellType) ?? line.CountDetails;
  }

  IncreaseQuantityByID(
    cartItemID: number | null | undefined,
    amount: number | null | undefined,
    productID: number | null | undefined,
    options: SelectedProductOption[] | null | undefined,
    noRemote = false,
    ad: AdDetails | null = null,
  ): void {
    const line = this.findLine(cartItemID, productID, options);
    if (!line) return;
    let details = this.countDetailsOf(line);
    if (!details) return;
    if (
      FeatureFlagClient.isEnabled(maxQuantityWithIncreaseAmount) &&
      details.MaximumQuantity == null &&
      line.CountDetails?.MaximumQuantity != null
    ) {
      details = { ...details, MaximumQuantity: line.CountDetails.MaximumQuantity };
    }
    this.CheckMaximumQuantityExceeded(num(line.Count), amount, details);
    line.Count = Utilities.CalculateProductIncrease(num(line.Count), amount, details);
    this.CalculateSubTotal(true);
    void this.repleniumService.updateItem(productID ?? line.Product.ProductID ?? '', line.Count);
    this.eventBus.publish('quantity-increase', {
      ProductID: productID ?? null,
      Count: line.Count,
      CartItemOptions: options ?? null,
      HashCode: line.HashCode,
      CartItemID: cartItemID ?? null,
    });
    if (!noRemote) this.SendCartUpdateRequest(line);
    this.analyticsTracker.productAddedToCart(line.Product, line.Count, ad);
  }

  DecreaseQuantityByID(
    cartItemID: number | null | undefined,
    productID: number | null | undefined,
    options: SelectedProductOption[] | null | undefined,
    noRemote = false,
  ): void {
    const line = this.findLine(cartItemID, productID, options);
    if (!line) return;
    const details = this.countDetailsOf(line);
    if (!details) return;
    const next = Utilities.CalculateProductDecrease(num(line.Count), details);
    if (next < num(details.MinimumAdd)) {
      line.Count = 0;
      this.removeLine(line, line.CartItemID, productID, options, noRemote);
      return;
    }
    line.Count = next;
    this.CalculateSubTotal(true);
    void this.repleniumService.updateItem(productID ?? line.Product.ProductID ?? '', line.Count);
    this.eventBus.publish('quantity-decrease', {
      ProductID: productID ?? null,
      Count: line.Count,
      CartItemOptions: options ?? null,
      CartItemID: line.CartItemID,
      HashCode: line.HashCode,
    });
    if (!noRemote) this.SendCartUpdateRequest(line);
  }

  UpdateCartItem(
    item: Pick<CartItem, 'CartItemID' | 'Count' | 'Note' | 'Product' | 'CartItemOptions'>,
    noRemote = false,
  ): void {
    const line = this.findLine(item.CartItemID, item.Product?.ProductID, item.CartItemOptions);
    if (!line) return;
    line.Count = item.Count;
    line.Note = item.Note;
    this.CalculateSubTotal(true);
    this.eventBus.publish('cart-item-updated', this.lineEvent(line));
    if (!noRemote) this.SendCartUpdateRequest(line);
  }

  RemoveProductByID(
    cartItemID: number | null | undefined,
    productID: number | null | undefined,
    options: SelectedProductOption[] | null | undefined,
    noRemote = false,
  ): void {
    const line = this.findLine(cartItemID, productID, options);
    if (!line) return;
    this.removeLine(line, cartItemID, productID, options, noRemote);
  }

  private removeLine(
    line: CartItem,
    _cartItemID: number | null | undefined,
    productID: number | null | undefined,
    options: SelectedProductOption[] | null | undefined,
    noRemote: boolean,
  ): void {
    const at = this.cart.indexOf(line);
    if (at >= 0) this.cart.splice(at, 1);
    this.CalculateSubTotal(true);
    this.eventBus.publish('remove-product', {
      ProductID: productID ?? null,
      Count: 0,
      CartItemOptions: options ?? null,
      CartItemID: line.CartItemID,
      HashCode: line.HashCode,
    });
    if (!noRemote) this.cartLineQueue.SetRequestInQueue(line, 'delete');
    this.repleniumService.removeItem(productID ?? line.Product.ProductID ?? '');
  }

  /** Takes out the first line of each product on the device only, re-prices once; returns the removed lines. */
  RemoveProductByIDs(productIDs: Array<number | null>): CartItem[] {
    const removed: CartItem[] = [];
    for (const id of productIDs) {
      const at = this.cart.findIndex((line) => line.Product?.ProductID === id);
      if (at >= 0) removed.push(...this.cart.splice(at, 1));
    }
    this.CalculateSubTotal(true);
    return removed;
  }

  SendCartUpdateRequest(line: CartItem): void {
    this.cartLineQueue.SetRequestInQueue(line, 'update');
  }

  private lineEvent(line: CartItem): CartLineEvent {
    return {
      ProductID: line.Product?.ProductID ?? null,
      Count: num(line.Count),
      CartItemOptions: line.CartItemOptions,
      HashCode: line.HashCode,
      CartItemID: line.CartItemID,
    };
  }

  /** Tells the shopper when the next step would pass the maximum; the step rule still caps the count. */
  CheckMaximumQuantityExceeded(count: number, amount: number | null | undefined, countDetails: CountDetails): void {
    if (!Utilities.ExceedsMaximumQuantity(count, amount, countDetails)) return;
    void openDialog(this.dialogService, Dialogs.SimpleDialog, {
      title: 'Maximum Quantity Reached',
      message: 'A maximum quantity of ' + countDetails.MaximumQuantity + ' is allowed for this item.',
    });
  }

  AddToCartClicked(product: Product, ad: AdDetails | null = null): void {
    this.analyticsTracker.send('send', 'event', {
      eventCategory: 'Add to cart',
      eventAction: 'click',
      eventLabel: productLabel(product, ad),
    });
  }

  SetCartItemsDate(date: string | Date | null): void {
    for (const line of this.cart) line.Date = date;
    this.CalculateSubTotal(true);
  }

  // ---- Checks before a new time slot ------------------------------------------------------------------------

  /** Lines whose price at the date is higher than now, with the discount that has ended by then. */
  CheckDiscounts(date: Date | null): { ExpiredDiscountItems: CartItem[]; TargetDate: Date | null } {
    const expired: CartItem[] = [];
    let target: Date | null = null;
    for (const line of this.cart) {
      const count = num(line.Count);
      const now = num(Utilities.CalculateProductTotalPrice(count, line, line.SellType, null));
      const later = num(Utilities.CalculateProductTotalPrice(count, line, line.SellType, date));
      if (!(later > now)) continue;
      const ended: ProductDiscount | null = Utilities.GetProductDiscountInfo(
        count,
        line.Product,
        line.SellType ?? 'Unit',
        date ?? undefined,
      ).ExpiredDiscount;
      line.currentPrice = now;
      line.futurePrice = later;
      line.expiredDiscount = ended;
      expired.push(line);
      const end = ended?.EndStoreDate ? new Date(ended.EndStoreDate) : null;
      if (end && (!target || end.getTime() < target.getTime())) target = end;
    }
    return { ExpiredDiscountItems: expired, TargetDate: target };
  }

  /** The clipped coupons that expire before the date, with the earliest expiry. */
  async CheckExpiredCoupons(
    date: Date,
    orderID?: number | string | null,
  ): Promise<{ Coupons: Array<DigitalCoupon | AppliedCoupon>; TargetDate: Date | null }> {
    const before = (text: string | null | undefined) => !!text && new Date(text).getTime() < date.getTime();
    let coupons: Array<DigitalCoupon | AppliedCoupon>;
    if (this.storeService.GetExternalDigitalCouponSource() === 'InmarV2') {
      const answer = await this.couponService.GetAllCount(1, 250, null, { CouponFilter: 'Selected' }, orderID);
      coupons = (answer?.DigitalCoupons?.Result ?? [])
        .filter((coupon) => before(coupon.OfferExpirationDate))
        .map((coupon) => Object.assign(coupon, { OfferType: 'centsoff' }));
    } else {
      coupons = this.cart.flatMap((line) => line.AppliedCoupons ?? []).filter((c) => before(c.OfferExpirationDate));
    }
    let target: Date | null = null;
    for (const coupon of coupons) {
      const at = new Date(coupon.OfferExpirationDate as string);
      if (!target || at.getTime() < target.getTime()) target = at;
    }
    return { Coupons: coupons, TargetDate: target };
  }

  /** The server's prices of the cart lines at the new date; an empty cart asks nothing. */
  ComparePriceChanges(
    oldDate: string | Date | null,
    newDate: string | Date | null,
  ): Promise<{ Changes: Array<{ CartItemID: number | null; Product: Product }> } | undefined> {
    if (this.cart.length === 0) return Promise.resolve(undefined);
    return this.httpService.get(0, '/v2/cart/comparechanges', { oldDate, newDate });
  }

  /** Takes the products as priced at the date and re-runs the promotions valid then. */
  async UpdateCartAfterPriceComparison(
    date: string | Date | null,
    changes: Array<{ CartItemID: number | null; Product: Product }> | null | undefined,
  ): Promise<void> {
    await this.promotionViewService.LoadPromotions(date);
    for (const change of changes ?? []) {
      const line = this.cart.find((l) => l.CartItemID === change.CartItemID);
      if (line) line.Product = change.Product;
    }
    this.UpdateCartByPromotions();
    this.eventBus.publish('total-updated');
  }

  // ---- Corrections from order errors ---------------------------------------------------------------------------

  /**
   * Applies the server's new prices. Each change is about one line: the one it names by `CartItemID`, else the
   * first line of its product with the same options not matched by an earlier change; a change that matches no
   * line changes nothing.
   */
  UpdatePrices(changes: PriceChange[]): PriceChangeShown[] {
    const shown: PriceChangeShown[] = [];
    const useOldPrice = FeatureFlagClient.isEnabled(oldPrice);
    const matched = new Set<CartItem>();
    for (const change of changes ?? []) {
      const line = change.CartItemID
        ? this.cart.find((l) => l.CartItemID === change.CartItemID)
        : this.cart.find(
            (l) =>
              !matched.has(l) &&
              l.Product?.ProductID === change.ProductID &&
              optionKey(l.CartItemOptions) === optionKey(change.CartItemOptions),
          );
      if (line) {
        matched.add(line);
        const old = Utilities.trueRound(num(useOldPrice ? change.OldPrice : line.TotalPrice), 2);
        if (line.CountDetails) line.CountDetails.Price = change.NewPrice;
        if (line.Product.CountDetails) line.Product.CountDetails.Price = change.NewPrice;
        line.Product.ProductDiscounts = change.ProductDiscounts ?? [];
        line.CartItemOptions = change.CartItemOptions ?? [];
        line.TotalPrice = change.NewItemTotalPrice;
        shown.push({
          Name: change.Name,
          NewPrice: Utilities.trueRound(num(line.TotalPrice), 2),
          OldPrice: old,
          SellType: line.SellType,
          Count: line.Count,
        });
      }
    }
    this.CalculateSubTotal(false);
    return shown;
  }

  UpdateSellType(changes: SellTypeChange[]): SellTypeChangeShown[] {
    const shown: SellTypeChangeShown[] = [];
    for (const change of changes ?? []) {
      for (const line of this.cart.filter((l) => l.Product?.ProductID === change.ProductID)) {
        line.SellType = change.NewSellType;
        shown.push({
          Name: change.Name,
          OldSellType: change.OldSellType,
          NewSellType: change.NewSellType,
          Count: line.Count,
        });
      }
    }
    this.CalculateSubTotal(true);
    return shown;
  }

  // ---- Re-pricing ----------------------------------------------------------------------------------------------

  /** Re-prices the whole cart: the promotion pass or the plain sum, then the coupon pass when coupons apply. */
  CalculateSubTotal(withPromotions: boolean): void {
    if (withPromotions) this.UpdateCartByPromotions();
    else this.subtotal = this.cart.reduce((sum, l) => (l.Product?.IsActive ? sum + num(l.TotalPrice) : sum), 0);
    if (
      this.authenticationService.IsLoggedIn() &&
      this.storeService.Store &&
      this.storeService.GetShouldShowDigitalCoupons()
    ) {
      void this.UpdateCartByCoupons();
    }
    this.eventBus.publish('total-updated', this.subtotal);
    this.GetTHCTotal();
  }

  UpdateCartByPromotions(): void {
    if (this.cart.length === 0) {
      this.subtotal = 0;
      this.promotionViewService.UpdateAvailablePromotions([]);
      return;
    }
    const promotions = this.promotionViewService.GetPromotions();
    promotions.sort((a, b) => num(a.Priority) - num(b.Priority));
    // A cart with lines has the engine: it was loaded before the first line went in.
    const engine = loadedPricingEngine();
    const result = engine.CalculateProductPromotions(
      this.pricingLines(),
      promotions,
      PricingMode.cart,
      null,
      Utilities.GetCurrentUTCDateTime(),
      undefined,
      undefined,
      this.storeService.Store ? this.storeService.ShouldUseStackedPromotions() : false,
    );
    this.subtotal = result.Subtotal;
    const byHash = new Map<string | null, CartItem>();
    for (const line of this.cart) if (!byHash.has(line.HashCode)) byHash.set(line.HashCode, line);
    for (const entry of result.ProductsPriceTotal ?? []) {
      const line = byHash.get(entry.UniqueID as string);
      if (!line) continue;
      line.TotalPrice = entry.Price;
      // The same promotions again leave the line's list as it is, so only changed lines show anew.
      if (!sameRecords(line.PromotionsApplied, entry.PromotionsApplied))
        line.PromotionsApplied = entry.PromotionsApplied;
    }
    if (!result.PromotionStats) return;
    const marks = engine.CheckEligiblePromotions(result.PromotionStats, promotions, this.cart);
    for (const hash of marks.ProductIDsToHide) {
      const line = byHash.get(hash as string);
      if (line) line.ShowPromotionAvailable = false;
    }
    for (const mark of marks.ProductIDsToShow) {
      const line = byHash.get(mark.UniqueID as string);
      if (!line) continue;
      line.ShowPromotionAvailable = true;
      line.ItemsNeededForPromotion = mark.CountNeeded;
      line.PromotionTitle = mark.Title;
    }
    for (const hash of engine.CheckAppliedPromotions(result.PromotionStats)) {
      const line = byHash.get(hash as string);
      if (line) line.ShowAppliedPromotion = true;
    }
    this.promotionViewService.UpdateAvailablePromotions(engine.GetPartialPromotions(result.PromotionStats, promotions));
  }

  async UpdateCartByCoupons(): Promise<void> {
    if (this.cart.length === 0) return;
    const coupons: DigitalCoupon[] = (await this.couponService.GetClippedCoupons()) ?? [];
    const result = loadedPricingEngine().ApplyCoupons(this.pricingLines(), coupons, Utilities.GetCurrentUTCDateTime());
    this.subtotal = result.Subtotal;
    const byHash = new Map<unknown, (typeof result.ProductsWithCoupons)[number]>();
    for (const entry of result.ProductsWithCoupons) if (!byHash.has(entry.UniqueID)) byHash.set(entry.UniqueID, entry);
    for (const line of this.cart) {
      const entry = byHash.get(line.HashCode);
      if (entry) {
        line.AppliedCoupons = entry.AppliedCoupons;
        line.CouponApplied = true;
      } else {
        if (line.AppliedCoupons?.length !== 0) line.AppliedCoupons = [];
        line.CouponApplied = (line.Product?.DigitalCoupons ?? []).some((c) => c.IsClipped === true);
      }
    }
    this.eventBus.publish('total-updated', this.subtotal);
  }
}

/**
 * The view modes and their transitions, the app payload's hand-out to its owners, the default way to shop from the
 * home store, the report of a second shell activation, and the advertising kit on the device. Screens enter and
 * leave view modes only through this service, except the order lines, which enter "substitute" themselves, and
 * the cart service, which adopts "order-edit" from a loaded cart.
 */
import { IContainer, singleton, resolve } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouter } from '@aurelia/router';
import { settings } from '../env/settings';
import type { CurrentCartToNewCartAction } from '../models/account-records';
import type { AdAdaptedConfig } from '../models/ad-adapted-config';
import type { AppPayload } from '../models/app-payload';
import type { HomeStore, HomeStoreSlot } from '../models/home-store';
import type { MobileConfig } from '../models/mobile-config';
import type { OrderProduct } from '../models/order-request';
import type { ReplenishmentItem } from '../models/replenishment';
import { SelectedFulfillment } from '../models/selected-fulfillment';
import { sharedModel, type ViewMode } from '../models/shared-model';
import type { SessionAnswer } from '../models/user';
import { adKitPlatform, type AdKitItem } from '../platform/ad-kit';
import { downloadWithRetries } from '../platform/network-status';
import { phoneBridge } from '../platform/phone-bridge';
import { AccountService } from './account-service';
import { AnalyticsTracker } from './analytics-tracker';
import { AuthenticationService } from './authentication-service';
import { CartService } from './cart-service';
import { ChainService } from './chain-service';
import { CollectionService } from './collection-service';
import { Dialogs, openDialog } from './dialogs';
import { EventBus } from './event-channels';
import type { ExceptionHandler } from './exception-handler';
import { HttpService } from './http-service';
import { LocalStorageService } from './local-storage-service';
import type { OrderService } from './order-service';
import { RepleniumService } from './replenium-service';
import { StorageKeys } from './storage-keys';
import { StoreService } from './store-service';

/** The shopper is told once when the placed-order services cannot be downloaded; they are tried again meanwhile. */
export const PLACED_ORDER_DOWNLOAD_FAILED =
  'Your items could not be sent to your order yet. Please check your connection: we keep trying.';

/** The chunks of the placed-order services (tests swap them). */
export const placedOrderDownloads = {
  orderService: (): Promise<typeof import('./order-service')> => import('./order-service'),
  exceptionHandler: (): Promise<typeof import('./exception-handler')> => import('./exception-handler'),
};

/** A placed order as the order pages hand it over; only its id is read here. */
export type PlacedOrder = Record<string, unknown> & { OrderID?: number | string | null };

/** How the order's lines come into the cart in "order-edit": 0 merges the current cart into them, 1 replaces it. */
export type CartToOrderAction = CurrentCartToNewCartAction;

/** The element the advertising kit draws its zone into. */
export const AD_ZONE_ELEMENT_ID = 'ad-adapted-zone';

/** The router addresses this service navigates to (without the leading "#/"). */
export const AppRoutes = {
  home: '',
  order: (orderID: number | string | null) => `order/${encodeURIComponent(String(orderID))}`,
  updateOrderTime: (orderID: number | string | null | undefined) =>
    `checkout/updateordertime/${encodeURIComponent(String(orderID))}`,
  subscriptions: 'myaccount/subscriptions',
} as const;

@singleton
export class AppService {
  private readonly accountService = resolve(AccountService);
  private readonly storeService = resolve(StoreService);
  private readonly cartService = resolve(CartService);
  private readonly eventBus = resolve(EventBus);
  private readonly router = resolve(IRouter);
  private readonly container = resolve(IContainer);
  private readonly httpService = resolve(HttpService);
  private readonly collectionService = resolve(CollectionService);
  private readonly localStorageService = resolve(LocalStorageService);
  private readonly repleniumService = resolve(RepleniumService);
  private readonly chainService = resolve(ChainService);
  private readonly analyticsTrackerService = resolve(AnalyticsTracker);
  private readonly authenticationService = resolve(AuthenticationService);

  // Placed orders and their refusals come up only once a shopper adds to one: their services load then. A failed
  // download is tried again until it arrives. While the order service is missing the items wait to be sent (the
  // done-adding loader stays), and the shopper is told so once.
  private orderServiceDownload: Promise<OrderService> | null = null;
  private exceptionHandlerDownload: Promise<ExceptionHandler> | null = null;
  private downloadFailureTold = false;
  private readonly orderService = (): Promise<OrderService> =>
    (this.orderServiceDownload ??= downloadWithRetries(
      placedOrderDownloads.orderService,
      this.placedOrderDownloadFailed,
    ).then(({ OrderService }) => this.container.get(OrderService)));
  private readonly exceptionHandler = (): Promise<ExceptionHandler> =>
    (this.exceptionHandlerDownload ??= downloadWithRetries(
      placedOrderDownloads.exceptionHandler,
      // Only the refusal's message waits on it; the items are not sent again, so the shopper is not told so.
      (error: unknown) => console.error(error),
    ).then(({ ExceptionHandler }) => this.container.get(ExceptionHandler)));

  private readonly placedOrderDownloadFailed = (error: unknown): void => {
    console.error(error);
    if (this.downloadFailureTold) return;
    this.downloadFailureTold = true;
    void openDialog(this.container.get(IDialogService), Dialogs.Message, PLACED_ORDER_DOWNLOAD_FAILED).catch(
      () => undefined,
    );
  };

  /** The order of "order-add" or "order-edit"; null otherwise. */
  orderID: number | string | null = null;
  orderLineID: number | string | null = null;
  /** The last order handed to `SetViewModeToOrderAdd` or `SetViewModeToOrderEdit`; kept when the mode ends. */
  orderInAddMode: PlacedOrder | null = null;

  // ---- Entering a mode ---------------------------------------------------------------------------------------

  /** Shopping extra items for a placed order. */
  SetViewModeToOrderAdd(order: PlacedOrder): void {
    this.cartService.ClearLocalCart();
    this.orderInAddMode = order;
    this.navigate(AppRoutes.home);
    sharedModel.viewMode = 'order-add';
    this.orderID = order.OrderID ?? null;
    this.eventBus.publish('display-mode-change', { orderID: this.orderID, viewMode: sharedModel.viewMode });
  }

  /**
   * The placed order's lines come into the cart for editing. The mode is announced at once; the cart is loaded
   * again and the home page shown when the server has copied the order. A failed copy leaves the mode set with an
   * empty cart (the main API client reports it).
   */
  SetViewModeToOrderEdit(order: PlacedOrder, action: CartToOrderAction): void {
    this.cartService.ClearLocalCart();
    this.orderInAddMode = order;
    sharedModel.viewMode = 'order-edit';
    this.orderID = order.OrderID ?? null;
    const copied = this.accountService.GetItemsFromOrder(this.orderID, action);
    Promise.resolve(copied)
      .then(async () => {
        await this.cartService.LoadSavedCart();
        this.navigate(AppRoutes.home);
      })
      .catch(() => undefined);
    this.eventBus.publish('display-mode-change', { orderID: this.orderID, viewMode: sharedModel.viewMode });
  }

  /** Shopping extra items for the next replenishment order of `date`. */
  SetViewModeToSubscriptionAdd(date: string | Date | null): void {
    this.cartService.ClearLocalCart();
    this.navigate(AppRoutes.home);
    sharedModel.viewMode = 'subscription-add';
    this.eventBus.publish('display-mode-change', { orderDate: date, viewMode: sharedModel.viewMode });
  }

  /** Sets the mode as it is (callers pass null) and marks the mode as settled for this page load. */
  SetViewMode(mode: ViewMode): void {
    sharedModel.viewMode = mode;
    sharedModel.viewModeSet = true;
    this.eventBus.publish('display-mode-change', { viewMode: mode });
  }

  GetViewMode(): ViewMode {
    return sharedModel.viewMode;
  }

  // ---- Leaving a mode ----------------------------------------------------------------------------------------

  /**
   * Leaves any mode. Unless both arguments are true the local cart is dropped and the saved cart loaded again.
   * When finished: with `changeTime` the order goes to checkout for a new time slot once fetched; "order-add"
   * shows the order page, "subscription-add" the subscriptions page.
   */
  ClearDisplayMode(finished: boolean, changeTime = false): void {
    const mode = sharedModel.viewMode;
    const orderID = this.orderID;
    if (!(finished && changeTime)) {
      this.cartService.ClearLocalCart();
      this.cartService.LoadSavedCart().catch(() => undefined);
    }
    if (finished) {
      if (changeTime) {
        this.accountService
          .GetByID(orderID as number | string)
          .then((order) => {
            sharedModel.orderToUpdateTime = order;
            this.navigate(AppRoutes.updateOrderTime(order?.OrderID ?? orderID));
          })
          .catch(() => undefined);
      }
      if (mode === 'order-add') {
        sharedModel.addedToOrder = orderID;
        this.navigate(AppRoutes.order(orderID));
      } else if (mode === 'subscription-add') {
        this.navigate(AppRoutes.subscriptions);
      }
    }
    sharedModel.viewMode = null;
    this.orderID = null;
    this.orderLineID = null;
    this.eventBus.publish('display-mode-change', { orderID: null, viewMode: null });
  }

  /**
   * The done button of "order-add" and "subscription-add": sends the items where the mode says, then leaves the
   * mode. A failure keeps the mode and the cart, switches the done-adding loader off and goes to the exception
   * handler. Always settles without failing, so callers can switch their loaders off.
   */
  async FinishAddingAdditionalProducts(
    items: OrderProduct[] | ReplenishmentItem[],
    orderID: number | string | null,
    changeTime = false,
  ): Promise<void> {
    const mode = sharedModel.viewMode;
    try {
      if (mode === 'order-add' && !changeTime) {
        const orderService = await this.orderService();
        await orderService.AddToExistingOrder(orderID as number | string, items as OrderProduct[], false);
      } else if (mode === 'subscription-add') {
        await this.repleniumService.addToNextOrder(items as ReplenishmentItem[]);
      }
    } catch (failure) {
      this.eventBus.publish('deactivate-done-adding-loader');
      this.exceptionHandler()
        .then((handler) => handler.Handle(failure as { responseText?: string }))
        .catch((error) => console.error(error));
      return;
    }
    this.ClearDisplayMode(true, changeTime);
  }

  /** Leaves "substitute" back to the order page; `keep` keeps the line and product being substituted. */
  FinishChoosingProductSubstitute(keep: boolean): void {
    if (!keep) {
      sharedModel.orderLineID = null;
      sharedModel.productForSubstitution = null;
    }
    this.navigate(AppRoutes.order(sharedModel.orderID));
    sharedModel.viewMode = null;
    sharedModel.orderID = null;
    this.eventBus.publish('display-mode-change', { orderID: this.orderID, viewMode: null });
  }

  // ---- App payload -------------------------------------------------------------------------------------------

  GetApp(): Promise<AppPayload> {
    return this.httpService.get<AppPayload>(0, '/app');
  }

  /** Hands the payload out to its owners; settles when handed out (the account load after it is not awaited). */
  async PopulateCorrectly(payload: AppPayload): Promise<void> {
    this.localStorageService.CopyLocalStorageToMemory();
    this.collectionService.collections = payload.Collections;
    if (payload.User) await this.accountService.SetUser(payload.User);

    const store = payload.Store;
    this.storeService.Store = store;
    if (store) store.UsePaymentServices = payload.UsePaymentServices;
    this.cartService.fees = payload.Fees ?? [];
    this.cartService.storeOptions = store;
    this.cartService.taxRates = payload.TaxRates ?? [];
    sharedModel.filtersTypes = payload.FiltersTypes ?? [];

    if (store?.URL) this.localStorageService.SetItemInStorage(StorageKeys.storeURL, store.URL);

    if (!payload.User) {
      this.accountService.SetAnonymousUser(payload.AnonymousUser as SessionAnswer | null | undefined);
      this.localStorageService.RemoveItemFromStorage(StorageKeys.authToken);
      sharedModel.connectionID = null;
    }

    this.accountService
      .LoadAccount()
      .then((user) => this.SetUserFulfillment(user?.HomeStore))
      .catch((error) => console.error(error));
  }

  // ---- Second activation -------------------------------------------------------------------------------------

  /**
   * Reports a second activation of the shell. The page reloads right after, so the report is sent as a
   * keep-alive request that outlives the page; it settles without failing.
   */
  async BugFound(): Promise<void> {
    try {
      await this.httpService.post(0, '/bugFound/', {}, { keepalive: true });
    } catch {
      // The main API client has reported the failure; the page is going away.
    }
  }

  // ---- Default fulfillment -----------------------------------------------------------------------------------

  /** The default way to shop from the home store, only when none is stored and the home store has a type. */
  SetUserFulfillment(homeStore: HomeStore | null | undefined): void {
    if (this.localStorageService.CheckItemInStorage(StorageKeys.selectedFulfillment)) return;
    if (!homeStore?.FulfillmentType) return;
    const fulfillment = new SelectedFulfillment();
    fulfillment.Type = homeStore.FulfillmentType;
    fulfillment.StoreID = homeStore.StoreID;
    fulfillment.DeliveryAddress = homeStore.SelectedAddress;
    const pickup = homeStore.PickupLocation;
    if (pickup) {
      fulfillment.PickupLocationID = pickup.PickupLocationID ?? null;
      fulfillment.PickupAddress = pickup.AddressLine1 ?? null;
      fulfillment.PickupLocationName = pickup.Name ?? null;
    }
    const slot = homeStore.SelectedFulfillmentTime as HomeStoreSlot | null;
    fulfillment.FulfillmentTime = slot ? { StartTimeUTC: slot.From ?? null, EndTimeUTC: slot.To ?? null } : null;
    fulfillment.URL = homeStore.URL;
    this.localStorageService.SetItemInStorage(StorageKeys.selectedFulfillment, JSON.stringify(fulfillment));
    this.eventBus.publish('default-fulfillment-updated');
  }

  // ---- Advertising kit ---------------------------------------------------------------------------------------

  /** Starts the advertising kit for a signed-in shopper in the phone app; failures are only logged. */
  async initializeAdAdapted(): Promise<void> {
    const bridge = phoneBridge();
    if (!bridge.isPresent || !this.authenticationService.IsLoggedIn()) return;
    try {
      const [config, user] = await Promise.all([
        this.chainService.GetMobileConfig(),
        this.accountService.LoadAccount(),
      ]);
      const adConfig = (config as (MobileConfig & { AdAdapted?: AdAdaptedConfig | null }) | null)?.AdAdapted;
      const appIds = adConfig?.appId;
      if (!user?.UserID || !appIds || (!appIds.Android && !appIds.iOS)) return;

      const kit = adKitPlatform().create();
      if (!kit) return;
      adKitPlatform().publish(kit);
      const environment = settings.get('environment');
      await kit.start({
        appId: String(bridge.platform === 'Android' ? appIds.Android : appIds.iOS),
        advertiserId: String(user.UserID),
        zonePlacements: zonePlacements(adConfig?.zoneIDs, bridge.platform),
        environment: environment === 'production' || environment === 'staging' ? 'production' : 'development',
        onZoneRefresh: () => undefined,
        onAddToList: (listItems) => {
          if (listItems?.length) this.navigateProduct(listItems[0]);
        },
      });
    } catch (error) {
      console.error('The advertising kit could not be started', error);
    }
  }

  /** Shows the product of an ad: a page view for analytics, then the product dialog. */
  navigateProduct(item: AdKitItem): void {
    this.analyticsTrackerService.sendPageView(`/product/${item.product_sku}`, item.product_title);
    void this.openProductInfo({ ProductID: item.product_sku });
  }

  /**
   * The one place that opens the product dialog (`modals/ProductInfo/index`), for an ad or a cart line. It settles
   * when the dialog has closed (or failed to open); where no dialog service is registered (a page without
   * dialogs) nothing opens.
   */
  openProductInfo(model: { ProductID: string | number; SellType?: string | null }): Promise<void> {
    if (!this.container.has(IDialogService, true)) return Promise.resolve();
    const dialogService = this.container.get(IDialogService);
    const shown = model.SellType
      ? { ProductID: model.ProductID, SellType: model.SellType }
      : { ProductID: model.ProductID };
    return openDialog(dialogService, Dialogs.ProductInfo, shown).then(
      () => undefined,
      (error) => console.error(error),
    );
  }

  private navigate(address: string): void {
    Promise.resolve(this.router.load(address)).catch((error) => console.error(error));
  }
}

/** The kit's zones for this phone: the zone id under every key naming the platform, placed in the ad element. */
export function zonePlacements(
  zoneIDs: Record<string, string | null | undefined> | null | undefined,
  platform: string | null,
): Record<string, string> {
  const placements: Record<string, string> = {};
  if (!zoneIDs || !platform) return placements;
  for (const [key, zoneID] of Object.entries(zoneIDs)) {
    if (key.toLowerCase() === platform.toLowerCase() && zoneID) placements[zoneID] = AD_ZONE_ELEMENT_ID;
  }
  return placements;
}

/**
 * Order history ("orderhistory"): the signed-in shopper's online orders of every store of the chain, ten at a
 * time, each row offering to open, cancel or order it again; where the store takes multi-recipient orders, the
 * shopper's draft bulk orders and a button to start one. Statuses follow the push hub ("GetUpdatedStatus"); the
 * hub does not replay what it pushed while it was down, so the pages in are read again when it comes back.
 * Paging and the row rules are in history-rules.ts.
 */
import { IContainer, customElement, resolve, type IDisposable } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouter } from '@aurelia/router';
import { DateCustomAttribute } from '../../attributes/date';
import { DecimalDisplayCustomAttribute } from '../../attributes/decimal-display';
import { AppIcon } from '../../components/app-icon/index';
import { DraftOrdersList } from '../../components/draft-orders/index';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { featureFlagUnableToAddToOrderWhenHomeStoreHasChanged } from '../../flags/flag-keys';
import type { OrderHistoryEntry } from '../../models/account-records';
import type { StoreOptions } from '../../models/store-options';
import type { HubHandler } from '../../platform/push-hub';
import { AccountService } from '../../services/account-service';
import { AppRoutes } from '../../services/app-service';
import { AuthenticationService } from '../../services/authentication-service';
import { CartService } from '../../services/cart-service';
import { CartViewService } from '../../services/cart-view-service';
import { Dialogs, openDialog } from '../../services/dialogs';
import { EventBus } from '../../services/event-channels';
import { HttpRequestError } from '../../services/http-error';
import { OrderService } from '../../services/order-service';
import { RealTimeService } from '../../services/real-time-service';
import { StoreModeService } from '../../services/store-mode-service';
import { StoreService } from '../../services/store-service';
import {
  HISTORY_PAGE_SIZE,
  HistoryPages,
  ONLINE_PURCHASES,
  applyStatus,
  historyEntry,
  offersCancel,
  offersReorder,
} from './history-rules';
import template from './index.html?raw';
import './order-history.css';

export const CANCEL_TITLE = 'Are you sure you want to cancel this order?';
export const STATUS_MESSAGE = 'GetUpdatedStatus';

/** A row as the page shows it: the server's entry and what this page knows of it. */
export type OrderHistoryRow = OrderHistoryEntry & {
  reorderLoader: boolean;
  canCancel: boolean;
  canReorder: boolean;
};

type OrderID = OrderHistoryEntry['OrderID'];

@customElement({
  name: 'order-history-page',
  template,
  dependencies: [DateCustomAttribute, DecimalDisplayCustomAttribute, DraftOrdersList, AppIcon],
})
export class OrderHistoryView {
  private readonly accountService = resolve(AccountService);
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly storeModeService = resolve(StoreModeService);
  private readonly storeService = resolve(StoreService);
  private readonly orderService = resolve(OrderService);
  private readonly cartService = resolve(CartService);
  private readonly cartViewService = resolve(CartViewService);
  private readonly container = resolve(IContainer);
  private readonly realTimeService = resolve(RealTimeService);
  private readonly eventBus = resolve(EventBus);
  private readonly router = resolve(IRouter);
  private readonly dialogService = resolve(IDialogService);

  /** The home-store switch, read once when the page is made. */
  readonly featureFlagUnableToAddToOrderWhenHomeStoreHasChanged = FeatureFlagClient.isEnabled(
    featureFlagUnableToAddToOrderWhenHomeStoreHasChanged,
  );

  readonly pageSize = HISTORY_PAGE_SIZE;
  purchaseType = ONLINE_PURCHASES;
  store: StoreOptions | null = null;
  newBulkOrderClicked = false;

  // What the template shows of the paging, set after every change of it.
  orders: OrderHistoryRow[] = [];
  /** A page request runs (not `loading`: that is the router's hook). */
  pageLoading = false;
  loadedAllData = false;
  showsEnd = false;

  private readonly pages = new HistoryPages<OrderHistoryRow>();
  /** Orders whose reorder runs, and those cancelled from this page: a page read again keeps both. */
  private readonly reordering = new Set<string>();
  private readonly cancelledHere = new Set<string>();
  private cancelDialogOpen = false;
  private statusHandler: HubHandler | null = null;
  private restartSubscription: IDisposable | null = null;
  private modeSubscription: IDisposable | null = null;

  canLoad(): true | string {
    return historyEntry({
      signedIn: this.authenticationService.IsLoggedIn(),
      storeMode: this.storeModeService.GetMode(),
    });
  }

  /** Every visit starts from page 1 with an empty list. */
  async loading(): Promise<void> {
    this.pages.reset();
    this.reordering.clear();
    this.cancelledHere.clear();
    this.newBulkOrderClicked = false;
    this.purchaseType = ONLINE_PURCHASES;
    this.sync();
    this.listen();
    await this.LoadData(1);
  }

  attached(): void {
    this.modeSubscription = this.eventBus.subscribe('change-store-mode', () => {
      if (this.storeModeService.GetMode() === 'InStore') void this.router.load(AppRoutes.home);
    });
  }

  detaching(): void {
    this.modeSubscription?.dispose();
    this.modeSubscription = null;
    this.stopListening();
  }

  unloading(): void {
    this.stopListening();
  }

  // ---- Paging ---------------------------------------------------------------------------------------------

  /** Asks for a page (again); its answer counts only while it is the latest request for that page. */
  async LoadData(page: number): Promise<void> {
    const request = this.pages.begin(page);
    this.sync();
    try {
      const [answer, store] = await Promise.all([
        this.accountService.GetOrderHistory(page, HISTORY_PAGE_SIZE, this.purchaseType),
        this.storeService.GetOptions(),
      ]);
      const rows = (answer?.Result ?? []).map((entry) => this.row(entry));
      if (this.pages.settle(request, rows, answer?.TotalCount)) this.store = store ?? this.store;
    } catch {
      // Reported by the API client; the page may be asked for again.
      this.pages.fail(request);
    }
    this.sync();
  }

  loadMoreOrders(): void {
    if (!this.pages.hasMoreToAsk) return;
    void this.LoadData(this.pages.nextPage());
  }

  /** After the hub was down: every page in is read again, so statuses pushed meanwhile show. */
  private rereadPages(): void {
    for (const page of this.pages.pagesIn()) void this.LoadData(page);
  }

  private row(entry: OrderHistoryEntry): OrderHistoryRow {
    const id = String(entry.OrderID);
    const cancelled = this.cancelledHere.has(id);
    return {
      ...entry,
      ...(cancelled ? { Status: 'Canceled' } : {}),
      reorderLoader: this.reordering.has(id),
      canCancel: offersCancel(entry, cancelled),
      canReorder: offersReorder(entry),
    };
  }

  private rowsOf(orderID: OrderID): OrderHistoryRow[] {
    return this.pages.everyRow().filter((row) => String(row.OrderID) === String(orderID));
  }

  private sync(): void {
    this.orders = this.pages.rows;
    this.pageLoading = this.pages.loading;
    this.loadedAllData = this.pages.loadedAllData;
    this.showsEnd = this.pages.showsEnd;
  }

  // ---- Live status ----------------------------------------------------------------------------------------

  private listen(): void {
    const hub = this.realTimeService.pushMessageHub;
    if (!this.statusHandler) {
      this.statusHandler = (message: unknown) =>
        void applyStatus(this.pages.everyRow(), message as { OrderID?: unknown; Status?: unknown });
      hub.on(STATUS_MESSAGE, this.statusHandler);
    }
    this.restartSubscription ??= this.eventBus.subscribe('push-hub-restarted', () => this.rereadPages());
  }

  /** Only this page's handler goes: others may listen to the same message. */
  private stopListening(): void {
    if (this.statusHandler) this.realTimeService.pushMessageHub.off(STATUS_MESSAGE, this.statusHandler);
    this.statusHandler = null;
    this.restartSubscription?.dispose();
    this.restartSubscription = null;
  }

  // ---- Row actions ----------------------------------------------------------------------------------------

  onSelectOrder(orderID: OrderID): void {
    void this.router.load(AppRoutes.order(orderID));
  }

  startShopping(): void {
    void this.router.load(AppRoutes.home);
  }

  async CancelOrder(order: OrderHistoryRow): Promise<void> {
    if (this.cancelDialogOpen) return;
    this.cancelDialogOpen = true;
    try {
      await openDialog(this.dialogService, Dialogs.OrderCancellation, {
        title: CANCEL_TITLE,
        subtitle: null,
        callback: (reason: string | null, agreed: boolean) => this.cancelOrderCallback(order, reason, agreed),
      });
    } finally {
      this.cancelDialogOpen = false;
    }
  }

  /** Cancels the order; the dialog waits for it and shows the refusals it fails with. */
  async cancelOrderCallback(order: OrderHistoryRow, reason: string | null, agreed: boolean): Promise<void> {
    try {
      await this.orderService.Cancel(order.OrderID, reason, !!agreed);
    } catch (failure) {
      const type = failure instanceof HttpRequestError ? failure.refusal()?.type : undefined;
      if (type === 'order_cut_off_exception') {
        this.eventBus.publish('disable-modification-and-show-error', { ex: failure });
      } else if (
        type === 'added_product_has_different_store' &&
        this.featureFlagUnableToAddToOrderWhenHomeStoreHasChanged
      ) {
        this.eventBus.publish('show-use-original-order-error', { ex: failure });
      }
      throw failure;
    }
    this.cancelledHere.add(String(order.OrderID));
    for (const row of new Set([order, ...this.rowsOf(order.OrderID)])) {
      row.Status = 'Canceled';
      row.canCancel = false;
    }
  }

  async reorder(order: OrderHistoryRow): Promise<void> {
    const id = String(order.OrderID);
    if (this.reordering.has(id)) return;
    this.setReordering(order, true);
    try {
      await this.orderService.Reorder(order.OrderID);
      await this.cartService.RefreshCallback();
      this.cartViewService.ToggleCart(true);
    } catch {
      // Reported by the API client; the row may be ordered again.
    } finally {
      this.setReordering(order, false);
    }
  }

  private setReordering(order: OrderHistoryRow, running: boolean): void {
    const id = String(order.OrderID);
    if (running) this.reordering.add(id);
    else this.reordering.delete(id);
    for (const row of new Set([order, ...this.rowsOf(order.OrderID)])) row.reorderLoader = running;
  }

  /** Creates an empty draft and opens it; a failed creation gives the button back. */
  async newBulkOrder(): Promise<void> {
    if (this.newBulkOrderClicked) return;
    this.newBulkOrderClicked = true;
    try {
      // The draft services come with the first use, like the draft list's (they bring the checkout's with them).
      const { BulkOrderViewService } = await import('../../services/bulk-order-view-service');
      await this.container.get(BulkOrderViewService).generateBulkOrder();
    } catch {
      this.newBulkOrderClicked = false;
    }
  }

  get multiRecipient(): boolean {
    return !!this.store?.SupportsMultiRecipientOrder;
  }
}

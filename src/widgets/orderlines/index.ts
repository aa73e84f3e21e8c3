/**
 * `orderlines`: the lines of a placed order on the order page, in four groups (high-demand products, out of
 * stock, substituted products, the other products by parent category), kept in step with the page's order-line
 * events. While the order may still be changed the shopper steps counts, removes and replaces lines, leaves
 * notes, chooses backups, and edits or adds to the order in the cart.
 *
 * Count changes go to the server per line through `LineSyncQueue`: 600 ms after the line's last change, one
 * request per line on its way, the newest count winning. A removal asked for within that time drops the waiting
 * change, and puts it back when the shopper declines the removal.
 */
import { bindable, customElement, resolve, type IDisposable } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouter } from '@aurelia/router';
import type { IHydratedController } from '@aurelia/runtime-html';
import { settings } from '../../env/settings';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import {
  allowRemoveSubstitutedItemsBelowThreshold,
  cannabisTransactionalSow,
  editRequiredOnOrderSummaryWording,
  featureFlagUnableToAddToOrderWhenHomeStoreHasChanged,
  orderModificationSow,
} from '../../flags/flag-keys';
import type { OrderLine } from '../../models/order-line';
import type { PastOrder } from '../../models/past-order';
import type { OrderProductBackups } from '../../models/product-backups';
import type { Product } from '../../models/product';
import { sharedModel, type ViewMode } from '../../models/shared-model';
import type { StoreOptions } from '../../models/store-options';
import { AccountService } from '../../services/account-service';
import { AnalyticsTracker } from '../../services/analytics-tracker';
import { AppService, type PlacedOrder } from '../../services/app-service';
import { BackupService } from '../../services/backup-service';
import { CartService } from '../../services/cart-service';
import { Dialogs, openDialog } from '../../services/dialogs';
import { EventBus, type OrderLineStatusChange } from '../../services/event-channels';
import { LocalStorageService } from '../../services/local-storage-service';
import { OrderLineService } from '../../services/order-line-service';
import { OrderService } from '../../services/order-service';
import { segment } from '../../services/path-segment';
import { ProductUIHelpers } from '../../services/product-ui-helpers';
import { StorageKeys } from '../../services/storage-keys';
import { StoreService } from '../../services/store-service';
import { Utilities } from '../../services/utilities';
import { SlideVisibleCustomAttribute } from '../../attributes/slide-visible';
import { TooltipCustomAttribute } from '../../attributes/tooltip';
import { AppIcon } from '../../components/app-icon/index';
import { OrderLineTemplate } from '../../views/orderlinewidgettemplate/order-line-template';
import { SubstitutedOrderLine } from '../../views/orderlinewidgettemplate/substituted-order-line';
import { isChangeable, isEditable } from '../../views/orderlinewidgettemplate/line-rules';
import { OrderlinesSortValueConverter } from '../../value-converters/orderlines-sort';
import {
  decreaseAmount,
  metadataNumber,
  passesTHCLimit,
  refusalOf,
  refusedByMinimumOrder,
  removalAmount,
} from './edit-rules';
import {
  addBackupsToLines,
  applyLineEvent,
  buildGroups,
  isActiveLine,
  shownOutOfStock,
  shownSubstituted,
  takeOutEverywhere,
  type OrderLineEvent,
  type OrderLineGroups,
} from './line-groups';
import { browserTimers, LineSyncQueue, type SyncTimers } from './line-sync';
import template from './index.html?raw';
import './orderlines.css';

/** What the element reads of the page that hosts it: the figures it shows and who views the order. */
export interface OrderLinesParent {
  /**
   * When this is null or absent, the minimum-order check takes the order's own Subtotal.
   */
  figures?: { Subtotal?: number | null } | null;
  isGiftRecipient?: boolean;
}

/** The timers of the count sync; tests hand in their own. */
export const orderLinesTimers: { current: SyncTimers } = { current: browserTimers };

export const REMOVE_CONFIRMATION = 'Are you sure you want to remove the product?';
export const ALREADY_EDITING = 'You are already editing an order. You can only edit one order at a time.';
export const THC_TITLE = 'THC total Limit';

/**
 * The marks for open panels, focus and the minimum-order error sit on the line object itself. When
 * `reloadLines` swaps in the server's lines, those marks go with the old objects.
 */
type Line = OrderLine & {
  showingOptions?: boolean;
  showBackups?: boolean;
  editNote?: boolean;
  hasFocus?: boolean;
  hasMinimumOrderError?: boolean;
};

@customElement({
  name: 'orderlines',
  template,
  dependencies: [
    AppIcon,
    OrderLineTemplate,
    SubstitutedOrderLine,
    OrderlinesSortValueConverter,
    SlideVisibleCustomAttribute,
    TooltipCustomAttribute,
  ],
})
export class OrderLinesWidget implements OrderLineGroups {
  /**
   * `reloadLines` changes this record's `OrderLines` in place, so whoever holds the same object
   * sees the new lines too.
   */
  @bindable order: PastOrder | null = null;
  /**
   * The methods read `isModificationEnable`, the strict boolean copy, which is taken in `binding`
   * and renewed by `ismodificationenableChanged`.
   */
  @bindable ismodificationenable = false;
  /**
   * Called in place of a removal when the order has a single active line left.
   */
  @bindable cancelordercallback: (() => unknown) | null = null;

  /**
   * `resolve` works only while a container is constructing the object, so the widget has to be
   * created through Aurelia's container.
   */
  private readonly storeService = resolve(StoreService);
  private readonly backupService = resolve(BackupService);
  private readonly cartService = resolve(CartService);
  private readonly appService = resolve(AppService);
  private readonly orderService = resolve(OrderService);
  private readonly orderLineService = resolve(OrderLineService);
  private readonly accountService = resolve(AccountService);
  private readonly analyticsTracker = resolve(AnalyticsTracker);
  private readonly productUIHelpers = resolve(ProductUIHelpers);
  private readonly localStorageService = resolve(LocalStorageService);
  private readonly eventBus = resolve(EventBus);
  private readonly dialogService = resolve(IDialogService);
  private readonly router = resolve(IRouter);

  /** The element itself, handed to its line views. */
  readonly widget = this;
  parent: OrderLinesParent | null = null;
  store: StoreOptions | null = null;
  loader = true;
  isModificationEnable = false;

  /**
   * `buildGroups` and `applyLineEvent` receive the widget itself and write into these four arrays.
   * One line can be in two of them: an out-of-stock substitution sits in both
   * `outOfStockOrderLine` and `substitutedOrderLine` after a build, and the `shown...` getters
   * sort out where it appears.
   */
  likelyOOS: OrderLine[] = [];
  outOfStockOrderLine: OrderLine[] = [];
  substitutedOrderLine: OrderLine[] = [];
  categories: OrderLine[] = [];

  showingLikelyOOS = true;
  showingOOS = true;
  showingSub = true;
  showingProducts = true;

  /**
   * Null until the server has answered. The answer is kept so that it can be put on newer line
   * objects without a second request.
   */
  backups: OrderProductBackups[] | null = null;
  backupsAddedToItems = false;
  readonly imageOptions = 'f_auto,w_150,h_150,c_pad';
  /**
   * Null when the setting is not a number, and then `increaseQuantity` makes no THC check.
   */
  THCLimit: number | null = null;

  /**
   * Field initialisers run from top to bottom, so this one must stay below `appService`.
   */
  displayMode: ViewMode = this.appService.GetViewMode();
  IsDisplayModeSet = sharedModel.viewModeSet;
  activeActionItem: Line | null = null;
  disableEnterKey = false;

  /**
   * These flags are read once, when the widget is constructed. The flag for substituted items
   * below the minimum is instead read at each check in `refusedBelowMinimum`.
   */
  readonly IsCannabisTransactionalSOW = FeatureFlagClient.isEnabled(cannabisTransactionalSow);
  readonly EditOrderInItems = FeatureFlagClient.isEnabled(orderModificationSow);
  readonly featureFlagUnableToAddToOrderWhenHomeStoreHasChanged = FeatureFlagClient.isEnabled(
    featureFlagUnableToAddToOrderWhenHomeStoreHasChanged,
  );
  readonly editRequiredOnOrderSummaryWording = FeatureFlagClient.isEnabled(editRequiredOnOrderSummaryWording);

  /** The per-line count sync. */
  readonly requests = new LineSyncQueue<Line>(
    (line) => line.OrderLineID,
    {
      // The queue is given the line and not a number, so the request carries the count the line
      // has when it is sent, not the count at the time of the click.
      send: (line) => this.SendSyncQuantityRequest(line),
      succeeded: () => this.eventBus.publish('order-line-change'),
      failed: (line, failure) => this.HandleSyncQuantityError(line, failure),
    },
    orderLinesTimers.current,
  );

  private subscriptions: IDisposable[] = [];
  private modeSubscription: IDisposable | null = null;
  /**
   * Answers that arrive after unbinding check this before they touch the widget.
   */
  private isBound = false;

  /**
   * Puts the view state back to its start, subscribes to the order-line events and asks for the
   * store options. The groups are filled only once those options are there, because the
   * minimum-order check needs the store's figure.
   */
  binding(_initiator: IHydratedController, parent: IHydratedController | null): void {
    this.isBound = true;
    this.parent = (parent?.scope?.bindingContext as OrderLinesParent | undefined) ?? null;
    this.isModificationEnable = !!this.ismodificationenable;
    this.showingLikelyOOS = this.showingOOS = this.showingSub = this.showingProducts = true;
    // Building from an empty list clears whatever an earlier binding left in the groups.
    buildGroups(this, [], false);
    this.loader = true;
    this.backupsAddedToItems = false;
    const bus = this.eventBus;
    // The flag is read when an event arrives, not when the subscription is made, so a line that
    // comes in after the change window closed is grouped by the closed state.
    const on = (event: OrderLineEvent) => applyLineEvent(this, event, this.isModificationEnable);
    this.subscriptions = [
      bus.subscribe('order-line-added', (line) => on({ channel: 'order-line-added', line })),
      bus.subscribe('order-line-removed', (line) => on({ channel: 'order-line-removed', line })),
      bus.subscribe('order-line-updated', (line) => on({ channel: 'order-line-updated', line })),
      bus.subscribe('order-line-update-substitute', (line) =>
        on({ channel: 'order-line-update-substitute', line: line as OrderLine }),
      ),
      bus.subscribe('order-line-status-changed', (change: OrderLineStatusChange) =>
        on({ channel: 'order-line-status-changed', line: change?.OrderLine, status: change?.Status }),
      ),
    ];
    const limit = settings.get('THCPurchaseVolumeLimit');
    this.THCLimit = typeof limit === 'number' ? limit : null;
    // The promise is not returned, so Aurelia does not hold back the element's activation for it.
    void this.storeService.GetOptions().then(
      (store) => {
        if (!this.isBound) return;
        this.store = store;
        this.loader = false;
        // With no order yet, nothing is drawn here. `orderChanged` draws it later, since `store`
        // is set by then.
        if (this.order) {
          this.renderGroups();
          void this.loadBackups(this.order);
        }
      },
      () => undefined,
    );
  }

  attached(): void {
    // This subscription runs from attaching to detaching, apart from the order-line ones, which
    // run from binding to unbinding.
    this.modeSubscription = this.eventBus.subscribe('display-mode-change', (change) => {
      this.displayMode = change?.viewMode ?? null;
      this.IsDisplayModeSet = true;
    });
  }

  detaching(): void {
    this.modeSubscription?.dispose();
    this.modeSubscription = null;
  }

  unbinding(): void {
    this.isBound = false;
    // `splice(0)` empties the list as it hands out the entries, so a second call finds nothing
    // left to dispose.
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
    // After a normal `detaching` the field is already null and this does nothing.
    this.modeSubscription?.dispose();
    this.modeSubscription = null;
    this.requests.dispose();
  }

  ismodificationenableChanged(value: unknown): void {
    this.isModificationEnable = !!value;
  }

  /**
   * The page took a new record of the order (reloaded on a push, after the hub came back, after a change): the
   * groups and the lines' backups are made from it, so what shows, what is edited and what is priced are one record.
   */
  orderChanged(order: PastOrder | null): void {
    // Until the store options are there the order is only held: the handler in `binding` draws
    // whichever order is current when they arrive.
    if (!this.isBound || !this.store || !order) return;
    this.renderGroups();
    // The lines of a new record lack the choices put on the old ones, so the kept answer is
    // applied again.
    if (this.backupsAddedToItems) this.addBackupsToOrderlines();
  }

  // ---- Groups ------------------------------------------------------------------------------------------------

  renderGroups(): void {
    // A missing order gives four empty groups.
    buildGroups(this, this.order?.OrderLines ?? [], this.isModificationEnable);
  }

  /**
   * This and the next two methods each rebuild all four groups, not just the one in their name,
   * because a line's place in one group depends on the same facts as its place in the others.
   */
  renderCategories(): void {
    this.renderGroups();
  }

  renderSubstitutedOrderLine(): void {
    this.renderGroups();
  }

  renderOutOfStockOrderLine(): void {
    this.renderGroups();
  }

  get shownOutOfStock(): OrderLine[] {
    return shownOutOfStock(this.outOfStockOrderLine);
  }

  get shownSubstituted(): OrderLine[] {
    return shownSubstituted(this.substitutedOrderLine);
  }

  /**
   * A missing parent or an unset flag counts as not being a gift recipient.
   */
  get isGiftRecipient(): boolean {
    return this.parent?.isGiftRecipient === true;
  }

  private async loadBackups(order: PastOrder): Promise<void> {
    // A gift recipient may change nothing, and the buyer's backup choices are not theirs to see (the server
    // refuses them).
    if (this.isGiftRecipient) return;
    let backups: OrderProductBackups[];
    try {
      // If the request fails, `backups` stays null and the lines remain listed as they are.
      backups = await this.backupService.GetOrderProductBackups(order.OrderID);
    } catch {
      return;
    }
    if (!this.isBound) return;
    this.backups = backups;
    this.addBackupsToOrderlines();
  }

  addBackupsToOrderlines(): void {
    addBackupsToLines(this.order?.OrderLines ?? [], this.backups);
    this.backupsAddedToItems = true;
  }

  /**
   * The `handle...` methods take the same route as the bus subscriptions, for a caller that has
   * the widget at hand. A change to `applyLineEvent` therefore reaches both.
   */
  handleOrderLineAdded(line: OrderLine): void {
    applyLineEvent(this, { channel: 'order-line-added', line }, this.isModificationEnable);
  }
  handleOrderLineRemoved(line: OrderLine): void {
    applyLineEvent(this, { channel: 'order-line-removed', line }, this.isModificationEnable);
  }
  handleOrderLineUpdated(line: OrderLine): void {
    applyLineEvent(this, { channel: 'order-line-updated', line }, this.isModificationEnable);
  }
  handleOrderLineStatusChange(change: OrderLineStatusChange): void {
    applyLineEvent(
      this,
      { channel: 'order-line-status-changed', line: change.OrderLine, status: change.Status },
      this.isModificationEnable,
    );
  }
  handleOrderLineSubstituted(line: OrderLine): void {
    applyLineEvent(this, { channel: 'order-line-update-substitute', line }, this.isModificationEnable);
  }

  toggleLikelyOOS(): void {
    this.showingLikelyOOS = !this.showingLikelyOOS;
  }
  toggleOOS(): void {
    this.showingOOS = !this.showingOOS;
  }
  toggleSub(): void {
    this.showingSub = !this.showingSub;
  }
  toggleProducts(): void {
    this.showingProducts = !this.showingProducts;
  }
  toggleOptions(line: Line): void {
    line.showingOptions = !line.showingOptions;
  }

  /**
   * Gives null for an id the cart's fee list does not have, and also for a fee whose name is not
   * text.
   */
  getFeeName(feeID: number | null | undefined): string | null {
    const fee = this.cartService.fees.find((entry) => entry.FeeID === feeID);
    const name = fee?.Name;
    return typeof name === 'string' ? name : null;
  }

  /**
   * Shows the product in a dialog over the order page without a route change. A failure to open it
   * is only logged.
   */
  NavigateProduct(product: Pick<Product, 'ProductID' | 'Name' | 'SellType'> | null, position: number): void {
    if (!product) return;
    this.analyticsTracker.sendPageView(`/products/${product.ProductID}`, product.Name);
    if (!product.ProductID) return;
    void openDialog(this.dialogService, Dialogs.ProductInfo, {
      ProductID: product.ProductID,
      SellType: product.SellType ?? null,
      Position: position,
    }).catch((error: unknown) => console.error('The product could not be opened', error));
  }

  /** The ordered product of a substituted line. */
  NavigateOriginalProduct(line: OrderLine, position: number): void {
    this.NavigateProduct(
      { ProductID: line.OriginalProductID, Name: line.OriginalProductName ?? null, SellType: line.SellType },
      position,
    );
  }

  // ---- Line states the views read ----------------------------------------------------------------------------

  isEditable(line: OrderLine): boolean {
    return isEditable(this.isModificationEnable, line.PickStatus);
  }

  isChangeable(line: OrderLine): boolean {
    // Stricter than `isEditable` in what it looks at: the product's active state is passed as
    // well. `syncQuantity` asks only `isEditable`.
    return isChangeable(this.isModificationEnable, line.PickStatus, line.Product?.IsActive);
  }

  /**
   * Hidden once the order is ready for pickup or on its route, and for orders with several
   * recipients, even while modification is enabled.
   */
  get showsOrderEditButton(): boolean {
    const order = this.order;
    return (
      this.isModificationEnable &&
      !!order &&
      order.Status !== 'ReadyForPickup' &&
      order.Status !== 'OnRoute' &&
      !order.IsMultiRecipient
    );
  }

  // ---- Quantities --------------------------------------------------------------------------------------------

  increaseQuantity(line: Line): void {
    if (this.IsCannabisTransactionalSOW && this.THCLimit !== null) {
      // The total covers the whole order, not just this line. The check comes before the count
      // changes, so a refused step leaves the line as it was and queues nothing.
      const total = this.orderService.GetTHCTotalFromOrder(this.order);
      if (passesTHCLimit(total, line.Product?.PurchaseVolumeLimit, this.THCLimit)) {
        void openDialog(this.dialogService, Dialogs.CustomMessage, {
          title: THC_TITLE,
          message: `You cannot checkout with more than ${this.THCLimit}g of THC`,
        });
        return;
      }
    }
    this.syncQuantity(line, true);
  }

  decreaseQuantity(line: Line): void {
    this.syncQuantity(line, false);
  }

  /**
   * Changes the count on the line at once and leaves the sending to the queue. A step down has two
   * ways out before that: refusal by the minimum order, or a turn into a removal.
   */
  syncQuantity(line: Line, up: boolean): void {
    this.hideMinOrderErrors();
    if (!this.isEditable(line)) return;
    const details = this.countDetailsOf(line);
    // Without count details there is no step size, so the count is left alone.
    if (!details) return;
    const count = line.Count ?? 0;
    if (up) {
      this.cartService.CheckMaximumQuantityExceeded(count, null, details);
      line.Count = Utilities.CalculateProductIncrease(count, null, details);
    } else {
      // Checked against the amount of this one step. If the step turns into a removal,
      // `removeItem` checks again with the amount of the whole line.
      if (this.refusedBelowMinimum(line, decreaseAmount(line, details.IncrementAmount))) return;
      const next = Utilities.CalculateProductDecrease(count, details);
      // A count under the smallest amount that may be ordered means the line goes. With MinimumAdd
      // 2 and a decrease from 2 to 1, 1 < 2 starts the removal. `line.Count` is still 2 then, so
      // declining leaves the old count on show.
      if (next < (details.MinimumAdd ?? 0)) {
        void this.removeItem(line);
        return;
      }
      line.Count = next;
    }
    this.SetRequestInQueue(line);
  }

  SetRequestInQueue(line: Line): void {
    this.requests.change(line);
  }

  SendSyncQuantityRequest(line: Line): Promise<unknown> {
    // Published as the request goes out, not at each click, so a run of quick steps gives one
    // event.
    this.eventBus.publish('order-line-changed-by-client');
    return this.orderLineService.SyncProductQuantity(line.OrderLineID!, line.Count ?? 0);
  }

  /**
   * Handles the refusals the server gives a name to. For a failure that is not such a refusal, and
   * for a type not listed here, it does nothing.
   */
  HandleSyncQuantityError(line: Line, failure: unknown): void {
    const refusal = refusalOf(failure);
    if (!refusal) return;
    const details = this.countDetailsOf(line);
    switch (refusal.type) {
      case 'order_cut_off_exception':
        this.eventBus.publish('disable-modification-and-show-error', { ex: failure });
        return;
      case 'incrementamount_exception': {
        // The server's step size replaces the one in the count details, and a refusal without a
        // usable number leaves the old one.
        const step = metadataNumber(refusal.metadata, 'incrementamount');
        if (details && step !== null) details.IncrementAmount = step;
        void openDialog(this.dialogService, Dialogs.Message, refusal.message);
        return;
      }
      case 'minimumadd_exception': {
        // Takes the refused step back before the event goes out, so that listeners read the
        // restored count. The rounding is there for fractions: 0.2 plus a step of 0.1 gives
        // 0.30000000000000004 in floating point.
        line.Count = Utilities.trueRound((line.Count ?? 0) + (details?.IncrementAmount ?? 0), 3);
        this.eventBus.publish('order-line-change');
        const minimum = metadataNumber(refusal.metadata, 'minimumadd');
        if (details && minimum !== null) details.MinimumAdd = minimum;
        void openDialog(this.dialogService, Dialogs.Message, refusal.message);
        return;
      }
      case 'added_product_has_different_store':
        if (this.featureFlagUnableToAddToOrderWhenHomeStoreHasChanged)
          this.eventBus.publish('show-use-original-order-error', { ex: failure });
        return;
    }
  }

  hideMinOrderErrors(): void {
    // Clears every line and not just the one acted on, because the mark belongs to the latest
    // attempt.
    for (const line of (this.order?.OrderLines ?? []) as Line[]) line.hasMinimumOrderError = false;
  }

  // ---- Removal -----------------------------------------------------------------------------------------------

  async removeItem(line: Line): Promise<void> {
    this.hideMinOrderErrors();
    const order = this.order;
    if (!order) return;
    // An order may not be left without lines, so removing from an order with one active line
    // becomes a question of cancelling it. Lines that are no longer active do not count: two lines
    // with one inactive give 1 here.
    if (order.OrderLines.filter(isActiveLine).length === 1) {
      this.cancelordercallback?.();
      return;
    }
    if (this.refusedBelowMinimum(line, removalAmount(line))) return;
    // Has to come before the dialog, or the waiting count could go out while the shopper is still
    // deciding. The result says whether there was a change to put back.
    const dropped = this.requests.cancel(line);
    const outcome = await openDialog(this.dialogService, Dialogs.Confirmation, { message: REMOVE_CONFIRMATION });
    if (outcome.status !== 'ok') {
      // The count change the removal held back still goes out.
      if (dropped) this.SetRequestInQueue(line);
      return;
    }
    // The line disappears before the server has answered. It stays in `order.OrderLines` with this
    // mark, which keeps `buildGroups` from listing it again, and `removalFailed` can undo it.
    line.IsCanceledByCustomer = true;
    takeOutEverywhere(this, line);
    this.eventBus.publish('order-line-changed-by-client');
    // `cancel` drops only a change that is still waiting. A count request already on its way must
    // finish first, so that it cannot reach the server after the removal.
    await this.requests.settled(line);
    try {
      await this.orderLineService.RemoveProductFromOrder(line.OrderLineID!);
    } catch (failure) {
      this.removalFailed(line, failure);
      return;
    }
    this.eventBus.publish('order-line-change');
  }

  /**
   * A named refusal means the server kept the line, so it is put back here. Any other failure
   * leaves the outcome unknown and the order is fetched instead.
   */
  private removalFailed(line: Line, failure: unknown): void {
    const refusal = refusalOf(failure);
    if (!refusal) {
      // The server may have kept the line or not: take the order as it has it.
      void this.reloadLines();
      return;
    }
    if (refusal.type === 'order_cut_off_exception')
      this.eventBus.publish('disable-modification-and-show-error', { ex: failure });
    else if (refusal.type === 'added_product_has_different_store')
      this.eventBus.publish('show-use-original-order-error', { ex: failure });
    // Must be cleared before the groups are rebuilt, since `buildGroups` leaves cancelled lines
    // out.
    line.IsCanceledByCustomer = false;
    this.renderGroups();
    // The page priced the order without the line: price it again with the line back.
    this.eventBus.publish('order-line-changed-by-client');
  }

  /** Takes the order's lines again from the server, in the page's own order record, and lists them anew. */
  private async reloadLines(): Promise<void> {
    const order = this.order;
    if (!order) return;
    let fresh: { OrderLines?: OrderLine[] | null } | null;
    try {
      fresh = (await this.accountService.GetByID(order.OrderID)) as { OrderLines?: OrderLine[] | null } | null;
    } catch {
      return;
    }
    // The answer is dropped if the widget was unbound or given another order in the meantime, as
    // it would describe a record no longer shown.
    if (!this.isBound || this.order !== order || !fresh?.OrderLines) return;
    // Replaces the contents and keeps the array, so the page's record and this widget go on
    // sharing one list.
    order.OrderLines.splice(0, order.OrderLines.length, ...fresh.OrderLines);
    // Done before the groups are built, because a high-demand product with a chosen backup is
    // listed with the ordinary products.
    if (this.backups) addBackupsToLines(order.OrderLines, this.backups);
    this.renderGroups();
    this.eventBus.publish('order-line-change');
  }

  /**
   * Besides answering, it marks the line so the view can show the error. It never clears the mark,
   * so callers run `hideMinOrderErrors` first.
   */
  private refusedBelowMinimum(line: Line, amount: number): boolean {
    const refused = refusedByMinimumOrder({
      minimumOrder: this.store?.MinimumOrder,
      // The subtotal the page shows, which follows the lines changed on this device; the order's own figure is
      // the server's from the last load.
      subtotal: this.parent?.figures?.Subtotal ?? this.order?.Subtotal,
      amount,
      line,
      lines: this.order?.OrderLines ?? [],
      substitutedMayGoBelow: FeatureFlagClient.isEnabled(allowRemoveSubstitutedItemsBelowThreshold),
    });
    if (refused) line.hasMinimumOrderError = true;
    return refused;
  }

  private countDetailsOf(line: OrderLine) {
    // The line's own details come first, then those worked out from its product and sell type. The
    // result is null when the line has neither details nor a product.
    return line.CountDetails ?? (line.Product ? Utilities.GetCountDetails(line.Product, line.SellType) : null) ?? null;
  }

  // ---- Replacement, notes and backups ------------------------------------------------------------------------

  setBackup(line: OrderLine, outOfStock: boolean): void {
    // The shared model is filled before the navigation and the event, so that whoever reacts to
    // either finds the line, order and product already there.
    sharedModel.orderLineID = line.OrderLineID;
    sharedModel.orderID = line.OrderID ?? this.order?.OrderID ?? null;
    sharedModel.productForSubstitution = line.Product?.Name ?? null;
    sharedModel.OOS = outOfStock;
    const slug = line.Product?.CategorySlug;
    // Without a category slug the page stays where it is, but the mode still switches to
    // substitution.
    if (typeof slug === 'string' && slug) {
      Promise.resolve(this.router.load(`category/${segment(slug)}`)).catch((error: unknown) => console.error(error));
    }
    sharedModel.viewMode = 'substitute';
    // While attached, this widget hears the event too and takes over `substitute` as its own
    // `displayMode`.
    this.eventBus.publish('display-mode-change', { orderID: sharedModel.orderID, viewMode: 'substitute' });
  }

  toggleEditNote(line: Line, event: Event | null, button: HTMLElement | null): void {
    // Must run before `activeActionItem` is replaced, because it closes what is open on the
    // previous line.
    this.closeOtherActions(line, 'note');
    this.activeActionItem = line;
    this.productUIHelpers.toggleEditNote(line, button);
    // Any event type starting with "key" counts, keydown and keyup alike; a click leaves the flag
    // as it is.
    if (event?.type.startsWith('key')) this.disableEnterKey = true;
  }

  toggleBackups(line: Line, event: Event | null, focusTarget: HTMLElement | null): void {
    this.closeOtherActions(line, 'backups');
    this.activeActionItem = line;
    line.showBackups = !line.showBackups;
    // Focus leaves the pressed control first and then moves to the target, if there is one.
    if (event) (event.target as HTMLElement | null)?.blur?.();
    focusTarget?.focus();
  }

  private closeOtherActions(line: Line, opening: 'note' | 'backups'): void {
    const active = this.activeActionItem;
    if (!active) return;
    const other = active !== line;
    // The panel being toggled on the same line is left to its caller. With backups open on a line,
    // opening its note closes the backups; pressing backups again closes nothing here, and
    // `toggleBackups` shuts them.
    if (other || (opening === 'note' ? active.showBackups : active.editNote)) {
      active.editNote = false;
      active.showBackups = false;
    }
  }

  processNote(line: Line): Promise<unknown> {
    // The promise is handed back, so a failed save is the caller's to handle.
    return this.orderLineService.UpdateProductNote(line.OrderLineID!, line.Notes ?? null);
  }

  // ---- Editing or adding to the order ------------------------------------------------------------------------

  addToOrder(): void {
    if (this.order) this.appService.SetViewModeToOrderAdd(this.order as unknown as PlacedOrder);
  }

  async editOrder(event: Event | null): Promise<void> {
    event?.stopPropagation();
    // Until the display mode is known there is no telling whether an order is already being
    // edited, so the click is ignored.
    if (!this.IsDisplayModeSet) return;
    if (this.displayMode === 'order-edit') {
      await openDialog(this.dialogService, Dialogs.Message, ALREADY_EDITING);
      return;
    }
    // The loose comparison matches null and undefined, so any other stored value skips the dialog.
    if (this.localStorageService.GetItemFromStorage(StorageKeys.hideEditOrderPopup) == null) {
      const outcome = await openDialog(this.dialogService, Dialogs.EditOrder);
      if (outcome.status !== 'ok') return;
    }
    await this.handleEditOrderPreference();
  }

  async handleEditOrderPreference(): Promise<void> {
    const order = this.order;
    if (!order) return;
    // An empty cart has nothing to merge, so no question is asked and 1 is passed, the same value
    // as for `overwriteCart`. Merging passes 0.
    if (this.cartService.GetProducts().length === 0) {
      this.appService.SetViewModeToOrderEdit(order as unknown as PlacedOrder, 1);
      return;
    }
    const outcome = await openDialog<string>(this.dialogService, Dialogs.EditOrderCartFunctionality);
    if (outcome.status !== 'ok') return;
    if (outcome.value === 'mergeCarts') this.appService.SetViewModeToOrderEdit(order as unknown as PlacedOrder, 0);
    else if (outcome.value === 'overwriteCart')
      this.appService.SetViewModeToOrderEdit(order as unknown as PlacedOrder, 1);
  }
}

/**
 * `order-suggestions`: products the server recommends for a placed order, in a slider whose card adds the
 * product to the order with one tap. The order page shows it while the order may still change; it loads its
 * suggestions when bound, also while hidden.
 *
 * A tap on a card whose add is still running is ignored (the card stays, the first add goes on). A card leaves
 * the slider only once its product is in the order; after a failed add it can be tapped again.
 */
import { bindable, customElement, resolve } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { oldPrice } from '../../flags/flag-keys';
import { PrepareSuggestedProductForOrder } from '../../models/order-products';
import type { OrderLine } from '../../models/order-line';
import type { PastOrder } from '../../models/past-order';
import type { Product } from '../../models/product';
import type { StoreOptions } from '../../models/store-options';
import { loadPricingEngine } from '../../pricing/engine-state';
import { Dialogs, openDialog } from '../../services/dialogs';
import { EventBus } from '../../services/event-channels';
import { OrderService } from '../../services/order-service';
import { StoreService } from '../../services/store-service';
import { Utilities } from '../../services/utilities';
import { MpCardsSlider } from '../../components/mp-cards-slider/index';
import { refusalOf } from '../orderlines/edit-rules';
import { priceChangeOf } from './suggestion-rules';
import template from './index.html?raw';
import './order-suggestions.css';

export const SUGGESTION_SOURCE = 'SuggestiveSelling';

/** A suggested product with the marks of its add. */
export type SuggestedProduct = Product & {
  loader?: boolean;
  Position?: number | null;
  TotalPrice?: number | null;
};

@customElement({ name: 'order-suggestions', template, dependencies: [MpCardsSlider] })
export class OrderSuggestionsWidget {
  @bindable order: PastOrder | null = null;

  private readonly storeService = resolve(StoreService);
  private readonly orderService = resolve(OrderService);
  private readonly eventBus = resolve(EventBus);
  private readonly dialogService = resolve(IDialogService);

  store: StoreOptions | null = null;
  relatedProducts: SuggestedProduct[] = [];
  show = true;
  productCardText = 'Add to Order';
  recommendedProductTitle = 'Recommended products for you';
  callback = (product: SuggestedProduct, position?: number) => this.addToOrder(product, position ?? 0);

  /** The adds still running, by product: a second tap waits on the first instead of starting another. */
  private readonly adding = new Map<number | null, Promise<void>>();
  private isBound = false;

  binding(): void {
    this.isBound = true;
    this.relatedProducts = [];
    this.show = true;
    void this.storeService.GetOptions().then(
      (store) => {
        if (!this.isBound) return;
        this.store = store;
        if (this.order) void this.loadSuggestions(this.order.OrderID);
      },
      () => undefined,
    );
  }

  unbinding(): void {
    this.isBound = false;
  }

  orderChanged(next: PastOrder | null, previous: PastOrder | null): void {
    if (!this.isBound || !this.store || !next || next.OrderID === previous?.OrderID) return;
    void this.loadSuggestions(next.OrderID);
  }

  loadSuggestions(orderID: number): Promise<void> | undefined {
    if (this.store?.EnableRecommendedProducts !== true) return undefined;
    return this.orderService.ProductSuggestions(orderID).then(
      (products) => {
        if (this.isBound && this.order?.OrderID === orderID) this.relatedProducts = products ?? [];
      },
      () => undefined,
    );
  }

  get shown(): boolean {
    return this.show && this.relatedProducts.length > 0;
  }

  close(): void {
    this.show = false;
  }

  addToOrder(product: SuggestedProduct, position: number): Promise<void> | undefined {
    const running = this.adding.get(product.ProductID);
    if (running) return running;
    if (product.disableAdd || !this.order) return undefined;
    const adding = this.add(this.order, product, position).finally(() => this.adding.delete(product.ProductID));
    this.adding.set(product.ProductID, adding);
    return adding;
  }

  private async add(order: PastOrder, product: SuggestedProduct, position: number): Promise<void> {
    product.disableAdd = true;
    product.loader = true;
    let line: OrderLine;
    try {
      await loadPricingEngine();
      const countDetails = Utilities.GetCountDetails(product) ?? null;
      product.Count = countDetails?.InitialAdd ?? 1;
      product.Position = position;
      product.TotalPrice =
        (countDetails &&
          Utilities.CalculateProductTotalPrice(
            product.Count,
            { Product: product, CountDetails: countDetails },
            product.SellType,
          )) ??
        0;
      line = await this.orderService.AddSingleExistingOrder(
        order.OrderID,
        PrepareSuggestedProductForOrder(product),
        SUGGESTION_SOURCE,
      );
    } catch (failure) {
      product.loader = false;
      // Tapped again, the card tries once more.
      product.disableAdd = false;
      this.refused(product, failure);
      return;
    }
    product.loader = false;
    order.OrderLines.push(line);
    this.eventBus.publish('order-line-change');
    this.eventBus.publish('order-line-added', line);
    const index = this.relatedProducts.findIndex((entry) => entry.ProductID === product.ProductID);
    if (index >= 0) this.relatedProducts.splice(index, 1);
  }

  private refused(product: SuggestedProduct, failure: unknown): void {
    const refusal = refusalOf(failure);
    if (!refusal) return;
    if (refusal.type === 'ProductChangedPriceException') {
      const change = priceChangeOf(product, refusal.metadata, FeatureFlagClient.isEnabled(oldPrice));
      void openDialog(this.dialogService, Dialogs.UpdateProductsMessageBox, [change]);
    } else if (refusal.type === 'order_cut_off_exception') {
      void openDialog(this.dialogService, Dialogs.Message, refusal.message);
    }
  }
}

/**
 * Development-only mount of a placed order's lines and suggestions (`orderlines`, `order-suggestions`) over the
 * order as the server has it, so they can be walked and scanned in a browser apart from the order page. The host
 * record is `window.storefrontHarness.orderLines` once mounted: the order, the subtotal the guard reads, whether a
 * gift recipient views it, the order-line events seen and the cancellations asked for.
 */
import type { Aurelia } from 'aurelia';
import type { AppPayload } from '../models/app-payload';
import type { PastOrder } from '../models/past-order';
import { AccountService } from '../services/account-service';
import { CartService } from '../services/cart-service';
import { EventBus } from '../services/event-channels';
import { HttpService } from '../services/http-service';
import { OrderService } from '../services/order-service';
import { StoreService } from '../services/store-service';
import { OrderSuggestionsWidget } from '../widgets/order-suggestions/index';
import { OrderLinesWidget } from '../widgets/orderlines/index';
import { appendMountHost } from './mount-host';

const MARKUP = `
<main class="harness-order-lines">
  <h1>Order lines</h1>
  <order-suggestions if.bind="order.IsModificationEnable" order.bind="order"></order-suggestions>
  <orderlines order.bind="order" ismodificationenable.bind="order.IsModificationEnable"
    cancelordercallback.bind="cancel"></orderlines>
</main>`;

export interface OrderLinesRecord {
  order: PastOrder;
  /** The figures the guard reads, as the order page shows them. */
  figures: { Subtotal: number | null };
  isGiftRecipient: boolean;
  events: string[];
  cancellations: number;
  cancel: () => void;
}

/** Resolves with the host record once attached; the host is `data-e2e="order-lines-mount"`. */
export async function mountOrderLines(
  au: Aurelia,
  orderID: number,
  options: { giftRecipient?: boolean } = {},
): Promise<OrderLinesRecord> {
  // The store and the cart the shell takes at start (the harness page does not start the shell).
  const stores = au.container.get(StoreService);
  stores.Store ??= (await au.container.get(HttpService).get<AppPayload>(0, '/app')).Store;
  await au.container.get(CartService).LoadSavedCart();
  const order = (await au.container.get(AccountService).GetByID(orderID)) as unknown as PastOrder;
  const child = au.container.createChild();
  child.register(OrderLinesWidget, OrderSuggestionsWidget);
  const record: OrderLinesRecord = {
    order,
    figures: { Subtotal: order.Subtotal },
    isGiftRecipient: options.giftRecipient === true,
    events: [],
    cancellations: 0,
    cancel: () => void (record.cancellations += 1),
  };
  const bus = au.container.get(EventBus);
  for (const channel of ['order-line-changed-by-client', 'order-line-change', 'order-line-added'] as const)
    bus.subscribe(channel, () => record.events.push(channel));
  // As the order page does: the server's totals after each confirmed change.
  bus.subscribe('order-line-change', () => {
    void au.container
      .get(OrderService)
      .GetTotals(order.OrderID)
      .then((totals) => (record.figures = { Subtotal: totals.Subtotal }));
  });
  const host = appendMountHost('order-lines-mount', MARKUP, '.harness-order-lines', {
    maxWidth: '60rem',
    margin: '0 auto',
    padding: '1rem',
  });
  await au.enhance({ host, component: record, container: child });
  return record;
}

/*
 * Runs the real suggestions widget from a DI container whose store, order and dialog services are
 * stubs, while the event bus is the container's own. `setUp` binds the widget and waits for its
 * suggestions; the tests then call the card's `callback` and check the request sent, the order's
 * lines, the events, the remaining cards and the dialogs opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { useTestFlags } from '../../flags/testing';
import type { PastOrder } from '../../models/past-order';
import { Dialogs } from '../../services/dialogs';
import { EventBus } from '../../services/event-channels';
import { HttpRequestError } from '../../services/http-error';
import { OrderService } from '../../services/order-service';
import { StoreService } from '../../services/store-service';
import { OrderSuggestionsWidget, SUGGESTION_SOURCE, type SuggestedProduct } from './index';

/**
 * The price sits only in `CountDetails`, so the product has no `Price` of its own. An initial add
 * of 2 at 2.5 gives the total of 5 that the tests expect.
 */
const product = (id: number): SuggestedProduct =>
  ({
    ProductID: id,
    Name: `Suggestion ${id}`,
    SellType: 'Unit',
    IsActive: true,
    disableAdd: false,
    ProductDiscounts: [],
    CountDetails: { Price: 2.5, InitialAdd: 2, IncrementAmount: 1, MinimumAdd: 1, MaximumQuantity: null },
  }) as unknown as SuggestedProduct;

/**
 * The type, message and metadata travel as JSON text in the error's body, so the widget has to
 * parse them out of the failure itself.
 */
const refusal = (type: string, metadata: Record<string, unknown> = {}) =>
  new HttpRequestError(
    'POST',
    '/order/additem',
    422,
    '',
    JSON.stringify({ type, message: 'Too late', metadata }),
    new Headers(),
  );

/**
 * The order must be set before `binding()`, which loads suggestions only if there is an order once
 * the store options arrive. Each call builds its own order and products, because an add changes
 * both.
 */
async function setUp({ recommended = true, flags = {} as Record<string, boolean> } = {}) {
  await useTestFlags(flags);
  const order = { OrderID: 900, OrderLines: [] } as unknown as PastOrder;
  const suggestions = [product(1), product(2)];
  const orderService = {
    ProductSuggestions: vi.fn(async () => suggestions),
    AddSingleExistingOrder: vi.fn<(id: number, line: unknown, source: string) => Promise<unknown>>(
      async (_id, line) => ({
        OrderLineID: 77,
        Product: line,
      }),
    ),
  };
  const dialogs: Array<{ component: unknown; model: unknown }> = [];
  const container = DI.createContainer();
  container.register(
    Registration.instance(StoreService, { GetOptions: async () => ({ EnableRecommendedProducts: recommended }) }),
    Registration.instance(OrderService, orderService),
    Registration.instance(IDialogService, {
      // Records what was opened and answers with a dialog that has already closed, so no test
      // waits for a user.
      open: async ({ component, model }: { component: unknown; model: unknown }) => {
        dialogs.push({ component, model });
        return { wasCancelled: false, dialog: { closed: Promise.resolve({ status: 'ok' }) } };
      },
    }),
  );
  // One shared list for both events, so their order can be checked as well as their number.
  const published: string[] = [];
  const bus = container.get(EventBus);
  bus.subscribe('order-line-change', () => published.push('order-line-change'));
  bus.subscribe('order-line-added', (line) => published.push(`order-line-added ${line.OrderLineID}`));
  const widget = container.get(OrderSuggestionsWidget);
  widget.order = order;
  widget.binding();
  // The widget sets `store` just before it asks for suggestions, so seeing the store doesn't yet
  // mean the cards are there. The extra tick lets the resolved suggestions land.
  await vi.waitFor(() => expect(widget.store).not.toBeNull());
  await Promise.resolve();
  return { widget, order, orderService, dialogs, published };
}

describe('order suggestions', () => {
  it('asks nothing and shows nothing for a store without recommended products', async () => {
    const s = await setUp({ recommended: false });
    expect(s.orderService.ProductSuggestions).not.toHaveBeenCalled();
    expect(s.widget.shown).toBe(false);
  });

  it('adds a product with its initial count: one line more, totals then the line announced, the card gone', async () => {
    const s = await setUp();
    expect(s.widget.shown).toBe(true);
    const first = s.widget.relatedProducts[0];
    await s.widget.callback(first, 3);
    const [orderID, sent, source] = s.orderService.AddSingleExistingOrder.mock.calls[0];
    expect([orderID, source]).toEqual([900, SUGGESTION_SOURCE]);
    // The count is `InitialAdd`, the price 2 × 2.5 = 5, and the position the second argument of
    // `callback`.
    expect(sent).toMatchObject({ ProductID: 1, Count: 2, Price: 5, Position: 3, SellType: 'Unit' });
    expect(s.order.OrderLines.map((l) => l.OrderLineID)).toEqual([77]);
    expect(s.published).toEqual(['order-line-change', 'order-line-added 77']);
    expect(s.widget.relatedProducts.map((p) => p.ProductID)).toEqual([2]);
  });

  it('ignores a second tap while the add runs: one request, and the card stays until it is in the order', async () => {
    const s = await setUp();
    let answer: (line: unknown) => void = () => undefined;
    // Holds the request open: `answer` becomes the promise's resolver only once the service is
    // called.
    s.orderService.AddSingleExistingOrder.mockImplementationOnce(() => new Promise((done) => (answer = done)));
    const first = s.widget.relatedProducts[0];
    const tapped = s.widget.callback(first, 0);
    // The add awaits the pricing engine before it sends anything, so the request isn't out yet
    // when `callback` returns.
    await vi.waitFor(() => expect(s.orderService.AddSingleExistingOrder).toHaveBeenCalledTimes(1));
    const again = s.widget.callback(first, 0);
    // The very same promise comes back, so the second caller also settles when the first add does.
    expect(again).toBe(tapped);
    expect(s.widget.relatedProducts).toContain(first);
    answer({ OrderLineID: 78 });
    await tapped;
    expect(s.orderService.AddSingleExistingOrder).toHaveBeenCalledTimes(1);
    expect(s.widget.relatedProducts).not.toContain(first);
  });

  it.each([
    ['lost on the network', new HttpRequestError('POST', '/order/additem', 0, '', '', new Headers()), null],
    ['refused after the cut-off', refusal('order_cut_off_exception'), 'Too late'],
  ])('after an add %s the card stays and can be added again', async (_name, failure, message) => {
    const s = await setUp();
    s.orderService.AddSingleExistingOrder.mockRejectedValueOnce(failure);
    const first = s.widget.relatedProducts[0];
    await s.widget.callback(first, 0);
    expect(first).toMatchObject({ disableAdd: false, loader: false });
    expect(s.widget.relatedProducts).toContain(first);
    expect(s.dialogs.map((d) => d.model)).toEqual(message ? [message] : []);
    // The rejection was set for one call only, so this retry gets the stub's normal answer: two
    // requests in total, but one line in the order.
    await s.widget.callback(first, 0);
    expect(s.orderService.AddSingleExistingOrder).toHaveBeenCalledTimes(2);
    expect(s.order.OrderLines).toHaveLength(1);
  });

  // With the flag on, the old price is the 4 named in the refusal; with it off, it is 5, the total
  // worked out for the card (2 × 2.5).
  it.each([
    [true, 4],
    [false, 5],
  ])('shows a changed price for that one product (old price from the refusal: %s)', async (flag, old) => {
    const s = await setUp({ flags: { 'cart-price-change-old-price': flag } });
    // Product 2 comes first in the metadata, so taking the first entry instead of matching the
    // `ProductID` would fail here.
    const changed = { ProductID: 1, OldPrice: 4, NewPrice: 6, ProductDiscounts: [{ Quantity: 1 }] };
    s.orderService.AddSingleExistingOrder.mockRejectedValueOnce(
      refusal('ProductChangedPriceException', { products: [{ ProductID: 2 }, changed] }),
    );
    const first = s.widget.relatedProducts[0];
    await s.widget.callback(first, 0);
    expect(s.dialogs.map((d) => d.component)).toEqual([Dialogs.UpdateProductsMessageBox]);
    expect(s.dialogs[0].model).toEqual([
      expect.objectContaining({
        ProductID: 1,
        OldPrice: old,
        NewPrice: 6,
        Price: 6,
        ProductDiscounts: [{ Quantity: 1 }],
      }),
    ]);
    // The new price goes into the dialog's model only; the card's product must not pick up a
    // `Price` from it.
    expect(first.Price).toBeUndefined();
  });

  // Closing leaves the loaded suggestions in place and only turns `show` off, which is enough to
  // make `shown` false.
  it('closing hides the bar', async () => {
    const s = await setUp();
    s.widget.close();
    expect(s.widget.shown).toBe(false);
  });
});

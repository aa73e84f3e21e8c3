/*
 * Drives the change of a placed order's time through `OrderRetiming`, with the cart, order,
 * checkout, dialog and router services replaced by stubs. `retiming` builds a separate flow per
 * call and logs the requests in `sent` as 'time' and 'products', so one list shows what went out
 * and in which order. The suites move from the question about a dearer slot, through what is sent,
 * to retries after a failure. The order being changed also sits in `sharedModel`, which outlives a
 * test and is therefore reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouter } from '@aurelia/router';
import { useTestFlags } from '../../../flags/testing';
import { CheckoutSession, FulfillmentWindow } from '../../../models/checkout-session';
import { sharedModel } from '../../../models/shared-model';
import { CartService } from '../../../services/cart-service';
import { CheckoutService } from '../../../services/checkout-service';
import { HttpRequestError } from '../../../services/http-error';
import { OrderService } from '../../../services/order-service';
import { OrderRetiming, type RetimingPage } from './order-retiming';

const MILK = { ProductID: 7, Count: 2 };

/** A delivery order placed for 10:00 on May 11 at address 41, charged 3.99 for its slot. */
const heldOrder = (fields: Record<string, unknown> = {}) => ({
  OrderID: 5001,
  FulfillmentOptionID: 31,
  StartTimeWindow: '2026-05-11T10:00:00',
  FulfillmentPrice: 3.99,
  Subtotal: 42.5,
  OrderLines: [],
  Promotions: [],
  AddressID: 41,
  PickupLocation: null,
  ...fields,
});

/** The session as steps 1 and 2 leave it: delivery to address 41, the 14:00 slot at `price`. */
function session(fields: Partial<CheckoutSession> = {}, price = 3.99): CheckoutSession {
  // The cart stub here is empty; the products a test expects to be sent come from the
  // `CartService` registered in `retiming`. `price` goes on the window while the option keeps
  // 3.99, so the fee cases show that the window's price is the one compared.
  return Object.assign(new CheckoutSession({ GetProductsReadyForOrder: () => [] }), {
    mode: 'Delivery',
    Address: { AddressID: 41 },
    FulfillmentOption: { FulfillmentOptionID: 31, Type: 'Delivery', Price: 3.99 },
    FulfillmentWindow: new FulfillmentWindow({ FulfillmentWindowID: 88, Price: price }),
    StartTimeWindow: '2026-05-11T14:00:00',
    EndTimeWindow: '2026-05-11T16:00:00',
    Step2Complete: true,
    ...fields,
  });
}

/**
 * The shopper's text sits in the JSON body of the 422 answer, and the retry tests expect exactly
 * that `message` in `page.error`.
 */
const refusal = (path: string, message: string) =>
  new HttpRequestError('POST', path, 422, '', JSON.stringify({ type: 'x', message }), new Headers());

/**
 * Whatever is left out falls back to the smooth path: the 10:00 order, the 14:00 session, an empty
 * cart, a confirmed question and requests that succeed.
 */
interface Setup {
  order?: Record<string, unknown>;
  model?: CheckoutSession;
  products?: unknown[];
  confirm?: 'ok' | 'cancel';
  /**
   * Stands in for the server's answer to the time change: throw to refuse it, or return a pending
   * promise to hold it open.
   */
  time?: () => Promise<unknown>;
  add?: () => Promise<unknown>;
}

function retiming(setup: Setup = {}) {
  const sent: string[] = [];
  const order = setup.order ?? heldOrder();
  // The page and the shared model hold the same order, so a test can tell that a finished update
  // has cleared the shared one.
  sharedModel.orderToUpdateTime = order;
  const page: RetimingPage = {
    model: setup.model ?? session(),
    orderToUpdate: order,
    store: { PricesBasedOn: 'OrderDate' },
    disableUpdateOrder: false,
    updateLoader: false,
    error: null,
  };
  const orderService = {
    UpdateFulfillmentOptionOrder: vi.fn(async () => {
      // Logged before the answer is run, so a refused or still pending request counts as sent.
      // That is why retries appear twice in the expected lists.
      sent.push('time');
      return (setup.time ?? (async () => undefined))();
    }),
    AddToExistingOrder: vi.fn(async () => {
      sent.push('products');
      return (setup.add ?? (async () => undefined))();
    }),
  };
  // Opening and answering are two stages: the dialog opens first, then `closed` gives the
  // shopper's choice. Here it is already settled, so the flow does not wait for a press.
  const dialogs = {
    open: vi.fn(async () => ({
      wasCancelled: false,
      dialog: { closed: Promise.resolve({ status: setup.confirm ?? 'ok', value: undefined }) },
    })),
  };
  const router = { load: vi.fn(async () => true) };
  const checkoutService = { ClearCheckout: vi.fn(async () => undefined) };
  // A container per call keeps the stubs and their call counts of one test apart from those of
  // another.
  const container = DI.createContainer();
  container.register(
    Registration.instance(CartService, { GetProductsReadyForOrder: () => setup.products ?? [] }),
    Registration.instance(CheckoutService, checkoutService),
    Registration.instance(OrderService, orderService),
    Registration.instance(IDialogService, dialogs),
    Registration.instance(IRouter, router),
  );
  const flow = new OrderRetiming(page, container);
  // Yields the model of each opened dialog, so one comparison covers both how often the shopper
  // was asked and with what text.
  const asked = () => dialogs.open.mock.calls.map((call) => (call as unknown as [{ model: unknown }])[0].model);
  return { flow, page, sent, orderService, router, checkoutService, asked };
}

beforeEach(async () => {
  await useTestFlags();
  // `retiming` fills this in, and a test that declines the cost or fails midway would leave its
  // order behind for the next.
  sharedModel.orderToUpdateTime = null;
});

describe('the fee check of "Update"', () => {
  // The dearer row is 5.99 - 3.99 = 2.00, and the text is compared exactly, including its double
  // space. With no recorded fee there is nothing to take a difference from, so even 9.99 raises no
  // question.
  it.each<[string, number | null, number, string | null]>([
    ['a dearer slot asks for the difference', 3.99, 5.99, 'This Delivery requires an additional cost of  $2.00'],
    ['a slot at the same fee goes straight on', 3.99, 3.99, null],
    ['a cheaper slot goes straight on', 3.99, 1.99, null],
    ['an order without a recorded fee is never asked about', null, 9.99, null],
  ])('%s', async (_case, charged, slotPrice, question) => {
    const t = retiming({ order: heldOrder({ FulfillmentPrice: charged }), model: session({}, slotPrice) });
    await t.flow.checkFulfillmentPriceMismatch();
    expect(t.asked()).toEqual(question === null ? [] : [{ message: question }]);
    expect(t.sent).toEqual(['time']);
  });

  it('asks once for a second press while the question is open, and not again on a retry once the time is taken', async () => {
    // Switched off later in the test, so the same flow meets a refusal first and an acceptance on
    // the retry.
    let refused = true;
    const t = retiming({
      model: session({}, 5.99),
      products: [MILK],
      add: async () => {
        if (refused) throw refusal('/order/additems', 'Try again');
      },
    });
    // Both presses start before either can finish. A second question or a second pair of requests
    // would show in the two lists below.
    await Promise.all([t.flow.checkFulfillmentPriceMismatch(), t.flow.checkFulfillmentPriceMismatch()]);
    expect(t.asked()).toHaveLength(1);
    expect(t.sent).toEqual(['time', 'products']);
    refused = false;
    // The time was taken in the first round, so this press goes straight to the products, without
    // a question about a cost already agreed to.
    await t.flow.checkFulfillmentPriceMismatch();
    expect(t.asked()).toHaveLength(1);
    expect(t.sent).toEqual(['time', 'products', 'products']);
  });

  it('sends nothing when the shopper declines the extra cost, and leaves "Update" pressable', async () => {
    // The price must be above 3.99 here, or no question would open and there would be nothing to
    // decline.
    const t = retiming({ model: session({}, 5.99), confirm: 'cancel' });
    await t.flow.checkFulfillmentPriceMismatch();
    expect(t.sent).toEqual([]);
    expect(t.page).toMatchObject({ disableUpdateOrder: false, updateLoader: false });
    expect(t.router.load).not.toHaveBeenCalled();
  });
});

describe('sending the change', () => {
  // The default session differs from the order by its 14:00 start, so the rows about place set it
  // back to 10:00. Place goes by mode: in the fourth row pickup location 3 matches on both sides,
  // but the delivery address is 41 against 40, so the change is sent.
  it.each<[string, Record<string, unknown>, Partial<CheckoutSession>, string[]]>([
    ['the same option, start and address sends nothing', {}, { StartTimeWindow: '2026-05-11T10:00:00' }, []],
    [
      'the same option, start and pickup location send nothing',
      { AddressID: null, PickupLocation: { PickupLocationID: 3 } },
      {
        mode: 'Pickup',
        Address: null,
        PickupLocation: { PickupLocationID: 3 },
        StartTimeWindow: '2026-05-11T10:00:00',
      },
      [],
    ],
    [
      'the same start at another address is sent',
      {},
      { StartTimeWindow: '2026-05-11T10:00:00', Address: { AddressID: 42 } },
      ['time'],
    ],
    [
      'a delivery is sent when only its old pickup location matches (its place is its address)',
      { AddressID: 40, PickupLocation: { PickupLocationID: 3 } },
      { StartTimeWindow: '2026-05-11T10:00:00', PickupLocation: { PickupLocationID: 3 } },
      ['time'],
    ],
    ['another start is sent', {}, {}, ['time']],
  ])('%s, then goes back to the order', async (_case, order, fields, sent) => {
    // Rows that send nothing get a filled cart, proving that an unchanged order holds back the
    // products as well. The other rows get an empty one, so 'time' stands alone.
    const t = retiming({ order: heldOrder(order), model: session(fields), products: sent.length ? [] : [MILK] });
    await t.flow.updateOrder();
    expect(t.sent).toEqual(sent);
    // Leaving for the order and clearing the checkout are expected even when no request was made.
    expect(t.router.load).toHaveBeenCalledWith('order/5001');
    expect(t.checkoutService.ClearCheckout).toHaveBeenCalledOnce();
    expect(sharedModel.orderToUpdateTime).toBeNull();
  });

  it.each<[string, Record<string, boolean>, unknown[], string[]]>([
    ['the cart’s products follow the time change', {}, [MILK], ['time', 'products']],
    [
      'with the cart-items switch on only the time is sent',
      { 'cart-items-must-be-included-in-order': true },
      [MILK],
      ['time'],
    ],
    ['an empty cart sends the time alone', {}, [], ['time']],
  ])('%s', async (_case, flags, products, sent) => {
    // Replaces the flags set in `beforeEach`, and has to come before the flow is built and run.
    await useTestFlags(flags);
    const t = retiming({ products });
    await t.flow.updateOrder();
    expect(t.sent).toEqual(sent);
    expect(t.orderService.UpdateFulfillmentOptionOrder).toHaveBeenCalledWith({
      OrderID: 5001,
      FulfillmentWindowID: 88,
      FulfillmentOptionID: 31,
      StartTimeWindow: '2026-05-11T14:00:00',
      EndTimeWindow: '2026-05-11T16:00:00',
      AddressID: 41,
      PickupLocationID: null,
    });
    if (sent.includes('products')) expect(t.orderService.AddToExistingOrder).toHaveBeenCalledWith(5001, [MILK], true);
  });

  it('sends the products only once the time change has been taken', async () => {
    // Assigned when the time request is made, so it can be called only after the wait below has
    // seen 'time'.
    let answerTime!: () => void;
    const t = retiming({ products: [MILK], time: () => new Promise<void>((done) => (answerTime = done)) });
    const running = t.flow.updateOrder();
    await vi.waitFor(() => expect(t.sent).toEqual(['time']));
    // Gives one more microtask turn, in which products sent without waiting for the answer could
    // show up.
    await Promise.resolve();
    expect(t.orderService.AddToExistingOrder).not.toHaveBeenCalled();
    answerTime();
    await running;
    expect(t.sent).toEqual(['time', 'products']);
  });

  it('sends a shipping option’s estimated delivery date as its start', async () => {
    // There is no window for this option, and the session still holds the 14:00 start of May 11,
    // so the expected May 14 can come only from the option.
    const option = { FulfillmentOptionID: 35, Type: 'Shipping', EstimatedDeliveryDate: '2026-05-14T00:00:00' };
    const t = retiming({ model: session({ mode: 'Shipping', FulfillmentOption: option, FulfillmentWindow: null }) });
    await t.flow.updateOrder();
    expect(t.orderService.UpdateFulfillmentOptionOrder).toHaveBeenCalledWith(
      expect.objectContaining({
        FulfillmentOptionID: 35,
        FulfillmentWindowID: null,
        StartTimeWindow: '2026-05-14T00:00:00',
      }),
    );
  });

  it('runs one update at a time', async () => {
    const t = retiming({ products: [MILK] });
    // Without a guard against a second run, each request would be logged twice.
    await Promise.all([t.flow.updateOrder(), t.flow.updateOrder()]);
    expect(t.sent).toEqual(['time', 'products']);
  });
});

describe('a retry after a failure', () => {
  it('after refused products sends the products alone, never the time change twice', async () => {
    const add = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(refusal('/order/additems', 'Sourdough is sold out.'))
      .mockResolvedValue(undefined);
    const t = retiming({ products: [MILK], add });
    await t.flow.updateOrder();
    // The controls must be free again after the refusal, otherwise the shopper could not start the
    // retry that follows.
    expect(t.page).toMatchObject({ error: 'Sourdough is sold out.', disableUpdateOrder: false, updateLoader: false });
    expect(t.router.load).not.toHaveBeenCalled();
    await t.flow.updateOrder();
    // The first 'products' is the refused try. 'time' appears once because the flow remembers that
    // it was taken.
    expect(t.sent).toEqual(['time', 'products', 'products']);
    expect(t.page.error).toBeNull();
    expect(t.router.load).toHaveBeenCalledWith('order/5001');
  });

  it('after a refused time change sends no products, and sends both the next time', async () => {
    const time = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(refusal('/order/UpdateFulfillmentOptionOrder', 'That slot is full.'))
      .mockResolvedValue(undefined);
    const t = retiming({ products: [MILK], time });
    await t.flow.updateOrder();
    expect(t.sent).toEqual(['time']);
    expect(t.page.error).toBe('That slot is full.');
    await t.flow.updateOrder();
    // A refused time change is not remembered as taken, so the second run begins with it again and
    // goes on to the products.
    expect(t.sent).toEqual(['time', 'time', 'products']);
  });

  it('sends the time again when the shopper picked another slot after it was taken, even the order’s old one', async () => {
    const add = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(undefined);
    const t = retiming({ products: [MILK], add });
    await t.flow.updateOrder();
    // A plain `Error` carries no message from the server, so the page shows none, unlike the
    // refusals above.
    expect(t.page.error).toBeNull();
    // This is the start the order had at first, but the 14:00 change has since been taken.
    // Comparing with the original order alone would skip the request and leave the order at 14:00.
    t.page.model.StartTimeWindow = '2026-05-11T10:00:00';
    await t.flow.updateOrder();
    expect(t.sent).toEqual(['time', 'products', 'time', 'products']);
    expect(t.orderService.UpdateFulfillmentOptionOrder).toHaveBeenLastCalledWith(
      expect.objectContaining({ StartTimeWindow: '2026-05-11T10:00:00' }),
    );
  });
});

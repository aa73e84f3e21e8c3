import { describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouter } from '@aurelia/router';
import { useTestFlags } from '../flags/testing';
import { CartItem } from '../models/cart-item';
import { DraftOrder, DraftOrderCheckoutRequest, DraftOrderLine } from '../models/draft-order';
import { SelectedProductOption } from '../models/selected-product-option';
import { BulkOrderService } from './bulk-order-service';
import { BulkOrderViewService } from './bulk-order-view-service';
import { CartViewService } from './cart-view-service';
import { CheckoutService, ORDER_FAILED_MESSAGE } from './checkout-service';
import { HttpService } from './http-service';
import { OrderErrorService } from './order-error-service';
import { FakeHttpService } from './testing/fake-http-service';

function setUp() {
  const http = new FakeHttpService();
  const session = { UUID: 'visit' };
  const errors = {
    InvalidOrderDiscountException: vi.fn(async () => {}),
    AccountCreditMismatchException: vi.fn(async () => {}),
    CreditCardRequiresConfirmationException: vi.fn(async () => {}),
  };
  const router = { load: vi.fn(async () => true) };
  const dialogs = { open: vi.fn(async () => ({ wasCancelled: true })) };
  const container = DI.createContainer();
  container.register(
    Registration.instance(HttpService, http),
    Registration.instance(OrderErrorService, errors),
    Registration.instance(CheckoutService, { GetSavedCheckoutSession: () => session }),
    Registration.instance(IRouter, router),
    Registration.instance(IDialogService, dialogs),
  );
  return {
    http,
    session,
    errors,
    router,
    dialogs,
    service: container.get(BulkOrderService),
    view: container.get(BulkOrderViewService),
  };
}

/**
 * The default applies only when `options` is left out: an explicit null stays null, which the flag
 * table below relies on.
 */
function cartLine(productID: number, count: number, options: SelectedProductOption[] | null = []): CartItem {
  return Object.assign(new CartItem(), {
    Count: count,
    Product: { ProductID: productID },
    CartItemOptions: options,
  });
}

describe('BulkOrderService resource calls', () => {
  // Each row gives a title, the call and the expected "METHOD path" line. The id "7/x" shows that
  // a slash inside an id is encoded and does not start a new path segment.
  it.each([
    ['the list', (s: BulkOrderService) => s.getDraftOrders(), 'GET /draftorder'],
    ['a new draft', (s: BulkOrderService) => s.createDraftOrder(), 'POST /draftorder'],
    ['one draft', (s: BulkOrderService) => s.getByID('7/x'), 'GET /draftorder/7%2Fx'],
    ['a deletion', (s: BulkOrderService) => s.deleteDraftOrder(7), 'DELETE /draftorder/7'],
    ['an upload', (s: BulkOrderService) => s.uploadSpreadsheet(7, new Blob(['a'])), 'UPLOAD /draftorder/import/7'],
  ])('asks for %s', async (_name, call, line) => {
    const { http, service } = setUp();
    // The pattern `/./` matches any non-empty path and no method is named, so one prepared answer
    // serves the GET, POST, DELETE and upload rows alike.
    http.answer(undefined, /./, null);
    await call(service);
    expect(http.lines()).toEqual([line]);
  });

  it('saves the line list as the whole body and asks totals with the four query keys', async () => {
    const { http, service } = setUp();
    // The answers are listed in call order, null for the save and the totals object for the query,
    // so the two calls below must keep their order.
    http.answer(undefined, /./, null, { GrandTotal: 3 });
    const lines = [new DraftOrderLine()];
    await service.saveOrderLines(7, lines);
    await expect(service.draftOrderTotals(7, 'SAVE', '2031-05-03', 2)).resolves.toEqual({ GrandTotal: 3 });
    // `toBe` demands the same array instance: the lines go out as the body itself, without a
    // wrapper object or a copy.
    expect(http.calls[0].body).toBe(lines);
    expect(http.calls[1]).toMatchObject({
      path: '/draftorder/totals',
      params: { id: 7, couponCode: 'SAVE', desiredDeliveryDate: '2031-05-03', fulfillmentOptionID: 2 },
    });
  });
});

describe('BulkOrderService.processDraftOrder', () => {
  it('posts the request and resolves with the answer', async () => {
    const { http, service } = setUp();
    http.answer('POST', '/draftorder/process', { PrincipalID: 12 });
    const onError = vi.fn();
    const request = new DraftOrderCheckoutRequest(7, '2031-05-03');
    await expect(service.processDraftOrder(request, onError)).resolves.toEqual({ PrincipalID: 12 });
    expect(http.calls[0].body).toMatchObject({ DraftOrderID: 7, DesiredDeliveryDate: '2031-05-03' });
    expect(onError).not.toHaveBeenCalled();
  });

  // Each row pairs a refusal type with its metadata and the one value the matching correction
  // should receive. `as const` keeps the types as literals, so `errors[type]` can be indexed by
  // them.
  it.each([
    ['InvalidOrderDiscountException', { orderDiscount: { Discount: 5 } }, { Discount: 5 }],
    ['AccountCreditMismatchException', { newCredit: 4 }, 4],
    ['CreditCardRequiresConfirmationException', { cardID: 9 }, 9],
  ] as const)('corrects %s with the saved session, telling the page nothing', async (type, metadata, value) => {
    const { http, session, errors, service } = setUp();
    http.fail('POST', '/draftorder/process', 422, { type, message: 'm', metadata });
    const onError = vi.fn();
    // A correction does not turn the failure into a success: the service awaits the handler and
    // then rethrows the original error, so the caller still sees a rejection.
    await expect(service.processDraftOrder(new DraftOrderCheckoutRequest(), onError)).rejects.toBeTruthy();
    expect(errors[type]).toHaveBeenCalledWith(session, value);
    expect(onError).not.toHaveBeenCalled();
  });

  // Only a 422 with a readable refusal supplies its own message and type. The 500 is turned away
  // by its status even though its body has a message, and the HTML body yields no refusal, so both
  // end in the generic text.
  it.each([
    [
      'a typed refusal it does not correct',
      422,
      { type: 'ProductMissingException', message: 'Gone' },
      ['Gone', 'ProductMissingException'],
    ],
    ['a server failure', 500, { message: 'boom' }, [ORDER_FAILED_MESSAGE]],
    ['a 422 that is not JSON', 422, '<html>', [ORDER_FAILED_MESSAGE]],
  ])('hands %s to onError and fails', async (_name, status, body, args) => {
    const { http, errors, service } = setUp();
    http.fail('POST', '/draftorder/process', status, body);
    const onError = vi.fn();
    await expect(service.processDraftOrder(new DraftOrderCheckoutRequest(), onError)).rejects.toBeTruthy();
    // Comparing the full call list checks that `onError` ran once and with the exact number of
    // arguments: the generic message comes alone, without a type.
    expect(onError.mock.calls).toEqual([args]);
    expect(Object.values(errors).every((fn) => fn.mock.calls.length === 0)).toBe(true);
  });
});

describe('BulkOrderViewService.generateBulkOrder', () => {
  it('saves one line per unit in one request, each with its own id, then opens the draft', async () => {
    await useTestFlags({ 'draft-order-line-copy-cart-options': false });
    const { http, router, view } = setUp();
    http.answer('POST', '/draftorder', { PrincipalID: 31 }).answer('POST', '/draftorder/save/31', null);
    // The loop runs while `i` is below the count, so 2 gives two lines, 1 gives one, and 1.5 gives
    // two (for 0 and 1): five lines in cart order, 5, 5, 6, 8, 8.
    await view.generateBulkOrder([cartLine(5, 2), cartLine(6, 1), cartLine(8, 1.5)]);
    expect(http.lines()).toEqual(['POST /draftorder', 'POST /draftorder/save/31']);
    const lines = http.calls[1].body as DraftOrderLine[];
    expect(lines.map((l) => l.ProductID)).toEqual([5, 5, 6, 8, 8]);
    // Units of one product are otherwise alike, so each line needs an id of its own; a set of five
    // proves none repeats.
    expect(new Set(lines.map((l) => l.ID)).size).toBe(5);
    // `buildOrderLine` sets the address to null but never touches the quantity, so the 1 comes
    // from a new DraftOrderLine.
    expect(lines.every((l) => l.Address === null && l.Quantity === 1)).toBe(true);
    expect(router.load).toHaveBeenCalledWith('bulkorder/31');
  });

  it('opens an empty draft without a save request', async () => {
    const { http, router, view } = setUp();
    http.answer('POST', '/draftorder', { PrincipalID: 32 });
    // With no cart items the line-building step is skipped, so no flags are needed and creation is
    // the only request.
    await view.generateBulkOrder();
    expect(http.lines()).toEqual(['POST /draftorder']);
    expect(router.load).toHaveBeenCalledWith('bulkorder/32');
  });

  it('opens nothing when the save is refused, shows the error dialog and fails', async () => {
    // Awaited before generating, because building a line asks for a feature flag.
    await useTestFlags();
    const { http, router, dialogs, view } = setUp();
    http.answer('POST', '/draftorder', { PrincipalID: 33 }).fail('POST', '/draftorder/save/33', 422, { message: 'No' });
    // The draft already exists when its save is refused. The error is rethrown after the dialog
    // opens, which stops the flow before navigation.
    await expect(view.generateBulkOrder([cartLine(5, 1)])).rejects.toBeTruthy();
    expect(dialogs.open).toHaveBeenCalledTimes(1);
    expect(router.load).not.toHaveBeenCalled();
  });

  it('opens nothing when the draft cannot be created', async () => {
    const { http, router, dialogs, view } = setUp();
    http.fail('POST', '/draftorder', 500, '');
    await expect(view.generateBulkOrder([cartLine(5, 1)])).rejects.toBeTruthy();
    expect(http.lines()).toEqual(['POST /draftorder']);
    expect(router.load).not.toHaveBeenCalled();
    // Creation fails outside the `try` that guards the save, so this failure reaches the caller
    // without a dialog.
    expect(dialogs.open).not.toHaveBeenCalled();
  });

  const chosen = [new SelectedProductOption({ Name: 'Wrap', Value: 'Gold' })];
  // Columns are the copy flag, the null-handling flag, the cart line's options and the expected
  // result. With copying off, the chosen options are ignored and the new line keeps its empty
  // list. With copying on, null passes through unless the second flag turns it into an empty list.
  it.each([
    ['both flags off', false, false, chosen, []],
    ['the options flag on', true, false, chosen, chosen],
    ['the options flag on, line without options', true, false, null, null],
    ['both flags on, line without options', true, true, null, []],
    ['both flags on', true, true, chosen, chosen],
  ])('copies the line options with %s', async (_name, copy, nullFix, options, expected) => {
    await useTestFlags({
      'draft-order-line-copy-cart-options': copy,
      'sl-gifts-cartitem-options-null-on-checkout-fix': nullFix,
    });
    const { view } = setUp();
    expect(view.buildOrderLine(cartLine(5, 1, options)).CartItemOptions).toEqual(expected);
  });
});

describe('DraftOrder', () => {
  it('is valid until one line carries an error', () => {
    const order = new DraftOrder({
      ID: 3,
      OrderLines: [{ Errors: [] }, { Errors: [] }] as unknown as DraftOrderLine[],
    });
    expect(order.isValid()).toBe(true);
    // The error is added to a line the order already holds, so the second check shows that
    // validity follows the lines' current state.
    order.OrderLines[1].Errors.push('Address missing');
    expect(order.isValid()).toBe(false);
  });
});

describe('CartViewService', () => {
  // The first toggle comes before any registration and must be harmless, leaving `cart` null. It
  // is not replayed later: the panel is expected to receive the `false` sent after it registers.
  it('does nothing before the cart panel registers, then forwards to it', () => {
    const service = DI.createContainer().get(CartViewService);
    expect(() => service.ToggleCart(true)).not.toThrow();
    expect(service.cart).toBeNull();
    const panel = { ToggleCart: vi.fn() };
    service.registerViewModel(panel);
    service.ToggleCart(false);
    expect(panel.ToggleCart).toHaveBeenCalledWith(false);
  });
});

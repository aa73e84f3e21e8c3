/*
 * Checks what the order-error service corrects, shows and publishes for each refusal, with the
 * cart, account, store settings, payment services, dialogs and event bus replaced by fakes. Most
 * tests call the service directly; refusals of items added to a placed order go through
 * `ExceptionHandler`, which reads the type from the response text. The fakes read and write the
 * variables declared below, which `beforeEach` resets, so a test sets the store, processor or
 * dialog outcome first, then makes the call, then reads `opened` and `published`. The choice of
 * card dialog isn't faked, so the card cases exercise it too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { useTestFlags } from '../flags/testing';
import type { StoreOptions } from '../models/store-options';
import { PaymentProcessorType } from '../models/payment-processor-type';
import { AccountService } from './account-service';
import { CartService } from './cart-service';
import { Dialogs, type DialogComponent } from './dialogs';
import { EventBus } from './event-channels';
import { ExceptionHandler } from './exception-handler';
import { OrderErrorService, type OrderErrorSession } from './order-error-service';
import { PaymentServicesService } from './payment-services-service';
import { StoreService } from './store-service';

/**
 * Maps a component back to its key in `Dialogs`, letting expectations name dialogs; one that isn't
 * listed there yields 'unknown'.
 */
const dialogName = (component: DialogComponent) =>
  Object.entries(Dialogs).find(([, entry]) => entry === component)?.[0] ?? 'unknown';

let opened: Array<{ dialog: string; model: unknown }>;
/**
 * Read each time a dialog opens, so a test has to set it before calling the service.
 */
let closeWith: 'ok' | 'cancel';
/**
 * One entry per publish, holding the full argument list: the event name first, then any payload.
 */
let published: unknown[][];
let cart: {
  RemoveProductByIDs: ReturnType<typeof vi.fn>;
  UpdatePrices: ReturnType<typeof vi.fn>;
  UpdateSellType: ReturnType<typeof vi.fn>;
};
let account: { UpdateLocalCredit: ReturnType<typeof vi.fn> };
let store: Partial<StoreOptions> | null;
/**
 * The payment services fake calls this through a closure, so a test can swap the answer, or make
 * it reject, after the container has been built.
 */
let processor: () => Promise<PaymentProcessorType | undefined>;
let service: OrderErrorService;
let handler: ExceptionHandler;

beforeEach(async () => {
  await useTestFlags();
  store = null;
  processor = async () => undefined;
  opened = [];
  closeWith = 'ok';
  published = [];
  // These fakes return fixed rows, enough to show that the service passes the cart's answer on to
  // the dialog. `RemoveProductByIDs` returns one row per id, which keeps repeated ids visible.
  cart = {
    RemoveProductByIDs: vi.fn((ids: number[]) => ids.map((id) => ({ removed: id }))),
    UpdatePrices: vi.fn(() => [{ Name: 'Milk', NewPrice: 2, OldPrice: 1.5, SellType: 1, Count: 1 }]),
    UpdateSellType: vi.fn(() => [{ Name: 'Ham', OldSellType: 'Each', NewSellType: 'Weight', Count: 1 }]),
  };
  account = { UpdateLocalCredit: vi.fn() };
  const dialogs = {
    open: async ({ component, model }: { component: DialogComponent; model: unknown }) => {
      // The model is stored by reference, not copied. The identity check on the session's card
      // further down depends on this.
      opened.push({ dialog: dialogName(component), model });
      return { wasCancelled: false, dialog: { closed: Promise.resolve({ status: closeWith }) } };
    },
  };
  const container = DI.createContainer();
  container.register(
    Registration.instance(IDialogService, dialogs),
    Registration.instance(CartService, cart),
    Registration.instance(AccountService, account),
    Registration.instance(StoreService, { GetSettings: () => store }),
    Registration.instance(PaymentServicesService, { GetPaymentProcessorType: () => processor() }),
    Registration.instance(EventBus, { publish: (...args: unknown[]) => published.push(args) }),
  );
  service = container.get(OrderErrorService);
  handler = container.get(ExceptionHandler);
});

describe('corrections of a refused order', () => {
  // Builds a new session for every call because the corrections write to it; a shared object would
  // carry a changed price or discount into the next test.
  const session = (over: Partial<OrderErrorSession> = {}): OrderErrorSession => ({
    mode: 'Delivery',
    OrderDiscountObj: null,
    FulfillmentOption: { Price: 5 },
    FulfillmentWindow: { Price: 5 },
    ...over,
  });

  it('a missing product removes one line per id, then lists the removed lines', async () => {
    // The id is repeated on purpose: the service must hand the list on without merging duplicates,
    // since each occurrence stands for one line to remove.
    await service.ProductMissingException([7, 7]);
    expect(cart.RemoveProductByIDs).toHaveBeenCalledWith([7, 7]);
    expect(opened).toEqual([{ dialog: 'DeleteProductsMessageBox', model: [{ removed: 7 }, { removed: 7 }] }]);
  });

  // The Pickup case has no slot. The service must then change the option's price alone and leave
  // the window null instead of creating one; the session's mode goes into the message.
  it.each([
    ['Delivery', { Price: 5 }, 9, 'Your Delivery fee has changed. Please review your totals.'],
    ['Pickup', null, 9, 'Your Pickup fee has changed. Please review your totals.'],
  ])('a %s fee mismatch reprices the option and any chosen slot', async (mode, slot, price, text) => {
    const s = session({ mode, FulfillmentWindow: slot });
    await service.FulfillmentPriceMismatchException(s, price);
    expect(s.FulfillmentOption?.Price).toBe(price);
    expect(s.FulfillmentWindow).toEqual(slot ? { Price: price } : null);
    expect(opened).toEqual([{ dialog: 'Message', model: text }]);
    expect(published).toEqual([['fulfillment-fee-updated']]);
  });

  it('an order discount refusal without a previous discount shows an empty old one, then stores the new', async () => {
    const s = session();
    const next = { Amount: 3 };
    await service.InvalidOrderDiscountException(s, next);
    // The old discount is read before the session is overwritten, so the dialog still shows null
    // here. Storing the new discount before opening would show it on both sides.
    expect(opened).toEqual([
      { dialog: 'UpdateOrderDiscount', model: { oldOrderDiscount: null, newOrderDiscount: next } },
    ]);
    // Compared by identity: the session holds the very object that came with the refusal.
    expect(s.OrderDiscountObj).toBe(next);
    expect(published).toEqual([['order-discount-updated']]);
  });

  it('a credit mismatch updates the local credit and tells the shopper', async () => {
    await service.AccountCreditMismatchException(session(), 12.5);
    expect(account.UpdateLocalCredit).toHaveBeenCalledWith(12.5);
    expect(opened).toEqual([{ dialog: 'Message', model: 'Your credit has changed. Please review your totals.' }]);
    expect(published).toEqual([['credits-updated']]);
  });
});

interface AddItemsCase {
  name: string;
  failure: { responseText?: string };
  dialogs: string[];
  /**
   * A function, because the fakes are recreated in `beforeEach` and the results exist only after
   * the handler has run; reading them while the table is built would be too early.
   */
  check: () => void;
}

describe('refusal of adding items to a placed order', () => {
  // Wraps a value as a failed request carries it: JSON as text, which the handler has to parse
  // itself.
  const body = (value: unknown) => ({ responseText: JSON.stringify(value) });
  const products = [{ ProductID: 3, NewPrice: 2 }];

  it.each<AddItemsCase>([
    {
      name: 'a changed price reprices the cart',
      failure: body({ type: 'ProductChangedPriceException', metadata: { products } }),
      dialogs: ['UpdateProductsMessageBox'],
      check: () => expect(cart.UpdatePrices).toHaveBeenCalledWith(products),
    },
    {
      name: 'a missing product removes its lines',
      failure: body({ type: 'ProductMissingException', metadata: { productsIds: [4, 5] } }),
      dialogs: ['DeleteProductsMessageBox'],
      check: () => expect(cart.RemoveProductByIDs).toHaveBeenCalledWith([4, 5]),
    },
    {
      name: 'a lead-time refusal lists the products',
      failure: body({
        type: 'CannotAddProductWithInsufficientTimeForLeadTimeException',
        metadata: { productIds: [8] },
      }),
      dialogs: ['leadTimeCheck'],
      // The refusal's metadata spells the key `productIds`, while the dialog model expects
      // `ProductIDs`; this pins the translation between the two.
      check: () => expect(opened[0].model).toEqual({ ProductIDs: [8] }),
    },
    {
      name: 'another type shows its message',
      failure: body({ type: 'SomethingElse', message: 'Store closed' }),
      dialogs: ['Message'],
      check: () => expect(opened[0].model).toBe('Store closed'),
    },
    {
      name: 'a type without message shows the support text',
      failure: body({ type: 'SomethingElse' }),
      dialogs: ['Message'],
      check: () => expect(opened[0].model).toBe('An error has occurred. Please contact support'),
    },
    {
      name: 'a body that is not JSON shows the support text',
      failure: { responseText: '<html>Bad gateway</html>' },
      dialogs: ['Message'],
      check: () => expect(opened[0].model).toBe('An error has occurred. Please contact support'),
    },
    { name: 'an empty answer does nothing', failure: { responseText: '' }, dialogs: [], check: () => undefined },
    { name: 'no answer does nothing', failure: {}, dialogs: [], check: () => undefined },
  ])('$name', async ({ failure, dialogs, check }) => {
    // Handling must resolve even when the body is HTML or missing; a rejection here would mean
    // that a parse error had escaped to the caller.
    await expect(handler.Handle(failure)).resolves.toBeUndefined();
    expect(opened.map((o) => o.dialog)).toEqual(dialogs);
    check();
  });

  it.each([
    ['ok', [['reorder-and-change-fulfillment']]],
    ['cancel', []],
  ] as const)('the lead-time dialog closing with %s publishes %j', async (status, events) => {
    closeWith = status;
    // The metadata is empty here, so the case also shows that a refusal without product ids still
    // opens the dialog and reaches its outcome.
    await handler.Handle(body({ type: 'CannotAddProductWithInsufficientTimeForLeadTimeException', metadata: {} }));
    expect(published).toEqual(events);
  });
});

describe('card confirmation', () => {
  // Shared by the tests of this block, although the service sets `RequiresConfirmation` to true on
  // its card. That works because no test using it expects the mark to be absent.
  const session: OrderErrorSession = { selectedPaymentCard: { CardID: 41, Last4: '4242' } };
  // The session's card as it looks after the service has marked it, which is what the hosted
  // dialogs receive.
  const card = { CardID: 41, Last4: '4242', RequiresConfirmation: true };

  it.each([
    {
      name: 'no payment services, plain processor',
      settings: {},
      answer: undefined,
      flag: false,
      dialog: 'ConfirmCreditCard',
    },
    {
      name: 'Payeezy payment script',
      settings: { PaymentJSProcessor: 'Payeezy' },
      answer: undefined,
      flag: false,
      dialog: 'CreditCardPayeezy',
    },
    {
      name: 'Heartland processor',
      settings: { PaymentProcessor: 'HeartlandPortico' },
      answer: undefined,
      flag: false,
      dialog: 'CreditCardHeartland',
    },
    {
      name: 'payment services: Heartland',
      settings: { UsePaymentServices: true },
      answer: PaymentProcessorType.HeartlandPortico,
      flag: false,
      dialog: 'CreditCardHeartland',
    },
    {
      name: 'payment services: FirstData, flag on',
      settings: { UsePaymentServices: true },
      answer: PaymentProcessorType.FirstData,
      flag: true,
      dialog: 'CreditCardPayeezy',
    },
    {
      name: 'payment services: FirstData, flag off',
      settings: { UsePaymentServices: true },
      answer: PaymentProcessorType.FirstData,
      flag: false,
      dialog: 'ConfirmCreditCard',
    },
    {
      name: 'payment services: FirstData, both flags on (no re-enter notice here)',
      settings: { UsePaymentServices: true },
      answer: PaymentProcessorType.FirstData,
      flag: true,
      reAdd: true,
      dialog: 'CreditCardPayeezy',
    },
    {
      name: 'payment services ignore the store processor',
      settings: { UsePaymentServices: true, PaymentProcessor: 'HeartlandPortico' },
      answer: undefined,
      flag: false,
      dialog: 'ConfirmCreditCard',
    },
  ] as Array<{
    name: string;
    settings: object;
    answer?: PaymentProcessorType;
    flag: boolean;
    /**
     * Left out in most rows and then treated as off; the one row that sets it shows that this flag
     * doesn't change the dialog chosen for an order error.
     */
    reAdd?: boolean;
    dialog: string;
  }>)('$name opens $dialog; OK publishes the card id', async ({ settings, answer, flag, reAdd, dialog }) => {
    await useTestFlags({
      'firstdata-card-requires-confirmation': flag,
      'show-re-add-card-message-for-halvards': reAdd ?? false,
    });
    // Settings and processor answer work together: the answer is asked for only when
    // `UsePaymentServices` is set. With it set, an undefined answer leads to the plain form even
    // if the store names HeartlandPortico.
    store = settings;
    processor = async () => answer;
    await service.CreditCardRequiresConfirmationException(session, 41);
    // The plain form gets a reduced model with the id and last digits, while the two hosted
    // dialogs get the whole card including its confirmation mark.
    const model = dialog === 'ConfirmCreditCard' ? { CardID: 41, Last4: '4242' } : card;
    expect(opened).toEqual([{ dialog, model }]);
    expect(published).toEqual([['cc-confirmed', 41]]);
  });

  // With no card in the session, the service builds one from the refused id and marks it. The
  // hosted dialogs receive just that; the plain form has no digits to show, so its `Last4` is
  // null.
  it.each([
    [
      'Heartland',
      { PaymentProcessor: 'HeartlandPortico' },
      'CreditCardHeartland',
      { CardID: 41, RequiresConfirmation: true },
    ],
    ['Payeezy', { PaymentJSProcessor: 'Payeezy' }, 'CreditCardPayeezy', { CardID: 41, RequiresConfirmation: true }],
    ['the plain form', {}, 'ConfirmCreditCard', { CardID: 41, Last4: null }],
  ])('without a card in the session %s still confirms the refused card', async (_name, settings, dialog, model) => {
    store = settings;
    await service.CreditCardRequiresConfirmationException({ selectedPaymentCard: null }, 41);
    expect(opened).toEqual([{ dialog, model }]);
  });

  it("a hosted dialog confirms the session's own card, marked for confirmation", async () => {
    store = { PaymentProcessor: 'HeartlandPortico' };
    const own: OrderErrorSession = { selectedPaymentCard: { CardID: 41, Last4: '4242' } };
    await service.CreditCardRequiresConfirmationException(own, 41);
    // The ids agree, both reading "41" as strings, so the service passes the session's object
    // itself. Only a differing id makes it copy the card and put the refused id on the copy.
    expect(opened[0].model).toBe(own.selectedPaymentCard);
    expect(own.selectedPaymentCard?.RequiresConfirmation).toBe(true);
  });

  // The dialog still opens, but only the status 'ok' leads to "cc-confirmed", so a cancelled
  // confirmation gives listeners nothing to act on.
  it('cancelling publishes nothing', async () => {
    closeWith = 'cancel';
    await service.CreditCardRequiresConfirmationException(session, 41);
    expect(published).toEqual([]);
  });

  it('a failed processor lookup leaves the confirmation unopened', async () => {
    // Without this setting the service never asks for the processor type, and the rejection below
    // would have no effect.
    store = { UsePaymentServices: true };
    processor = () => Promise.reject(new Error('offline'));
    // The call itself must not reject: the service catches the lookup error and returns before a
    // dialog is chosen.
    await service.CreditCardRequiresConfirmationException(session, 41);
    expect(opened).toEqual([]);
  });

  // The two rows are exclusive. With the flag on, the refusal becomes a card confirmation and
  // `onError` stays silent; with it off, no dialog opens and the caller gets the message and the
  // refusal type. The store is null here, so the dialog is the plain form.
  it.each([
    [true, ['ConfirmCreditCard'], []],
    [false, [], [['Card needs confirming', 'CardRequiresConfirmationException']]],
  ])('the processor refusal with the FirstData flag %s: dialogs %j, onError %j', async (flag, dialogs, errors) => {
    await useTestFlags({ 'firstdata-card-requires-confirmation': flag });
    const onError = vi.fn();
    await service.CardRequiresConfirmationException(session, 41, 'Card needs confirming', onError);
    expect(opened.map((o) => o.dialog)).toEqual(dialogs);
    expect(onError.mock.calls).toEqual(errors);
  });
});

/*
 * Mounts the third checkout step in an Aurelia fixture and drives it through clicks, keys, events
 * and direct method calls, checking which cards end up chosen and what is sent. The mount helper
 * builds a session, a page handle and mocked services, then waits until loading has ended; a test
 * acts on the handles it returns. Dialogs are scripted, so an answer has to be queued before the
 * action that opens its dialog. Assertions read the session model, the recorded calls and the
 * lists of completions and events. Work the step defers needs settle before it is checked.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CustomElement, IEventAggregator, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IDialogService } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { useTestFlags } from '../../../../flags/testing';
import type { UserCard } from '../../../../models/account-records';
import { CheckoutSession } from '../../../../models/checkout-session';
import { AccountService } from '../../../../services/account-service';
import { Dialogs, type DialogComponent, type DialogOutcome } from '../../../../services/dialogs';
import { HttpRequestError } from '../../../../services/http-error';
import { PaymentService } from '../../../../services/payment-service';
import { PaymentServicesService } from '../../../../services/payment-services-service';
import { StoreService } from '../../../../services/store-service';
import { TranslationConfiguration } from '../../../../startup/translations';
import { ValueConverters } from '../../../../value-converters';
import { ICheckoutPage, type CheckoutPageHandle } from '../../page-handle';
import { EBT_CHARGE_ABOVE_TOTAL } from '../../placement/submission-rules';
import { CARDS_NOT_LOADED, CheckoutStep3, DELETE_CONFIRMATION } from './index';
import type { StepCard } from './payment-rules';

// The module is imported for its side effects, since nothing it exports is used here; it has to be
// loaded before the first mount.
beforeAll(async () => {
  await import('../../../../services/validation');
});
/**
 * Filled by mount and emptied after each test, so a test need not stop its own fixture.
 */
const tearDowns: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the shared list before the first tear-down runs, so one that throws is not
  // run again after the next test.
  for (const t of tearDowns.splice(0)) await t();
  // Clears whatever is still in the body, so that focus and element queries in the next test start
  // from an empty document.
  document.body.replaceChildren();
});

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
/**
 * The only card builder that sets IsDefault to true. Tests that must not start from a default card
 * pass IsDefault: false.
 */
const visa = (fields: Partial<UserCard> = {}): UserCard => ({
  CardID: 501,
  UserCardType: 'CreditCard',
  CreditCardType: 'Visa',
  Last4: '4242',
  IsDefault: true,
  Balance: null,
  ...fields,
});
const master = (fields: Partial<UserCard> = {}): UserCard => ({
  CardID: 502,
  UserCardType: 'CreditCard',
  CreditCardType: 'MasterCard',
  Last4: '4444',
  Balance: null,
  ...fields,
});
/**
 * A Balance of null means the balance is not known yet, which makes the step ask for it; tests
 * that need a usable card pass an amount.
 */
const gift = (fields: Partial<UserCard> = {}): UserCard => ({
  CardID: 601,
  UserCardType: 'GiftCard',
  Last4: '0001',
  Balance: null,
  ...fields,
});
/**
 * Has no Balance field at all, so an EBT card whose balance was never read compares as undefined,
 * not null.
 */
const ebt = (fields: Partial<UserCard> = {}): UserCard => ({
  CardID: 701,
  UserCardType: 'EBTCard',
  Last4: '7788',
  ...fields,
});

/**
 * An HTTP 422 whose JSON body carries the message. The step is expected to show that text, unlike
 * a bare string or a plain Error.
 */
const refusal = (message: string) =>
  new HttpRequestError('DELETE', '/x', 422, '', JSON.stringify({ type: 'refused', message }), new Headers());

/**
 * A reply may be a promise, which lets a test keep a dialog open and decide later how it closes.
 */
type Answer = DialogOutcome | Promise<DialogOutcome>;

/** A dialog service that answers each dialog by its component, OK with nothing unless told otherwise. */
function scriptedDialogs() {
  // Every opening in order, with the model kept by reference: later changes to a model object show
  // up in this record too.
  const opened: Array<{ component: DialogComponent; model: unknown }> = [];
  // One queue of replies per dialog component. Each opening consumes the oldest reply.
  const answers = new Map<DialogComponent, Array<(model: unknown) => Answer>>();
  const service = {
    open: vi.fn(async ({ component, model }: { component: DialogComponent; model: unknown }) => {
      opened.push({ component, model });
      // With the queue empty the dialog closes with OK and no value. Confirmations therefore pass
      // unless a test queues a cancel, which is why most deletion tests script nothing.
      const answer = answers.get(component)?.shift()?.(model) ?? { status: 'ok' as const };
      // The outcome is wrapped in an object, so open resolves at once even when the reply is still
      // pending; the caller then waits on closed, as it would with a visible dialog.
      return { wasCancelled: false, dialog: { closed: Promise.resolve(answer) } };
    }),
  };
  // Appends to the queue, so calling it three times for one component scripts its first three
  // openings.
  const answer = (component: DialogComponent, reply: (model: unknown) => Answer) => {
    answers.set(component, [...(answers.get(component) ?? []), reply]);
  };
  // The models of one dialog's openings in order. An empty list proves that it never opened, and
  // [undefined] that it opened once without a model.
  const of = (component: DialogComponent) => opened.filter((o) => o.component === component).map((o) => o.model);
  return { service, opened, answer, of };
}

interface MountOptions {
  cards?: UserCard[];
  /**
   * Laid over the default store settings, so a test names just the settings it changes.
   */
  store?: Record<string, unknown>;
  flags?: Record<string, boolean>;
  /**
   * Assigned onto the session before the step is created, so the step sees these values while it
   * loads.
   */
  session?: Partial<CheckoutSession>;
  grandTotal?: number;
  /**
   * Answers for the card requests after the first, one list per request; once they run out, the
   * first list is served again.
   */
  reloads?: UserCard[][];
  /**
   * Replaces all three removal calls alike. A test that cares which service was asked must check
   * the individual mocks.
   */
  remove?: () => Promise<unknown>;
  dialogs?: ReturnType<typeof scriptedDialogs>;
  /**
   * Makes the processor-type request reject; it has an effect only if the step sends that request.
   */
  processorFails?: boolean;
}

/**
 * Loading runs inside this helper, so dialogs it may open must have their answers queued in
 * options.dialogs beforehand. The default choice of a card has been made by the time it returns.
 */
async function mount(options: MountOptions = {}) {
  // The flags are awaited before the component is created, so its first reads already see them.
  await useTestFlags(options.flags ?? {});
  const model = new CheckoutSession({ GetProductsReadyForOrder: () => [] });
  // A slot ending two days from now is near enough for EBT cards to be accepted. The session
  // option is assigned afterwards and can replace it.
  model.FulfillmentWindow = { EndTimeUTC: new Date(Date.now() + 2 * DAY).toISOString() } as never;
  Object.assign(model, options.session ?? {});
  // The same object is registered as the page handle and returned to the test, so what the step
  // writes to loading can be read directly.
  const page: CheckoutPageHandle = {
    loading: false,
    model,
    orderToUpdate: null,
    modalStoreID: null,
    defaultPickupLocation: null,
    grandTotal: options.grandTotal ?? 40,
  };
  const loadingSeen: boolean[] = [];
  const first = options.cards ?? [visa()];
  // A copy, because shift would otherwise empty the caller's array.
  const reloads = [...(options.reloads ?? [])];
  // The mock counts a call before its implementation runs, so the first GetCards sees a length of
  // 1 and gets the initial list. structuredClone gives each answer fresh objects, so marks the
  // step puts on its cards do not reach the fixtures or a later answer.
  const account = {
    User: { IsVerified: true },
    LoadAccount: vi.fn(async () => {
      // Records the flag at the moment of the request, as it is back to false by the time mount
      // returns.
      loadingSeen.push(page.loading);
      return { UserID: 1 };
    }),
    GetCards: vi.fn(async () =>
      structuredClone(account.GetCards.mock.calls.length === 1 ? first : (reloads.shift() ?? first)),
    ),
    RemoveCard: vi.fn(options.remove ?? (async () => null)),
    EnsurePaymentServicesID: vi.fn(async () => undefined),
  };
  const payment = {
    RemoveGiftCard: vi.fn(options.remove ?? (async () => null)),
    DeletePaymentMethod: vi.fn(options.remove ?? (async () => 'ok')),
    CheckGiftCardBalance: vi.fn(async (id: number) => ({ CardID: id, Balance: 0 })),
    AddGiftCard: vi.fn(),
  };
  const processors = {
    GetPaymentProcessorType: vi.fn(async () => {
      if (options.processorFails) throw new Error('offline');
      return undefined;
    }),
  };
  // Everything is enabled by default, including cash on delivery, so a test switches features off
  // instead of on. UsePaymentServices is left unset, which makes the main API the default route.
  const store = { AllowCOD: true, EnableCCPayments: true, SupportsGiftCards: true, EnableEBT: true, ...options.store };
  const dialogs = options.dialogs ?? scriptedDialogs();
  // The step's completion callback ends in done, so completed lists the step names in the order
  // they were reported.
  const host = { model, completed: [] as string[], done: (step: string) => host.completed.push(step) };
  // The services are registered as ready instances, so the step resolves these mocks and sends no
  // real request. The value converters and the translations are the real ones, since the template
  // is rendered.
  const fixture = createFixture(
    '<checkout-step-3 model.bind="model" stepcompletecallback.bind="(s) => done(s)"></checkout-step-3>',
    host,
    [
      CheckoutStep3,
      ...ValueConverters,
      TranslationConfiguration.customize({ offline_payment_name: 'Pay at the door', offline_payment_text: 'Cash' }),
      Registration.instance(ICheckoutPage, page),
      Registration.instance(IDialogService, dialogs.service),
      Registration.instance(StoreService, { GetOptions: async () => store }),
      Registration.instance(AccountService, account),
      Registration.instance(PaymentService, payment),
      Registration.instance(PaymentServicesService, processors),
    ],
  );
  // Waits for the component's start; loading is awaited separately below.
  await fixture.startPromise;
  // Registered before the checks that follow, so a fixture whose loading never ends is still
  // stopped.
  tearDowns.push(async () => {
    await fixture.tearDown();
  });
  const step = CustomElement.for<CheckoutStep3>(fixture.appHost.querySelector('checkout-step-3')!).viewModel;
  const published: string[] = [];
  // Subscribed after the start, so the list may miss or hold events from loading. Tests that
  // assert on it clear it first.
  fixture.container.get(IEventAggregator).subscribe('card-selected', () => published.push('card-selected'));
  await vi.waitFor(() => expect(page.loading).toBe(false));
  await tasksSettled();
  // Queries the document anew on each call, so the result reflects the rendering at that moment; a
  // list taken earlier does not grow.
  const all = (hook: string) => [...fixture.appHost.querySelectorAll<HTMLElement>(`[data-e2e="${hook}"]`)];
  // Looks the card up in the current list on each call, because a reload brings new objects.
  // Despite the cast it yields undefined when the card is gone.
  const card = (id: number) => step.cards.find((c) => c.CardID === id) as StepCard;
  // Needed before checking rendered output or deferred events: the timer lets pending promise
  // callbacks run first, and then Aurelia's queued tasks are awaited.
  const settle = async () => {
    await new Promise((r) => setTimeout(r, 0));
    await tasksSettled();
  };
  return {
    fixture,
    step,
    page,
    model,
    host,
    account,
    payment,
    processors,
    dialogs,
    loadingSeen,
    all,
    card,
    settle,
    published,
  };
}

/**
 * Reduces the choice to a method and two ids, turning a missing card into null so that one toEqual
 * covers the whole state.
 */
const chosen = (model: CheckoutSession) => ({
  method: model.selectedPaymentMethod,
  primary: (model.selectedPaymentCard?.CardID as number | undefined) ?? null,
  secondary: (model.secondaryPaymentCard?.CardID as number | undefined) ?? null,
});

describe('loading and the default choice', () => {
  it('holds the page loading while it loads, then chooses the default card and completes the step', async () => {
    // The default card stands second in the list, so choosing 501 shows that IsDefault decides
    // here and not the position.
    const t = await mount({ cards: [master(), visa()] });
    expect(t.loadingSeen).toEqual([true]);
    expect(chosen(t.model)).toEqual({ method: 'CC', primary: 501, secondary: null });
    expect(t.host.completed).toEqual(['3']);
    expect(t.processors.GetPaymentProcessorType).not.toHaveBeenCalled();
  });

  it('asks the processor type only for a store on the payment services', async () => {
    const t = await mount({ store: { UsePaymentServices: true } });
    expect(t.processors.GetPaymentProcessorType).toHaveBeenCalledWith(0);
  });

  it('a failed processor-type request opens the error dialog without a model; loading still ends', async () => {
    const dialogs = scriptedDialogs();
    const t = await mount({ store: { UsePaymentServices: true }, dialogs, processorFails: true });
    // Exactly one opening, without a model. The default card is chosen all the same, so this
    // failure does not stop the rest of the loading.
    expect(t.dialogs.of(Dialogs.Error)).toEqual([undefined]);
    expect(t.page.loading).toBe(false);
    expect(chosen(t.model).primary).toBe(501);
  });

  it('a shopper with a saved EBT card is never completed by choosing cards', async () => {
    const t = await mount({ cards: [visa(), ebt()], flags: { 'ebt-payments': true } });
    expect(chosen(t.model).primary).toBe(501);
    // Card 501 is chosen as usual, yet no completion is reported; without the saved EBT card the
    // same choice reports step 3.
    expect(t.host.completed).toEqual([]);
    // True although card 701 is saved, so this member must not be read as saying that the list has
    // no EBT cards.
    expect(t.step.noEbtCards).toBe(true);
  });

  it('with the EBT flag off EBT cards are not listed', async () => {
    const t = await mount({ cards: [visa(), ebt()], flags: { 'checkout-cards-new-design': true } });
    // The account returned both cards; 701 is missing from the step's own list and not merely
    // hidden in the view.
    expect(t.step.cards.map((c) => c.CardID)).toEqual([501]);
    expect(t.all('card-tile')).toHaveLength(1);
  });
});

describe('cash on delivery and the EBT amount', () => {
  it('cash on delivery drops every card, publishes at once and completes the step', async () => {
    const t = await mount({ cards: [visa(), gift({ Balance: 100 })] });
    // Loading has already completed the step once. The array is emptied in place because the
    // callback keeps pushing to this same object.
    t.host.completed.length = 0;
    t.published.length = 0;
    t.all('cod-row')[0].click();
    expect(chosen(t.model)).toEqual({ method: 'COD', primary: null, secondary: null });
    expect([t.model.selectedCreditCardID, t.model.selectedGiftCardID]).toEqual([null, null]);
    expect(t.step.cards.some((c) => c.isSelected)).toBe(false);
    // Checked straight after the click with nothing awaited, so the event has to be published
    // synchronously on this path. The choice of a card is given time to settle before its event is
    // checked.
    expect(t.published).toEqual(['card-selected']);
    expect(t.host.completed).toEqual(['3']);
    expect(t.model.Step3Complete).toBe(true);
  });

  it('an EBT amount of 0 from the amount dialog deselects the EBT card', async () => {
    const t = await mount({ cards: [visa({ IsDefault: false }), ebt()], flags: { 'ebt-payments': true } });
    // Totals are set directly here instead of through the event. They must be present before an
    // EBT card is chosen, because the charge is taken from them.
    t.step.carttotals = { EBTTotal: 30, GrandTotal: 50 };
    await t.step.selectCard(t.card(701));
    // The charge starts at the full EBT total of 30, not at the grand total of 50.
    expect([t.model.selectedEbtCardID, t.model.EBTAmount, t.step.ebtSelected]).toEqual([701, 30, true]);
    t.dialogs.answer(Dialogs.EditEbt, () => ({ status: 'ok', value: 0 }));
    await t.step.changeEbtAmount();
    // Both the current amount and the upper limit are 30 here. The reply of 0 then has to clear
    // the model, the step's flag and the card's own mark together.
    expect(t.dialogs.of(Dialogs.EditEbt)).toEqual([{ SelectedEBTAmount: 30, MaxCharge: 30 }]);
    expect([t.model.selectedEbtCardID, t.step.ebtSelected, t.card(701).isSelected]).toEqual([null, false, false]);
  });

  it('an EBT card while the totals carry no EBT total is refused, not left half chosen', async () => {
    const t = await mount({ cards: [visa(), ebt()], flags: { 'ebt-payments': true } });
    t.step.carttotals = { GrandTotal: 50 };
    await t.step.selectCard(t.card(701));
    expect(t.dialogs.of(Dialogs.Message)).toEqual(['There are no EBT SNAP eligible items in your order']);
    expect(chosen(t.model)).toEqual({ method: 'CC', primary: 501, secondary: null });
    // isSelected is undefined and not false: the refusal comes before the card is marked at all. A
    // card that was chosen and then dropped ends as false.
    expect([t.model.selectedEbtCardID, t.step.ebtSelected, t.card(701).isSelected]).toEqual([null, false, undefined]);
  });

  it('an EBT card whose slot ends too far out is refused with its title', async () => {
    const t = await mount({ cards: [visa(), ebt()], flags: { 'ebt-payments': true } });
    // Replaced after loading, so the choice is the first thing to meet this date. The extra minute
    // keeps the end beyond thirteen days while the test runs.
    t.model.FulfillmentWindow = { EndTimeUTC: new Date(Date.now() + 13 * DAY + 60_000).toISOString() } as never;
    await t.step.selectCard(t.card(701));
    expect(t.dialogs.of(Dialogs.CustomMessage)).toEqual([
      {
        title: 'Please select an earlier date',
        message: 'You cannot place an order with EBT card more than 14 days out.',
      },
    ]);
    expect(t.model.selectedEbtCardID).toBeNull();
  });
});

describe('adding and confirming credit cards', () => {
  it('a card added with the plain form ends chosen and the step complete; the choice stays while the form is open', async () => {
    // Receives the resolver when the dialog is opened, so it may be called only after the step has
    // reached that point.
    let finish!: (o: DialogOutcome) => void;
    const t = await mount({ cards: [visa()], reloads: [[visa(), master()]] });
    t.host.completed.length = 0;
    // The reply stays pending until finish is called, which gives the test a moment to look at the
    // choice while the form is open.
    t.dialogs.answer(Dialogs.CreditCard, () => new Promise<DialogOutcome>((r) => (finish = r)));
    const adding = t.step.addCreditCard();
    await t.settle();
    expect(t.dialogs.of(Dialogs.CreditCard)).toEqual([null]);
    expect(chosen(t.model)).toEqual({ method: 'CC', primary: 501, secondary: null });
    finish({ status: 'ok', value: master() });
    await adding;
    await t.settle();
    // Card 502 comes from the reloaded list: it was not in the first answer, and choosing it
    // depends on the reload having arrived.
    expect(chosen(t.model)).toEqual({ method: 'CC', primary: 502, secondary: null });
    expect(t.card(502).isSelected).toBe(true);
    expect(t.host.completed).toEqual(['3']);
  });

  it('a cancelled add leaves the payment choice as it was', async () => {
    const t = await mount({ cards: [visa()] });
    t.dialogs.answer(Dialogs.CreditCard, () => ({ status: 'cancel' }));
    await t.step.addCreditCard();
    expect(chosen(t.model)).toEqual({ method: 'CC', primary: 501, secondary: null });
    // The one call is the initial load, so a cancelled form causes no reload.
    expect(t.account.GetCards).toHaveBeenCalledTimes(1);
  });

  it('a failed reload after an add keeps the list and the choice, and says so', async () => {
    const t = await mount({ cards: [visa(), master({ IsDefault: false })] });
    // Set after mount, so the rejection hits the reload that follows the add and not the initial
    // load.
    t.account.GetCards.mockRejectedValueOnce(new Error('offline'));
    t.dialogs.answer(Dialogs.CreditCard, () => ({ status: 'ok', value: visa({ CardID: 509 }) }));
    await t.step.addCreditCard();
    // The new card 509 is not added from the dialog's answer alone; the old list stays until a
    // reload succeeds.
    expect(t.step.cards.map((c) => c.CardID)).toEqual([501, 502]);
    expect(chosen(t.model)).toEqual({ method: 'CC', primary: 501, secondary: null });
    expect(t.step.paymentError).toBe(CARDS_NOT_LOADED);
  });

  it.each([
    ['without its mark', false],
    // The server may still mark the card until its next update; the shopper has confirmed it all the same.
    ['still marked to confirm', true],
  ])('a confirmed card is chosen again, once, when the reload after the confirmation arrives %s', async (_c, mark) => {
    // OK to the first confirmation; any further one would be cancelled, so a repeat shows instead of looping.
    const dialogs = scriptedDialogs();
    // Queued before mount, because loading already opens the first confirmation.
    dialogs.answer(Dialogs.CreditCardPayeezy, () => ({ status: 'ok' }));
    dialogs.answer(Dialogs.CreditCardPayeezy, () => ({ status: 'cancel' }));
    dialogs.answer(Dialogs.CreditCardPayeezy, () => ({ status: 'cancel' }));
    // This flag and processor setting go with the CreditCardPayeezy dialog; the tests without them
    // expect ConfirmCreditCard instead. Neither card is a default, and the first one is taken at
    // load.
    const t = await mount({
      dialogs,
      cards: [visa({ RequiresConfirmation: true, IsDefault: false }), master({ IsDefault: false })],
      reloads: [
        [visa({ IsDefault: false, RequiresConfirmation: mark }), master({ IsDefault: false })],
        [visa({ IsDefault: false, RequiresConfirmation: mark }), master({ IsDefault: false })],
      ],
      flags: { 'firstdata-card-requires-confirmation': true },
      store: { PaymentJSProcessor: 'Payeezy' },
    });
    // The first card needed confirming at load; the confirmation dialog answered OK with nothing.
    expect(t.dialogs.of(Dialogs.CreditCardPayeezy)).toHaveLength(1);
    // Two rounds of waiting give a second confirmation time to appear, so the count below would
    // catch a repeat.
    await t.step.settled();
    await t.settle();
    await t.step.settled();
    await t.settle();
    expect(t.dialogs.of(Dialogs.CreditCardPayeezy)).toHaveLength(1);
    // One call for the load and one reload after the confirmation. The second entry in reloads
    // would be used only by an unwanted third call.
    expect(t.account.GetCards).toHaveBeenCalledTimes(2);
    expect(chosen(t.model)).toEqual({ method: 'CC', primary: 501, secondary: null });
    expect(t.card(501).isSelected).toBe(true);
  });

  it('a card chosen before that must be confirmed is not taken again on loading: its dialog waits for a click', async () => {
    // Never settles. If loading waited for this dialog, page.loading would stay true and mount
    // would fail.
    const pending = new Promise<DialogOutcome>(() => undefined);
    const dialogs = scriptedDialogs();
    dialogs.answer(Dialogs.ConfirmCreditCard, () => pending);
    const t = await mount({
      cards: [visa(), master({ RequiresConfirmation: true })],
      session: { selectedCreditCardID: 502 },
      dialogs,
    });
    expect(t.page.loading).toBe(false);
    expect(t.dialogs.of(Dialogs.ConfirmCreditCard)).toEqual([]);
    // Nothing is chosen even though card 501 is the default: the earlier choice of 502 is cleared
    // but not replaced by another card.
    expect(chosen(t.model).primary).toBeNull();
    expect(t.model.selectedCreditCardID).toBeNull();
    // Not awaited, since the call cannot finish while the dialog stays open. The dialog has to
    // open within the call itself, as the next check runs at once.
    void t.step.selectCard(t.step.cards.find((card) => card.CardID === 502)!);
    expect(t.dialogs.of(Dialogs.ConfirmCreditCard)).toEqual([{ CardID: 502, Last4: '4444' }]);
  });

  it('a cancelled confirmation leaves the card unchosen and still to confirm', async () => {
    const t = await mount({ cards: [master({ IsDefault: true })] });
    const card = visa({ IsDefault: false, RequiresConfirmation: true });
    // Added after loading, so its confirmation is not triggered by the load and the choice starts
    // from the default card 502.
    t.step.cards.push(card);
    t.dialogs.answer(Dialogs.ConfirmCreditCard, () => ({ status: 'cancel' }));
    await t.step.selectCard(card);
    expect(t.dialogs.of(Dialogs.ConfirmCreditCard)).toEqual([{ CardID: 501, Last4: '4242' }]);
    // The card keeps its mark, so choosing it again would ask for the confirmation again.
    expect([card.isSelected, card.RequiresConfirmation]).toEqual([undefined, true]);
    expect(chosen(t.model).primary).toBe(502);
  });
});

describe('deleting cards', () => {
  it.each([
    ['a credit card', visa({ IsAssociatedWithInProcessOrder: true }), {}, 'Credit Card'],
    ['a gift card', gift({ IsAssociatedWithInProcessOrder: true }), {}, 'Gift Card'],
    ['an EBT card', ebt({ IsAssociatedWithInProcessOrder: true }), { 'ebt-payments': true }, 'Credit Card'],
    [
      'an EBT card with the wording flag',
      ebt({ IsAssociatedWithInProcessOrder: true }),
      { 'ebt-payments': true, 'ebt-card-wording': true },
      'EBT Card',
    ],
  ])('%s used by an order in progress is refused and nothing is sent', async (_case, card, flags, name) => {
    // Without the wording flag an EBT card is called a credit card in this message; the last two
    // rows differ in that flag alone.
    const t = await mount({ cards: [card], flags });
    await t.step.deleteCard(t.card(card.CardID as number));
    expect(t.step.paymentError).toBe(`This ${name} is associated with an active order and cannot be deleted`);
    await t.settle();
    expect(t.all('payment-error')[0].textContent).toBe(t.step.paymentError);
    // The refusal comes before the confirmation dialog, so the shopper is not asked about a
    // deletion that cannot happen.
    expect(t.dialogs.of(Dialogs.Confirmation)).toEqual([]);
    expect(
      [t.account.RemoveCard, t.payment.RemoveGiftCard, t.payment.DeletePaymentMethod].map((f) => f.mock.calls.length),
    ).toEqual([0, 0, 0]);
  });

  it('the delete lock holds until the answer, so a second delete meanwhile sends nothing', async () => {
    let finish!: () => void;
    // finish is assigned when the removal request is sent, which follows the confirmation's
    // default OK; hence the settle before it is used.
    const t = await mount({ cards: [visa(), master()], remove: () => new Promise<void>((r) => (finish = r)) });
    const deleting = t.step.deleteCard(t.card(502));
    await t.settle();
    expect(t.dialogs.of(Dialogs.Confirmation)).toEqual([{ message: DELETE_CONFIRMATION }]);
    expect(t.card(502).disableDelete).toBe(true);
    // Returns without a dialog or a request because disableDelete is already set. Without that
    // lock, both counts below would be 2.
    await t.step.deleteCard(t.card(502));
    expect(t.account.RemoveCard).toHaveBeenCalledTimes(1);
    expect(t.dialogs.of(Dialogs.Confirmation)).toHaveLength(1);
    finish();
    await deleting;
    expect(t.step.cards.map((c) => c.CardID)).toEqual([501]);
  });

  it('a cancelled confirmation clears the spinner and allows a new attempt', async () => {
    const t = await mount({ cards: [visa()] });
    // Applies to the first attempt only; the second finds the queue empty and gets the default OK.
    t.dialogs.answer(Dialogs.Confirmation, () => ({ status: 'cancel' }));
    await t.step.deleteCard(t.card(501));
    // Both marks must be reset after a cancel. If disableDelete stayed true, the second attempt
    // would send nothing.
    expect([t.card(501).deleteLoader, t.card(501).disableDelete]).toEqual([false, false]);
    await t.step.deleteCard(t.card(501));
    expect(t.account.RemoveCard).toHaveBeenCalledWith(501);
  });

  it('deleting the primary card promotes the chosen secondary card and asks for new totals', async () => {
    const t = await mount({ cards: [visa(), gift({ Balance: 100 })] });
    await t.step.selectCard(t.card(601));
    // The gift card holds 100 against a total of 40, yet the credit card stays primary and the
    // gift card becomes secondary.
    expect(chosen(t.model)).toEqual({ method: 'GiftCard', primary: 501, secondary: 601 });
    // Lets the event from choosing the gift card go out before the list is cleared; otherwise it
    // could be counted as the deletion's.
    await t.settle();
    t.published.length = 0;
    await t.step.deleteCard(t.card(501));
    // Card 601 moves up to primary and the secondary place becomes empty, so the session does not
    // keep a secondary card without a primary one.
    expect(chosen(t.model)).toEqual({ method: 'GiftCard', primary: 601, secondary: null });
    expect(t.model.selectedCreditCardID).toBeNull();
    expect(t.payment.RemoveGiftCard).not.toHaveBeenCalled();
    await t.settle();
    expect(t.published).toEqual(['card-selected']);
  });

  it.each([
    ['the chosen EBT card: new totals and the EBT message cleared', 701, ['card-selected'], 1],
    ['a card outside the choice: nothing', 502, [], 0],
  ])('deleting %s', async (_case, id, published, cleared) => {
    const t = await mount({
      cards: [visa(), master({ IsDefault: false }), ebt()],
      flags: { 'ebt-payments': true },
    });
    t.step.carttotals = { EBTTotal: 30, GrandTotal: 50 };
    await t.step.selectCard(t.card(701));
    await t.settle();
    const ebtMessages: unknown[] = [];
    // Subscribed after the choice has settled, so just the messages caused by the deletion are
    // counted. Their content is not checked.
    t.fixture.container.get(IEventAggregator).subscribe('Ebt-error', (m) => ebtMessages.push(m));
    t.published.length = 0;
    await t.step.deleteCard(t.card(id));
    await t.settle();
    expect(t.published).toEqual(published);
    expect(ebtMessages).toHaveLength(cleared);
    expect(t.step.cards.map((c) => c.CardID)).not.toContain(id);
    if (id === 701) {
      expect(chosen(t.model)).toEqual({ method: 'CC', primary: 501, secondary: null });
      // The charge of 30 is removed with the card, while the credit card goes on paying as CC.
      expect([t.model.selectedEbtCardID, t.step.ebtSelected, t.model.EBTAmount]).toEqual([null, false, undefined]);
    }
  });

  it.each([
    // The main API's refusal carries a message for the shopper.
    ['a refusal of the main API', false, () => Promise.reject(refusal('Card is busy')), 'Card is busy', 1],
    // The payment services refuse with the answer's own message, which is not shown.
    ['a refusal of the payment services', true, () => Promise.reject('Card is busy'), null, 1],
    ['another failure', true, () => Promise.reject(new Error('offline')), null, 1],
    ['success', true, async () => null, null, 0],
  ])(
    'an EBT card deletion: "+ Add new EBT card" shows only after success (%s)',
    async (_case, paymentServices, remove, error, left) => {
      const t = await mount({
        cards: [visa(), ebt()],
        flags: { 'ebt-payments': true, 'checkout-cards-new-design': true },
        store: { UsePaymentServices: paymentServices },
        remove,
      });
      expect(t.all('add-ebt-card')).toHaveLength(0);
      const before = chosen(t.model);
      // Starts at -1 so that a removal mock that is never called cannot pass as "zero links
      // shown".
      let shownDuring = -1;
      // The store setting decides the route: DeletePaymentMethod on the payment services,
      // RemoveGiftCard on the main API, which handles EBT cards as well.
      const call = paymentServices ? t.payment.DeletePaymentMethod : t.payment.RemoveGiftCard;
      // Settling inside the request lets the view render while the removal is pending; that is the
      // moment at which the link to add a card must not show yet.
      call.mockImplementationOnce(async () => {
        await t.settle();
        shownDuring = t.all('add-ebt-card').length;
        return remove();
      });
      await t.step.deleteCard(t.card(701));
      await t.settle();
      expect(call).toHaveBeenCalledWith(701);
      expect(shownDuring).toBe(0);
      // One EBT card at most is the rule behind the sum: with one left no link shows (1 - 1 = 0),
      // and with none left one shows (1 - 0 = 1).
      expect(t.all('add-ebt-card')).toHaveLength(1 - left);
      expect(t.step.paymentError).toBe(error);
      expect(t.all('payment-error').map((e) => e.textContent)).toEqual(error ? [error] : []);
      expect(t.step.cards.filter((c) => c.UserCardType === 'EBTCard')).toHaveLength(left);
      // The EBT card was saved but not chosen, so neither success nor failure may touch the
      // payment choice.
      expect(chosen(t.model)).toEqual(before);
    },
  );
});

describe('new totals', () => {
  // Sends totals the way the rest of checkout does, through the event; the step replaces its
  // carttotals with them.
  const publish = (t: Awaited<ReturnType<typeof mount>>, totals: object) =>
    t.fixture.container.get(IEventAggregator).publish('grand-total-calculated', totals);

  // Each case starts with a charge of 30 against a grand total of 50. Without the allowance flag
  // the charge stays at 30, so 20.00 remains, and an EBT total of 20 marks it as exceeded. With
  // the flag, an allowance of 25 leaves 50 - 25 = 25.00, and a requested "12.5" below the
  // allowance of 30 leaves 37.50.
  it.each([
    [
      'an amount above the EBT total is flagged',
      {},
      { EBTTotal: 20, GrandTotal: 50 },
      { amount: 30, exceeded: true, remaining: '20.00' },
    ],
    [
      'an amount within the EBT total shows the remainder of the last change',
      {},
      { EBTTotal: 35, GrandTotal: 50 },
      { amount: 30, exceeded: false, remaining: '20.00' },
    ],
    [
      'with the EBT allowance the amount follows the allowance and the rest is the grand total less it',
      { 'ebt-discount': true },
      { EBTTotal: 30, EBTAllowance: 25, GrandTotal: 50 },
      { amount: 25, exceeded: false, remaining: '25.00' },
    ],
    [
      'with the EBT allowance a smaller requested amount is kept',
      { 'ebt-discount': true },
      { EBTTotal: 30, EBTAllowance: 30, EbtAmountRequest: '12.5', GrandTotal: 50 },
      { amount: 12.5, exceeded: false, remaining: '37.50' },
    ],
  ])('%s', async (_case, flags, totals, expected) => {
    const t = await mount({ cards: [visa({ IsDefault: false }), ebt()], flags: { 'ebt-payments': true, ...flags } });
    t.step.carttotals = { EBTTotal: 30, GrandTotal: 50 };
    await t.step.selectCard(t.card(701));
    await t.settle();
    publish(t, totals);
    await t.settle();
    expect({
      amount: t.model.EBTAmount,
      exceeded: t.step.chargeOnSnapExceeded,
      remaining: t.step.remainingEbtCharge,
    }).toEqual(expected);
    expect(t.step.carttotals).toEqual(totals);
  });

  it('an EBT charge above the EBT total asks for a lower charge, as the order placement refuses it, whatever else pays', async () => {
    const t = await mount({ cards: [visa({ IsDefault: false }), ebt()], flags: { 'ebt-payments': true } });
    t.step.carttotals = { EBTTotal: 30, GrandTotal: 50 };
    await t.step.selectCard(t.card(701));
    await t.settle();
    // A credit card is chosen next to the EBT card, so the message is tested with another method
    // available to pay the rest.
    await t.step.selectCard(t.card(501));
    await t.settle();
    publish(t, { EBTTotal: 20, GrandTotal: 50 });
    await t.settle();
    // Collapses the line breaks and indentation of the template, so the text can be compared with
    // the constant used by the placement rules.
    const shown = t.all('ebt-exceeded').map((p) => p.textContent!.replace(/\s+/g, ' ').trim());
    expect(shown).toEqual([EBT_CHARGE_ABOVE_TOTAL]);
    expect(shown[0]).not.toMatch(/additional payment method/);
  });

  it('while modifying an order, the first totals choose its EBT card again; an EBT total of 0 drops it', async () => {
    // The session arrives with card 701 already set, as for an order being edited. Nothing in this
    // test chooses the card by hand.
    const t = await mount({
      cards: [visa(), ebt()],
      flags: { 'ebt-payments': true, 'order-modification-sow': true },
      session: { ModifyingOrder: true, FulfillmentOption: { Type: 'Delivery' }, selectedEbtCardID: 701 },
    });
    publish(t, { EBTTotal: 18, GrandTotal: 40 });
    await t.settle();
    // The first totals supply the charge as well: the whole EBT total of 18.
    expect([t.model.selectedEbtCardID, t.step.ebtSelected, t.model.EBTAmount]).toEqual([701, true, 18]);
    publish(t, { EBTTotal: 0, GrandTotal: 40 });
    await t.settle();
    expect([t.model.selectedEbtCardID, t.step.ebtSelected, t.card(701).isSelected]).toEqual([null, false, false]);
  });
});

describe('EBT balance checks', () => {
  it.each([
    ['read on the PIN pad', { status: 'ok', value: 84.25 }, 84.25, null],
    ['cancelled', { status: 'cancel', value: 'The PIN was not accepted.' }, undefined, 'The PIN was not accepted.'],
  ] as const)('a balance %s', async (_case, outcome, balance, error) => {
    const t = await mount({ cards: [visa(), ebt()], flags: { 'ebt-payments': true } });
    t.dialogs.answer(Dialogs.EbtPin, () => ({ ...outcome }));
    await t.step.checkCardBalance(t.card(701));
    // The recorded model refers to the card itself, so a balance written after the dialog closed
    // is part of this comparison.
    expect(t.dialogs.of(Dialogs.EbtPin)).toEqual([{ paymentMethodID: 701, card: t.card(701), checkBalance: true }]);
    // A cancelled dialog uses its value for the reason, which must go to the error text and never
    // into Balance.
    expect([t.card(701).Balance, t.step.checkBalanceError]).toEqual([balance, error]);
    await t.settle();
    expect(t.all('ebt-balance-error').map((e) => e.textContent)).toEqual(error ? [error] : []);
  });
});

describe('gift cards in the step', () => {
  it('a gift card whose balance is unknown is asked; a balance of 0 shows the $0 message and stays marked short', async () => {
    const t = await mount({ cards: [gift()], store: { EnableCCPayments: false } });
    await t.settle();
    // No test action precedes this: loading takes the only card, whose balance is null, and that
    // leads to the request. The mock answers 0.
    expect(t.payment.CheckGiftCardBalance).toHaveBeenCalledWith(601);
    expect(t.dialogs.of(Dialogs.Message)).toContain('Unable to select a gift card with balance of $0');
    expect([t.card(601).Balance, t.card(601).cardError, t.step.insufficientFunds]).toEqual([0, true, true]);
  });

  // 98 fits a balance of 100 but not once five percent is set aside, 101 exceeds it outright, and
  // 90 leaves room for the buffer. The two marks exclude each other: at 101 only insufficientFunds
  // is set.
  it.each([
    [98, { insufficientFunds: false, insufficientFundsWithBuffer: true }],
    [101, { insufficientFunds: true, insufficientFundsWithBuffer: false }],
    [90, { insufficientFunds: false, insufficientFundsWithBuffer: false }],
  ])('a balance of 100 with a buffer of 5 percent at a total of %d', async (total, marks) => {
    const t = await mount({
      cards: [master({ IsDefault: false })],
      grandTotal: total,
      store: { GiftCardBufferPercentage: 5 },
    });
    const card = gift({ Balance: 100 }) as StepCard;
    // Added after loading, so the gift card is first examined by the explicit selectCard below and
    // not by the load.
    t.step.cards.push(card);
    t.host.completed.length = 0;
    // Removes the credit card from the choice, so the gift card has to cover the total alone.
    t.step.deselectCard(t.card(502));
    await t.step.selectCard(card);
    await t.settle();
    expect({
      insufficientFunds: t.step.insufficientFunds,
      insufficientFundsWithBuffer: t.step.insufficientFundsWithBuffer,
    }).toEqual(marks);
    // Either mark flags the card itself, so both the 98 and the 101 case expect cardError.
    expect(card.cardError).toBe(total !== 90);
  });
});

describe('the rows from the keyboard', () => {
  // The event must bubble, so that a listener on an enclosing element gets it too, and be
  // cancelable, so that a handler can prevent the default action.
  const key = (element: HTMLElement, k: string) =>
    element.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

  it.each([
    ['Enter chooses the row', 'Enter', 1],
    ['Space chooses the row', ' ', 1],
    ['ArrowDown moves the focus to the next row without choosing it', 'ArrowDown', 0],
  ])('%s', async (_case, k, choose) => {
    const t = await mount({ cards: [visa(), master({ IsDefault: false })] });
    const rows = [...t.fixture.appHost.querySelectorAll<HTMLElement>('[role="radio"]')];
    // The third row matters: it is where ArrowDown must land from the middle one.
    expect(rows).toHaveLength(3);
    rows[1].focus();
    key(rows[1], k);
    await t.settle();
    // Card 501 is the default from loading, so it stays chosen when the key merely moves the
    // focus.
    expect(chosen(t.model).primary).toBe(choose ? 502 : 501);
    expect(document.activeElement).toBe(choose ? rows[1] : rows[2]);
  });

  it('a row keeps its focus mark while the focus moves to its delete button, and loses it on leaving', async () => {
    const t = await mount({ cards: [visa(), master({ IsDefault: false })] });
    const [first, second] = t.all('credit-card-row');
    first.querySelector<HTMLElement>('[role="radio"]')!.focus();
    // Checked right after focus() with no settling, so the mark has to be set while the focus
    // event is handled.
    expect(first.classList.contains('focus')).toBe(true);
    // The focus leaves the radio but stays inside the same row, so a handler that dropped the mark
    // on every loss of focus would fail here.
    first.querySelector<HTMLElement>('[data-e2e="card-delete"]')!.focus();
    expect(first.classList.contains('focus')).toBe(true);
    second.querySelector<HTMLElement>('[role="radio"]')!.focus();
    expect([first.classList.contains('focus'), second.classList.contains('focus')]).toEqual([false, true]);
  });
});

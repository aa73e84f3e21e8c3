/*
 * Mounts the real wallet view in an Aurelia fixture with stub services and checks what a shopper
 * sees and what is sent. `mount` sets the flags, scripts the card answers and the dialogs, renders
 * the element and hands back the view model, the stubs and lookup helpers. A test then clicks or
 * calls a method, lets the screen settle, and reads elements by their `data-e2e` hook. Each mount
 * leaves its tear-down in a shared list that is emptied after the test, so a test may mount more
 * than once.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { useTestFlags } from '../../../flags/testing';
import type { UserCard } from '../../../models/account-records';
import { AccountService } from '../../../services/account-service';
import { AuthenticationService } from '../../../services/authentication-service';
import { DELETE_CONFIRMATION } from '../../../services/card-removal';
import { Dialogs, type DialogComponent, type DialogOutcome } from '../../../services/dialogs';
import { HttpRequestError } from '../../../services/http-error';
import { PaymentService } from '../../../services/payment-service';
import { PaymentServicesService } from '../../../services/payment-services-service';
import { StoreService } from '../../../services/store-service';
import { TranslationConfiguration } from '../../../startup/translations';
import { ValueConverters } from '../../../value-converters';
import { CARD_NOT_REMOVED, EBT_BALANCE_UNREAD, WALLET_NOT_LOADED, WalletView } from './index';
import { deferred, settleScreen } from '../../../services/testing/settling';

// The module's exports are dropped; it is imported for what it does when it loads, once before the
// first mount.
beforeAll(async () => {
  await import('../../../services/validation');
});
const tearDowns: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so a fixture is not torn down
  // again after the next test.
  for (const t of tearDowns.splice(0)) await t();
  document.body.replaceChildren();
});

/**
 * The card makers return a new object on each call, with `fields` written last so they win. The
 * three kinds have separate ids (501, 601, 701), which lets a test tell from the id alone which
 * card was meant.
 */
const visa = (fields: Partial<UserCard> = {}): UserCard => ({
  CardID: 501,
  UserCardType: 'CreditCard',
  CreditCardType: 'Visa',
  Last4: '4242',
  Balance: null,
  ...fields,
});
const gift = (fields: Partial<UserCard> = {}): UserCard => ({
  CardID: 601,
  UserCardType: 'GiftCard',
  Last4: '0001',
  Balance: null,
  ...fields,
});
const ebt = (fields: Partial<UserCard> = {}): UserCard => ({
  CardID: 701,
  UserCardType: 'EBTCard',
  Last4: '7788',
  ...fields,
});

/**
 * A refusal is a 422 whose JSON body carries a type and a message. The tests expect that message
 * in the error line, unlike the 500 with an empty body used further down.
 */
const refusal = (message: string) =>
  new HttpRequestError('DELETE', '/x', 422, '', JSON.stringify({ type: 'refused', message }), new Headers());

/** A dialog service answering each dialog by its component: OK with nothing unless told otherwise. */
function scriptedDialogs() {
  const opened: Array<{ component: DialogComponent; model: unknown }> = [];
  // Replies wait in a queue per dialog component, so a scripted answer for the PIN dialog cannot
  // be used up by a confirmation.
  const answers = new Map<DialogComponent, Array<() => DialogOutcome | Promise<DialogOutcome>>>();
  const service = {
    open: vi.fn(async ({ component, model }: { component: DialogComponent; model: unknown }) => {
      // Recorded before the reply is made, so a dialog counts as opened even if its reply fails.
      // The model is kept by reference, not copied.
      opened.push({ component, model });
      // Takes the oldest reply. Once the queue is empty the answer is OK without a value, which is
      // why removal tests need not script the confirmation.
      const answer = answers.get(component)?.shift()?.() ?? { status: 'ok' as const };
      // Opening succeeds here in every case; a dismissal reaches the view through `closed`, as
      // status "cancel".
      return { wasCancelled: false, dialog: { closed: Promise.resolve(answer) } };
    }),
  };
  const answer = (component: DialogComponent, reply: () => DialogOutcome | Promise<DialogOutcome>) =>
    answers.set(component, [...(answers.get(component) ?? []), reply]);
  const of = (component: DialogComponent) => opened.filter((o) => o.component === component).map((o) => o.model);
  return { service, opened, answer, of };
}

interface MountOptions {
  cards?: UserCard[];
  /** Answers of GET "/account/cards" after the first, in turn; a function answers (or fails) when it likes. */
  loads?: Array<UserCard[] | (() => Promise<UserCard[]>)>;
  store?: Record<string, unknown>;
  flags?: Record<string, boolean>;
  user?: Record<string, unknown>;
  processor?: () => Promise<unknown>;
  remove?: () => Promise<unknown>;
}

/**
 * The flags are set before the fixture exists, so the view is created and first rendered under
 * them. It returns only after the first load has had time to settle, unless a test holds an answer
 * back.
 */
async function mount(options: MountOptions = {}) {
  await useTestFlags(options.flags ?? {});
  const dialogs = scriptedDialogs();
  const loads = [options.cards ?? [visa()], ...(options.loads ?? [])];
  const account = {
    User: { IsVerified: true },
    GetCards: vi.fn(async () => {
      // The last answer is never taken off the list, so it repeats. With `cards` A and `loads`
      // [B], the first request gets A and every later one B; without `loads`, a reload gets A
      // again.
      const next = loads.length > 1 ? loads.shift()! : loads[0];
      // The copy keeps the view's changes to its cards out of the scripted answers; otherwise a
      // repeated answer would come back already edited.
      return typeof next === 'function' ? next() : structuredClone(next);
    }),
    LoadAccount: vi.fn(async () => ({ UserID: 1, AccountCredit: 0, ...options.user })),
    RemoveCard: vi.fn(options.remove ?? (async () => null)),
    EnsurePaymentServicesID: vi.fn(async () => undefined),
  };
  // `remove` stands behind all three ways to remove a card, so a test can script the outcome
  // without knowing which request the view picks, and then check which stub was called.
  const payment = {
    RemoveGiftCard: vi.fn(options.remove ?? (async () => null)),
    DeletePaymentMethod: vi.fn(options.remove ?? (async () => 'ok')),
    CheckGiftCardBalance: vi.fn(async (id: number) => ({ CardID: id, Balance: 25, Last4: '0001', Name: 'Gift card' })),
    AddGiftCard: vi.fn(),
  };
  const processors = { GetPaymentProcessorType: vi.fn(options.processor ?? (async () => undefined)) };
  const store = { EnableCCPayments: true, SupportsGiftCards: true, EnableEBT: true, ...options.store };
  const fixture = createFixture('<my-account-wallet></my-account-wallet>', {}, [
    WalletView,
    ...ValueConverters,
    TranslationConfiguration.customize({ account_wallet_title: 'Wallet' }),
    Registration.instance(IDialogService, dialogs.service),
    Registration.instance(StoreService, { GetOptions: async () => store }),
    Registration.instance(AccountService, account),
    Registration.instance(AuthenticationService, { IsLoggedIn: () => true }),
    Registration.instance(PaymentService, payment),
    Registration.instance(PaymentServicesService, processors),
  ]);
  await fixture.startPromise;
  tearDowns.push(() => fixture.tearDown() as Promise<void>);
  // `CustomElement.for` returns the element's controller; its view model is the instance the
  // template is bound to, so changes made through it show on the screen after settling.
  const wallet = CustomElement.for<WalletView>(fixture.appHost.querySelector('my-account-wallet')!).viewModel;
  const settle = settleScreen;
  await settle();
  // Queries the page anew on each call, so a result read before an action must not be reused to
  // judge the state after it.
  const all = (hook: string) => [...fixture.appHost.querySelectorAll<HTMLElement>(`[data-e2e="${hook}"]`)];
  // Runs of whitespace shrink to one space, so line breaks in the template do not affect the
  // expected texts.
  const text = (hook: string) => all(hook).map((element) => element.textContent?.replace(/\s+/g, ' ').trim());
  // Finds the card in the view's current list. After a removal the result is undefined in spite of
  // the `!`, so look a card up while it is still listed.
  const card = (id: number) => wallet.cards.find((c) => c.CardID === id)!;
  return { fixture, wallet, account, payment, processors, dialogs, settle, all, text, card };
}

describe('loading', () => {
  it('shows the store credit with the referral link, and the cards once everything has answered', async () => {
    const t = await mount({ cards: [visa(), gift()], user: { AccountCredit: 7.5 }, store: { EnableReferral: true } });
    expect(t.text('wallet-credit')).toEqual(['You have $7.50 in store credit Refer others to earn credits']);
    expect(t.all('wallet-referrals')[0].getAttribute('href')).toBe('#/referrals');
    expect(t.all('wallet-credit-row')).toHaveLength(1);
    expect(t.all('wallet-gift-row')).toHaveLength(1);
    expect(t.all('wallet-loader')).toHaveLength(0);
    // Without the payment services the processor is never asked.
    expect(t.processors.GetPaymentProcessorType).not.toHaveBeenCalled();
  });

  it('a failed card load ends the loader with a message, and "Try again" loads the wallet', async () => {
    // Three answers in turn: no cards for the mount, a failure for the reload, and one card for
    // "Try again".
    const t = await mount({
      cards: [],
      loads: [() => Promise.reject(new Error('offline')), [visa()]],
    });
    // The first answer (no cards) was taken; a reload fails.
    await t.wallet.reloadCards();
    await t.settle();
    expect(t.all('wallet-loader')).toHaveLength(0);
    expect(t.text('wallet-failed')).toEqual([`${WALLET_NOT_LOADED} Try again`]);
    t.all('wallet-retry')[0].click();
    await t.settle();
    expect(t.all('wallet-failed')).toHaveLength(0);
    expect(t.all('wallet-credit-row')).toHaveLength(1);
  });

  it('a first load that fails says so too', async () => {
    const t = await mount({ cards: [], loads: [] });
    // Set after the mount has had its answer, so the failure meets the `load` called by hand on
    // the next line.
    t.account.GetCards.mockRejectedValueOnce(new Error('offline'));
    await t.wallet.load();
    await t.settle();
    expect([t.all('wallet-loader').length, t.all('wallet-failed').length]).toEqual([0, 1]);
  });

  it('a failed processor-type request opens the error dialog and ends the loader with a retry', async () => {
    let fail = true;
    const t = await mount({
      store: { UsePaymentServices: true },
      processor: async () => {
        // Reads `fail` at the time of the call, so clearing it later makes the retry succeed with
        // the same stub.
        if (fail) throw new Error('offline');
        return 1;
      },
    });
    // One entry that is undefined means the error dialog opened once and without a model; an empty
    // list would mean it never opened.
    expect(t.dialogs.of(Dialogs.Error)).toEqual([undefined]);
    expect([t.all('wallet-loader').length, t.all('wallet-failed').length]).toEqual([0, 1]);
    fail = false;
    t.all('wallet-retry')[0].click();
    await t.settle();
    expect(t.all('wallet-failed')).toHaveLength(0);
    expect(t.wallet.paymentServicesPaymentProcessorType).toBe(1);
  });
});

describe('a shopper whose only saved card is an EBT card', () => {
  // The columns after the flags are: whether the no-cards text shows, the number of tiles, and the
  // number of credit and gift rows together. The row design lists no EBT card, so its case expects
  // neither text nor card.
  it.each([
    [
      'EBT flag off, tiles: the no-cards text, no tile',
      { 'ebt-payments': false, 'checkout-cards-new-design': true },
      true,
      0,
      0,
    ],
    [
      'EBT flag on, tiles: the EBT card as a tile',
      { 'ebt-payments': true, 'checkout-cards-new-design': true },
      false,
      1,
      0,
    ],
    [
      'EBT flag on, rows: no text and no card at all',
      { 'ebt-payments': true, 'checkout-cards-new-design': false },
      false,
      0,
      0,
    ],
  ])('%s', async (_case, flags, noCardsText, tiles, rows) => {
    const t = await mount({ cards: [ebt()], flags });
    expect([
      t.all('wallet-no-cards').length > 0,
      t.all('card-tile').length,
      t.all('wallet-credit-row').length + t.all('wallet-gift-row').length,
    ]).toEqual([noCardsText, tiles, rows]);
    // The shopper has an EBT card: no offer to add one.
    expect(t.all('wallet-add-ebt')).toHaveLength(0);
  });
});

describe('removing a card', () => {
  it('asks first, then removes the card by its kind and drops it from the lists', async () => {
    const t = await mount({ cards: [visa(), gift()] });
    await t.wallet.deleteCard(t.card(601));
    // The dialog stub answers OK by default, so the removal goes on right after the question.
    expect(t.dialogs.of(Dialogs.Confirmation)).toEqual([{ message: DELETE_CONFIRMATION }]);
    expect(t.payment.RemoveGiftCard).toHaveBeenCalledWith(601);
    expect(t.wallet.giftCards).toEqual([]);
    await t.wallet.deleteCard(t.card(501));
    expect(t.account.RemoveCard).toHaveBeenCalledWith(501);
    expect(t.wallet.cards).toEqual([]);
  });

  it('a dismissed question removes nothing and frees the card', async () => {
    const t = await mount();
    // The one scripted reply replaces the default OK; without it the card would be removed.
    t.dialogs.answer(Dialogs.Confirmation, () => ({ status: 'cancel' }));
    await t.wallet.deleteCard(t.card(501));
    expect(t.account.RemoveCard).not.toHaveBeenCalled();
    // Both marks must be back to false, or the card could not be removed at a later try.
    expect([t.card(501).disableDelete, t.card(501).deleteLoader]).toEqual([false, false]);
  });

  // The two designs have different delete buttons, so the refusal is checked from each.
  it.each([
    ['in the row design', false],
    ['in the tile design', true],
  ])('a card of an active order is refused %s without opening the editor', async (_design, tiles) => {
    const t = await mount({
      cards: [visa({ IsAssociatedWithInProcessOrder: true })],
      flags: { 'checkout-cards-new-design': tiles },
    });
    (t.all(tiles ? 'card-tile-delete' : 'wallet-card-delete')[0] as HTMLButtonElement).click();
    await t.settle();
    expect(t.text('wallet-error')).toEqual([
      'This Credit Card is associated with an active order and cannot be deleted',
    ]);
    // An empty list rules out both the confirmation and the editor: the refusal comes before any
    // dialog.
    expect(t.dialogs.opened).toEqual([]);
  });

  it('offers "+ Add new EBT card" only once the EBT card is really removed', async () => {
    // The test holds the server's answer back, to look at the screen between the confirmed
    // question and the finished removal.
    const answer = deferred();
    const t = await mount({
      cards: [visa(), ebt()],
      flags: { 'ebt-payments': true, 'checkout-cards-new-design': true },
      remove: () => answer.promise,
    });
    expect(t.all('wallet-add-ebt')).toHaveLength(0);
    const removal = t.wallet.deleteCard(t.card(701));
    await t.settle();
    // The question is answered but the request still runs. Showing the offer now would be too
    // early, as the next test has the removal fail.
    expect(t.all('wallet-add-ebt')).toHaveLength(0);
    answer.resolve(null);
    await removal;
    await t.settle();
    expect(t.all('wallet-add-ebt')).toHaveLength(1);
  });

  it('a failed EBT card removal keeps the offer hidden and the card listed', async () => {
    const t = await mount({
      cards: [visa(), ebt()],
      flags: { 'ebt-payments': true, 'checkout-cards-new-design': true },
      remove: () => Promise.reject(refusal('The EBT card could not be removed.')),
    });
    await t.wallet.deleteCard(t.card(701));
    await t.settle();
    expect(t.all('wallet-add-ebt')).toHaveLength(0);
    expect(t.text('wallet-error')).toEqual(['The EBT card could not be removed.']);
    // The order is compared too: the card keeps its place in the list.
    expect(t.wallet.cards.map((c) => c.CardID)).toEqual([501, 701]);
  });

  // Only a rejection that is itself a text reaches the shopper word for word. An undefined reason
  // and the browser's own "Failed to fetch" are both replaced by the general message.
  it.each([
    ['with its text', () => Promise.reject('Payment method not found.'), 'Payment method not found.'],
    ['with nothing to say', () => Promise.reject(undefined), CARD_NOT_REMOVED],
    ['offline', () => Promise.reject(new TypeError('Failed to fetch')), CARD_NOT_REMOVED],
  ])('a payment-services removal that fails %s says so and leaves the card usable', async (_case, remove, message) => {
    const t = await mount({ store: { UsePaymentServices: true }, remove });
    await t.wallet.deleteCard(t.card(501));
    await t.settle();
    // With payment services on, a credit card is removed through this request; without them the
    // first removal test expects `RemoveCard` for the same card.
    expect(t.payment.DeletePaymentMethod).toHaveBeenCalledWith(501);
    expect(t.text('wallet-error')).toEqual([message]);
    expect(t.wallet.cards.map((c) => c.CardID)).toEqual([501]);
    expect(t.card(501).disableDelete).toBe(false);
  });

  it('a main-API failure other than a refusal leaves the error line as it was', async () => {
    const t = await mount({
      // A 500 with an empty body is no refusal, so it must not write to the error line. The card
      // still has to stay in the list.
      remove: () => Promise.reject(new HttpRequestError('DELETE', '/x', 500, '', '', new Headers())),
    });
    await t.wallet.deleteCard(t.card(501));
    expect(t.wallet.paymentError).toBeNull();
    expect(t.wallet.cards).toHaveLength(1);
  });

  it('a second click while the removal runs sends nothing', async () => {
    const answer = deferred();
    const t = await mount({ remove: () => answer.promise });
    // Not awaited, since it cannot finish before `answer` is resolved below.
    const first = t.wallet.deleteCard(t.card(501));
    await t.settle();
    // Must return while the first removal is still open. A second removal would wait for the same
    // unanswered promise, and the test would never reach the line that resolves it.
    await t.wallet.deleteCard(t.card(501));
    await t.wallet.checkCardBalance(t.card(501));
    answer.resolve(null);
    await first;
    expect(t.dialogs.of(Dialogs.Confirmation)).toHaveLength(1);
    expect(t.account.RemoveCard).toHaveBeenCalledTimes(1);
    expect(t.payment.CheckGiftCardBalance).not.toHaveBeenCalled();
  });
});

describe('adding and editing cards', () => {
  it('Enter on the focused "Add" / "New" box opens the add dialog with no model and reloads on OK', async () => {
    // The second answer holds one more card than the first, so two tiles at the end can come only
    // from the reload.
    const t = await mount({ cards: [gift()], loads: [[gift(), visa()]], flags: { 'checkout-cards-new-design': true } });
    t.all('wallet-add-box')[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await t.settle();
    // A null model stands for a new card; an edit passes the card itself, as the next test checks.
    expect(t.dialogs.opened.map((o) => o.model)).toEqual([null]);
    expect(t.account.GetCards).toHaveBeenCalledTimes(2);
    expect(t.all('card-tile')).toHaveLength(2);
  });

  // The last two columns are the expected number of card requests and the digits shown. "9999"
  // exists only in the second answer, so it proves a reload, while "1881" exists only in the
  // dialog's record.
  it.each([
    ['the returned record is copied onto the card', { Last4: '1881', CreditCardType: 'Discover' }, 1, '1881'],
    ['no record: the cards are loaded again', undefined, 2, '9999'],
  ])('an edit closed with OK: %s', async (_case, returned, loads, last4) => {
    const t = await mount({ loads: [[visa({ Last4: '9999' })]] });
    t.dialogs.answer(Dialogs.CreditCard, () => ({ status: 'ok', value: returned }));
    t.all('wallet-card-edit')[0].click();
    await t.settle();
    expect(t.dialogs.of(Dialogs.CreditCard)[0]).toMatchObject({ CardID: 501 });
    expect(t.account.GetCards).toHaveBeenCalledTimes(loads);
    expect(t.wallet.creditCards[0].Last4).toBe(last4);
  });

  it('an edit answered in text copies every field and keeps the id and the balance numbers', async () => {
    const t = await mount({ cards: [visa({ Balance: 0 })] });
    // The id and balance arrive as text. They must be stored as 501 and 12.5, or a lookup
    // comparing ids with `===` would miss the card; `Last4` stays text.
    const returned = { CardID: '501', Balance: '12.5', Last4: '1881', Nickname: 'Groceries' };
    t.dialogs.answer(Dialogs.CreditCard, () => ({ status: 'ok', value: returned }));
    t.all('wallet-card-edit')[0].click();
    await t.settle();
    expect(t.wallet.creditCards[0]).toMatchObject({ CardID: 501, Balance: 12.5, Last4: '1881', Nickname: 'Groceries' });
  });

  it('a saved gift card is listed at once; with the reload flag the cards are loaded again', async () => {
    const t = await mount({ cards: [], flags: { 'wallet-card-reload': false } });
    t.wallet.addNewGiftCard();
    await t.wallet.giftCardAdded(gift());
    await t.settle();
    // One row, the add form closed, and still just the request made by the mount: the new card was
    // listed without asking the server.
    expect([t.all('wallet-gift-row').length, t.wallet.addGiftCardMode, t.account.GetCards.mock.calls.length]).toEqual([
      1,
      false,
      1,
    ]);
    // A second mount in the same test, now with the flag on; its second request is the reload.
    const reloading = await mount({ cards: [], loads: [[gift()]], flags: { 'wallet-card-reload': true } });
    await reloading.wallet.giftCardAdded(gift());
    expect(reloading.account.GetCards).toHaveBeenCalledTimes(2);
  });
});

describe('balances', () => {
  // The stub's usual answer carries balance 25 and the name "Gift card", so the old name must give
  // way along with the empty balance.
  it('a gift-card answer overwrites every field it carries, and the tile shows the balance', async () => {
    const t = await mount({ cards: [gift({ Name: 'old' })], flags: { 'checkout-cards-new-design': true } });
    t.all('card-tile-balance')[0].click();
    await t.settle();
    expect(t.card(601)).toMatchObject({ Balance: 25, Name: 'Gift card' });
    expect(t.text('card-tile-balance-row')).toEqual(['$25 (balance)']);
  });

  // The text "7.25" becomes the number 7.25, while "n/a" becomes null rather than NaN. The name is
  // copied in both cases, so an unreadable balance does not discard the rest of the answer.
  it.each([
    ['numbers in text', { CardID: '601', Balance: '7.25', Name: 'Pantry' }, 7.25],
    ['a balance that is no number', { CardID: '601', Balance: 'n/a', Name: 'Pantry' }, null],
  ])(
    'a gift-card answer with %s copies every field, the id and balance stay numbers',
    async (_case, answer, balance) => {
      const t = await mount({ cards: [gift()] });
      // Applies to the next call alone. The cast is needed because the stub's type expects a
      // numeric id and balance.
      t.payment.CheckGiftCardBalance.mockResolvedValueOnce(answer as never);
      await t.wallet.checkCardBalance(t.card(601));
      expect(t.card(601)).toMatchObject({ CardID: 601, Balance: balance, Name: 'Pantry' });
    },
  );

  it('a refused gift-card balance puts its message in the error line', async () => {
    const t = await mount({ cards: [gift()] });
    t.payment.CheckGiftCardBalance.mockRejectedValueOnce(refusal('Gift card service unavailable'));
    await t.wallet.checkCardBalance(t.card(601));
    await t.settle();
    expect(t.text('wallet-error')).toEqual(['Gift card service unavailable']);
  });

  // The last two columns are the card's balance and the error line. A cancel with a text is a
  // failure to report, a cancel without one is the shopper closing the dialog. An OK must bring an
  // amount: "3.5" is read as 3.5, whereas a missing value or "oops" leaves no balance and gives
  // the general message.
  it.each([
    ['OK: the balance is the returned amount', { status: 'ok', value: 84.25 }, 84.25, null],
    ['a failure: its text in the error line', { status: 'cancel', value: 'Invalid PIN' }, null, 'Invalid PIN'],
    ['dismissed: nothing said', { status: 'cancel' }, null, null],
    ['OK without an amount: no balance, and a word why', { status: 'ok' }, null, EBT_BALANCE_UNREAD],
    ['OK with text that is no amount', { status: 'ok', value: 'oops' }, null, EBT_BALANCE_UNREAD],
    ['OK with an amount in text', { status: 'ok', value: '3.5' }, 3.5, null],
  ] as const)('an EBT balance through the PIN dialog, %s', async (_case, outcome, balance, error) => {
    const t = await mount({ cards: [ebt({ Balance: null })], flags: { 'ebt-payments': true } });
    t.dialogs.answer(Dialogs.EbtPin, () => outcome as DialogOutcome);
    await t.wallet.checkCardBalance(t.card(701));
    expect(t.dialogs.of(Dialogs.EbtPin)).toEqual([{ paymentMethodID: 701, checkBalance: true, card: t.card(701) }]);
    // The `?? null` treats a balance left undefined like one set to null, since both mean that
    // none is known.
    expect([t.card(701).Balance ?? null, t.wallet.paymentError]).toEqual([balance, error]);
  });
});
